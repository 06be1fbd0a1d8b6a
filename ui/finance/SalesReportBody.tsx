/*
 * Turns one sales report into cards, a bar chart and a set of tables, without loading or changing
 * anything itself. The cards and the chart are always drawn, while the section flags decide which
 * tables appear. The product and sale tables read a deferred copy of the report and the rest reads
 * the report directly, so for a moment the two halves can come from different reports. Amounts,
 * counts and shares go through shared formatters on their way into cells, and the tables have in
 * common the ReportTable layout, where cells match columns by position.
 */
import { type SalesReport } from '@sc/shared';
import { useDeferredValue } from 'react';
import { formatCount, formatDateTime, formatMoney, formatQuantity } from '../app/format';
import { BarChart } from './BarChart';
import { bucketLabel, formatShare } from './period';
import { KpiCard, ReportTable, ShareBar } from './ReportBlocks';
import {
  describePayments,
  groupingLabel,
  itemsSoldHint,
  methodLabel,
  methodRows,
  revenueHint,
  saleListTitle,
  salesCountText,
  statusLabel,
  type SectionFlags,
} from './salesReportDisplay';

/**
 * Short name for the alignment repeated in the column lists; "as const" keeps its type at the
 * literal 'right', which align requires, instead of a general string.
 */
const R = 'right' as const;

