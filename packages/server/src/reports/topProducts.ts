import type { TopProductRow, TopProductsQuery } from '@sc/shared';
import { TOP_PRODUCTS_DEFAULT_LIMIT } from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli, toReais } from '../db/money';
import { localDayRange } from '../db/time';
import { localDay } from '../bills/days';
import { abcClasses } from './abc';

// The best-selling ranking: completed sales only, at the items' net amounts (the sale's discount
// spread over its items), by quantity then revenue. Without `from` it starts at the first sale,
// without `to` it ends today. The ABC class of each product is reckoned over every product sold in
// the period, not only the rows answered.

interface Row {
  product_id: string;
  name: string;
  quantity_milli: number;
  net_cents: number;
}

export function getTopProducts(db: Db, query: TopProductsQuery): TopProductRow[] {
  const { fromIso, toIso } = localDayRange(query.from, query.to ?? localDay());
  const where = ["s.status = 'CONCLUIDA'", 'i.canceled_at IS NULL', 's.created_at < @toIso'];
  const params: Record<string, string> = { toIso: toIso ?? '' };
  if (fromIso) {
    where.push('s.created_at >= @fromIso');
    params.fromIso = fromIso;
  }
  const rows = db
    .prepare(
      `SELECT i.product_id, p.name, SUM(i.quantity_milli) AS quantity_milli, SUM(i.net_cents) AS net_cents
       FROM sales s
       JOIN sale_items i ON i.sale_id = s.id
       JOIN products p ON p.id = i.product_id
       WHERE ${where.join(' AND ')}
       GROUP BY i.product_id`,
    )
    .all(params) as Row[];
  const classes = abcClasses(rows.map((r) => ({ key: r.product_id, revenueCents: r.net_cents })));
  rows.sort(
    (a, b) =>
      b.quantity_milli - a.quantity_milli ||
      b.net_cents - a.net_cents ||
      a.name.localeCompare(b.name, 'pt-BR') ||
      a.product_id.localeCompare(b.product_id),
  );
  return rows.slice(0, query.limit ?? TOP_PRODUCTS_DEFAULT_LIMIT).map((r) => ({
    productId: r.product_id,
    name: r.name,
    quantity: fromMilli(r.quantity_milli),
    total: toReais(r.net_cents),
    curvaAbc: classes.get(r.product_id) ?? 'C',
  }));
}
