/*
 * Pins down the purchase suggestion as pure arithmetic, with no server or database. The table lays
 * a few fields of each row over one shared base input, passes the result to suggestPurchase and
 * compares the whole answer, so an unexpected pack or order fails as well. Quantities go in and
 * come out in thousandths, while cover is in days with one decimal. The tests after the table look
 * at the rounding of the cover and at choosePack called directly.
 */
import { describe, expect, it } from 'vitest';
import { choosePack, suggestPurchase, type SuggestionInput } from './suggestion';

/**
 * With window and cover both 7 days, the target equals what was sold, so a row's order can be
 * checked by eye: 14 sold less 3 in stock is 11. A row that changes either one scales the target:
 * 60 sold in 30 days with cover 7 asks for 60 × 7 ÷ 30 = 14.
 */
const base: SuggestionInput = {
  soldMilli: 0,
  windowDays: 7,
  stockMilli: 0,
  minStockMilli: 0,
  coverDays: 7,
  whole: true,
  packsMilli: [],
};
const u = (units: number) => units * 1000;

describe('purchase suggestion arithmetic', () => {
  // Pack rows turn on the waste, then on size. For 20 needed, four of 6, two of 12 and one of 24
  // all come to 24 and waste 4, so the largest size wins. For 10 needed, two of 6 and one of 12
  // both waste 2, so 12 wins, while 24 would waste 14.
  it.each([
    // name, input, listed, daily (milli), cover (days), order (milli), pack
    [
      '14 sold in 7 days, 3 in stock, cover 7: 11 more',
      { soldMilli: u(14), stockMilli: u(3) },
      true,
      2000,
      1.5,
      u(11),
      null,
    ],
    [
      'the same counted in packs of 12: 1 CX de 12',
      { soldMilli: u(14), stockMilli: u(3), packsMilli: [u(12)] },
      true,
      2000,
      1.5,
      u(12),
      { quantityMilli: u(12), count: 1 },
    ],
    [
      '20 needed in packs of 12: 2 CX de 12',
      { soldMilli: u(21), stockMilli: u(1), packsMilli: [u(12)] },
      true,
      3000,
      0.3,
      u(24),
      { quantityMilli: u(12), count: 2 },
    ],
    [
      'packs of 6, 12 and 24 for 20: the 24 wastes as little as the others and is one pack',
      { soldMilli: u(20), packsMilli: [u(6), u(12), u(24)] },
      true,
      2857,
      0,
      u(24),
      { quantityMilli: u(24), count: 1 },
    ],
    [
      'packs of 6, 12 and 24 for 10: 12 wastes least among the larger',
      { soldMilli: u(10), packsMilli: [u(6), u(24), u(12)] },
      true,
      1429,
      0,
      u(12),
      { quantityMilli: u(12), count: 1 },
    ],
    [
      'packs of 6 and 24 for 13: three of 6 waste 5, one of 24 wastes 11',
      { soldMilli: u(13), packsMilli: [u(24), u(6)] },
      true,
      1857,
      0,
      u(18),
      { quantityMilli: u(6), count: 3 },
    ],
    [
      'a longer cover asks for more: cover 14',
      { soldMilli: u(7), stockMilli: u(2), coverDays: 14 },
      true,
      1000,
      2,
      u(12),
      null,
    ],
    [
      'a window of 30 days: 60 sold, 10 in stock, cover 7 → 4 more',
      { soldMilli: u(60), windowDays: 30, stockMilli: u(10) },
      true,
      2000,
      5,
      u(4),
      null,
    ],
    [
      '14 days window, 10 sold, cover 7: 5 wanted, 1 in stock → 4',
      { soldMilli: u(10), windowDays: 14, stockMilli: u(1) },
      true,
      714,
      1.4,
      u(4),
      null,
    ],
    ['stock covering more than asked: nothing to buy', { soldMilli: u(7), stockMilli: u(20) }, true, 1000, 20, 0, null],
    ['exactly the cover in stock: nothing to buy', { soldMilli: u(7), stockMilli: u(7) }, true, 1000, 7, 0, null],
    ['a part of a unit wanted becomes a whole unit', { soldMilli: u(1), stockMilli: 0 }, true, 143, 0, u(1), null],
    [
      'sold by weight keeps thousandths: 2,5 kg sold, cover 7 → 2,5 kg',
      { soldMilli: 2500, whole: false },
      true,
      357,
      0,
      2500,
      null,
    ],
    [
      'no sales, stock above the minimum: left out',
      { soldMilli: 0, stockMilli: u(5), minStockMilli: u(2) },
      false,
      0,
      null,
      0,
      null,
    ],
    [
      'no sales, stock at the minimum: listed, brought to nothing more',
      { soldMilli: 0, stockMilli: u(2), minStockMilli: u(2) },
      true,
      0,
      null,
      0,
      null,
    ],
    [
      'no sales, stock below the minimum: bought up to the minimum',
      { soldMilli: 0, stockMilli: u(1), minStockMilli: u(4) },
      true,
      0,
      null,
      u(3),
      null,
    ],
    ['no sales, no stock, no minimum: listed with nothing to buy', { soldMilli: 0 }, true, 0, null, 0, null],
    [
      'the minimum wins over a smaller cover',
      { soldMilli: u(1), stockMilli: 0, minStockMilli: u(6) },
      true,
      143,
      0,
      u(6),
      null,
    ],
    ['a negative stock counts as an empty shelf', { soldMilli: u(7), stockMilli: u(-3) }, true, 1000, 0, u(7), null],
    [
      'a negative net (a late cancellation) counts as nothing sold',
      { soldMilli: u(-2), stockMilli: u(5), minStockMilli: u(1) },
      false,
      0,
      null,
      0,
      null,
    ],
  ] as const)('%s', (_name, input, listed, dailyMilli, coverDays, orderMilli, pack) => {
    // The coverDays destructured here is the expected result, how long the present stock lasts;
    // the days asked for travel inside input. The row is spread last so that its fields replace
    // those of base.
    expect(suggestPurchase({ ...base, ...input })).toEqual({ listed, dailyMilli, coverDays, orderMilli, pack });
  });

  it('rounds the cover down: 6,96 days is 6,9', () => {
    // 100 in stock, 101 sold in 7 days → 6.93 days
    expect(suggestPurchase({ ...base, soldMilli: u(101), stockMilli: u(100) }).coverDays).toBe(6.9);
  });

  it('chooses no pack without packaging codes and ignores sizes that are not positive', () => {
    expect(choosePack(u(5), [])).toBeNull();
    // Sizes of zero or less are skipped before the division, so a list holding nothing else ends
    // in null just like an empty one.
    expect(choosePack(u(5), [0, -1000])).toBeNull();
    // The zero does not stop the search: one pack of 6 covers the 5 needed and wastes 1.
    expect(choosePack(u(5), [0, u(6)])).toEqual({ quantityMilli: u(6), count: 1 });
  });
});
