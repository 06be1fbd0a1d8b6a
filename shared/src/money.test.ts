/*
 * Holds the money helpers to tables of exact results: rounding first, then the line total built on
 * it, the decimals check, reading and writing. Each row feeds one case to pure functions, so rows
 * share no state and their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  hasAtMostDecimals,
  lineCents,
  parseMoney,
  parseQuantity,
  round2,
  round3,
  scaleExact,
  toCents,
  toReais,
  writeDecimal,
  writeUnits,
} from './money';

describe('rounding reais to cents', () => {
  // round2: a half goes up (towards plus infinity); toCents: a half goes away from zero.
  it.each([
    [0, 0, 0],
    [0.005, 0.01, 1],
    [1.005, 1.01, 101],
    [2.675, 2.68, 268],
    [0.1 + 0.2, 0.3, 30],
    [20.425, 20.43, 2043],
    [999999.99, 999999.99, 99999999],
    [999999.995, 1000000, 100000000],
    [-0.005, 0, -1],
    [-1.005, -1, -101],
    [-999999.99, -999999.99, -99999999],
  ])('%s → round2 %s, toCents %s', (reais, rounded, cents) => {
    // toBe tells 0 from -0, so -0.005 must give plain zero: -0.5 + 0.5 floors to 0, then is
    // divided by 100.
    expect(round2(reais)).toBe(rounded);
    expect(toCents(reais)).toBe(cents);
  });

  it.each([
    [101, 1.01],
    [99999999, 999999.99],
    [-101, -1.01],
  ])('%s cents are %s reais', (cents, reais) => expect(toReais(cents)).toBe(reais));

  it.each([
    [0.0005, 0.001],
    [1.0005, 1.001],
    [0.512, 0.512],
    [-1.0005, -1],
  ])('round3(%s) = %s', (quantity, rounded) => expect(round3(quantity)).toBe(rounded));
});

describe('a quantity with three decimals times a price', () => {
  // The screen's round2(price × quantity) and the service's cents × thousandths agree to the cent.
  it.each([
    [39.9, 0.512, 20.43],
    [1.1, 3, 3.3],
    [1.25, 0.5, 0.63],
    [4.99, 1.005, 5.01],
    [0.01, 0.5, 0.01],
    [999999.99, 0.001, 1000],
    [999999.99, 1.5, 1499999.99],
  ])('%s × %s = %s', (price, quantity, total) => {
    expect(round2(price * quantity)).toBe(total);
    // 39.9 × 0.512 in whole units: 3990 × 512 = 2042880, plus 500, over 1000 and floored, is 2043
    // cents.
    expect(lineCents(toCents(price), scaleExact(quantity, 3))).toBe(toCents(total));
  });

  // lineCents rounds the absolute value and restores the sign afterwards: 125 × -500 is -62500,
  // hence -63, where a half going up would give -62.
  it.each([
    [3990, -512, -2043],
    [125, -500, -63],
  ])('a negative line keeps its size: lineCents(%s, %s) = %s', (price, milli, cents) => {
    expect(lineCents(price, milli)).toBe(cents);
  });
});

describe('decimals a figure may carry', () => {
  // Fifteen significant digits absorb the slip of 0.1 + 0.2 but keep the tail of 1.0000000001,
  // which scales to 1000.0000001, no integer.
  it.each([
    [0.1 + 0.2, 2, true],
    [999999.99, 2, true],
    [1.005, 2, false],
    [0.005, 2, false],
    [1.005, 3, true],
    [-0.512, 3, true],
    [0.0005, 3, false],
    [1.0000000001, 3, false],
  ])('%s with at most %s decimals: %s', (value, places, expected) => {
    expect(hasAtMostDecimals(value, places)).toBe(expected);
  });
});

describe('reading typed amounts', () => {
  // Without a comma the dot is the decimal mark, so "1.500" has three decimals: too many for
  // money, 1.5 as a quantity.
  it.each<[string, number | undefined, number | undefined]>([
    ['1.234,56', 1234.56, 1234.56],
    ['R$ 999.999,99', 999999.99, 999999.99],
    ['-0,50', -0.5, -0.5],
    ['0,005', undefined, 0.005],
    ['1,005', undefined, 1.005],
    ['1.500', undefined, 1.5],
    ['0,0005', undefined, undefined],
  ])('%j → money %j, quantity %j', (text, money, quantity) => {
    expect(parseMoney(text)).toBe(money);
    expect(parseQuantity(text)).toBe(quantity);
  });
});

describe('writing figures', () => {
  // -0.001 rounds to -0, which is not below zero, so no minus sign is written.
  it.each([
    [0.005, 2, true, '0,01'],
    [1.005, 2, true, '1,01'],
    [999999.99, 2, true, '999.999,99'],
    [999999.995, 2, true, '1.000.000,00'],
    [-0.005, 2, true, '-0,01'],
    [-0.001, 2, true, '0,00'],
    [1234.5, 2, false, '1234,50'],
    [-118.25, 1, false, '-118,3'],
  ])('%s with %s decimals (grouped %s) is written %s', (value, places, grouped, text) => {
    expect(writeDecimal(value, places, grouped, false)).toBe(text);
  });

  // The units are already whole, so nothing is rounded; 2000 thousandths split into "2" and "000",
  // and once the zeros go the comma goes too.
  it.each([
    [123450, 2, false, '1.234,50'],
    [-500, 2, false, '-5,00'],
    [1234500, 3, true, '1.234,5'],
    [512, 3, true, '0,512'],
    [2000, 3, true, '2'],
    [-1500, 3, true, '-1,5'],
  ])('%s units of %s decimals (trailing zeros dropped: %s) are written %s', (units, places, drop, text) => {
    expect(writeUnits(units, places, true, drop)).toBe(text);
  });
});
