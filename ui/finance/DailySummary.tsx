export function DailySummary() {
  return <h2 className="text-lg font-semibold text-slate-800">Resumo do dia</h2>;
}
