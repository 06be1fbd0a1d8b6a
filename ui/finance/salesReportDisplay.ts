// What the sales report shows and exports, as pure functions of the loaded report.
import {
  labelOf,
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
  round2,
  SALE_STATUS_LABELS,
  type RecordedSalePayment,
  type SalesReport,
  type SalesReportSale,
  type SalesReportTotals,
} from '@sc/shared';
import type { PdfTable, SheetInput } from '../app/export';
import { formatCount, formatDateTime, formatMoney, formatQuantity } from '../app/format';
import {
  bucketLabel,
  formatIsoDate,
  formatOneDecimal,
  formatShare,
  GROUPING_LABELS,
  percentChange,
  type Grouping,
} from './period';

/**
 * Names the optional parts of the report. These keys index SectionFlags, which buildSheets and
 * buildPdfTables read, so a new key needs a flag, a label and a block in each builder. The
 * compiler insists on the flag alone.
 */
export type SectionKey = 'periodos' | 'formas' | 'operadores' | 'categorias' | 'produtos' | 'lista';

/**
 * The order here is the order in which buildSheets and buildPdfTables append their sections after
 * the summary. As a plain array it compiles even when a key is missing, so a new SectionKey has to
 * be added by hand.
 */
export const REPORT_SECTIONS: ReadonlyArray<{ key: SectionKey; label: string }> = [
  { key: 'periodos', label: 'Por período' },
  { key: 'formas', label: 'Formas de pagamento' },
  { key: 'operadores', label: 'Operadores' },
  { key: 'categorias', label: 'Categorias' },
  { key: 'produtos', label: 'Produtos' },
  { key: 'lista', label: 'Lista de vendas' },
];

/**
 * Being a full Record, it has to carry a boolean for each SectionKey: a section left out of an
 * export is false, not absent.
 */
export type SectionFlags = Record<SectionKey, boolean>;

/**
 * Adding a SectionKey without a flag here is a compile error.
 */
export const ALL_SECTIONS: SectionFlags = {
  periodos: true,
  formas: true,
  operadores: true,
  categorias: true,
  produtos: true,
  lista: true,
};

export const methodLabel = (method: string) => labelOf(PAYMENT_METHOD_LABELS, method);

/**
 * Takes a plain string, and the cast merely satisfies the index type. A grouping with no entry in
 * GROUPING_LABELS comes back unchanged, so the heading built from it still says something.
 */
export function groupingLabel(grouping: string): string {
  return GROUPING_LABELS[grouping as Grouping] ?? grouping;
}

/** "▲ 10% vs. período anterior (R$ 100,00)", or "Período anterior: R$ 0,00" without a change. */
export function revenueHint(current: number, previous: number): string {
  // An undefined change means there is no percentage to show, so the hint falls back to the
  // previous amount alone. A change of exactly 0 is a real result and goes on to the arrow.
  const change = percentChange(current, previous);
  if (change === undefined) return `Período anterior: ${formatMoney(previous)}`;
  // The arrow carries the sign, which is why the number is printed without it: a change of -10
  // reads "▼ 10%", and 0 reads with the upward arrow.
  const arrow = change >= 0 ? '▲' : '▼';
  return `${arrow} ${formatOneDecimal(Math.abs(change))}% vs. período anterior (${formatMoney(previous)})`;
}

/**
 * Gives a note when the customer handed over more than the payment was worth: amount 42 and
 * received 50 add " (recebido R$ 50,00)". An exact or unrecorded amount gives no note. The leading
 * space is part of the text, so callers append it directly.
 */
function receivedNote(p: RecordedSalePayment): string {
  return p.received !== undefined && p.received > p.amount ? ` (recebido ${formatMoney(p.received)})` : '';
}

/**
 * Prefers the list of payments and falls back to the single paymentMethod when that list is absent
 * or empty. Both exports use it for their Pagamento column, so they describe a sale in the same
 * words.
 */
export function describePayments(sale: Pick<SalesReportSale, 'payments' | 'paymentMethod'>): string {
  const payments = sale.payments ?? [];
  // With neither a list nor a method the cell shows a dash.
  if (payments.length === 0) return sale.paymentMethod === null ? '—' : methodLabel(sale.paymentMethod);
  // A lone payment is named without its amount. Amounts appear from two payments on, where they
  // tell the parts of the split apart.
  if (payments.length === 1) return methodLabel(payments[0].method) + receivedNote(payments[0]);
  return payments.map((p) => `${methodLabel(p.method)} ${formatMoney(p.amount)}${receivedNote(p)}`).join(' + ');
}

