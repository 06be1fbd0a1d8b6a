/*
 * Loads four things at once and shows them as one page of tiles and tables, so the page has either
 * all its data or none. A counter held in a ref numbers the loads, and only the newest may change
 * the state when it ends. The stock alert setting arrives with the data and decides whether the
 * low stock tile and table appear at all. Mounting and the retry button go through the same load
 * function.
 */
import { labelOf, PAYMENT_METHOD_LABELS, type DailySales, type Sale } from '@sc/shared';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../app/api';
import { LoadError } from '../components/LoadError';
import { formatCount, formatDateTimeLong, formatMoney } from '../app/format';
import { getSettings } from '../app/sharedApi';
import { StatTile } from '../app/StatTile';
import { getDailySales, getStockReport, listRecentSales, type StockSituationRow } from './api';
import { ReportTable } from './ReportBlocks';

/**
 * Set as a whole by a single load, so figures from different loads are not mixed.
 */
interface SummaryData {
  daily: DailySales;
  lowStock: StockSituationRow[];
  sales: Sale[];
  alertEnabled: boolean;
}

/** The status of a sale among the latest ones, with its tone. */
export function saleStatusBadge(sale: Pick<Sale, 'status' | 'tableNumber'>): {
  text: string;
  tone: 'red' | 'amber' | 'green';
} {
  // Cancelled and open are tested by name; whatever other status comes in falls through to the
  // green "Concluída".
  if (sale.status === 'CANCELADA') return { text: 'Cancelada', tone: 'red' };
  // An open sale on table 7 reads "Mesa 7 em aberto"; a missing number adds nothing in its place.
  if (sale.status === 'ABERTA') return { text: `Mesa ${sale.tableNumber ?? ''} em aberto`, tone: 'amber' };
  return { text: 'Concluída', tone: 'green' };
}

/**
 * The keys must match the tones returned by the badge function, which index this table directly.
 */
const TONES = {
  red: 'bg-red-50 text-red-800',
  amber: 'bg-amber-50 text-amber-800',
  green: 'bg-green-50 text-green-800',
};

/** A quantity as a plain number: decimal point, no grouping. */
const plain = (value: number) => String(value);

/** "Resumo do dia": today's figures, best sellers, low stock and the latest sales. */
export function DailySummary() {
  const [data, setData] = useState<SummaryData | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // A ref and not state: raising it causes no render, and a load still in progress can read the
  // newest number from it.
  const seq = useRef(0);

  // Has no dependencies, so the function stays the same between renders and the effect that
  // depends on it does not fire again after each state change.
  const load = useCallback(async () => {
    // This load's number. If load 2 starts while load 1 is waiting, load 1 later finds 1 !== 2 and
    // drops its result.
    const mine = ++seq.current;
    setLoading(true);
    setError(undefined);
    try {
      // The requests run in parallel and the results keep the order of the array. One rejection
      // fails the whole load, even if the other three succeed.
      const [daily, lowStock, sales, settings] = await Promise.all([
        getDailySales(),
        getStockReport(true),
        listRecentSales(8),
        getSettings(),
      ]);
      if (mine !== seq.current) return;
      // The rows are narrowed to "BAIXO" here, so the tile's count and the table come from the
      // same list.
      setData({
        daily,
        lowStock: lowStock.filter((r) => r.situacao === 'BAIXO'),
        sales,
        alertEnabled: settings.minStockAlertEnabled,
      });
    } catch (e) {
      // An outdated failure is dropped like an outdated success, or it would wipe out newer data.
      if (mine !== seq.current) return;
      // Figures from an earlier load are removed, so an error is not left beside old numbers in
      // the state.
      setData(undefined);
      setError(e instanceof ApiError ? e.message : 'Erro ao carregar o dashboard.');
    } finally {
      // Also runs after the early returns above, hence the same test: an outdated load must not
      // end the loading state of the one still running.
      if (mine === seq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  if (loading) return <p className="text-sm text-slate-600">Carregando...</p>;
  // The test for missing data also narrows the type, so the values can be taken apart below
  // without further checks.
  if (error !== undefined || !data) {
    return <LoadError message={error ?? ''} onRetry={() => void load()} />;
  }
  // The alert setting also changes the grids: four tiles become three, and the best sellers table
  // takes the full width.
  const { daily, lowStock, sales, alertEnabled } = data;
  return (
    <div className="space-y-6">
      {/* the tables below title themselves one level down */}
      <h2 className="sr-only">Resumo do dia</h2>
      <div className={`grid gap-3 ${alertEnabled ? 'grid-cols-2 lg:grid-cols-4' : 'grid-cols-1 sm:grid-cols-3'}`}>
        <StatTile label="Vendas hoje" value={formatCount(daily.quantidadeVendas)} />
        <StatTile label="Faturamento hoje" value={formatMoney(daily.faturamento)} highlight />
        <StatTile label="Ticket médio" value={formatMoney(daily.ticketMedio)} />
        {alertEnabled && (
          <StatTile label="Produtos com estoque baixo" value={lowStock.length} warn={lowStock.length > 0} />
        )}
      </div>
      <div className={`grid gap-4 ${alertEnabled ? 'lg:grid-cols-2' : ''}`}>
        <ReportTable
          title="Produtos mais vendidos hoje"
          columns={[{ title: 'Produto' }, { title: 'Qtd', align: 'right' }]}
          rows={daily.produtosVendidos
            .slice(0, 5)
            .map((p) => ({ key: p.productId, cells: [p.name, plain(p.quantity)] }))}
          empty="Nenhuma venda hoje ainda."
        />
        {alertEnabled && (
          <ReportTable
            title="Estoque baixo"
            columns={[{ title: 'Produto' }, { title: 'Estoque', align: 'right' }, { title: 'Mínimo', align: 'right' }]}
            rows={lowStock.map((r) => ({
              key: r.id,
              cells: [
                r.name,
                <span key="s" className="text-red-700">
                  {plain(r.stockQuantity)} {r.unit}
                </span>,
                `${plain(r.minStock)} ${r.unit}`,
              ],
            }))}
            empty="Nenhum produto abaixo do mínimo."
          />
        )}
      </div>
      <ReportTable
        title="Últimas vendas"
        columns={[
          { title: 'Data' },
          { title: 'Itens', align: 'right' },
          { title: 'Total', align: 'right' },
          { title: 'Pagamento' },
          { title: 'Status' },
          { title: 'Operador' },
        ]}
        rows={sales.map((s) => {
          // Worked out once per sale, because the cell needs both its text and its tone.
          const badge = saleStatusBadge(s);
          return {
            key: s.id,
            cells: [
              formatDateTimeLong(s.createdAt),
              s.itemCount,
              formatMoney(s.totalNet),
              s.paymentMethod === null ? '—' : labelOf(PAYMENT_METHOD_LABELS, s.paymentMethod),
              <span key="b" className={`rounded px-2 py-0.5 text-xs font-medium ${TONES[badge.tone]}`}>
                {badge.text}
              </span>,
              s.user.name,
            ],
          };
        })}
        empty="Nenhuma venda registrada ainda."
      />
    </div>
  );
}
