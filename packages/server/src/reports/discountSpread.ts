import type { Db } from '../db/connection';

/**
 * Spreads a sale's discount over its lines in proportion to their totals, in whole cents: each
 * line takes the floor of its share; the cents left over go to the largest line (the first of
 * equal ones) and, when it cannot take them all without going below zero, on to the next largest.
 * Answers each line's net amount, in the order given. The same rule fills older sales (migration
 * 0017_1).
 */
export function spreadDiscount(lineTotals: readonly number[], discountCents: number): number[] {
  const total = lineTotals.reduce((sum, t) => sum + t, 0);
  if (discountCents <= 0 || total <= 0) return [...lineTotals];
  const discount = Math.min(discountCents, total);
  const shares = lineTotals.map((t) => Math.floor((t * discount) / total));
  let leftover = discount - shares.reduce((sum, s) => sum + s, 0);
  const order = lineTotals.map((_, i) => i).sort((a, b) => lineTotals[b] - lineTotals[a] || a - b);
  for (const i of order) {
    if (leftover <= 0) break;
    const extra = Math.min(leftover, lineTotals[i] - shares[i]);
    shares[i] += extra;
    leftover -= extra;
  }
  return lineTotals.map((t, i) => t - shares[i]);
}

/**
 * Writes the net amount of every live item of a sale from the sale's discount. Runs inside the
 * caller's transaction: the sale record and the payment of a table tab call it once their items
 * and discount are final.
 */
export function writeSaleItemNetAmounts(db: Db, saleId: string): void {
  const sale = db.prepare('SELECT discount_cents FROM sales WHERE id = ?').get(saleId) as
    { discount_cents: number } | undefined;
  if (!sale) return;
  const items = db
    .prepare(
      'SELECT rowid AS rid, total_cents FROM sale_items WHERE sale_id = ? AND canceled_at IS NULL ORDER BY rowid',
    )
    .all(saleId) as { rid: number; total_cents: number }[];
  const nets = spreadDiscount(
    items.map((i) => i.total_cents),
    sale.discount_cents,
  );
  const update = db.prepare('UPDATE sale_items SET net_cents = ? WHERE rowid = ?');
  items.forEach((item, i) => update.run(nets[i], item.rid));
  db.prepare('UPDATE sale_items SET net_cents = total_cents WHERE sale_id = ? AND canceled_at IS NOT NULL').run(saleId);
}