/**
 * An empty string in a field means that filter is off; filterDescription tests each one for
 * truthiness.
 */
export interface ReportFilters {
  paymentMethod: string;
  userId: string;
  customerId: string;
}

/**
 * Joins the active filters with " · ". With none active the result is empty, and both builders
 * take an empty filterText as the sign to omit the filter row or heading.
 */
export function filterDescription(
  filters: ReportFilters,
  users: ReadonlyArray<{ id: string; name: string }>,
  customers: ReadonlyArray<{ id: string; name: string }>,
): string {
  const parts: string[] = [];
  if (filters.paymentMethod) parts.push(`Forma: ${methodLabel(filters.paymentMethod)}`);
  // The id is looked up in the loaded users. One that isn't found leaves the label with no name
  // after it, so the text still tells that a filter was on.
  if (filters.userId) parts.push(`Operador: ${users.find((u) => u.id === filters.userId)?.name ?? ''}`);
  if (filters.customerId) parts.push(`Cliente: ${customers.find((c) => c.id === filters.customerId)?.name ?? ''}`);
  return parts.join(' · ');
}

/**
 * Tells the reader when the list is cut short: 500 shown of 1200 gives "Vendas (mostrando as 500
 * mais recentes de 1.200)". When the count is not above the rows shown, the plain count is enough.
 */
export function saleListTitle(shown: number, salesCount: number): string {
  return salesCount > shown
    ? `Vendas (mostrando as ${formatCount(shown)} mais recentes de ${formatCount(salesCount)})`
    : `Vendas (${formatCount(salesCount)})`;
}

/** "{n} venda" or "{n} vendas", the count grouped ("19.907 vendas"). */
export function salesCountText(count: number): string {
  // Just the value 1 takes the singular; zero reads "0 vendas".
  return count === 1 ? '1 venda' : `${formatCount(count)} vendas`;
}

/** Units measured, not counted: each is shown with its unit, never added to the items. */
const MEASURED_UNITS = ['KG', 'L', 'ML'] as const;

/**
 * The hint of the "Vendas" card: the items counted (units and boxes) and, apart, what was sold by
 * weight or volume ("120 itens vendidos · 12,5 KG"). Without the split, the old sum.
 */
export function itemsSoldHint(t: Pick<SalesReportTotals, 'itensVendidos'> & Partial<SalesReportTotals>): string {
  // The split by unit is optional in the parameter type, so a report that lacks it is still
  // accepted and shows the single sum.
  const by = t.itensVendidosPorUnidade;
  if (!by) return `${formatQuantity(t.itensVendidos)} itens vendidos`;
  // A unit missing from the split counts as zero. UN 100 and CX 20 make 120 items.
  const counted = (by.UN ?? 0) + (by.CX ?? 0);
  // Units keep the order of MEASURED_UNITS whatever the order in the report, and those with
  // nothing sold are dropped.
  const measured = MEASURED_UNITS.filter((unit) => (by[unit] ?? 0) !== 0).map(
    (unit) => `${formatQuantity(by[unit] ?? 0)} ${unit}`,
  );
  // A zero count is hidden when something measured was sold, so 12.5 KG alone reads "12,5 KG".
  // With nothing sold at all, "0 itens vendidos" stays so that the hint is not blank.
  const items = counted !== 0 || measured.length === 0 ? [`${formatQuantity(counted)} itens vendidos`] : [];
  return [...items, ...measured].join(' · ');
}

export const statusLabel = (status: string) => labelOf(SALE_STATUS_LABELS, status);

/** Payment methods with a total above zero, in the enumeration's order. */
export function methodRows(report: SalesReport) {
  // Walks the enumeration rather than the report's own map, which fixes the order. A method absent
  // from the map gets zeros and then falls to the filter, as does one that has sales but a zero
  // total.
  return PAYMENT_METHODS.map((method) => ({
    method,
    ...(report.porFormaPagamento[method] ?? { vendas: 0, total: 0 }),
  })).filter((m) => m.total > 0);
}

/**
 * The report's from and to go into the name as they stand, without the display formatting used in
 * pdfTitle.
 */
export function reportFileName(report: SalesReport, ext: 'xlsx' | 'pdf'): string {
  return `vendas-${report.from}-a-${report.to}.${ext}`;
}

/**
 * Returns the summary sheet followed by one sheet per enabled section. Amounts, counts and
 * quantities stay numbers so that the spreadsheet can calculate with them, whereas buildPdfTables
 * turns them into text.
 */
