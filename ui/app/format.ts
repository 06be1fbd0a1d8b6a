// How every screen reads typed amounts and writes money, quantities and moments.
import { writeDecimal } from '@sc/shared';

/** The shown message of a money field whose text cannot be read as an amount. */
export const INVALID_MONEY_MESSAGE = 'Valor inválido.';

// Typed amounts are read by the shared money rules, the same the service and the validators use.
export { hasExtraMoneyDecimals, parseMoney, parseQuantity } from '@sc/shared';

/** "R$ 1.234,50"; negatives as "R$ -5,00". */
export function formatMoney(amount: number): string {
  return 'R$ ' + writeDecimal(amount, 2, true, false);
}

/** Two decimals after a comma, no grouping ("1234,50"), for amount fields being edited. */
export function formatDecimalComma(value: number): string {
  return writeDecimal(value, 2, false, false);
}

/** Thousands grouping, at most three decimals, trailing zeros dropped ("1.234,5"). */
export function formatQuantity(value: number): string {
  return writeDecimal(value, 3, true, true);
}

/** A count with thousands grouping ("19.907"), as every figure on screen is written. */
export function formatCount(value: number): string {
  return formatQuantity(value);
}

// Searches on screen and in the service compare the same normalised form.
export { normalizeSearch } from '@sc/shared';

function two(value: number): string {
  return value.toString().padStart(2, '0');
}

function toDate(moment: string | Date): Date | undefined {
  const date = moment instanceof Date ? moment : new Date(moment);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Local "dd/mm/aaaa hh:mm". */
export function formatDateTime(moment: string | Date): string {
  const date = toDate(moment);
  if (!date) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Local "dd/mm/aaaa hh:mm:ss". */
export function formatDateTimeLong(moment: string | Date): string {
  const date = toDate(moment);
  if (!date) return '';
  return `${formatDateTime(date)}:${two(date.getSeconds())}`;
}

/** Today's local date as YYYY-MM-DD. */
export function todayIso(): string {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
