import type { Statement } from 'better-sqlite3';
import type { CounterCatalogChanges, CounterCategory } from '@sc/shared';
import type { Db } from '../db/connection';
import type { Readable } from 'node:stream';
import { streamPieces } from '../http/chunks';
import { rowList, type RowSource } from './rowCache';

// The two whole-catalogue answers (the product list and the counter's lookup list) and the
// counter's change feed. Every change to a product moves the catalogue's version (the triggers of
// the catalog_clock migration), so a version names one state of the catalogue: it is the lists'
// ETag and where the feed starts from.

/** More changed products than this and the feed asks the counter to load the whole list again. */
export const CHANGES_LIMIT = 2_000;

const statements = new WeakMap<Db, Map<string, Statement>>();

/** A statement prepared once per connection. */
export function prepared(db: Db, sql: string): Statement {
  let map = statements.get(db);
  if (!map) {
    map = new Map();
    statements.set(db, map);
  }
  let statement = map.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    map.set(sql, statement);
  }
  return statement;
}

export function catalogVersion(db: Db): number {
  return (prepared(db, 'SELECT version FROM catalog_clock WHERE id = 1').pluck().get() as number | undefined) ?? 0;
}

// The product list, each product's JSON written by SQLite itself. The SQL is the twin of toProduct
// (service.ts): cents ÷ 100 and thousandths ÷ 1000 are the conversions of db/money.ts, and a test
// keeps both answers equal.
const PRODUCT_OBJECT = `json_object(
    'id', p.id, 'name', p.name, 'description', p.description, 'categoryId', p.category_id,
    'category', json_object('id', c.id, 'name', c.name, 'active', json(CASE c.active WHEN 1 THEN 'true' ELSE 'false' END)),
    'internalCode', p.internal_code, 'barcode', p.barcode,
    -- in the order they were added (the product index keeps rows of one product in insertion order)
    'barcodes', (SELECT json_group_array(json_object('id', b.id, 'code', b.code, 'quantity', b.quantity_milli / 1000.0))
                   FROM product_barcodes b WHERE b.product_id = p.id),
    'costPrice', p.cost_cents / 100.0, 'salePrice', p.sale_cents / 100.0, 'minStock', p.min_stock_milli / 1000.0,
    'unit', p.unit, 'stockQuantity', p.stock_milli / 1000.0,
    'active', json(CASE p.active WHEN 1 THEN 'true' ELSE 'false' END))`;
const PRODUCT_JOINS = 'JOIN categories c ON c.id = p.category_id';
const PRODUCT_FROM = `FROM products p ${PRODUCT_JOINS}`;
/**
 * The products changed since a version, found by their change version's index: ordered by name,
 * SQLite would rather walk the name index through the whole catalogue.
 */
export const CHANGED_PRODUCTS = 'products p INDEXED BY products_change_version';

const LIST_ORDER = ' ORDER BY p.name_search, p.rowid';

/** The product list as JSON text, read in one go (for the service's own use and its tests). */
export function listProductsJson(db: Db, options: { includeInactive: boolean }): string {
  const where = options.includeInactive ? '' : ' WHERE p.active = 1';
  const texts = prepared(db, `SELECT ${PRODUCT_OBJECT} ${PRODUCT_FROM}${where}${LIST_ORDER}`).pluck().all() as string[];
  return `[${texts.join(',')}]`;
}

// The counter's row (CounterProductRow): the category as its position in the answer's categories,
// listed by rowid (categories are never deleted, so a new one only adds a position at the end). The
// position is counted per row rather than joined from a numbered list of the categories: with that
// join SQLite walks every product category by category, and reading the few products changed since
// a version (after every sale) cost a scan of the whole catalogue instead of a look in its index.
const COUNTER_ROW_JSON = `json_array(p.id, p.name, p.internal_code, p.barcode, p.sale_cents / 100.0, p.unit,
    p.stock_milli / 1000.0, (SELECT count(*) FROM categories k WHERE k.rowid < c.rowid),
    (SELECT json_group_array(json_array(b.code, b.quantity_milli / 1000.0)) FROM product_barcodes b WHERE b.product_id = p.id),
    p.active)`;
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

export interface ListAnswer {
  /** The weak ETag of this state of the list. */
  etag: string;
  /** The answer's body, a chunk per turn of the event loop. */
  body(): Readable;
}

/** The brackets around a list answered as a JSON array. */
export const OPEN_ARRAY = Buffer.from('[');
export const CLOSE_ARRAY = Buffer.from(']');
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

/** Whether an If-None-Match header names this ETag (weak comparison). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return text.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
