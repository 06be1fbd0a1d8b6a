import { TOP_PRODUCTS_DEFAULT_LIMIT, type TopProductRow, type TopProductsQuery } from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { fromMilli, toReais } from '../db/money';
import { abcClasses } from './abc';
import { addDays, todayLocal } from './periods';

// The best-selling ranking: completed sales only, by the local day they were completed, at the
// items' net amounts (the sale's discount spread over its items), ordered by quantity then revenue.
// Without `from` it starts at the first sale, without `to` it ends today. The ABC class of each
// product is reckoned over every product sold in the period, not only the rows answered. It reads
// the product summary rows kept with each sale: whole months from the monthly rows, the days
// around them from the daily rows, a month at a time, giving the thread back every few milliseconds.

const SLICE_MS = 15;

interface ItemRow {
  product_id: string;
  quantity_milli: number;
  net_cents: number;
}

interface Statements {
  byMonth: Statement<[string], ItemRow>;
  byDays: Statement<[string, string], ItemRow>;
  first: Statement<[], { day: string | null }>;
}

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let st = cache.get(db);
  if (!st) {
    st = {
      byMonth: db.prepare(
        `SELECT product_id, SUM(quantity_milli) AS quantity_milli, SUM(net_cents) AS net_cents
         FROM report_product_monthly WHERE method = '' AND month = ? GROUP BY product_id`,
      ),
      byDays: db.prepare(
        `SELECT product_id, SUM(quantity_milli) AS quantity_milli, SUM(net_cents) AS net_cents
         FROM report_product_daily WHERE method = '' AND day >= ? AND day <= ? GROUP BY product_id`,
      ),
      first: db.prepare("SELECT MIN(day) AS day FROM report_product_daily WHERE method = ''"),
    };
    cache.set(db, st);
  }
  return st;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function lastDayOf(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`;
}

export async function getTopProducts(db: Db, query: TopProductsQuery): Promise<TopProductRow[]> {
  const st = statements(db);
  const to = query.to ?? todayLocal();
  const from = query.from ?? st.first.get()?.day;
  if (!from) return [];
  const totals = new Map<string, { quantityMilli: number; netCents: number }>();
  let sliceStart = performance.now();
  for (let day = from; day <= to;) {
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const month = day.slice(0, 7);
    const monthEnd = lastDayOf(month);
    const wholeMonth = day === `${month}-01` && monthEnd <= to;
    // a month read whole from its monthly rows, or the stretch of its days within the period
    const stretchEnd = monthEnd < to ? monthEnd : to;
    for (const row of wholeMonth ? st.byMonth.all(month) : st.byDays.all(day, stretchEnd)) {
      const t = totals.get(row.product_id) ?? { quantityMilli: 0, netCents: 0 };
      t.quantityMilli += row.quantity_milli;
      t.netCents += row.net_cents;
      totals.set(row.product_id, t);
    }
    day = addDays(stretchEnd, 1);
  }
  // a sale cancelled after its day leaves its products' rows at zero: they sold nothing
  for (const [productId, t] of totals) if (t.quantityMilli <= 0) totals.delete(productId);
  if (totals.size === 0) return [];

  const classes = abcClasses([...totals].map(([key, t]) => ({ key, revenueCents: t.netCents })));
  const names = new Map(
    (
      db
        .prepare('SELECT id, name FROM products WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify([...totals.keys()])) as Array<{ id: string; name: string }>
    ).map((r) => [r.id, r.name]),
  );
  const rows = [...totals].map(([productId, t]) => ({ productId, name: names.get(productId) ?? productId, ...t }));
  rows.sort(
    (a, b) =>
      b.quantityMilli - a.quantityMilli ||
      b.netCents - a.netCents ||
      a.name.localeCompare(b.name, 'pt-BR') ||
      a.productId.localeCompare(b.productId),
  );
  return rows.slice(0, query.limit ?? TOP_PRODUCTS_DEFAULT_LIMIT).map((r) => ({
    productId: r.productId,
    name: r.name,
    quantity: fromMilli(r.quantityMilli),
    total: toReais(r.netCents),
    curvaAbc: classes.get(r.productId) ?? 'C',
  }));
}
