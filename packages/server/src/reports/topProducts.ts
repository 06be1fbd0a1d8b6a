import { TOP_PRODUCTS_DEFAULT_LIMIT, type TopProductRow, type TopProductsQuery } from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli, toReais } from '../db/money';
import { abcClassifier } from './abc';
import { todayLocal } from '../db/days';
import { aggregateSales, productReadPlan, type WalkOptions } from './salesReport';
import { firstSaleDay, reportSummariesReady } from './summaryZone';

const SALES_READ: WalkOptions = { details: true, grouping: 'year' };

// The best-selling ranking: completed sales only, by the local day they were completed, at the
// items' net amounts (the sale's discount spread over its items), ordered by quantity then revenue.
// Without `from` it starts at the first sale, without `to` it ends today. The ABC class of each
// product is reckoned over every product sold in the period, not only the rows answered. It reads
// the product summary rows kept with each sale, all operators together, by the sales report's read
// plan (whole months from the monthly rows, the days around them from the daily rows).

type Row = [productId: string, quantityMilli: number, netCents: number];

export function getTopProducts(db: Db, query: TopProductsQuery): TopProductRow[] {
  const to = query.to ?? todayLocal();
  // while the summary rows are rebuilt for this computer's zone, the sales themselves are read
  const ready = reportSummariesReady(db);
  const from = query.from ?? firstSaleDay(db, ready);
  if (!from || from > to) return [];

  const totals = new Map<string, { quantityMilli: number; netCents: number }>();
  const add = (rows: Row[], sign: 1 | -1) => {
    for (const [productId, quantityMilli, netCents] of rows) {
      const t = totals.get(productId);
      if (t) {
        t.quantityMilli += sign * quantityMilli;
        t.netCents += sign * netCents;
      } else totals.set(productId, { quantityMilli: sign * quantityMilli, netCents: sign * netCents });
    }
  };
  // the sales report's plan: whole months from the monthly rows (less the days outside the period
  // when that is cheaper), the other days from the daily rows, a few days per read
  const plan = ready ? productReadPlan(from, to, todayLocal()) : { days: [], months: [] };
  if (!ready) for (const [id, p] of aggregateSales(db, from, to, {}, SALES_READ).products) totals.set(id, p);
  const byDays = db
    .prepare(
      `SELECT product_id, SUM(quantity_milli), SUM(net_cents) FROM report_product_daily
       WHERE method = '' AND user_id = '' AND day >= ? AND day <= ? GROUP BY product_id`,
    )
    .raw();
  for (const [a, b, sign] of plan.days) add(byDays.all(a, b) as Row[], sign);
  if (plan.months.length > 0 && plan.months.length <= 3) {
    const oneMonth = db
      .prepare(
        `SELECT product_id, quantity_milli, net_cents FROM report_product_monthly INDEXED BY report_product_monthly_by_month
         WHERE method = '' AND user_id = '' AND month = ?`,
      )
      .raw();
    for (const month of plan.months) add(oneMonth.all(month) as Row[], 1);
  } else if (plan.months.length > 0) {
    const byMonths = db
      .prepare(
        `SELECT product_id, SUM(quantity_milli), SUM(net_cents) FROM report_product_monthly
         WHERE method = '' AND user_id = '' AND month >= ? AND month <= ?
         GROUP BY product_id`,
      )
      .raw();
    add(byMonths.all(plan.months[0], plan.months[plan.months.length - 1]) as Row[], 1);
  }
  // a sale cancelled after its day leaves its products' rows at zero: they sold nothing
  for (const [productId, t] of totals) if (t.quantityMilli <= 0) totals.delete(productId);
  if (totals.size === 0) return [];

  const classOf = abcClassifier(Float64Array.from(totals.values(), (t) => t.netCents));
  // Only the rows answered need ranking: those selling at least the quantity of the last row
  // answered (ties at the cut included); the others can only come after them.
  const limit = query.limit ?? TOP_PRODUCTS_DEFAULT_LIMIT;
  const quantities = Float64Array.from(totals.values(), (t) => t.quantityMilli).sort();
  const least = quantities.length > limit ? quantities[quantities.length - limit] : -Infinity;
  const ranked = [...totals]
    .filter(([, t]) => t.quantityMilli >= least)
    .sort(
      ([ia, a], [ib, b]) =>
        b.quantityMilli - a.quantityMilli || b.netCents - a.netCents || (ia < ib ? -1 : ia > ib ? 1 : 0),
    );
  // names only for the rows answered (and ties at the cut, so equal rows are ordered by name)
  let cut = Math.min(limit, ranked.length);
  while (
    cut < ranked.length &&
    ranked[cut][1].quantityMilli === ranked[cut - 1][1].quantityMilli &&
    ranked[cut][1].netCents === ranked[cut - 1][1].netCents
  )
    cut++;
  const shown = ranked.slice(0, cut);
  const names = new Map(
    (
      db
        .prepare('SELECT id, name FROM products WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(shown.map(([id]) => id))) as Array<{ id: string; name: string }>
    ).map((r) => [r.id, r.name]),
  );
  const rows = shown.map(([productId, t]) => ({ productId, name: names.get(productId) ?? productId, ...t }));
  rows.sort(
    (a, b) =>
      b.quantityMilli - a.quantityMilli ||
      b.netCents - a.netCents ||
      a.name.localeCompare(b.name, 'pt-BR') ||
      a.productId.localeCompare(b.productId),
  );
  return rows.slice(0, limit).map((r) => ({
    productId: r.productId,
    name: r.name,
    quantity: fromMilli(r.quantityMilli),
    total: toReais(r.netCents),
    curvaAbc: classOf(r.netCents),
  }));
}
