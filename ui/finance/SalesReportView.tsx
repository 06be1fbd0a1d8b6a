export function SalesReportView() {
  return <h2 className="text-lg font-semibold text-slate-800">Vendas por período</h2>;
}
