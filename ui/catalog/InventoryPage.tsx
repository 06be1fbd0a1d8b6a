export function InventoryPage() {
  return (
    <div className="p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Inventário</h1>
    </div>
  );
}
