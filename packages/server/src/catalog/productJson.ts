import type { Product, ProductBarcode, Unit } from '@sc/shared';
import { fromMilli, toReais } from '../db/money';

// A product as JSON, in the two ways the service writes it. TypeScript builds the records it reads
// row by row (a single product, a search's answer); SQLite writes the JSON text of the whole
// catalogue itself (the product list, the counter's rows, the stock situation), kept ready in
// memory as text. PRODUCT_OBJECT is the twin of toProduct, and the counter's row and the stock
// situation are the same product in other shapes: cents ÷ 100 and thousandths ÷ 1000 are the
// conversions of db/money.ts, the stock situation follows stockLevel, and productJson.test.ts reads
// each SQL answer against the TypeScript one.

// ---------------------------------------------------------------------------------------------
// Built in TypeScript

export interface ProductRow {
  id: string;
  name: string;
  description: string | null;
  category_id: string;
  internal_code: string;
  barcode: string | null;
  cost_cents: number;
  sale_cents: number;
  min_stock_milli: number;
  unit: Unit;
  stock_milli: number;
  active: number;
  category_name: string | null;
  category_active: number | null;
}

export interface BarcodeRow {
  id: string;
  product_id: string;
  code: string;
  quantity_milli: number;
}

export const PRODUCT_SELECT = `
  SELECT p.id, p.name, p.description, p.category_id, p.internal_code, p.barcode, p.cost_cents, p.sale_cents,
         p.min_stock_milli, p.unit, p.stock_milli, p.active, c.name AS category_name, c.active AS category_active
    FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

export const BARCODE_SELECT = 'SELECT b.id, b.product_id, b.code, b.quantity_milli FROM product_barcodes b';

function toBarcode(row: BarcodeRow): ProductBarcode {
  return { id: row.id, code: row.code, quantity: fromMilli(row.quantity_milli) };
}

export function toProduct(row: ProductRow, barcodes: ProductBarcode[]): Product {
  const product: Product = {
    id: row.id,
    name: row.name,
    description: row.description,
    categoryId: row.category_id,
    internalCode: row.internal_code,
    barcode: row.barcode,
    barcodes,
    costPrice: toReais(row.cost_cents),
    salePrice: toReais(row.sale_cents),
    minStock: fromMilli(row.min_stock_milli),
    unit: row.unit,
    stockQuantity: fromMilli(row.stock_milli),
    active: row.active === 1,
  };
  if (row.category_name !== null) {
    product.category = { id: row.category_id, name: row.category_name, active: row.category_active === 1 };
  }
  return product;
}

/** Products of the rows with their packaging codes, read in one more query (never one per product). */
export function withBarcodes(rows: ProductRow[], barcodeRows: BarcodeRow[]): Product[] {
  const byProduct = new Map<string, ProductBarcode[]>();
  for (const row of barcodeRows) {
    const list = byProduct.get(row.product_id);
    if (list) list.push(toBarcode(row));
    else byProduct.set(row.product_id, [toBarcode(row)]);
  }
  return rows.map((row) => toProduct(row, byProduct.get(row.id) ?? []));
}

// ---------------------------------------------------------------------------------------------
// Written by SQLite, with `p` the products table and `c` its category

/** A `Product` (the twin of toProduct). */
export const PRODUCT_OBJECT = `json_object(
    'id', p.id, 'name', p.name, 'description', p.description, 'categoryId', p.category_id,
    'category', json_object('id', c.id, 'name', c.name, 'active', json(CASE c.active WHEN 1 THEN 'true' ELSE 'false' END)),
    'internalCode', p.internal_code, 'barcode', p.barcode,
    -- in the order they were added (the product index keeps rows of one product in insertion order)
    'barcodes', (SELECT json_group_array(json_object('id', b.id, 'code', b.code, 'quantity', b.quantity_milli / 1000.0))
                   FROM product_barcodes b WHERE b.product_id = p.id),
    'costPrice', p.cost_cents / 100.0, 'salePrice', p.sale_cents / 100.0, 'minStock', p.min_stock_milli / 1000.0,
    'unit', p.unit, 'stockQuantity', p.stock_milli / 1000.0,
    'active', json(CASE p.active WHEN 1 THEN 'true' ELSE 'false' END))`;
/** What PRODUCT_OBJECT and COUNTER_ROW_JSON join to products p. */
export const PRODUCT_JOINS = 'JOIN categories c ON c.id = p.category_id';

// The counter's row (CounterProductRow): the category as its position in the answer's categories,
// listed by rowid (categories are never deleted, so a new one only adds a position at the end). The
// position is counted per row rather than joined from a numbered list of the categories: with that
// join SQLite walks every product category by category, and reading the few products changed since
// a version (after every sale) cost a scan of the whole catalogue instead of a look in its index.
export const COUNTER_ROW_JSON = `json_array(p.id, p.name, p.internal_code, p.barcode, p.sale_cents / 100.0, p.unit,
    p.stock_milli / 1000.0, (SELECT count(*) FROM categories k WHERE k.rowid < c.rowid),
    (SELECT json_group_array(json_array(b.code, b.quantity_milli / 1000.0)) FROM product_barcodes b WHERE b.product_id = p.id),
    p.active)`;

/** Out of stock, or a minimum set and the stock at or below it (stockLevel's rule, in thousandths). */
export const LOW_STOCK = '(p.stock_milli <= 0 OR (p.min_stock_milli > 0 AND p.stock_milli <= p.min_stock_milli))';

/** A `StockSituationRow`: the product's stock against its minimum. */
export const STOCK_SITUATION_JSON = `json_object('id', p.id, 'name', p.name, 'category', c.name, 'stockQuantity', p.stock_milli / 1000.0,
    'minStock', p.min_stock_milli / 1000.0, 'unit', p.unit, 'situacao', CASE WHEN ${LOW_STOCK} THEN 'BAIXO' ELSE 'OK' END)`;
/** What STOCK_SITUATION_JSON joins to products p. */
export const STOCK_SITUATION_JOINS = 'LEFT JOIN categories c ON c.id = p.category_id';
