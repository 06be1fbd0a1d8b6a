export function CashPage() {
  return (
    <div className="p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Caixa</h1>
    </div>
  );
}
