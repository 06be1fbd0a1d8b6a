// The session report: the rows of the spreadsheet and PDF exports of a cash summary, and the same
// figures as plain text for the receipt printer. Everything here reads the summary on screen.
import { labelOf, PAYMENT_METHOD_LABELS, type CashSummaryView, type SessionCustomerPaymentView } from '@sc/shared';
import type { PdfTable, SheetInput, SheetRow } from '../app/export';
import { formatDateTimeLong, formatMoney } from '../app/format';
import { figure, movementTypeLabel, paymentLabel, saleStatusLabel } from './display';

export interface SummaryRow {
  Campo: string;
  Valor: string | number;
}

/** "caixa-" and the first 8 characters of the session's id. */
export function closingReportBaseName(sessionId: string): string {
  return `caixa-${sessionId.slice(0, 8)}`;
}

/** The rows both files share, in their order; the two counts are numbers, the rest formatted text. */
export function summaryRows(s: CashSummaryView): SummaryRow[] {
  const rows: SummaryRow[] = [
    { Campo: 'Aberto em', Valor: formatDateTimeLong(s.session.openedAt) },
    { Campo: 'Valor de abertura', Valor: figure(s.session.openingAmount) },
    { Campo: 'Vendas', Valor: s.quantidadeVendas },
    { Campo: 'Vendas canceladas', Valor: s.quantidadeVendasCanceladas },
    { Campo: 'Faturamento', Valor: figure(s.totalVendas) },
    { Campo: 'Entradas manuais', Valor: figure(s.totalEntradasManuais) },
    { Campo: 'Sangrias', Valor: figure(s.totalSangrias) },
    { Campo: 'Recebido de fiado', Valor: figure(s.totalRecebimentosFiado) },
    { Campo: 'Recebido de fiado em dinheiro', Valor: figure(s.totalRecebimentosFiadoDinheiro) },
    { Campo: 'Esperado em caixa', Valor: figure(s.expectedAmount) },
  ];
  for (const [method, amount] of Object.entries(s.totalPorFormaPagamento)) {
    rows.push({ Campo: `Vendas em ${labelOf(PAYMENT_METHOD_LABELS, method)}`, Valor: figure(amount) });
  }
  return rows;
}

/**
 * The report of a close shows the close: a closed session's summary ends with when and by whom it
 * was closed, the amount counted and the difference, as they were recorded at closing.
 */
export function closeRows(s: CashSummaryView): SummaryRow[] {
  const session = s.session;
  if (session.status !== 'FECHADO') return [];
  return [
    { Campo: 'Fechado em', Valor: session.closedAt ? formatDateTimeLong(session.closedAt) : '-' },
    { Campo: 'Fechado por', Valor: session.closedBy?.name ?? '-' },
    { Campo: 'Valor contado', Valor: session.informedAmount === null ? '-' : formatMoney(session.informedAmount) },
    // a closed session always has its difference; only the blind close leaves it out of the answer
    { Campo: 'Diferença', Valor: figure(session.difference) },
  ];
}

function isReversal(p: SessionCustomerPaymentView): boolean {
  return p.kind === 'ESTORNO';
}

/** "Recebido", "Estornado: {reason}" for a payment reversed since, or the reversal line's own wording. */
export function creditSituation(p: SessionCustomerPaymentView): string {
  if (isReversal(p)) return `Estorno de recebimento: ${p.cancelReason ?? ''}`;
  if (p.canceledAt) return `Estornado: ${p.cancelReason ?? ''}`;
  return 'Recebido';
}

