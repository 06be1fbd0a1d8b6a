export function FinancePage() {
  return (
    <div className="p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Financeiro</h1>
    </div>
  );
}
