import { TOP_PRODUCTS_DEFAULT_LIMIT, type TopProductRow, type TopProductsQuery } from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { fromMilli, toReais } from '../db/money';
import { localDayRange } from '../db/time';
import { abcClasses } from './abc';
import { addDays, isoDay, todayLocal } from './periods';

// The best-selling ranking: completed sales only, by the moment they were completed, at the items'
// net amounts (the sale's discount spread over its items), ordered by quantity then revenue.
// Without `from` it starts at the first sale, without `to` it ends today. The ABC class of each
// product is reckoned over every product sold in the period, not only the rows answered. The
// period is read a stretch of days at a time, giving the thread back between stretches.

/** Days read in one go, and how long one go may hold the thread before giving it back. */
const STRETCH_DAYS = 7;
const SLICE_MS = 15;

interface ItemRow {
  product_id: string;
  quantity_milli: number;
  net_cents: number;
}

const cache = new WeakMap<
  Db,
  { items: Statement<[string, string], ItemRow>; first: Statement<[], { at: string | null }> }
>();

function statements(db: Db) {
  let st = cache.get(db);
  if (!st) {
    st = {
      items: db.prepare(
        `SELECT i.product_id, SUM(i.quantity_milli) AS quantity_milli, SUM(i.net_cents) AS net_cents
         FROM sales s JOIN sale_items i ON i.sale_id = s.id AND i.canceled_at IS NULL
         WHERE s.completed_at >= ? AND s.completed_at < ? AND s.status = 'CONCLUIDA'
         GROUP BY i.product_id`,
      ),
      first: db.prepare(
        "SELECT MIN(completed_at) AS at FROM sales WHERE completed_at IS NOT NULL AND status = 'CONCLUIDA'",
      ),
    };
    cache.set(db, st);
  }
  return st;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function getTopProducts(db: Db, query: TopProductsQuery): Promise<TopProductRow[]> {
  const st = statements(db);
  const to = query.to ?? todayLocal();
  let from = query.from;
  if (!from) {
    const first = st.first.get()?.at;
    if (!first) return [];
    from = isoDay(new Date(first));
  }
  const totals = new Map<string, { quantityMilli: number; netCents: number }>();
  let sliceStart = performance.now();
  for (let day = from; day <= to; day = addDays(day, STRETCH_DAYS)) {
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const last = addDays(day, STRETCH_DAYS - 1);
    const { fromIso, toIso } = localDayRange(day, last < to ? last : to);
    for (const row of st.items.all(fromIso ?? '', toIso ?? '')) {
      const t = totals.get(row.product_id) ?? { quantityMilli: 0, netCents: 0 };
      t.quantityMilli += row.quantity_milli;
      t.netCents += row.net_cents;
      totals.set(row.product_id, t);
    }
  }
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
