import type { Db } from '../db/connection';

export interface ProductInfo {
  id: string;
  name: string;
  unit: string;
  cost_cents: number;
  category_id: string;
  category_name: string;
}

const COLUMNS = `p.id, p.name, p.unit, p.cost_cents, p.category_id, c.name AS category_name
  FROM products p JOIN categories c ON c.id = p.category_id`;

/** Past this many products the whole catalogue is read, a slice at a time, instead of a list of ids. */
const WHOLE_CATALOGUE_FROM = 3000;
const CATALOGUE_SLICE = 10_000;

/** Name, unit, current cost and category of the given products. */
export async function readProducts(db: Db, ids: readonly string[]): Promise<Map<string, ProductInfo>> {
  if (ids.length === 0) return new Map();
  if (ids.length >= WHOLE_CATALOGUE_FROM) {
    const wanted = new Set(ids);
    const out = new Map<string, ProductInfo>();
    const slice = db.prepare(
      `SELECT p.rowid AS rid, ${COLUMNS} WHERE p.rowid > ? ORDER BY p.rowid LIMIT ${CATALOGUE_SLICE}`,
    );
    for (let after = 0; ;) {
      const rows = slice.all(after) as (ProductInfo & { rid: number })[];
      for (const row of rows) if (wanted.has(row.id)) out.set(row.id, row);
      if (rows.length < CATALOGUE_SLICE) break;
      after = rows[rows.length - 1].rid;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return out;
  }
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