export function closingReportSheets(s: CashSummaryView): SheetInput[] {
  const resumo: SheetRow[] = [...summaryRows(s), ...closeRows(s)].map((r) => ({ Campo: r.Campo, Valor: r.Valor }));
  const vendas: SheetRow[] = s.sales.map((sale) => ({
    Data: formatDateTimeLong(sale.createdAt),
    Itens: sale.itemCount,
    Total: sale.totalNet,
    Pagamento: paymentLabel(sale.paymentMethod),
    Status: saleStatusLabel(sale.status),
    Operador: sale.user.name,
    Cliente: sale.customer?.name ?? '',
  }));
  const fiado: SheetRow[] = (s.customerPayments ?? []).map((p) => ({
    Data: formatDateTimeLong(p.createdAt),
    Cliente: p.customer.name,
    Forma: labelOf(PAYMENT_METHOD_LABELS, p.method),
    Valor: p.amount,
    Usuário: p.user.name,
    Situação: creditSituation(p),
  }));
  const movimentacoes: SheetRow[] = s.movements.map((m) => ({
    Data: formatDateTimeLong(m.createdAt),
    Tipo: movementTypeLabel(m.type),
    Valor: m.amount,
    Motivo: m.reason,
    Usuário: m.user.name,
  }));
  return [
    { name: 'Resumo', rows: resumo },
    { name: 'Vendas', rows: vendas },
    { name: 'Fiado recebido', rows: fiado },
    { name: 'Movimentações', rows: movimentacoes },
  ];
}

export const CLOSING_REPORT_TITLE = 'Fechamento de caixa';

export function closingReportPdfTables(s: CashSummaryView): PdfTable[] {
  return [
    {
      heading: 'Resumo',
      head: ['Campo', 'Valor'],
      body: [...summaryRows(s), ...closeRows(s)].map((r) => [r.Campo, String(r.Valor)]),
    },
    {
      heading: 'Vendas',
      head: ['Data', 'Itens', 'Total', 'Pagamento', 'Status', 'Operador'],
      body: s.sales.map((sale) => [
        formatDateTimeLong(sale.createdAt),
        String(sale.itemCount),
        figure(sale.totalNet),
        paymentLabel(sale.paymentMethod),
        saleStatusLabel(sale.status),
        sale.user.name,
      ]),
    },
    {
      heading: 'Movimentações',
      head: ['Data', 'Tipo', 'Valor', 'Motivo', 'Usuário'],
      body: s.movements.map((m) => [
        formatDateTimeLong(m.createdAt),
        movementTypeLabel(m.type),
        figure(m.amount),
        m.reason,
        m.user.name,
      ]),
    },
  ];
}

// The printed closing report: 48 columns, letters without accents (the printer's code page is
// not trusted with them), the panel's figures and, for a closed session, the close.

export const CLOSING_PRINT_WIDTH = 48;

function plain(text: string): string {
  // the dash of a hidden figure has no place in the printer's code page
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').replace(/—/g, '-');
}

function center(text: string): string {
  const cut = plain(text).slice(0, CLOSING_PRINT_WIDTH);
  return ' '.repeat(Math.floor((CLOSING_PRINT_WIDTH - cut.length) / 2)) + cut;
}

/** Label on the left, value on the right; a value too long for the line goes on a line of its own. */
function pair(left: string, right: string): string {
  const l = plain(left).slice(0, CLOSING_PRINT_WIDTH);
  const r = plain(right).slice(0, CLOSING_PRINT_WIDTH);
  if (l.length + 1 + r.length <= CLOSING_PRINT_WIDTH)
    return l + ' '.repeat(CLOSING_PRINT_WIDTH - l.length - r.length) + r;
  return `${l}\n${' '.repeat(CLOSING_PRINT_WIDTH - r.length)}${r}`;
}

const RULE = '-'.repeat(CLOSING_PRINT_WIDTH);

export function closingReportText(s: CashSummaryView, establishmentName: string, printedAt: Date = new Date()): string {
  const out: string[] = [];
  out.push(center(establishmentName.trim() === '' ? CLOSING_REPORT_TITLE : establishmentName));
  out.push(center(CLOSING_REPORT_TITLE.toUpperCase()));
  out.push(center(`Caixa ${s.session.id.slice(0, 8)}`));
  out.push(RULE);
  out.push(pair('Aberto por', s.session.openedBy.name));
  for (const row of summaryRows(s)) out.push(pair(row.Campo, String(row.Valor)));
  const close = closeRows(s);
  if (close.length > 0) {
    out.push(RULE);
    for (const row of close) out.push(pair(row.Campo, String(row.Valor)));
  }
  out.push(RULE);
  out.push(center(`Impresso em ${formatDateTimeLong(printedAt)}`));
  return out.join('\n');
}
