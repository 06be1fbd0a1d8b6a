/*
 * Reads and changes the catalogue in SQLite, turning rows into the shared API types. Each change
 * runs in one immediate transaction that checks the input against the current rows, writes, and
 * adds an audit entry, so a refusal or a failed audit undoes the whole change. Code checks go
 * through codeOwners, which looks at the three places a code can live. Reads that return products
 * by id go through productsByIds, which keeps the order of the ids it is given; search relies on
 * that for its ranking.
 */
import { isWholeUnit, normalizeSearch, type Category, type Product, type ProductBarcode } from '@sc/shared';
import type { CategoryCreateInput, PackagingCodeInput, ProductInput } from '@sc/shared';
import type { Db } from '../db/connection';
import { writeAudit } from '../audit/audit';
import { AppError, conflict, notFound } from '../errors';
import { newId } from '../db/ids';
import { fromMilli, toCents, toMilli } from '../db/money';
import { nowIso } from '../db/time';
import { listProductsJson } from './lists';
import { BARCODE_SELECT, PRODUCT_SELECT, withBarcodes, type BarcodeRow, type ProductRow } from './productJson';

// Categories, products and packaging codes. Internal codes, unit barcodes and packaging codes share
// one space across all products (a code typed or scanned at the counter leads to one product), and
// are compared without regard to letter case.

/** Most name matches a search answers; codes always come first. */
export const SEARCH_NAME_LIMIT = 50;

/**
 * Base sensitivity ignores both accents and case, so "Água" sorts among the names in A, where
 * SQLite's default byte order would put it after "Vinhos".
 */
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/**
 * The row as SQLite stores it: active is 0 or 1 and becomes a boolean in toCategory.
 */
interface CategoryRow {
  id: string;
  name: string;
  active: number;
}

function toCategory(row: CategoryRow): Category {
  return { id: row.id, name: row.name, active: row.active === 1 };
}

// ---------------------------------------------------------------------------------------------
// Categories

export function listCategories(db: Db): Category[] {
  // Inactive categories are returned too; callers tell them apart by the active flag.
  const rows = db.prepare('SELECT id, name, active FROM categories').all() as CategoryRow[];
  return rows.map(toCategory).sort((a, b) => collator.compare(a.name, b.name));
}

