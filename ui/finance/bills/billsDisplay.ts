// Display rules of the bills tab, kept apart from the components so they are tested directly.
import { toCents, toReais, type Bill } from '@sc/shared';
import type { PdfTable, SheetRow } from '../../app/export';
import { formatDateTime, formatMoney, parseMoney } from '../../app/format';
import { formatIsoDate, toIsoDate } from '../period';

export type BadgeTone = 'ok' | 'danger' | 'warn' | 'neutral';

/** The due day shown and edited: the local calendar day of the due moment. */
export function billDueDay(bill: Pick<Bill, 'dueDate'>): string {
  return toIsoDate(new Date(bill.dueDate));
}

export function billStatusBadge(bill: Pick<Bill, 'status' | 'overdue' | 'daysToDue'>): {
  label: string;
  tone: BadgeTone;
} {
  if (bill.status === 'PAGO') return { label: 'Pago', tone: 'ok' };
  if (bill.overdue) return { label: `Vencido há ${-bill.daysToDue} dia(s)`, tone: 'danger' };
  if (bill.daysToDue === 0) return { label: 'Vence hoje', tone: 'warn' };
  return { label: `Vence em ${bill.daysToDue} dia(s)`, tone: 'neutral' };
}

/**
 * A positive amount typed in a money field, or undefined: empty, not a number, 0 or less, or more
 * than two digits after the decimal separator ("1.500" is not read as R$ 1,50).
 */
export function positiveAmount(text: string): number | undefined {
  const t = text.replace(/R\$/gi, '').replace(/\s/g, '');
  if (t === '') return undefined;
  const separator = t.includes(',') ? t.lastIndexOf(',') : t.lastIndexOf('.');
  if (separator >= 0 && t.length - separator - 1 > 2) return undefined;
  const value = parseMoney(t);
  return value !== undefined && value > 0 ? value : undefined;
}

/** An amount field is outlined as invalid when it holds text that is not a positive amount. */
export function amountInvalid(text: string): boolean {
  return text.trim() !== '' && positiveAmount(text) === undefined;
}

/** "Parcelas": whole numbers 1..60 are valid, an empty field counts as 1. */
export function instalmentsValid(text: string): boolean {
  const t = text.trim();
  if (t === '') return true;
  if (!/^\d+$/.test(t)) return false;
  const n = Number(t);
  return n >= 1 && n <= 60;
}

/** The count used for the hint and for repeatMonths: the typed number limited to 1..60, 1 when empty or 0. */
export function instalmentCount(text: string): number {
  const n = Number(text.trim().replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(60, Math.max(1, Math.floor(n)));
}

export function instalmentHint(count: number, amount: number | undefined, dueDay: string): string {
  if (count > 1) {
    const value = amount === undefined ? 'R$ —' : formatMoney(amount);
    return `Serão criados ${count} boletos de ${value}, um por mês, a partir de ${formatIsoDate(dueDay)}.`;
  }
  return 'Para contas que se repetem (aluguel, contador), informe quantos meses e o sistema cria um boleto para cada mês.';
}

export function paidLine(bill: Pick<Bill, 'paidAt' | 'paidBy'>): string | undefined {
  if (!bill.paidAt) return undefined;
  const date = formatDateTime(bill.paidAt).slice(0, 10);
  return `em ${date}${bill.paidBy ? ` por ${bill.paidBy.name}` : ''}`;
}

/**
 * The question before undoing a payment: which payment (amount paid and its day) of which bill, and
 * what follows, so the right row is undone.
 */
export function reopenQuestion(bill: Pick<Bill, 'description' | 'amount' | 'paidAmount' | 'paidAt'>): string {
  const paid = formatMoney(bill.paidAmount ?? bill.amount);
  const day = bill.paidAt ? ` feito em ${formatDateTime(bill.paidAt).slice(0, 10)}` : '';
  return `Desfazer o pagamento de ${paid}${day} do boleto "${bill.description}"? Ele volta a ficar em aberto.`;
}

/** The name of a paid bill's undo button: what it undoes. */
export const reopenButtonName = (bill: Pick<Bill, 'description'>) => `Desfazer pagamento de ${bill.description}`;

/** "pago R$ x" under the amount when the amount paid differs. */
export function paidDifferently(bill: Pick<Bill, 'amount' | 'paidAmount'>): string | undefined {
  if (bill.paidAmount === null || toCents(bill.paidAmount) === toCents(bill.amount)) return undefined;
  return `pago ${formatMoney(bill.paidAmount)}`;
}

export function listTotal(bills: readonly Pick<Bill, 'amount'>[]): number {
  return toReais(bills.reduce((sum, b) => sum + toCents(b.amount), 0));
}

export function billSheetRows(bills: readonly Bill[]): SheetRow[] {
  return bills.map((b) => ({
    Vencimento: formatIsoDate(billDueDay(b)),
    Descrição: b.description,
    Fornecedor: b.supplier ?? '',
    Categoria: b.category ?? '',
    Valor: b.amount,
    Situação: billStatusBadge(b).label,
    'Pago em': b.paidAt ? formatDateTime(b.paidAt) : '',
    'Valor pago': b.paidAmount ?? '',
    'Código de barras': b.barcode ?? '',
    Observação: b.note ?? '',
  }));
}

export function billPdfTable(bills: readonly Bill[]): PdfTable {
  return {
    head: ['Vencimento', 'Descrição', 'Fornecedor', 'Valor', 'Situação'],
    body: bills.map((b) => [
      formatIsoDate(billDueDay(b)),
      b.description,
      b.supplier ?? '',
      formatMoney(b.amount),
      billStatusBadge(b).label,
    ]),
  };
}

/** A random UUID (version 4) from the secure random source, also where randomUUID is missing (plain http). */
export function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