export function buildSheets(report: SalesReport, sections: SectionFlags, filterText: string): SheetInput[] {
  const t = report.totals;
  // Valor mixes types on purpose: the period and the filter text are strings, the indicators below
  // them raw numbers.
  const summary: { Indicador: string; Valor: string | number }[] = [
    { Indicador: 'Período', Valor: `${formatIsoDate(report.from)} a ${formatIsoDate(report.to)}` },
    ...(filterText ? [{ Indicador: 'Filtros', Valor: filterText }] : []),
    { Indicador: 'Faturamento (líquido)', Valor: t.faturamento },
    { Indicador: 'Bruto', Valor: t.bruto },
    { Indicador: 'Descontos', Valor: t.descontos },
    { Indicador: 'Vendas', Valor: t.vendas },
    { Indicador: 'Ticket médio', Valor: t.ticketMedio },
    { Indicador: 'Itens vendidos', Valor: t.itensVendidos },
    { Indicador: 'Custo estimado', Valor: t.custoEstimado },
    { Indicador: 'Lucro bruto estimado', Valor: t.lucroEstimado },
    { Indicador: 'Vendas canceladas', Valor: t.canceladas.vendas },
    { Indicador: 'Valor cancelado', Valor: t.canceladas.total },
    { Indicador: 'Vendido no fiado', Valor: t.vendidoNoFiado },
    { Indicador: 'Recebido de fiado', Valor: t.recebimentosFiado.total },
    { Indicador: 'Faturamento do período anterior', Valor: report.previous.faturamento },
  ];
  // The summary doesn't depend on the flags, so an export with all sections off still has one
  // sheet.
  const sheets: SheetInput[] = [{ name: 'Resumo', rows: summary }];
  // Periods without sales keep their row here, while the PDF leaves them out. The average is
  // worked out on the spot, 100 over 3 sales giving 33.33, and a period with zero sales gets 0
  // instead of a division by zero.
  if (sections.periodos) {
    sheets.push({
      name: 'Por período',
      rows: report.series.map((b) => ({
        Período: bucketLabel(b.period, report.groupBy).long,
        Vendas: b.vendas,
        Faturamento: b.faturamento,
        Descontos: b.descontos,
        'Ticket médio': b.vendas > 0 ? round2(b.faturamento / b.vendas) : 0,
      })),
    });
  }
  // Lists the whole enumeration, with zeros for methods that took nothing. The PDF table goes
  // through methodRows and drops those.
  if (sections.formas) {
    sheets.push({
      name: 'Formas de pagamento',
      rows: PAYMENT_METHODS.map((m) => ({
        Forma: methodLabel(m),
        Vendas: report.porFormaPagamento[m]?.vendas ?? 0,
        Total: report.porFormaPagamento[m]?.total ?? 0,
      })),
    });
  }
  if (sections.operadores) {
    sheets.push({
      name: 'Operadores',
      rows: report.porOperador.map((o) => ({
        Operador: o.name,
        Vendas: o.vendas,
        Faturamento: o.faturamento,
        Descontos: o.descontos,
        'Ticket médio': o.ticketMedio,
      })),
    });
  }
  if (sections.categorias) {
    sheets.push({
      name: 'Categorias',
      rows: report.porCategoria.map((c) => ({
        Categoria: c.category,
        Produtos: c.produtos,
        Quantidade: c.quantity,
        Faturamento: c.total,
        'Custo estimado': c.cost,
        'Lucro estimado': c.profit,
      })),
    });
  }
  // Quantity and unit sit in separate columns to keep the quantity numeric; the PDF joins them in
  // one cell.
  if (sections.produtos) {
    sheets.push({
      name: 'Produtos',
      rows: report.produtos.map((p) => ({
        Produto: p.name,
        Categoria: p.category,
        Quantidade: p.quantity,
        Unidade: p.unit,
        Faturamento: p.total,
        'Custo estimado': p.cost,
        'Lucro estimado': p.profit,
      })),
    });
  }
  // One row per sale in the order of report.sales. A missing customer, table or cancellation
  // reason becomes an empty cell rather than null.
  if (sections.lista) {
    sheets.push({
      name: 'Vendas',
      rows: report.sales.map((s) => ({
        Data: formatDateTime(s.createdAt),
        Status: statusLabel(s.status),
        Itens: s.itemCount,
        Bruto: s.totalGross,
        Desconto: s.discount,
        Total: s.totalNet,
        Pagamento: describePayments(s),
        Operador: s.user,
        Cliente: s.customer ?? '',
        Mesa: s.tableNumber ?? '',
        'Motivo do cancelamento': s.cancelReason ?? '',
      })),
    });
  }
  return sheets;
}

