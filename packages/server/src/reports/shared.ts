import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';

export interface ProductInfo {
  id: string;
  name: string;
  unit: string;
  cost_cents: number;
  category_id: string;
  category_name: string;
}

/** Past this many products the whole catalogue's costs are read (and kept). */
const WHOLE_CATALOGUE_FROM = 300;

export interface ProductCost {
  cost_cents: number;
  category_id: string;
}

interface CostCache {
  version: number;
  costs: Map<string, ProductCost>;
}

const costCaches = perConnection((): { cached?: CostCache } => ({}));

/** Every product's current cost and category, read from their covering index. */
function readAllCosts(db: Db): Map<string, ProductCost> {
  const out = new Map<string, ProductCost>();
  const rows = db
    .prepare('SELECT id, cost_cents, category_id FROM products INDEXED BY products_report_cost')
    .raw()
    .all() as [string, number, string][];
  for (const [id, cost, category] of rows) out.set(id, { cost_cents: cost, category_id: category });
  return out;
}

/**
 * Current cost and category of the given products. Many products: the whole catalogue's, kept in
 * memory until a product is added or its cost or category changes (report_catalogue_version).
 */
export function readCosts(
  db: Db,
  ids: readonly string[],
  wholeCatalogueFrom = WHOLE_CATALOGUE_FROM,
): Map<string, ProductCost> {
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
  const slot = costCaches(db);
  const cached = slot.cached;
  const now = version();
  if (cached && cached.version === now) return cached.costs;
  // read in the caller's transaction, so the costs are of the version just read
  const costs = readAllCosts(db);
  slot.cached = { version: now, costs };
  return costs;
}

/** Name, unit, current cost and category of the given products. */
export function readProducts(db: Db, ids: readonly string[]): Map<string, ProductInfo> {
  const found = new Map<string, ProductInfo>();
  if (ids.length === 0) return found;
  const rows = db
    .prepare(
      `SELECT p.id, p.name, p.unit, p.cost_cents, p.category_id, c.name AS category_name
       FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as ProductInfo[];
  for (const row of rows) found.set(row.id, row);
  return found;
}

export function sliced<T>(rows: readonly T[], limit: number): T[] {
  return rows.slice(0, limit);
}
