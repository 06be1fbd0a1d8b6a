import type { StockSituationRow } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertProduct } from '../sales/testFixtures';
import { createTestServer, type TestServer } from '../testing/harness';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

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
    const low = await server.request('GET', '/api/reports/stock?situacao=BAIXO', { token: server.adminToken });
    expect((low.json() as StockSituationRow[]).map((r) => r.name)).toEqual([
      'A sem estoque, sem mínimo',
      'B no mínimo',
      'E negativo',
      'F fracionado abaixo',
    ]);
  });

  it('refuses a filter it does not take, and an attendant', async () => {
    const odd = await server.request('GET', '/api/reports/stock?categoria=1', { token: server.adminToken });
    expect(odd.statusCode).toBe(400);
    const attendant = await server.createUser('ATENDENTE');
    const refused = await server.request('GET', '/api/reports/stock', { token: attendant.token });
    expect(refused.statusCode).toBe(403);
  });
});
