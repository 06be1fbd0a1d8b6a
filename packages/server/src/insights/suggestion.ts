// The arithmetic of the purchase suggestion, in thousandths of the product's unit, with no database:
// what was sold in the window gives the daily average, the stock now gives the days of cover, and
// the order brings the stock to the cover asked for (never below the product's minimum), rounded up
// to whole units for UN and CX and to whole packs when the product has packaging codes.

export interface SuggestionInput {
  /** Sold in the window (a negative net, from a late cancellation, counts as nothing sold). */
  soldMilli: number;
  windowDays: number;
  stockMilli: number;
  minStockMilli: number;
  /** Days of stock the order should reach. */
  coverDays: number;
  /** Sold only in whole quantities (UN, CX). */
  whole: boolean;
  /** Quantities of the product's packaging codes. */
  packsMilli: readonly number[];
}

export interface Suggestion {
  /** Shown at all: sold something in the window, or stock at or below the minimum. */
  listed: boolean;
  /** Thousandths a day, rounded to whole thousandths. */
  dailyMilli: number;
  /** Days of cover with one decimal, rounded down; null without sales. */
  coverDays: number | null;
  /** The order, in thousandths (whole packs when there is a pack). */
  orderMilli: number;
  pack: { quantityMilli: number; count: number } | null;
}

/**
 * The pack an order is counted in: the one that overshoots the need least; between packs that
 * overshoot alike, the larger (fewer packs to carry).
 */
export function choosePack(
  neededMilli: number,
  packsMilli: readonly number[],
): { quantityMilli: number; count: number } | null {
  let best: { quantityMilli: number; count: number; waste: number } | null = null;
  for (const size of packsMilli) {
    if (!(size > 0)) continue;
    const count = Math.ceil(neededMilli / size);
    const waste = count * size - neededMilli;
    if (!best || waste < best.waste || (waste === best.waste && size > best.quantityMilli)) {
      best = { quantityMilli: size, count, waste };
    }
  }
  return best && { quantityMilli: best.quantityMilli, count: best.count };
}

export function suggestPurchase(input: SuggestionInput): Suggestion {
  const sold = Math.max(0, input.soldMilli);
  const listed = sold > 0 || input.stockMilli <= input.minStockMilli;
  const dailyMilli = Math.round(sold / input.windowDays);
  // whole numbers throughout: (stock × days × 10) ÷ sold, rounded down, is tenths of a day
  const coverDays =
    sold === 0 ? null : input.stockMilli <= 0 ? 0 : Math.floor((input.stockMilli * input.windowDays * 10) / sold) / 10;
  // what the cover asks for, rounded up to a thousandth; a negative stock counts as an empty shelf
  const target = Math.ceil((sold * input.coverDays) / input.windowDays);
  const goal = Math.max(target, input.minStockMilli);
  let needed = Math.max(0, goal - Math.max(0, input.stockMilli));
  if (input.whole) needed = Math.ceil(needed / 1000) * 1000;
  if (needed === 0) return { listed, dailyMilli, coverDays, orderMilli: 0, pack: null };
  const pack = choosePack(needed, input.packsMilli);
  return { listed, dailyMilli, coverDays, orderMilli: pack ? pack.count * pack.quantityMilli : needed, pack };
}
