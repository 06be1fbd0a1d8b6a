/*
 * Checks the stock report through HTTP against one test server, with products written straight
 * into its database. The first test pins down the order of the rows and when a product counts as
 * low. The second changes the same kind of data after an answer has been given and checks that
 * both the rows and the ETag follow. The tests share the server and its products, so they depend
 * on their order: the first expects its own products to be the whole list, and the second adds to
 * them.
 */
import type { StockSituationRow } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertProduct } from '../../test/fixtures';
import { recordStockMovement } from '../stock/movements';
import { createTestServer, type TestServer } from '../../test/harness';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Stock goes to the fixture in units, while the minimum is set afterwards in thousandths: a
 * minimum of 5 is stored as 5000. Rounding keeps the stored value whole when the decimal product
 * is not exact.
 */
function product(name: string, stock: number, minStock: number, active = true): string {
  const id = insertProduct(server.db, { name, stock, active, unit: 'UN' });
  server.db.prepare('UPDATE products SET min_stock_milli = ? WHERE id = ?').run(Math.round(minStock * 1000), id);
  return id;
}

describe('stock report', () => {
  it('lists active products by name, BAIXO when out of stock or at or below a minimum above 0', async () => {
    product('A sem estoque, sem mínimo', 0, 0);
    product('B no mínimo', 5, 5);
    product('C um acima do mínimo', 6, 5);
    product('D sem mínimo', 3, 0);
    // Covered by the out-of-stock half of the rule: -2 is low although its minimum is 0. A
    // positive stock with a minimum of 0, such as D's 3, stays OK.
    product('E negativo', -2, 0);
    product('F fracionado abaixo', 0.999, 1);
    product('G inativo sem estoque', 0, 10, false);
    const res = await server.request('GET', '/api/reports/stock', { token: server.adminToken });
    expect(res.statusCode).toBe(200);
    const rows = res.json() as StockSituationRow[];
    expect(rows.map((r) => [r.name, r.stockQuantity, r.minStock, r.situacao])).toEqual([
      ['A sem estoque, sem mínimo', 0, 0, 'BAIXO'],
      ['B no mínimo', 5, 5, 'BAIXO'],
      ['C um acima do mínimo', 6, 5, 'OK'],
      ['D sem mínimo', 3, 0, 'OK'],
      ['E negativo', -2, 0, 'BAIXO'],
      ['F fracionado abaixo', 0.999, 1, 'BAIXO'],
    ]);
    expect(rows[0]).toMatchObject({ unit: 'UN', category: expect.stringMatching(/^Categoria/) });
    // The filter drops C and D, which are OK, and must not bring back G, which is out of stock but
    // inactive.
    const low = await server.request('GET', '/api/reports/stock?situacao=BAIXO', { token: server.adminToken });
    expect((low.json() as StockSituationRow[]).map((r) => r.name)).toEqual([
      'A sem estoque, sem mínimo',
      'B no mínimo',
      'E negativo',
      'F fracionado abaixo',
    ]);
  });

  it('follows every change after the first answer: stock moved, a rename, a deactivation; 304 while nothing changed', async () => {
    const get = async (query: string, etag?: string) => {
      const res = await server.request('GET', `/api/reports/stock${query}`, {
        token: server.adminToken,
        headers: etag ? { 'if-none-match': etag } : {},
      });
      // A 304 carries no body to parse, so its rows are given as an empty list.
      return {
        status: res.statusCode,
        etag: res.headers.etag as string,
        rows: res.statusCode === 200 ? (res.json() as StockSituationRow[]) : [],
      };
    };
    const rising = product('H sobe acima do mínimo', 1, 2);
    const falling = product('I cai até o mínimo', 3, 2);
    const renamed = product('J vai para o começo', 0, 0);
    const leaving = product('K será desativado', 0, 0);
    const before = await get('');
    const beforeLow = await get('?situacao=BAIXO');
    expect((await get('', before.etag)).status).toBe(304);
    // Plain string comparison keeps the names from H onwards, which leaves out the first test's
    // products and, later, the one renamed to begin with 0.
    const lowNames = (rows: StockSituationRow[]) => rows.map((r) => r.name).filter((n) => n >= 'H');
    expect(lowNames(beforeLow.rows)).toEqual(['H sobe acima do mínimo', 'J vai para o começo', 'K será desativado']);

    // Quantities are in thousandths and an AJUSTE carries its own sign. The first product goes
    // from 1 to 6, above its minimum of 2; the second goes from 3 to 2, which is exactly its
    // minimum and therefore low.
    server.db.transaction(() => {
      recordStockMovement(server.db, {
        productId: rising,
        type: 'ENTRADA',
        quantityMilli: 5_000,
        referenceType: 'MANUAL',
      });
      recordStockMovement(server.db, {
        productId: falling,
        type: 'AJUSTE',
        quantityMilli: -1_000,
        referenceType: 'MANUAL',
      });
    })();
    server.db
      .prepare("UPDATE products SET name = '0 no começo', name_search = '0 no comeco' WHERE id = ?")
      .run(renamed);
    server.db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(leaving);

    // Sends the old ETag on purpose: a 304 here would mean the changes had not moved the
    // catalogue's version.
    const after = await get('', before.etag);
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
    expect(after.rows[0]).toMatchObject({ id: renamed, name: '0 no começo', situacao: 'BAIXO' });
    expect(after.rows.find((r) => r.id === rising)).toMatchObject({ stockQuantity: 6, situacao: 'OK' });
    expect(after.rows.find((r) => r.id === falling)).toMatchObject({ stockQuantity: 2, situacao: 'BAIXO' });
    expect(after.rows.some((r) => r.id === leaving)).toBe(false);
    // A renamed product changes its place in the list, so this catches a row left behind at the
    // old place as well as added at the new one.
    expect(new Set(after.rows.map((r) => r.id)).size).toBe(after.rows.length);
    const afterLow = await get('?situacao=BAIXO', beforeLow.etag);
    expect(afterLow.status).toBe(200);
    expect(lowNames(afterLow.rows)).toEqual(['I cai até o mínimo']);
    expect(afterLow.rows[0].id).toBe(renamed);
  });

  it('refuses a filter it does not take, and an attendant', async () => {
    const odd = await server.request('GET', '/api/reports/stock?categoria=1', { token: server.adminToken });
    expect(odd.statusCode).toBe(400);
    const attendant = await server.createUser('ATENDENTE');
    const refused = await server.request('GET', '/api/reports/stock', { token: attendant.token });
    expect(refused.statusCode).toBe(403);
  });
});
