/*
 * Pins how typed amounts are read and how money, quantities and moments are written, mostly as
 * tables of input and expected result. Both parsers share one reader and the number writers share
 * one rounding step, so a change made for one format can break another's table.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatDateTimeLong,
  formatDecimalComma,
  formatMoney,
  formatQuantity,
  normalizeSearch,
  parseMoney,
  parseQuantity,
  todayIso,
} from './format';

// Without a comma a dot stays the decimal separator, so 1.234 has three decimals and is refused;
// with a comma the dots are dropped as grouping, so 1.234,56 reads as 1234.56.
describe('parseMoney', () => {
  it.each<[unknown, number | undefined]>([
    ['R$ 1.234,56', 1234.56],
    ['1,5', 1.5],
    ['1.5', 1.5],
    // More than two decimals in a money field: "1.500" means R$ 1.500,00 to a Brazilian, so it is not read.
    ['1.234', undefined],
    ['1.500', undefined],
    ['1,505', undefined],
    ['R$ 0,125', undefined],
    ['1.50', 1.5],
    ['-3,50', -3.5],
    ['  10  ', 10],
    ['R$12,', undefined],
    ['R$12', 12],
    ['r$ 3', 3],
    ['', undefined],
    ['R$', undefined],
    ['abc', undefined],
    ['10,', undefined],
    [',5', undefined],
    ['1,2,3', undefined],
    ['1.234.567', undefined],
    ['+5', undefined],
    [12.5, 12.5],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j gives %j', (typed, expected) => {
    expect(parseMoney(typed)).toBe(expected);
  });
});

// 1.234 is refused as money but valid here; 0,0005 has one decimal too many.
describe('parseQuantity', () => {
  it.each<[string, number | undefined]>([
    ['0,512', 0.512],
    ['1.234', 1.234],
    ['1,5', 1.5],
    ['0,0005', undefined],
    ['abc', undefined],
  ])('%j gives %j (quantities keep three decimals)', (typed, expected) => {
    expect(parseQuantity(typed)).toBe(expected);
  });
});

// 1.005 * 100 lands just below 100.5 in binary; cutting it to 15 digits before rounding restores
// the half, giving 101 cents. -0.001 rounds to zero cents and so loses its sign.
describe('formatMoney', () => {
  it.each<[number, string]>([
    [1234.5, 'R$ 1.234,50'],
    [0, 'R$ 0,00'],
    [-5, 'R$ -5,00'],
    [1_000_000, 'R$ 1.000.000,00'],
    [1.005, 'R$ 1,01'],
    [-0.001, 'R$ 0,00'],
    [999.999, 'R$ 1.000,00'],
  ])('%d is written %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatDecimalComma', () => {
  it.each<[number, string]>([
    [1234.5, '1234,50'],
    [12, '12,00'],
    [-2.345, '-2,35'],
  ])('%d is written %s', (value, text) => {
    expect(formatDecimalComma(value)).toBe(text);
    expect(parseMoney(text)).toBeCloseTo(Math.round(value * 100) / 100, 10);
  });
});

// 0.0004 scales to 0.4 and rounds to 0; with its zeros dropped the fraction is empty, so no comma
// is written.
describe('formatQuantity', () => {
  it.each<[number, string]>([
    [2, '2'],
    [0.5, '0,5'],
    [1234.5, '1.234,5'],
    [0.0004, '0'],
    [1.2345, '1,235'],
    [-1.5, '-1,5'],
    [1234567.125, '1.234.567,125'],
  ])('%d is written %s', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});

describe('normalizeSearch', () => {
  it.each<[string, string]>([
    ['Açúcar ', 'acucar'],
    [' CAFÉ ', 'cafe'],
    ['Pão de Queijo', 'pao de queijo'],
    ['coração', 'coracao'],
  ])('%j becomes %j', (text, normalised) => {
    expect(normalizeSearch(text)).toBe(normalised);
  });
});

describe('moments in local time', () => {
  // Tests run in America/Sao_Paulo (UTC-3), so the UTC day boundary shows.
  it.each<[string, string, string]>([
    ['2024-03-05T02:07:09.000Z', '04/03/2024 23:07', '04/03/2024 23:07:09'],
    ['2024-12-31T15:30:00Z', '31/12/2024 12:30', '31/12/2024 12:30:00'],
  ])('%s', (moment, short, long) => {
    expect(formatDateTime(moment)).toBe(short);
    // Passes a Date where the line above passes a string, so both accepted forms are covered.
    expect(formatDateTimeLong(new Date(moment))).toBe(long);
  });

  it('gives today as a local YYYY-MM-DD date', () => {
    const now = new Date();
    // Uses the local getters because toISOString would give the UTC date, which at UTC-3 is
    // already tomorrow from 21:00 on.
    const expected = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((part, index) => (index === 0 ? String(part) : String(part).padStart(2, '0')))
      .join('-');
    expect(todayIso()).toBe(expected);
  });
});
