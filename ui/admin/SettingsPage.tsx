export function SettingsPage() {
  return (
    <div className="p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Configurações</h1>
    </div>
  );
}
