/*
 * Holds the JSON that SQLite writes for a product against the record built in TypeScript from the
 * same database row. Setup creates a handful of contrasting products through the routes and stock
 * movements and keeps their ids by name. Each shape (the full product, the counter's row, the
 * stock situation) is then read with its own SQL and compared strictly, product by product. The
 * last tests show that the database refuses a product without a valid category, which the SQL
 * joins rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockLevel, type Category, type CounterProductRow, type Product, type StockSituationRow } from '@sc/shared';
import { newId } from '../db/ids';
import { toMilli } from '../db/money';
import { nowIso } from '../db/time';
import { recordStockMovement } from '../stock/movements';
import { createTestServer, type TestServer } from '../../test/harness';
import { counterCategories } from './lists';
import {
  COUNTER_ROW_JSON,
  PRODUCT_JOINS,
  PRODUCT_OBJECT,
  STOCK_SITUATION_JOINS,
  STOCK_SITUATION_JSON,
} from './productJson';
import { getProduct } from './service';

// The JSON SQLite writes for the whole-catalogue lists against the records the service builds in
// TypeScript, product by product, over products that differ in every field a shape converts.

let server: TestServer;
let admin: string;

/**
 * Asserts the exact status and shows the body when it differs. An empty body, as in a 204 answer,
 * gives null because there is no JSON to parse.
 */
async function call(method: 'POST' | 'PATCH', url: string, body: unknown, status: number): Promise<unknown> {
  const res = await server.request(method, url, { token: admin, body });
  expect(res.statusCode, res.body).toBe(status);
  return res.body === '' ? null : res.json();
}

const createCategory = async (name: string) => (await call('POST', '/api/categories', { name }, 201)) as Category;

interface Case {
  name: string;
  unit: Product['unit'];
  /**
   * A function because CASES is built when the module loads, before beforeAll has created the
   * categories; reading the id directly would fail on an undefined category.
   */
  categoryId: () => string;
  description?: string | null;
  barcode?: string | null;
  costPrice: number;
  salePrice: number;
  minStock: number;
  /** Stock given by an adjustment (negative: sold beyond what was counted). */
  stock: number;
  packaging?: [code: string, quantity: number][];
  inactive?: boolean;
}

let bebidas: Category;
let mercearia: Category;
let antiga: Category;

/**
 * Values sit at the edges of the conversions: quotes and an ampersand in text, a price of one
 * cent, stock in thousandths, figures of twelve digits, a negative stock, and stock equal to its
 * minimum.
 */
const CASES: Case[] = [
  {
    name: 'Cerveja lata 350ml',
    unit: 'UN',
    categoryId: () => bebidas.id,
    description: 'Gelada, "puro malte" & cia',
    barcode: '7891000100103',
    costPrice: 2.35,
    salePrice: 4.99,
    minStock: 24,
    stock: 30,
    packaging: [
      // in the order they were added, not by code
      ['FARDO-CERVEJA', 6],
      ['DZ-CERVEJA', 12],
    ],
  },
  {
    name: 'Queijo minas (kg)',
    unit: 'KG',
    categoryId: () => mercearia.id,
    costPrice: 0,
    salePrice: 0.01,
    minStock: 2.5,
    stock: 1.255,
    packaging: [['PECA-QUEIJO', 0.25]],
  },
  {
    name: 'Água de coco',
    unit: 'L',
    categoryId: () => mercearia.id,
    costPrice: 999_999_999.99,
    salePrice: 9_999_999.99,
    minStock: 999_999_999.999,
    stock: -1.5,
  },
  {
    name: 'Cachaça fora de linha',
    unit: 'UN',
    categoryId: () => bebidas.id,
    costPrice: 10,
    salePrice: 25,
    minStock: 0,
    stock: 0,
    inactive: true,
    packaging: [['CX-CACHACA', 6]],
  },
  // the category is deactivated after the product joined it
  {
    name: 'Refrigerante 2L',
    unit: 'CX',
    categoryId: () => antiga.id,
    costPrice: 5.1,
    salePrice: 9.9,
    minStock: 3,
    stock: 3,
  },
  { name: 'Gelo 5kg', unit: 'UN', categoryId: () => mercearia.id, costPrice: 4, salePrice: 8, minStock: 0, stock: 7 },
];

/**
 * Product id by case name, so the names in CASES must be unique. Its size also numbers the
 * internal codes: the first product gets I-1, the next I-2.
 */
const ids = new Map<string, string>();

beforeAll(async () => {
  server = await createTestServer();
  admin = server.adminToken;
  bebidas = await createCategory('Bebidas');
  mercearia = await createCategory('Mercearia');
  antiga = await createCategory('Linha antiga');
  for (const c of CASES) {
    const product = (await call(
      'POST',
      '/api/products',
      {
        name: c.name,
        description: c.description ?? null,
        categoryId: c.categoryId(),
        internalCode: `I-${ids.size + 1}`,
        barcode: c.barcode ?? null,
        costPrice: c.costPrice,
        salePrice: c.salePrice,
        minStock: c.minStock,
        unit: c.unit,
      },
      201,
    )) as Product;
    ids.set(c.name, product.id);
    // Added one after the other, since the order of adding is part of what the shapes must agree
    // on.
    for (const [code, quantity] of c.packaging ?? []) {
      await call('POST', `/api/products/${product.id}/barcodes`, { code, quantity }, 201);
    }
    // A case with no stock gets no movement at all, so the shapes are also tried on a product
    // whose stock was not touched after creation.
    if (c.stock !== 0) {
      // The movement is signed and in thousandths: 1.255 goes in as 1255 and -1.5 as -1500.
      server.db.transaction(() =>
        recordStockMovement(server.db, {
          productId: product.id,
          type: 'AJUSTE',
          quantityMilli: toMilli(c.stock),
          referenceType: 'MANUAL',
        }),
      )();
    }
    // Done last for the product, after its packaging codes and stock are in place.
    if (c.inactive) await call('PATCH', `/api/products/${product.id}/active`, { active: false }, 204);
  }
  // Has to wait for the loop, which still creates a product in this category.
  await call('PATCH', `/api/categories/${antiga.id}/active`, { active: false }, 204);
});
afterAll(() => server.close());

