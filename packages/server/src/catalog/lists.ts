import type { CounterCatalogChanges, CounterCategory } from '@sc/shared';
import type { Db } from '../db/connection';
import { streamPieces } from '../http/chunks';
import { CLOSE_ARRAY, OPEN_ARRAY, type ListAnswer } from '../http/listAnswer';
import { COUNTER_ROW_JSON, PRODUCT_JOINS, PRODUCT_OBJECT } from './productJson';
import { rowList, type RowSource } from './rowCache';
import { catalogVersion, CHANGED_PRODUCTS, CHANGES_LIMIT, prepared } from './version';

// The two whole-catalogue answers (the product list and the counter's lookup list) and the
// counter's change feed, each at a version of the catalogue (version.ts): it is the lists' ETag
// and where the feed starts from.

// The product list, each product's JSON written by SQLite itself (productJson.ts).
const PRODUCT_FROM = `FROM products p ${PRODUCT_JOINS}`;
const LIST_ORDER = ' ORDER BY p.name_search, p.rowid';

/** The product list as JSON text, read in one go (for the service's own use and its tests). */
export function listProductsJson(db: Db, options: { includeInactive: boolean }): string {
  const where = options.includeInactive ? '' : ' WHERE p.active = 1';
  const texts = prepared(db, `SELECT ${PRODUCT_OBJECT} ${PRODUCT_FROM}${where}${LIST_ORDER}`).pluck().all() as string[];
  return `[${texts.join(',')}]`;
}

const CHANGED_COUNTER_ROWS = `SELECT ${COUNTER_ROW_JSON} FROM ${CHANGED_PRODUCTS} ${PRODUCT_JOINS}`;

const PRODUCT_ROWS: RowSource = { text: PRODUCT_OBJECT, joins: PRODUCT_JOINS, separator: ',' };
// One product per line: the counter reads the list as it arrives, a few hundred lines at a time,
// instead of parsing 7 MB in one go while the cashier types.
const COUNTER_ROWS: RowSource = { text: COUNTER_ROW_JSON, joins: PRODUCT_JOINS, separator: ',\n' };

interface CategoryRow {
  id: string;
  name: string;
  active: number;
}

export function counterCategories(db: Db): CounterCategory[] {
  const rows = prepared(db, 'SELECT id, name, active FROM categories ORDER BY rowid').all() as CategoryRow[];
  return rows.map((row) => ({ id: row.id, name: row.name, active: row.active === 1 }));
}

const COUNTER_TAIL = Buffer.from('\n]}');

/** GET /api/products: every product (or every active one) as `Product` records, by name. */
export async function productListAnswer(db: Db, options: { includeInactive: boolean }): Promise<ListAnswer> {
  const list = await rowList(db, PRODUCT_ROWS);
  const which = options.includeInactive ? 'all' : 'active';
  return {
    etag: `W/"produtos-${options.includeInactive ? 'todos' : 'ativos'}-${list.version}"`,
    body: () => streamPieces(list.pieces(which, OPEN_ARRAY, CLOSE_ARRAY)),
  };
}

/** GET /api/products/lookup: the counter's rows of every active product, by name. */
export async function counterCatalogAnswer(db: Db): Promise<ListAnswer> {
  const list = await rowList(db, COUNTER_ROWS);
  const categories = counterCategories(db);
  const head = Buffer.from(`{"version":${list.version},"categories":${JSON.stringify(categories)},"products":[\n`);
  return {
    etag: `W/"balcao-${list.version}-${categories.length}"`,
    body: () => streamPieces(list.pieces('active', head, COUNTER_TAIL)),
  };
}

/**
 * Reads the counter's list ahead of the first counter that opens (at start, in the background). The
 * full product list is read when it is first asked for: reading it costs the first seconds' sales
 * more than it saves a products page opened later.
 */
export function warmCatalogLists(db: Db): Promise<void> {
  return rowList(db, COUNTER_ROWS).then(
    () => undefined,
    (error: unknown) => {
      if (db.open) console.error('[server] listas do catálogo não puderam ser preparadas:', error);
    },
  );
}

/**
 * GET /api/products/changes: the products changed after `since`, active or not, as they are now
 * (a `CounterCatalogChanges` as JSON text). Read in one go on the service's connection, so the
 * version and the rows are one state.
 */
export function counterCatalogChangesJson(db: Db, since: number): string {
  return db.transaction((): string => {
    const version = catalogVersion(db);
    const full = JSON.stringify({ version, full: true } satisfies CounterCatalogChanges);
    if (since > version) return full;
    const count =
      since === version
        ? 0
        : (prepared(db, 'SELECT count(*) FROM products WHERE change_version > ?').pluck().get(since) as number);
    if (count > CHANGES_LIMIT) return full;
    const rows =
      count === 0
        ? []
        : (prepared(db, `${CHANGED_COUNTER_ROWS} WHERE p.change_version > ?${LIST_ORDER}`)
            .pluck()
            .all(since) as string[]);
    const categories = JSON.stringify(counterCategories(db));
    return `{"version":${version},"full":false,"categories":${categories},"products":[${rows.join(',')}]}`;
  })();
}
