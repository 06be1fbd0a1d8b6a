// Display and export rules of the cash sessions, best-selling, stock and movement tabs.
import {
  PAYMENT_METHODS,
  PAYMENT_METHOD_LABELS,
  STOCK_MOVEMENT_LABELS,
  labelOf,
  type CashSessionRow,
  type CashSessionsReport,
  type PaymentMethod,
  type StockMovement,
  type StockSituationRow,
  type TopProductRow,
} from '@sc/shared';
import type { PdfTable, SheetRow } from '../app/export';
import { formatCount, formatDateTime, formatDateTimeLong, formatMoney, formatQuantity } from '../app/format';
import { formatIsoDate } from './period';

export const methodLabel = (method: string): string => labelOf(PAYMENT_METHOD_LABELS, method);

/** The methods, in enumeration order, that at least one listed session received an amount above zero with. */
export function shownMethods(sessions: readonly Pick<CashSessionRow, 'porForma'>[]): PaymentMethod[] {
  // A missing method counts as 0, and one session above zero is enough to keep the method for the
  // whole report. With Pix at 0 in one session and 35.50 in another, Pix stays; an empty session
  // list gives no methods.
  return PAYMENT_METHODS.filter((m) => sessions.some((s) => (s.porForma[m] ?? 0) > 0));
}

export type DifferenceTone = 'muted' | 'ok' | 'danger' | 'warn';

/**
 * Null has to be tested first: Math.abs(null) is 0, so a session without a difference would
 * otherwise come out as 'ok'.
 */
export function differenceTone(difference: number | null): DifferenceTone {
  if (difference === null) return 'muted';
  // Less than a cent counts as balanced, which absorbs binary noise such as 0.1 + 0.2 - 0.3. A
  // difference of -0.004 is 'ok', while -5 is 'danger' and 5 is 'warn'.
  if (Math.abs(difference) < 0.01) return 'ok';
  return difference < 0 ? 'danger' : 'warn';
}

/** The opener, and " → " with the closer when another user closed it. */
export function operatorText(s: Pick<CashSessionRow, 'openedBy' | 'closedBy'>): string {
  // The ids are compared, not the names, so two different users who share a name still show as
  // two.
  return s.closedBy && s.closedBy.id !== s.openedBy.id ? `${s.openedBy.name} → ${s.closedBy.name}` : s.openedBy.name;
}

export function cashSessionsFileName(report: Pick<CashSessionsReport, 'from' | 'to'>, ext: 'xlsx' | 'pdf'): string {
  return `caixas-${report.from}-a-${report.to}.${ext}`;
}

/**
 * Amounts stay plain numbers so the spreadsheet can calculate with them; only the dates become
 * text.
 */
export function cashSessionsSheet(report: CashSessionsReport): SheetRow[] {
  // Worked out once over all sessions, so each row gets the same method columns even where that
  // session took nothing with a method.
  const methods = shownMethods(report.sessions);
  return report.sessions.map((s) => {
    const row: Record<string, string | number> = {
      Abertura: formatDateTime(s.openedAt),
      Fechamento: s.closedAt ? formatDateTime(s.closedAt) : 'Aberto',
      'Aberto por': s.openedBy.name,
      'Fechado por': s.closedBy?.name ?? '',
      'Valor inicial': s.openingAmount,
      Vendas: s.vendas,
      Faturamento: s.faturamento,
      'Ticket médio': s.ticketMedio,
    };
    // The label is the column key, so two methods with the same label would overwrite each other.
    for (const m of methods) row[methodLabel(m)] = s.porForma[m] ?? 0;
    // Added after the loop because an object keeps its text keys in insertion order: the method
    // columns land between 'Ticket médio' and 'Recebido de fiado'. A null count or difference
    // becomes an empty cell, while a real 0 stays 0, so an uncounted session does not look
    // balanced.
    Object.assign(row, {
      'Recebido de fiado': s.recebimentosFiado,
      'Entradas manuais': s.entradas,
      Sangrias: s.sangrias,
      Canceladas: s.canceladas,
      'Valor cancelado': s.valorCancelado,
      'Esperado (dinheiro)': s.expectedAmount,
      'Contado (dinheiro)': s.informedAmount ?? '',
      Diferença: s.difference ?? '',
      Observação: s.note ?? '',
    });
    return row;
  });
}

/**
 * The first table holds the period's totals, the second one line per session with fewer columns
 * than the spreadsheet. Here null is written out as 'aberto' or a dash, and a counted amount of 0
 * still prints as money.
 */
