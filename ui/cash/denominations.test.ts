/*
 * Checks the drawer count by notes and coins against fixed tables: the field names in display
 * order, the quantities accepted as typed, and the total in cents. The expected names are written
 * out in full, so a changed order, kind or money format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { DENOMINATIONS, denominationFieldName, denominationTotalCents, readDenominationCount } from './denominations';

describe('counting the drawer by notes and coins', () => {
  it('offers the notes from R$ 200 to R$ 2 and the coins from R$ 1 to R$ 0,05', () => {
    expect(DENOMINATIONS.map(denominationFieldName)).toEqual([
      'Quantidade de notas de R$ 200,00',
      'Quantidade de notas de R$ 100,00',
      'Quantidade de notas de R$ 50,00',
      'Quantidade de notas de R$ 20,00',
      'Quantidade de notas de R$ 10,00',
      'Quantidade de notas de R$ 5,00',
      'Quantidade de notas de R$ 2,00',
      'Quantidade de moedas de R$ 1,00',
      'Quantidade de moedas de R$ 0,50',
      'Quantidade de moedas de R$ 0,25',
      'Quantidade de moedas de R$ 0,10',
      'Quantidade de moedas de R$ 0,05',
    ]);
  });

  // 99999 is the last quantity accepted, and 100000 gives null just as letters, signs and
  // separators do.
  it.each([
    ['', 0],
    ['  ', 0],
    ['7', 7],
    [' 12 ', 12],
    ['99999', 99999],
    ['100000', null],
    ['1,5', null],
    ['1.5', null],
    ['-2', null],
    ['+2', null],
    ['2e3', null],
    ['abc', null],
  ])('reads the quantity %j as %j', (text, expected) => {
    expect(readDenominationCount(text)).toBe(expected);
  });

  it('adds the pieces up in cents, with no rounding slip on the small coins', () => {
    // 3 × 0,10 + 1 × 0,05 + 2 × 200 + 7 × 0,25 + 1 × 1
    expect(denominationTotalCents({ 10: '3', 5: '1', 20000: '2', 25: '7', 100: '1' })).toBe(40310);
    // A missing entry is read as blank and counts as 0.
    expect(denominationTotalCents({})).toBe(0);
    // The readable 3 × 0,50 does not survive as a partial total: one unreadable quantity makes the
    // whole answer null.
    expect(denominationTotalCents({ 50: '3', 200: 'x' })).toBeNull();
  });
});
