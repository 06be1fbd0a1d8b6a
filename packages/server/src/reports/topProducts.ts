import { TOP_PRODUCTS_DEFAULT_LIMIT, type TopProductRow, type TopProductsQuery } from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli, toReais } from '../db/money';
import { abcClasses } from './abc';
import { addDays, todayLocal } from './periods';
import { ID_SLICES, monthSpan } from './salesReport';

// The best-selling ranking: completed sales only, by the local day they were completed, at the
// items' net amounts (the sale's discount spread over its items), ordered by quantity then revenue.
// Without `from` it starts at the first sale, without `to` it ends today. The ABC class of each
// product is reckoned over every product sold in the period, not only the rows answered. It reads
// the product summary rows kept with each sale, all operators together: whole months from the
// monthly rows a slice of product ids at a time, the days around them from the daily rows, giving
// the thread back between reads.

type Row = [productId: string, quantityMilli: number, netCents: number];

/** Whole months from which the monthly rows are read. */
const MONTHLY_FROM = 3;

function lastDayOf(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`;
}

function monthCount(first: string, last: string): number {
  const [fy, fm] = first.split('-').map(Number);
  const [ly, lm] = last.split('-').map(Number);
  return (ly - fy) * 12 + (lm - fm) + 1;
}

/** The period cut at month ends: each stretch is read from the daily rows in one go. */
function monthStretches(from: string, to: string): [string, string][] {
  const out: [string, string][] = [];
  for (let day = from; day <= to;) {
    const end = lastDayOf(day.slice(0, 7));
    const stretchEnd = end < to ? end : to;
    out.push([day, stretchEnd]);
    day = addDays(stretchEnd, 1);
  }
  return out;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function getTopProducts(db: Db, query: TopProductsQuery): Promise<TopProductRow[]> {
  const to = query.to ?? todayLocal();
  const from =
    query.from ??
    (
      db.prepare("SELECT MIN(day) AS day FROM report_product_daily WHERE method = '' AND user_id = ''").get() as {
        day: string | null;
      }
    ).day;
  if (!from || from > to) return [];

  const totals = new Map<string, { quantityMilli: number; netCents: number }>();
  const add = (rows: Row[]) => {
    for (const [productId, quantityMilli, netCents] of rows) {
      const t = totals.get(productId);
      if (t) {
        t.quantityMilli += quantityMilli;
        t.netCents += netCents;
      } else totals.set(productId, { quantityMilli, netCents });
    }
  };
  // Whole months come from the monthly rows only when there are a few of them: those are kept in
  // product order, so reading them walks every month of the history, cheaper than the daily rows
  // only from about a quarter on.
  const span = monthSpan(from, to);
  const months = span.firstMonth <= span.lastMonth ? monthCount(span.firstMonth, span.lastMonth) : 0;
  const { firstMonth, lastMonth, edges } =
    months >= MONTHLY_FROM ? span : { firstMonth: '9999-12', lastMonth: '0000-01', edges: monthStretches(from, to) };
  const byDays = db
    .prepare(
      `SELECT product_id, SUM(quantity_milli), SUM(net_cents) FROM report_product_daily
       WHERE method = '' AND user_id = '' AND day >= ? AND day <= ? GROUP BY product_id`,
    )
    .raw();
  for (const [a, b] of edges) {
    await nextTurn();
    add(byDays.all(a, b) as Row[]);
  }
  if (firstMonth <= lastMonth) {
    const byMonths = db
      .prepare(
        `SELECT product_id, SUM(quantity_milli), SUM(net_cents) FROM report_product_monthly
         WHERE method = '' AND user_id = '' AND product_id >= ? AND product_id < ? AND month >= ? AND month <= ?
         GROUP BY product_id`,
      )
      .raw();
    for (let i = 0; i < ID_SLICES.length; i++) {
      await nextTurn();
      add(byMonths.all(ID_SLICES[i], ID_SLICES[i + 1] ?? '\uffff', firstMonth, lastMonth) as Row[]);
    }
  }
  // a sale cancelled after its day leaves its products' rows at zero: they sold nothing
  for (const [productId, t] of totals) if (t.quantityMilli <= 0) totals.delete(productId);
  if (totals.size === 0) return [];

  const classes = abcClasses([...totals].map(([key, t]) => ({ key, revenueCents: t.netCents })));
  const ranked = [...totals].sort(
    ([ia, a], [ib, b]) => b.quantityMilli - a.quantityMilli || b.netCents - a.netCents || ia.localeCompare(ib),
  );
  // names only for the rows answered (and ties at the cut, so equal rows are ordered by name)
  const limit = query.limit ?? TOP_PRODUCTS_DEFAULT_LIMIT;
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
    curvaAbc: classes.get(r.productId) ?? 'C',
  }));
}
