// Money and quantities as the whole system counts them. Amounts travel and are shown in reais and
// are kept and added in whole cents; quantities likewise in thousandths. The service, the shared
// validators and the screens all convert, round, read and write them through here.

/**
 * value × 10^places without the binary slip of the product: 1.005 × 100 is 100.49999… in floating
 * point, and reads 100.5 here (fifteen significant digits keep every figure the system handles).
 */
export function scaleExact(value: number, places: number): number {
  return Number((value * 10 ** places).toPrecision(15));
}

/** Whole units of 10^-places, a half going up (towards plus infinity: -1.005 → -100 cents). */
export function unitsHalfUp(value: number, places: number): number {
  return Math.floor(scaleExact(value, places) + 0.5);
}

/** Whole units of 10^-places, a half going away from zero (-1.005 → -101 cents). */
export function unitsHalfAway(value: number, places: number): number {
  const units = Math.floor(scaleExact(Math.abs(value), places) + 0.5);
  return value < 0 ? -units : units;
}

/** Reais rounded to cents, a half going up (towards plus infinity). */
export function round2(x: number): number {
  return unitsHalfUp(x, 2) / 100;
}

/** A quantity rounded to thousandths, a half going up (towards plus infinity). */
export function round3(x: number): number {
  return unitsHalfUp(x, 3) / 1000;
}

/** Reais → whole cents, halves away from zero, as amounts are stored. */
export function toCents(reais: number): number {
  return unitsHalfAway(reais, 2);
}

/** Whole cents → reais. */
export function toReais(cents: number): number {
  return cents / 100;
}

/** Whole thousandths → quantity. */
export function fromMilli(milli: number): number {
  return milli / 1000;
}

/** price (cents) × quantity (thousandths) → cents, halves away from zero. */
export function lineCents(unitPriceCents: number, quantityMilli: number): number {
  const raw = unitPriceCents * quantityMilli;
  const cents = Math.floor((Math.abs(raw) + 500) / 1000);
  return raw < 0 ? -cents : cents;
}

/** Whether a number has at most `places` decimals, the binary slip of the product aside. */
export function hasAtMostDecimals(value: number, places: number): boolean {
  return Number.isInteger(scaleExact(value, places));
}

// Reading typed amounts.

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

// Writing figures: a comma before the decimals, a dot between thousands.

export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * Whole units of 10^-places written as a decimal ("123450", 2 → "1.234,50" when grouped); trailing
 * zeros of the decimals dropped on request ("1.234,5").
 */
export function writeUnits(units: number, places: number, grouped: boolean, dropTrailingZeros: boolean): string {
  const abs = Math.abs(units);
  const factor = 10 ** places;
  const whole = Math.floor(abs / factor).toString();
  let fraction = places > 0 ? (abs % factor).toString().padStart(places, '0') : '';
  if (dropTrailingZeros) fraction = fraction.replace(/0+$/, '');
  const sign = units < 0 ? '-' : '';
  const integer = grouped ? groupThousands(whole) : whole;
  return sign + integer + (fraction ? ',' + fraction : '');
}

/** A number written with `places` decimals, rounded halves away from zero ("-0,001" is "0,00"). */
export function writeDecimal(value: number, places: number, grouped: boolean, dropTrailingZeros: boolean): string {
  return writeUnits(unitsHalfAway(value, places), places, grouped, dropTrailingZeros);
}
