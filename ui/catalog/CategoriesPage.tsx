export function CategoriesPage() {
  return (
    <div className="p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Categorias</h1>
    </div>
  );
}
