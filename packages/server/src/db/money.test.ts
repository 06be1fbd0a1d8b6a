/*
 * Pins the rounding and the refusals of the conversions between decimal input and the stored
 * integer cents and thousandths.
 */
import { describe, expect, it } from 'vitest';
import { lineCents, toCents, toMilli } from './money';

describe('money and quantity conversions', () => {
  // 1.005 * 100 falls just under 100.5 in floating point; toCents trims it to 15 significant
  // digits first, so it rounds to 101 instead of 100. Negatives round by magnitude, hence -101.
  it.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    [20.425, 2043],
    [-1.005, -101],
    [1234.56, 123456],
    [0, 0],
  ])('toCents(%s) = %s', (reais, cents) => expect(toCents(reais)).toBe(cents));

  it.each([NaN, Infinity, -Infinity])('refuses the non-finite %s', (v) => expect(() => toCents(v)).toThrow());

  // The limit applies to the absolute value, so -2e9 is refused too.
  it.each([
    [toCents, 1e300],
    [toCents, -2e9],
    [toMilli, 1e300],
  ])('refuses an amount too large to keep exact: %o(%s)', (convert, v) => expect(() => convert(v)).toThrow('grande demais'));

  it.each([
    [0.512, 512],
    [3, 3000],
    [1.1, 1100],
  ])('toMilli(%s) = %s', (q, m) => expect(toMilli(q)).toBe(m));

  it('refuses a quantity with more than three decimals', () => {
    expect(() => toMilli(0.0005)).toThrow('três casas decimais');
  });

  it.each([
    // 0.512 KG at 39.90 = 20.4288 → 20.43
    [3990, 512, 2043],
    // 3 × 1.10
    [110, 3000, 330],
    // a half cent goes up
    [125, 500, 63],
  ])('lineCents(%s, %s) = %s', (price, qty, cents) => expect(lineCents(price, qty)).toBe(cents));
});
