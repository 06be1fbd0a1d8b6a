// Display rules of the cash page: how typed amounts are read and how figures are labelled.
import { labelOf, PAYMENT_METHOD_LABELS, SALE_STATUS_LABELS, type SaleStatus, type SaleView } from '@sc/shared';
import { formatMoney, hasExtraMoneyDecimals, INVALID_MONEY_MESSAGE, parseMoney } from '../app/format';

export type AmountReading = { amount: number; error: null } | { amount: null; error: string };

/** Opening amount: blank is 0; unreadable or negative gives its message. */
export function readOpeningAmount(text: string): AmountReading {
  if (text.trim() === '') return { amount: 0, error: null };
  const amount = parseMoney(text);
  if (amount === undefined) return { amount: null, error: INVALID_MONEY_MESSAGE };
  if (amount < 0) return { amount: null, error: 'O valor não pode ser negativo.' };
  return { amount, error: null };
}

/** Movement amount: must be a number above zero. */
export function readMovementAmount(text: string): AmountReading {
  if (hasExtraMoneyDecimals(text)) return { amount: null, error: INVALID_MONEY_MESSAGE };
  const amount = text.trim() === '' ? undefined : parseMoney(text);
  if (amount === undefined || amount <= 0) return { amount: null, error: 'Informe um valor maior que zero.' };
  return { amount, error: null };
}

/** Counted amount at closing: blank is 0; unreadable or negative is refused. */
export function readCountedAmount(text: string): AmountReading {
  const amount = text.trim() === '' ? 0 : parseMoney(text);
  if (hasExtraMoneyDecimals(text)) return { amount: null, error: INVALID_MONEY_MESSAGE };
  if (amount === undefined || amount < 0) return { amount: null, error: 'Valor contado inválido.' };
  return { amount, error: null };
}

export function closingQuestion(counted: number): string {
  return `Fechar o caixa com ${formatMoney(counted)} contados em dinheiro? Depois de fechado não é possível cancelar vendas deste caixa.`;
}

export type Tone = 'green' | 'red' | 'amber';

/** Balanced drawer green, shortage red, surplus amber. */
export function differenceTone(difference: number | null | undefined): Tone {
  const value = difference ?? 0;
  if (value === 0) return 'green';
  return value < 0 ? 'red' : 'amber';
}

/** The closing result's difference in words: "falta de R$ 69,63", "sobra de R$ 5,00", or "R$ 0,00". */
export function differenceText(difference: number | null | undefined): string {
  const value = difference ?? 0;
  if (value === 0) return formatMoney(0);
  return value < 0 ? `falta de ${formatMoney(-value)}` : `sobra de ${formatMoney(value)}`;
}

export const TONE_CLASS: Readonly<Record<Tone, string>> = {
  green: 'text-emerald-700',
  red: 'text-red-700',
  amber: 'text-amber-700',
};

/** The status's own label, or its raw value for a status this table does not know: never another status's. */
export function saleStatusLabel(status: SaleStatus | string): string {
  return labelOf(SALE_STATUS_LABELS, status);
}

export function saleStatusTone(status: SaleStatus | string): Tone {
  if (status === 'CANCELADA') return 'red';
  if (status !== 'CONCLUIDA') return 'amber';
  return 'green';
}

export function paymentLabel(method: string | null | undefined): string {
  return method ? labelOf(PAYMENT_METHOD_LABELS, method) : '—';
}

/** The parts of a split payment ("Pix R$ 20,00 + Dinheiro R$ 10,00"), or null when not split. */
export function splitPaymentsText(sale: Pick<SaleView, 'paymentMethod' | 'payments'>): string | null {
  const payments = sale.payments ?? [];
  if (sale.paymentMethod !== 'MISTO' || payments.length <= 1) return null;
  return payments.map((p) => `${paymentLabel(p.method)} ${figure(p.amount)}`).join(' + ');
}

export function movementTypeLabel(type: string): string {
  return type === 'ENTRADA' ? 'Entrada manual' : 'Sangria';
}

/** Local time with seconds, hh:mm:ss. */
export function timeWithSeconds(moment: string): string {
  const date = new Date(moment);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => n.toString().padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function cancelSaleDescription(sale: Pick<SaleView, 'totalNet' | 'itemCount'>): string {
  return `Venda de ${figure(sale.totalNet)} (${sale.itemCount} item(ns)). O estoque será devolvido e o valor sai do caixa. Esta ação não pode ser desfeita.`;
}

/** What the screens show for a figure that the blind close hid. */
export const HIDDEN_FIGURE = '—';

/**
 * A money figure of a cash answer: "—" when the service hid it (null); a figure the answer left
 * out (undefined) counts as 0.
 */
export function figure(value: number | null | undefined): string {
  if (value === null) return HIDDEN_FIGURE;
  return formatMoney(value ?? 0);
}