/** The loaded report: figure cards, the chart and the sections switched on. */
export function SalesReportBody({ report, sections }: { report: SalesReport; sections: SectionFlags }) {
  // the cards and the chart paint first; the long tables follow in the next render
  const detailed = useDeferredValue<SalesReport | null>(report, null);
  // Taken from the report itself, so the cards change at once. The deferred copy is null in the
  // first render, which is why its two tables also test for it. When a later report arrives, it
  // holds the previous one until the background render is done; those tables therefore take their
  // titles and counts from the copy too, so that the numbers in a title fit the rows beneath it.
  const t = report.totals;
  // In lower case because it is put after another word, in "Faturamento ..." and "Detalhe ...".
  // The chart and the period table share it, so both name the same grouping.
  const grouping = groupingLabel(report.groupBy).toLowerCase();
  // Worked out once for both uses below: the rows of the payment table and the largest total that
  // scales its bars.
  const methods = methodRows(report);
  // The bars are scaled to the largest method, while the "%" column is a share of the total
  // revenue. With methods of 600 and 300, the bars fill 100% and 50% of their width, whatever the
  // revenue is. The leading 0 matters for an empty list, where Math.max() without arguments would
  // give -Infinity.
  const maxMethod = Math.max(0, ...methods.map((m) => m.total));
  // The period table leaves out periods without sales, which also protects its average: revenue is
  // divided by the number of sales, so 300 over 4 sales gives 75, and a period with 0 sales never
  // reaches the division. The chart gets the whole series, so empty periods keep their place on
  // the axis. In the category table "% do total" is measured against the revenue of the whole
  // report, but "Margem" against the row's own total: a profit of 20 on a total of 80 is a
  // quarter, however small the category is.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 xl:grid-cols-4">
        <KpiCard
          label="Faturamento"
          value={formatMoney(t.faturamento)}
          hint={revenueHint(t.faturamento, report.previous.faturamento)}
          highlight
        />
        <KpiCard label="Vendas" value={formatCount(t.vendas)} hint={itemsSoldHint(t)} />
        <KpiCard label="Ticket médio" value={formatMoney(t.ticketMedio)} />
        <KpiCard
          label="Descontos concedidos"
          value={formatMoney(t.descontos)}
          hint={`Bruto: ${formatMoney(t.bruto)}`}
        />
        <KpiCard
          label="Lucro bruto estimado"
          value={formatMoney(t.lucroEstimado)}
          hint={`Custo estimado ${formatMoney(t.custoEstimado)} (preço de custo atual)`}
        />
        <KpiCard label="Canceladas" value={formatCount(t.canceladas.vendas)} hint={formatMoney(t.canceladas.total)} />
        <KpiCard label="Vendido no fiado" value={formatMoney(t.vendidoNoFiado)} />
        <KpiCard
          label="Recebido de fiado"
          value={formatMoney(t.recebimentosFiado.total)}
          hint={`${formatCount(t.recebimentosFiado.quantidade)} pagamento(s)`}
        />
      </div>

      <section
        className="rounded-lg border border-slate-200 bg-white p-4 shadow-sm"
        aria-label={`Faturamento ${grouping}`}
      >
        <h3 className="font-semibold text-slate-800">Faturamento {grouping}</h3>
        <p className="mb-3 text-xs text-slate-600">
          Toque ou passe o mouse sobre uma coluna (ou use as setas do teclado) para ver o valor e o número de vendas.
        </p>
        <BarChart
          formatValue={formatMoney}
          points={report.series.map((b) => {
            // The period table calls the same function with the same grouping, so a column of the
            // chart and its row in the table carry the same long name.
            const label = bucketLabel(b.period, report.groupBy);
            // Each point has the raw revenue as its value, since the chart receives formatMoney
            // separately to turn values into text. The short label and the long title come from
            // one period, and the period itself is the key, so it must occur only once in the
            // series.
            return {
              key: b.period,
              label: label.short,
              title: label.long,
              value: b.faturamento,
              detail: salesCountText(b.vendas),
            };
          })}
        />
      </section>

      {sections.periodos && (
        <ReportTable
          title={`Detalhe ${grouping}`}
          columns={[
            { title: 'Período' },
            { title: 'Vendas', align: R },
            { title: 'Faturamento', align: R },
            { title: 'Descontos', align: R },
            { title: 'Ticket médio', align: R },
          ]}
          rows={report.series
            .filter((b) => b.vendas > 0)
            .map((b) => ({
              key: b.period,
              cells: [
                bucketLabel(b.period, report.groupBy).long,
                formatCount(b.vendas),
                formatMoney(b.faturamento),
                formatMoney(b.descontos),
                formatMoney(b.faturamento / b.vendas),
              ],
            }))}
          empty="Nenhuma venda no período."
        />
      )}

      {(sections.formas || sections.operadores) && (
        <div className="grid gap-4 xl:grid-cols-2">
          {sections.formas && (
            <ReportTable
              title="Formas de pagamento"
              note="Venda com mais de uma forma conta em cada uma delas (pela parte paga)."
              columns={[
                { title: 'Forma' },
                { title: 'Vendas', align: R },
                { title: 'Total', align: R },
                { title: '%', align: R },
                { title: 'Participação', titleHidden: true },
              ]}
              graphicLast
              rows={methods.map((m) => ({
                key: m.method,
                cells: [
                  methodLabel(m.method),
                  formatCount(m.vendas),
                  formatMoney(m.total),
                  formatShare(m.total, t.faturamento),
                  <ShareBar key="bar" value={m.total} max={maxMethod} />,
                ],
              }))}
              empty="Nenhum pagamento no período."
            />
          )}
          {sections.operadores && (
            <ReportTable
              title="Por operador"
              columns={[
                { title: 'Operador' },
                { title: 'Vendas', align: R },
                { title: 'Faturamento', align: R },
                { title: 'Descontos', align: R },
                { title: 'Ticket médio', align: R },
              ]}
              rows={report.porOperador.map((o) => ({
                key: o.userId,
                cells: [
                  o.name,
                  formatCount(o.vendas),
                  formatMoney(o.faturamento),
                  formatMoney(o.descontos),
                  formatMoney(o.ticketMedio),
                ],
              }))}
              empty="Nenhuma venda no período."
            />
          )}
        </div>
      )}

      {sections.categorias && (
        <ReportTable
          title="Por categoria"
          columns={[
            { title: 'Categoria' },
            { title: 'Produtos', align: R },
            { title: 'Quantidade', align: R },
            { title: 'Faturamento', align: R },
            { title: '% do total', align: R },
            { title: 'Lucro estimado', align: R },
            { title: 'Margem', align: R },
          ]}
          rows={report.porCategoria.map((c) => ({
            key: c.categoryId,
            cells: [
              c.category,
              c.produtos,
              formatQuantity(c.quantity),
              formatMoney(c.total),
              formatShare(c.total, t.faturamento),
              formatMoney(c.profit),
              formatShare(c.profit, c.total),
            ],
          }))}
          empty="Nenhum produto vendido no período."
        />
      )}

      {sections.produtos && detailed && (
        <ReportTable
          title={`Produtos (${formatCount(detailed.produtos.length)} de ${formatCount(detailed.totalProdutos)}, pelo faturamento)`}
          note="Custo e lucro estimados pelo preço de custo atual de cada produto."
          columns={[
            { title: 'Produto' },
            { title: 'Categoria' },
            { title: 'Quantidade', align: R },
            { title: 'Faturamento', align: R },
            { title: 'Custo est.', align: R },
            { title: 'Lucro est.', align: R },
            { title: 'Margem', align: R },
          ]}
          rows={detailed.produtos.map((p) => ({
            key: p.productId,
            cells: [
              p.name,
              p.category,
              `${formatQuantity(p.quantity)} ${p.unit}`,
              formatMoney(p.total),
              formatMoney(p.cost),
              formatMoney(p.profit),
              formatShare(p.profit, p.total),
            ],
          }))}
          empty="Nenhum produto vendido no período."
        />
      )}

      {sections.lista && detailed && (
        <ReportTable
          title={saleListTitle(detailed.sales.length, detailed.salesCount)}
          columns={[
            { title: 'Data' },
            { title: 'Situação' },
            { title: 'Itens', align: R },
            { title: 'Desconto', align: R },
            { title: 'Total', align: R },
            { title: 'Pagamento' },
            { title: 'Operador' },
            { title: 'Cliente' },
          ]}
          rows={detailed.sales.map((s) => ({
            key: s.id,
            cells: [
              formatDateTime(s.createdAt),
              <span
                key="st"
                className={s.status === 'CANCELADA' ? 'text-red-700' : 'text-green-800'}
                title={s.cancelReason}
              >
                {statusLabel(s.status)}
                {s.tableNumber !== undefined ? ` · mesa ${s.tableNumber}` : ''}
              </span>,
              s.itemCount,
              s.discount > 0 ? formatMoney(s.discount) : '—',
              formatMoney(s.totalNet),
              describePayments(s),
              s.user,
              s.customer ?? '—',
            ],
          }))}
          empty="Nenhuma venda com estes filtros."
        />
      )}
    </div>
  );
}