/**
 * Runs one shape for one product and parses the text SQLite returns. An id that matches no row
 * makes JSON.parse throw instead of passing as an empty result.
 */
const written = (shape: string, joins: string, id: string): unknown =>
  JSON.parse(server.db.prepare(`SELECT ${shape} FROM products p ${joins} WHERE p.id = ?`).pluck().get(id) as string);

describe("the product's JSON written by SQLite and built in TypeScript", () => {
  // Guards the cases themselves: if an edit made them alike, the comparisons below would still
  // pass while covering less.
  it('the fixture is what it claims: each unit, inactive product and category, both sides of the minimum, figures to the cent and the thousandth', () => {
    const products = CASES.map((c) => getProduct(server.db, ids.get(c.name) ?? ''));
    expect(products.map((p) => [p.unit, p.active, p.category?.active, p.barcodes?.length ?? 0])).toEqual([
      ['UN', true, true, 2],
      ['KG', true, true, 1],
      ['L', true, true, 0],
      ['UN', false, true, 1],
      ['CX', true, false, 0],
      ['UN', true, true, 0],
    ]);
    // In order of CASES: 30 against 24 is OK, 1.255 against 2.5 is low, -1.5 and 0 are out of
    // stock, 3 against 3 is already low because reaching the minimum counts, and 7 against 0 is
    // OK.
    expect(products.map((p) => stockLevel(p.stockQuantity, p.minStock))).toEqual([
      'OK',
      'BAIXO',
      'SEM_ESTOQUE',
      'SEM_ESTOQUE',
      'BAIXO',
      'OK',
    ]);
    expect(products[1]).toMatchObject({ salePrice: 0.01, minStock: 2.5, stockQuantity: 1.255 });
    expect(products[2]).toMatchObject({ costPrice: 999_999_999.99, minStock: 999_999_999.999, stockQuantity: -1.5 });
  });

  it.each(CASES.map((c) => [c.name, c] as const))('%s: the same Product', (name) => {
    const id = ids.get(name) ?? '';
    // Strict equality also tells a key that is missing from one that is undefined, which a looser
    // comparison would let through.
    expect(written(PRODUCT_OBJECT, PRODUCT_JOINS, id)).toStrictEqual(getProduct(server.db, id));
  });

  it.each(CASES.map((c) => [c.name, c] as const))("%s: the counter's row holds the product's fields", (name) => {
    const product = getProduct(server.db, ids.get(name) ?? '');
    const categories = counterCategories(server.db);
    // Zero-based place in the same category list the counter receives; the SQL has to count
    // positions in that very order.
    const position = categories.findIndex((c) => c.id === product.categoryId);
    const expected: CounterProductRow = [
      product.id,
      product.name,
      product.internalCode,
      product.barcode,
      product.salePrice,
      product.unit,
      product.stockQuantity,
      position,
      (product.barcodes ?? []).map((b) => [b.code, b.quantity]),
      product.active ? 1 : 0,
    ];
    expect(written(COUNTER_ROW_JSON, PRODUCT_JOINS, product.id)).toStrictEqual(expected);
    // the position names the product's own category in the answer's list
    expect(categories[position]).toStrictEqual(product.category);
  });

  // This shape knows two states where stockLevel knows three: out of stock is reported as BAIXO
  // too, so the coconut water at -1.5 and the cachaça at 0 both expect BAIXO.
  it.each(CASES.map((c) => [c.name, c] as const))('%s: the stock situation follows stockLevel', (name) => {
    const product = getProduct(server.db, ids.get(name) ?? '');
    const expected: StockSituationRow = {
      id: product.id,
      name: product.name,
      category: product.category?.name ?? null,
      stockQuantity: product.stockQuantity,
      minStock: product.minStock,
      unit: product.unit,
      situacao: stockLevel(product.stockQuantity, product.minStock) === 'OK' ? 'OK' : 'BAIXO',
    };
    expect(written(STOCK_SITUATION_JSON, STOCK_SITUATION_JOINS, product.id)).toStrictEqual(expected);
  });

  // The lists join a product's category without a fallback: the database never holds a product
  // without one, so toProduct's answer without a category never meets the SQL's.
  it.each([
    ['no category', null, /NOT NULL/],
    ['a category that does not exist', 'nao-existe', /FOREIGN KEY/],
  ])('a product with %s is refused by the database', (_, categoryId, error) => {
    const now = nowIso();
    // The statement goes straight to the table, so the refusal comes from the constraints and not
    // from a route's validation. The id and the internal code are new each time, which leaves the
    // category as the reason for the error.
    expect(() =>
      server.db
        .prepare(
          `INSERT INTO products (id, name, name_search, category_id, internal_code, cost_cents, sale_cents, unit, active,
                                 created_at, updated_at)
           VALUES (?, 'Sem categoria', 'sem categoria', ?, ?, 100, 200, 'UN', 1, ?, ?)`,
        )
        .run(newId(), categoryId, `SC-${newId()}`, now, now),
    ).toThrow(error);
  });
});
