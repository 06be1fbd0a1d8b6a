import type { Db } from '../db/connection';
import { nextTurn } from '../http/chunks';

export interface ProductInfo {
  id: string;
  name: string;
  unit: string;
  cost_cents: number;
  category_id: string;
  category_name: string;
}

/** Past this many products the whole catalogue's costs are read, a slice at a time. */
const WHOLE_CATALOGUE_FROM = 300;
const CATALOGUE_SLICE = 5000;

export interface ProductCost {
  cost_cents: number;
  category_id: string;
}

interface CostCache {
  version: number;
  costs: Map<string, ProductCost>;
}

const costCaches = new WeakMap<Db, CostCache>();

/** Every product's current cost and category, read a slice at a time from their covering index. */
async function readAllCosts(db: Db): Promise<Map<string, ProductCost>> {
  const out = new Map<string, ProductCost>();
  const slice = db
    .prepare(
      `SELECT id, cost_cents, category_id FROM products INDEXED BY products_report_cost
       WHERE id > ? ORDER BY id LIMIT ${CATALOGUE_SLICE}`,
    )
    .raw();
  for (let after = ''; ;) {
    const rows = slice.all(after) as [string, number, string][];
    for (const [id, cost, category] of rows) out.set(id, { cost_cents: cost, category_id: category });
    if (rows.length < CATALOGUE_SLICE) break;
    after = rows[rows.length - 1][0];
    await nextTurn();
  }
  return out;
}

/**
 * Current cost and category of the given products. Many products: the whole catalogue's, kept in
 * memory until a product is added or its cost or category changes (report_catalogue_version).
 */
export async function readCosts(
  db: Db,
  ids: readonly string[],
  wholeCatalogueFrom = WHOLE_CATALOGUE_FROM,
): Promise<Map<string, ProductCost>> {
  if (ids.length === 0) return new Map();
  if (ids.length < wholeCatalogueFrom) {
    const out = new Map<string, ProductCost>();
    const rows = db
      .prepare('SELECT id, cost_cents, category_id FROM products WHERE id IN (SELECT value FROM json_each(?))')
      .raw()
      .all(JSON.stringify(ids)) as [string, number, string][];
    for (const [id, cost, category] of rows) out.set(id, { cost_cents: cost, category_id: category });
    return out;
  }
  const version = () =>
    (db.prepare('SELECT version FROM report_catalogue_version WHERE id = 1').get() as { version: number }).version;
  const cached = costCaches.get(db);
  const now = version();
  if (cached && cached.version === now) return cached.costs;
  const costs = await readAllCosts(db);
  // a change while reading leaves the cache unfilled, so the next report reads again
  if (version() === now) costCaches.set(db, { version: now, costs });
  return costs;
}

/** Name, unit, current cost and category of a few products. */
/** Products read per query: a report over thousands of products gives the thread back between reads. */
const PRODUCTS_PER_READ = 200;

export async function readProducts(db: Db, ids: readonly string[]): Promise<Map<string, ProductInfo>> {
  const found = new Map<string, ProductInfo>();
  if (ids.length === 0) return found;
  const read = db.prepare(
    `SELECT p.id, p.name, p.unit, p.cost_cents, p.category_id, c.name AS category_name
     FROM products p JOIN categories c ON c.id = p.category_id
     WHERE p.id IN (SELECT value FROM json_each(?))`,
  );
  for (let at = 0; at < ids.length; at += PRODUCTS_PER_READ) {
    if (at > 0) await nextTurn();
    for (const row of read.all(JSON.stringify(ids.slice(at, at + PRODUCTS_PER_READ))) as ProductInfo[]) {
      found.set(row.id, row);
    }
  }
  return found;
}

export function sliced<T>(rows: readonly T[], limit: number): T[] {
  return rows.slice(0, limit);
}