/**
 * The PDF's summary table has no row for the period, so this title is where the period is stated.
 */
export function pdfTitle(report: SalesReport): string {
  return `Vendas de ${formatIsoDate(report.from)} a ${formatIsoDate(report.to)}`;
}

/**
 * Counterpart of buildSheets with each cell already formatted as text and fewer columns. The
 * sections follow the same order, and the arrays in body must line up with head, since cells are
 * matched by position and not by name.
 */
export function buildPdfTables(report: SalesReport, sections: SectionFlags, filterText: string): PdfTable[] {
  const t = report.totals;
  // The filter text becomes the heading of the first table. Without filters the heading property
  // is left out altogether.
  const tables: PdfTable[] = [
    {
      ...(filterText ? { heading: filterText } : {}),
      head: ['Indicador', 'Valor'],
      body: [
        ['Faturamento (líquido)', formatMoney(t.faturamento)],
        ['Vendas', formatCount(t.vendas)],
        ['Ticket médio', formatMoney(t.ticketMedio)],
        ['Descontos', formatMoney(t.descontos)],
        ['Lucro bruto estimado', formatMoney(t.lucroEstimado)],
        ['Canceladas', `${formatCount(t.canceladas.vendas)} (${formatMoney(t.canceladas.total)})`],
        ['Vendido no fiado', formatMoney(t.vendidoNoFiado)],
        ['Recebido de fiado', formatMoney(t.recebimentosFiado.total)],
        ['Período anterior', formatMoney(report.previous.faturamento)],
      ],
    },
  ];
  // Headed by the grouping's label. Periods with no sales are skipped, so a long range with few
  // sales stays short.
  if (sections.periodos) {
    tables.push({
      heading: groupingLabel(report.groupBy),
      head: ['Período', 'Vendas', 'Faturamento', 'Descontos'],
      body: report.series
        .filter((b) => b.vendas > 0)
        .map((b) => [
          bucketLabel(b.period, report.groupBy).long,
          formatCount(b.vendas),
          formatMoney(b.faturamento),
          formatMoney(b.descontos),
        ]),
    });
  }
  // The percentage is each method's share of the report's net revenue, not of the sum of the rows
  // listed.
  if (sections.formas) {
    tables.push({
      heading: 'Formas de pagamento',
      head: ['Forma', 'Vendas', 'Total', '%'],
      body: methodRows(report).map((m) => [
        methodLabel(m.method),
        formatCount(m.vendas),
        formatMoney(m.total),
        formatShare(m.total, t.faturamento),
      ]),
    });
  }
  if (sections.operadores) {
    tables.push({
      heading: 'Operadores',
      head: ['Operador', 'Vendas', 'Faturamento', 'Ticket médio'],
      body: report.porOperador.map((o) => [
        o.name,
        formatCount(o.vendas),
        formatMoney(o.faturamento),
        formatMoney(o.ticketMedio),
      ]),
    });
  }
  if (sections.categorias) {
    tables.push({
      heading: 'Categorias',
      head: ['Categoria', 'Quantidade', 'Faturamento', 'Lucro estimado'],
      body: report.porCategoria.map((c) => [
        c.category,
        formatQuantity(c.quantity),
        formatMoney(c.total),
        formatMoney(c.profit),
      ]),
    });
  }
  if (sections.produtos) {
    tables.push({
      heading: 'Produtos',
      head: ['Produto', 'Quantidade', 'Faturamento', 'Lucro estimado'],
      body: report.produtos.map((p) => [
        p.name,
        `${formatQuantity(p.quantity)} ${p.unit}`,
        formatMoney(p.total),
        formatMoney(p.profit),
      ]),
    });
  }
  // Keeps six of the eleven columns of the sheet; gross, discount, item count, table and
  // cancellation reason are left to the spreadsheet.
  if (sections.lista) {
    tables.push({
      heading: 'Vendas',
      head: ['Data', 'Status', 'Total', 'Pagamento', 'Operador', 'Cliente'],
      body: report.sales.map((s) => [
        formatDateTime(s.createdAt),
        statusLabel(s.status),
        formatMoney(s.totalNet),
        describePayments(s),
        s.user,
        s.customer ?? '',
      ]),
    });
  }
  return tables;
}
