import type { Db } from '../db/connection';

export interface ProductInfo {
  id: string;
  name: string;
  unit: string;
  cost_cents: number;
  category_id: string;
  category_name: string;
}

/** Name, unit, current cost and category of the given products, in one query. */
export function readProducts(db: Db, ids: readonly string[]): Map<string, ProductInfo> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT p.id, p.name, p.unit, p.cost_cents, p.category_id, c.name AS category_name
       FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as ProductInfo[];
  return new Map(rows.map((r) => [r.id, r]));
}

export function sliced<T>(rows: readonly T[], limit: number): T[] {
  return rows.slice(0, limit);
}
