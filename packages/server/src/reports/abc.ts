import type { AbcClass } from '@sc/shared';

// "Curva ABC": products ranked by revenue; a product is A while the share of the revenue before
// it is under 80 %, B while under 95 %, C after. So the product that crosses 80 % is still A.
// Products of equal revenue share a class (the one of the first of them), and a product that
// brought nothing is C.

export const ABC_A_LIMIT = 0.8;
export const ABC_B_LIMIT = 0.95;

export interface AbcInput {
  key: string;
  revenueCents: number;
}

/**
 * The class a revenue has among the given revenues (every product of the period): the products are
 * ranked by revenue, and each takes the class of the share of revenue of the products before the
 * first of its equals. Sorts the revenues as numbers once, so 50,000 products cost a few
 * milliseconds.
 */
export function abcClassifier(revenues: ArrayLike<number>): (revenueCents: number) => AbcClass {
  const sorted = Float64Array.from(revenues).sort().reverse();
  let total = 0;
  for (const revenue of sorted) total += Math.max(0, revenue);
  // the lowest revenues still A and still B
  let lowestA = Infinity;
  let lowestB = Infinity;
  let before = 0;
  for (let i = 0; i < sorted.length;) {
    const revenue = sorted[i];
    if (total > 0 && revenue > 0) {
      if (before < ABC_A_LIMIT * total) lowestA = revenue;
      else if (before < ABC_B_LIMIT * total) lowestB = revenue;
    }
    for (; i < sorted.length && sorted[i] === revenue; i++) before += Math.max(0, revenue);
  }
  return (revenueCents) =>
    total <= 0 || revenueCents <= 0 ? 'C' : revenueCents >= lowestA ? 'A' : revenueCents >= lowestB ? 'B' : 'C';
}

/** The class of each product, keyed as given, over the revenue of all of them. */
export function abcClasses(products: readonly AbcInput[]): Map<string, AbcClass> {
  const classOf = abcClassifier(products.map((p) => p.revenueCents));
  return new Map(products.map((p) => [p.key, classOf(p.revenueCents)]));
}