export function cashSessionsPdf(report: CashSessionsReport): { title: string; tables: PdfTable[] } {
  const t = report.totals;
  // The sessions decide which methods get a line, but the amounts on those lines come from the
  // report's totals.
  const methods = shownMethods(report.sessions);
  return {
    title: `Caixas de ${formatIsoDate(report.from)} a ${formatIsoDate(report.to)}`,
    tables: [
      {
        head: ['Indicador', 'Valor'],
        body: [
          ['Caixas', formatCount(t.caixas)],
          ['Vendas', formatCount(t.vendas)],
          ['Faturamento', formatMoney(t.faturamento)],
          ...methods.map((m) => [methodLabel(m), formatMoney(t.porForma[m] ?? 0)]),
          ['Recebido de fiado', formatMoney(t.recebimentosFiado)],
          ['Entradas manuais', formatMoney(t.entradas)],
          ['Sangrias', formatMoney(t.sangrias)],
          ['Sobras', formatMoney(t.sobras)],
          ['Faltas', formatMoney(t.faltas)],
        ],
      },
      {
        heading: 'Caixas',
        head: ['Abertura', 'Operador', 'Vendas', 'Faturamento', 'Sangrias', 'Esperado', 'Contado', 'Diferença'],
        body: report.sessions.map((s) => [
          formatDateTime(s.openedAt),
          s.openedBy.name,
          formatCount(s.vendas),
          formatMoney(s.faturamento),
          formatMoney(s.sangrias),
          formatMoney(s.expectedAmount),
          s.informedAmount === null ? 'aberto' : formatMoney(s.informedAmount),
          s.difference === null ? '—' : formatMoney(s.difference),
        ]),
      },
    ],
  };
}

/**
 * The rank is the position in the array (index 0 becomes 1), so rows must arrive already in
 * ranking order.
 */
export function topProductsSheet(rows: readonly TopProductRow[]): SheetRow[] {
  return rows.map((r, i) => ({
    '#': i + 1,
    Produto: r.name,
    Quantidade: r.quantity,
    Total: r.total,
    'Curva ABC': r.curvaAbc,
  }));
}

/**
 * Cells are matched to TOP_PRODUCTS_HEAD by position only; change the order in both together.
 */
export function topProductsPdfBody(rows: readonly TopProductRow[]): (string | number)[][] {
  return rows.map((r, i) => [i + 1, r.name, r.quantity, formatMoney(r.total), r.curvaAbc]);
}

export const TOP_PRODUCTS_HEAD = ['#', 'Produto', 'Quantidade', 'Total', 'Curva ABC'];

/**
 * Relies on the situation sent with the row and does not compare stock with minimum again. Any
 * value other than 'BAIXO' is labelled 'OK'.
 */
export const isLow = (r: Pick<StockSituationRow, 'situacao'>) => r.situacao === 'BAIXO';
export const situationLabel = (r: Pick<StockSituationRow, 'situacao'>) => (isLow(r) ? 'Abaixo do mínimo' : 'OK');

export function stockSheet(rows: readonly StockSituationRow[]): SheetRow[] {
  return rows.map((r) => ({
    Produto: r.name,
    Categoria: r.category ?? '-',
    'Estoque atual': r.stockQuantity,
    'Estoque mínimo': r.minStock,
    Unidade: r.unit,
    Situação: situationLabel(r),
  }));
}

/**
 * The unit is joined to both quantities here, so a row has five cells against the six columns of
 * stockSheet, in the order of STOCK_HEAD.
 */
export function stockPdfBody(rows: readonly StockSituationRow[]): string[][] {
  return rows.map((r) => [
    r.name,
    r.category ?? '-',
    `${formatQuantity(r.stockQuantity)} ${r.unit}`,
    `${formatQuantity(r.minStock)} ${r.unit}`,
    situationLabel(r),
  ]);
}

export const STOCK_HEAD = ['Produto', 'Categoria', 'Estoque atual', 'Estoque mínimo', 'Situação'];

export const movementTypeLabel = (type: string) => labelOf(STOCK_MOVEMENT_LABELS, type);

/** "+12 UN" for stock in, "-2 UN" for stock out. */
export function movementQuantityText(m: Pick<StockMovement, 'quantity' | 'product'>): string {
  // Only the plus sign is added here; a negative quantity brings its own minus, and zero gets no
  // sign.
  return `${m.quantity > 0 ? '+' : ''}${formatQuantity(m.quantity)} ${m.product.unit}`;
}

/**
 * The quantity stays a signed number without its unit, so the column can be summed; a movement
 * without a user leaves the cell empty.
 */
export function movementsSheet(rows: readonly StockMovement[]): SheetRow[] {
  return rows.map((m) => ({
    Data: formatDateTimeLong(m.createdAt),
    Produto: m.product.name,
    Tipo: movementTypeLabel(m.type),
    Quantidade: m.quantity,
    Usuário: m.user?.name ?? '',
  }));
}

/**
 * Unlike the spreadsheet, the quantity is text with sign and unit. The cell order must follow
 * MOVEMENTS_HEAD.
 */
export function movementsPdfBody(rows: readonly StockMovement[]): string[][] {
  return rows.map((m) => [
    formatDateTimeLong(m.createdAt),
    m.product.name,
    movementTypeLabel(m.type),
    movementQuantityText(m),
    m.user?.name ?? '',
  ]);
}

export const MOVEMENTS_HEAD = ['Data', 'Produto', 'Tipo', 'Quantidade', 'Usuário'];