function findCategory(db: Db, id: string): CategoryRow | undefined {
  return db.prepare('SELECT id, name, active FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
}

export function createCategory(db: Db, input: CategoryCreateInput, userId: string): Category {
  // The immediate transaction takes the write lock before the names are read, so no other
  // connection can add the same category between the check and the insert.
  return db
    .transaction(() => {
      // Compared in JavaScript because SQLite's built-in lower() folds ASCII letters only: "ÁGUA"
      // must clash with "Água". Accents still count here, so "Agua" and "Água" are two categories.
      // Inactive ones clash as well.
      const wanted = input.name.toLocaleLowerCase('pt-BR');
      const names = db.prepare('SELECT name FROM categories').all() as { name: string }[];
      const same = names.find((row) => row.name.toLocaleLowerCase('pt-BR') === wanted);
      if (same) throw conflict('CATEGORY_EXISTS', `Já existe a categoria "${same.name}".`);
      const id = newId();
      const now = nowIso();
      db.prepare('INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)').run(
        id,
        input.name,
        now,
        now,
      );
      writeAudit(db, {
        action: 'CATEGORIA_CRIADA',
        entity: 'CATEGORIA',
        entityId: id,
        userId,
        details: { name: input.name },
      });
      return { id, name: input.name, active: true };
    })
    .immediate();
}

export function setCategoryActive(db: Db, id: string, active: boolean, userId: string): void {
  db.transaction(() => {
    const row = findCategory(db, id);
    if (!row) throw notFound('Categoria não encontrada.', 'CATEGORY_NOT_FOUND');
    // Already in the wanted state: return without touching updated_at or writing an audit entry,
    // so repeating a request leaves no trace.
    if ((row.active === 1) === active) return;
    db.prepare('UPDATE categories SET active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, nowIso(), id);
    writeAudit(db, {
      action: active ? 'CATEGORIA_ATIVADA' : 'CATEGORIA_DESATIVADA',
      entity: 'CATEGORIA',
      entityId: id,
      userId,
      details: { name: row.name },
    });
  }).immediate();
}

// ---------------------------------------------------------------------------------------------
// Reading products

export { listProductsJson };

export function listProducts(db: Db, options: { includeInactive: boolean }): Product[] {
  return JSON.parse(listProductsJson(db, options)) as Product[];
}

/**
 * Loads products and their packaging codes with two queries, however many ids there are, and joins
 * them in memory. Ids without a row are dropped silently, so the result can be shorter than the
 * input; getProduct turns that into a not-found error.
 */
function productsByIds(db: Db, ids: string[]): Product[] {
  if (ids.length === 0) return [];
  // The ids travel as one JSON parameter that json_each unpacks, so the SQL text stays the same
  // for any number of ids and the limit on bound variables does not apply.
  const list = JSON.stringify(ids);
  const rows = db.prepare(`${PRODUCT_SELECT} WHERE p.id IN (SELECT value FROM json_each(?))`).all(list) as ProductRow[];
  const barcodes = db
    .prepare(`${BARCODE_SELECT} WHERE b.product_id IN (SELECT value FROM json_each(?)) ORDER BY b.rowid`)
    .all(list) as BarcodeRow[];
  const byId = new Map(withBarcodes(rows, barcodes).map((p) => [p.id, p]));
  // IN returns rows in no promised order, so the order of the ids is restored here. Without it
  // searchProducts would lose its ranking.
  return ids.map((id) => byId.get(id)).filter((p): p is Product => p !== undefined);
}

export function getProduct(db: Db, id: string): Product {
  const [product] = productsByIds(db, [id]);
  if (!product) throw productNotFound();
  return product;
}

const productNotFound = () => notFound('Produto não encontrado.', 'PRODUCT_NOT_FOUND');

/**
 * Active products for a typed text: first those whose internal code, unit barcode or packaging
 * code equals it (letter case aside), then those whose name contains it (accents and case aside),
 * names that start with it first. It runs on a read worker; the names are looked up in their
 * trigram index.
 */
export function searchProducts(db: Db, query: string): Product[] {
  const text = query.trim();
  if (text === '') return [];
  // ids keeps the order of first appearance and seen drops repeats: a product found by code and
  // again by name appears once, at its code position.
  const ids: string[] = [];
  const seen = new Set<string>();
  const add = (id: string) => {
    if (!seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  };
  // Codes are compared with the trimmed text as typed, not the normalized one, so accents count
  // here. UNION merges a product whose internal code and barcode are both the text into one row.
  const byCode = db
    .prepare(
      // one arm per code column, so each is looked up in its own unique index (an OR of the two
      // columns made SQLite scan the whole catalogue)
      `SELECT id FROM products WHERE internal_code = @text COLLATE NOCASE AND active = 1
       UNION
       SELECT id FROM products WHERE barcode = @text COLLATE NOCASE AND active = 1
       UNION
       SELECT p.id FROM product_barcodes b JOIN products p ON p.id = b.product_id
        WHERE b.code = @text COLLATE NOCASE AND p.active = 1`,
    )
    .all({ text }) as { id: string }[];
  for (const row of byCode) add(row.id);

  // Normalizing can leave nothing of a text that was not empty; then only the code matches are
  // answered.
  const term = normalizeSearch(text);
  if (term !== '') {
    // Three letters or more: the rows come from the index of the names' three-letter pieces (each
    // confirmed against the name). Shorter texts have no piece to look up and read every name.
    const indexed = [...term].length >= 3;
    // The phrase is wrapped in double quotes with inner quotes doubled, so FTS5 reads operators as
    // plain text: the term caju" or cer* becomes "caju"" or cer*". In the ordering, instr(...) = 1
    // is 1 for names that start with the term and 0 for the rest, hence DESC. The limit covers
    // name matches only, so with code matches the answer can exceed fifty products.
    const best = db
      .prepare(
        indexed
          ? `SELECT p.id FROM products_name_trigrams t JOIN products p ON p.rowid = t.rowid
              WHERE products_name_trigrams MATCH @phrase AND p.active = 1 AND instr(p.name_search, @term) > 0
              ORDER BY instr(p.name_search, @term) = 1 DESC, p.name_search, p.id LIMIT @limit`
          : `SELECT id FROM products WHERE active = 1 AND instr(name_search, @term) > 0
              ORDER BY instr(name_search, @term) = 1 DESC, name_search, id LIMIT @limit`,
      )
      .all({
        term,
        limit: SEARCH_NAME_LIMIT,
        ...(indexed ? { phrase: `"${term.replaceAll('"', '""')}"` } : {}),
      }) as { id: string }[];
    for (const row of best) add(row.id);
  }
  return productsByIds(db, ids);
}

// ---------------------------------------------------------------------------------------------
// Code uniqueness

type CodeKind = 'internal' | 'barcode' | 'packaging';

/**
 * One holding of a code. A product that uses the same code in two ways yields two of these,
 * differing in kind.
 */
interface CodeOwner {
  product_id: string;
  product_name: string;
  kind: CodeKind;
}

/** Every product that holds the code, as any kind, letter case aside. */
function codeOwners(db: Db, code: string): CodeOwner[] {
  // Inactive products are not filtered out, so their codes stay reserved. setProductActive depends
  // on this: it reactivates a product without checking its codes again.
  return db
    .prepare(
      // one arm per code column, each looked up in its own unique index
      `SELECT id AS product_id, name AS product_name, 'internal' AS kind FROM products WHERE internal_code = @code COLLATE NOCASE
       UNION ALL
       SELECT id, name, 'barcode' FROM products WHERE barcode = @code COLLATE NOCASE
       UNION ALL
       SELECT p.id, p.name, 'packaging' FROM product_barcodes b JOIN products p ON p.id = b.product_id
        WHERE b.code = @code COLLATE NOCASE`,
    )
    .all({ code }) as CodeOwner[];
}

const KIND_TEXT: Record<CodeKind, string> = {
  internal: 'o código interno',
  barcode: 'o código de barras',
  packaging: 'um código de embalagem',
};

/**
 * Builds the error without throwing it. The field is what the user tried to set and owner.kind is
 * how the other side holds the code, and the two may differ: barcode "789" held as the internal
 * code of "Suco" reads 'O código de barras "789" já é o código interno do produto "Suco".'
 * Packaging codes share BARCODE_TAKEN with unit barcodes.
 */
function codeTaken(field: CodeKind, code: string, owner: CodeOwner) {
  const subject =
    field === 'internal'
      ? `O código interno "${code}"`
      : field === 'barcode'
        ? `O código de barras "${code}"`
        : `O código "${code}"`;
  return conflict(
    field === 'internal' ? 'INTERNAL_CODE_TAKEN' : 'BARCODE_TAKEN',
    `${subject} já é ${KIND_TEXT[owner.kind]} do produto "${owner.product_name}".`,
  );
}

/**
 * Refuses an internal code or a unit barcode that another product holds as any kind of code. A
 * product never clashes with its own codes, except that its unit barcode may not also be one of its
 * packaging codes (one code, one quantity).
 */
export function assertProductCodesFree(
  db: Db,
  input: Pick<ProductInput, 'internalCode' | 'barcode'>,
  productId: string | null,
): void {
  // On creation productId is null, which differs from every owner's id, so any holder at all
  // refuses the code.
  const internal = codeOwners(db, input.internalCode).find((owner) => owner.product_id !== productId);
  if (internal) throw codeTaken('internal', input.internalCode, internal);
  if (input.barcode === null || input.barcode === undefined) return;
  // A product's own internal code may equal its unit barcode, but its own packaging row still
  // counts as a clash: one scan could otherwise mean one unit or a whole package.
  const barcode = codeOwners(db, input.barcode).find(
    (owner) => owner.product_id !== productId || owner.kind === 'packaging',
  );
  if (barcode) throw codeTaken('barcode', input.barcode, barcode);
}

/** Refuses a packaging code that any product holds, except as the internal code of the product itself. */
function assertPackagingCodeFree(db: Db, code: string, productId: string): void {
  // The same rule seen from the packaging side: the product's own unit barcode or an existing
  // packaging code refuses the new one, its own internal code does not.
  const owner = codeOwners(db, code).find((o) => o.product_id !== productId || o.kind !== 'internal');
  if (owner) throw codeTaken('packaging', code, owner);
}

// ---------------------------------------------------------------------------------------------
// Changing products

const WHOLE_PACKAGING_MESSAGE =
  'Para produtos vendidos por unidade (UN ou CX) a embalagem deve ter um número inteiro de unidades.';

/**
 * Converts the input to column values for both insert and update. The keys must equal the column
 * names, because the SQL binds them by name and updateProduct compares them with the stored row.
 * Deriving name_search here keeps it in step with the name on both paths.
 */
function productColumns(input: ProductInput) {
  return {
    name: input.name,
    name_search: normalizeSearch(input.name),
    description: input.description,
    category_id: input.categoryId,
    internal_code: input.internalCode,
    barcode: input.barcode,
    cost_cents: toCents(input.costPrice),
    sale_cents: toCents(input.salePrice),
    min_stock_milli: toMilli(input.minStock),
    unit: input.unit,
  };
}

/**
 * Creation passes null as the current category, so an inactive category is then refused outright.
 */
function assertCategoryUsable(db: Db, categoryId: string, currentCategoryId: string | null): void {
  const category = findCategory(db, categoryId);
  if (!category) throw new AppError('CATEGORY_NOT_FOUND', 'Categoria não encontrada.', 400);
  // An edited product may keep the inactive category it already has, but nothing moves into one.
  if (category.active !== 1 && category.id !== currentCategoryId) {
    throw new AppError('CATEGORY_INACTIVE', `A categoria "${category.name}" está inativa.`, 400);
  }
}

export function createProduct(db: Db, input: ProductInput, userId: string): Product {
  return db
    .transaction(() => {
      assertCategoryUsable(db, input.categoryId, null);
      assertProductCodesFree(db, input, null);
      const id = newId();
      const now = nowIso();
      const c = productColumns(input);
      // Checked on the converted cents, not on the input, so a price that converts to 0 cents is
      // refused as well.
      if (c.sale_cents <= 0) throw new AppError('VALIDATION_ERROR', 'Informe um preço de venda válido.', 400);
      db.prepare(
        `INSERT INTO products (id, name, name_search, description, category_id, internal_code, barcode, cost_cents,
                             sale_cents, min_stock_milli, unit, stock_milli, active, created_at, updated_at)
       VALUES (@id, @name, @name_search, @description, @category_id, @internal_code, @barcode, @cost_cents,
               @sale_cents, @min_stock_milli, @unit, 0, 1, @now, @now)`,
      ).run({ ...c, id, now });
      writeAudit(db, {
        action: 'PRODUTO_CRIADO',
        entity: 'PRODUTO',
        entityId: id,
        userId,
        details: { name: input.name, internalCode: input.internalCode },
      });
      // Read back inside the transaction, so the caller gets the product as stored, in the same
      // form as every other read.
      return getProduct(db, id);
    })
    .immediate();
}

/**
 * Gives the bare row without packaging codes and throws when the id is unknown, so callers can use
 * the result without a check of their own.
 */
function productRow(db: Db, id: string): ProductRow {
  const row = db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined;
  if (!row) throw productNotFound();
  return row;
}

export function updateProduct(db: Db, id: string, input: ProductInput, userId: string): Product {
  return db
    .transaction(() => {
      // Must be read before the UPDATE: it supplies the category the product may keep and the old
      // values for the list of changes.
      const before = productRow(db, id);
      assertCategoryUsable(db, input.categoryId, before.category_id);
      assertProductCodesFree(db, input, id);
      const c = productColumns(input);
      if (c.sale_cents <= 0) throw new AppError('VALIDATION_ERROR', 'Informe um preço de venda válido.', 400);
      // Packaging codes added while the unit allowed fractions would break the whole-unit rule of
      // addPackagingCode. Quantities are in thousandths: 2500 % 1000 leaves 500 and blocks the
      // edit, 12000 % 1000 leaves 0 and passes.
      if (isWholeUnit(input.unit)) {
        const fractional = db
          .prepare('SELECT code FROM product_barcodes WHERE product_id = ? AND quantity_milli % 1000 <> 0 LIMIT 1')
          .get(id) as { code: string } | undefined;
        if (fractional) {
          throw new AppError(
            'FRACTIONAL_PACKAGING',
            `O código de embalagem "${fractional.code}" conta uma quantidade fracionada; remova-o antes de mudar a unidade para ${input.unit}.`,
            400,
          );
        }
      }
      // Names the columns whose stored value differs, for the audit: a price going from 5.00 to
      // 5.50 compares 500 with 550 and gives ["sale_cents"]. name_search is skipped because it
      // only follows the name. The cast hides missing keys from the compiler, so a column that
      // PRODUCT_SELECT did not return would be reported as changed.
      const changed = (Object.keys(c) as (keyof typeof c)[]).filter(
        (key) => key !== 'name_search' && (before as unknown as Record<string, unknown>)[key] !== c[key],
      );
      // Stock and the active flag are left out of this statement, so editing a product's details
      // cannot overwrite either of them.
      db.prepare(
        `UPDATE products SET name = @name, name_search = @name_search, description = @description,
              category_id = @category_id, internal_code = @internal_code, barcode = @barcode, cost_cents = @cost_cents,
              sale_cents = @sale_cents, min_stock_milli = @min_stock_milli, unit = @unit, updated_at = @now
        WHERE id = @id`,
      ).run({ ...c, id, now: nowIso() });
      writeAudit(db, {
        action: 'PRODUTO_EDITADO',
        entity: 'PRODUTO',
        entityId: id,
        userId,
        details: { name: input.name, changed },
      });
      return getProduct(db, id);
    })
    .immediate();
}

export function setProductActive(db: Db, id: string, active: boolean, userId: string): void {
  db.transaction(() => {
    const row = productRow(db, id);
    // As with categories, asking for the current state writes nothing and adds no audit entry.
    if ((row.active === 1) === active) return;
    db.prepare('UPDATE products SET active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, nowIso(), id);
    writeAudit(db, {
      action: active ? 'PRODUTO_ATIVADO' : 'PRODUTO_DESATIVADO',
      entity: 'PRODUTO',
      entityId: id,
      userId,
      details: { name: row.name },
    });
  }).immediate();
}

export function addPackagingCode(db: Db, productId: string, input: PackagingCodeInput, userId: string): ProductBarcode {
  return db
    .transaction(() => {
      const product = productRow(db, productId);
      // The checks below work on thousandths: 0.5 becomes 500, which passes the positive check but
      // is refused for a whole unit, since 500 % 1000 is not 0.
      const quantityMilli = toMilli(input.quantity);
      if (quantityMilli <= 0) {
        throw new AppError('VALIDATION_ERROR', 'Informe quantas unidades vêm na embalagem.', 400);
      }
      if (isWholeUnit(product.unit) && quantityMilli % 1000 !== 0) {
        throw new AppError('FRACTIONAL_PACKAGING', WHOLE_PACKAGING_MESSAGE, 400);
      }
      assertPackagingCodeFree(db, input.code, productId);
      const id = newId();
      db.prepare(
        'INSERT INTO product_barcodes (id, product_id, code, quantity_milli, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, productId, input.code, quantityMilli, nowIso());
      writeAudit(db, {
        action: 'PRODUTO_EDITADO',
        entity: 'PRODUTO',
        entityId: productId,
        userId,
        details: { name: product.name, packagingCodeAdded: { code: input.code, quantity: fromMilli(quantityMilli) } },
      });
      // The quantity is converted back from the stored thousandths, so the answer shows what was
      // saved rather than what was typed.
      return { id, code: input.code, quantity: fromMilli(quantityMilli) };
    })
    .immediate();
}

/** Removes a packaging code; with a product id, only when the code belongs to that product. */
export function removePackagingCode(db: Db, barcodeId: string, productId: string | null, userId: string): void {
  db.transaction(() => {
    const row = db.prepare(`${BARCODE_SELECT} WHERE b.id = ?`).get(barcodeId) as BarcodeRow | undefined;
    // A code of another product gets the same answer as one that does not exist. A null productId
    // skips the ownership check.
    if (!row || (productId !== null && row.product_id !== productId)) {
      throw notFound('Código de embalagem não encontrado.', 'PACKAGING_CODE_NOT_FOUND');
    }
    const product = productRow(db, row.product_id);
    // The row was read beforehand because the audit entry still needs its code and quantity after
    // the delete.
    db.prepare('DELETE FROM product_barcodes WHERE id = ?').run(barcodeId);
    writeAudit(db, {
      action: 'PRODUTO_EDITADO',
      entity: 'PRODUTO',
      entityId: row.product_id,
      userId,
      details: {
        name: product.name,
        packagingCodeRemoved: { code: row.code, quantity: fromMilli(row.quantity_milli) },
      },
    });
  }).immediate();
}
