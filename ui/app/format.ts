// How every screen reads typed amounts and writes money, quantities and moments.

/** The shown message of a money field whose text cannot be read as an amount. */
export const INVALID_MONEY_MESSAGE = 'Valor inválido.';

/** The typed text in plain decimal form ("1.234,5" → "1234.5"), or undefined when empty. */
function plainDecimal(value: string): string | undefined {
  let text = value.replace(/R\$/gi, '').replace(/\s/g, '');
  if (text === '') return undefined;
  if (text.includes(',')) text = text.replace(/\./g, '').replace(',', '.');
  return text;
}

/** True for a number with more than two digits after its decimal separator: refused in money fields. */
export function hasExtraMoneyDecimals(value: string): boolean {
  const text = plainDecimal(value);
  return text !== undefined && /^-?\d+\.\d{3,}$/.test(text);
}

function readDecimal(value: unknown, maxDecimals: number): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = plainDecimal(value);
  if (text === undefined) return undefined;
  if (!new RegExp(`^-?\\d+(\\.\\d{1,${maxDecimals}})?$`).test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * A typed amount of money ("R$ 1.234,56", "1,5", "1.5") as a number, or undefined when it is not
 * one. More than two digits after the decimal separator is refused: "1.500" is one thousand five
 * hundred reais to a Brazilian, never R$ 1,50, so it is not read at all.
 */
export function parseMoney(value: unknown): number | undefined {
  return readDecimal(value, 2);
}

/** A typed quantity: the same forms as money, with up to three decimals ("0,512", "1.5"). */
export function parseQuantity(value: unknown): number | undefined {
  return readDecimal(value, 3);
}

/** Scales |value| to whole units of 10^-decimals, rounding halves up without binary slips. */
function scaledAbs(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(Number((Math.abs(value) * factor).toPrecision(15)));
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function writeFixed(value: number, decimals: number, grouped: boolean, dropTrailingZeros: boolean): string {
  const scaled = scaledAbs(value, decimals);
  const factor = 10 ** decimals;
  const whole = Math.floor(scaled / factor).toString();
  let fraction = decimals > 0 ? (scaled % factor).toString().padStart(decimals, '0') : '';
  if (dropTrailingZeros) fraction = fraction.replace(/0+$/, '');
  const sign = value < 0 && scaled !== 0 ? '-' : '';
  const integer = grouped ? groupThousands(whole) : whole;
  return sign + integer + (fraction ? ',' + fraction : '');
}

/** "R$ 1.234,50"; negatives as "R$ -5,00". */
export function formatMoney(amount: number): string {
  return 'R$ ' + writeFixed(amount, 2, true, false);
}

/** Two decimals after a comma, no grouping ("1234,50"), for amount fields being edited. */
export function formatDecimalComma(value: number): string {
  return writeFixed(value, 2, false, false);
}

/** Thousands grouping, at most three decimals, trailing zeros dropped ("1.234,5"). */
export function formatQuantity(value: number): string {
  return writeFixed(value, 3, true, true);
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
