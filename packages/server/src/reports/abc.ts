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

/** The class of each product, keyed as given, over the revenue of all of them. */
export function abcClasses(products: readonly AbcInput[]): Map<string, AbcClass> {
  const total = products.reduce((sum, p) => sum + Math.max(0, p.revenueCents), 0);
  const sorted = [...products].sort((a, b) => b.revenueCents - a.revenueCents);
  const classes = new Map<string, AbcClass>();
  let before = 0;
  let groupRevenue: number | null = null;
  let groupClass: AbcClass = 'A';
  for (const p of sorted) {
    if (p.revenueCents !== groupRevenue) {
      groupRevenue = p.revenueCents;
      // integer comparison: before / total < limit  ⇔  before < limit × total
      groupClass =
        total <= 0 || p.revenueCents <= 0
          ? 'C'
          : before < ABC_A_LIMIT * total
            ? 'A'
            : before < ABC_B_LIMIT * total
              ? 'B'
              : 'C';
    }
    classes.set(p.key, groupClass);
    before += Math.max(0, p.revenueCents);
  }
  return classes;
}
