/*
 * Fills a test database with generated product names and sends queries to the search route,
 * comparing the ids it returns, order included, with those of the plain SQL scan in oneRead. The
 * rows are inserted once before the tests and then only read, so the cases share one server and
 * may run in any order. No query equals an S-code, so code matches, which the search puts first,
 * cannot disturb the comparison.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { normalizeSearch, type Product } from '@sc/shared';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { insertCategory } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

// The name search looks names up in a trigram index (one or two letters read every name): over
// 12,000 products it must answer exactly what one read of the whole catalogue orders.

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
  const category = insertCategory(server.db, 'Bebidas');
  const insert = server.db.prepare(
    `INSERT INTO products (id, name, name_search, category_id, internal_code, cost_cents, sale_cents, unit, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 100, 500, 'UN', ?, ?, ?)`,
  );
  // Multiplying by 7919 scatters the numbers, so name order differs from insertion order: i = 7
  // gives 55,433 % 10,000, "Cerveja 5433". None of 11,994 to 11,997 is a multiple of 13, so those
  // four rows stay active.
  const names = (i: number): string => {
    if (i === 11_994) return 'Cerveja \uf8ff no fim';
    if (i === 11_995) return 'Cerveja 𝒜 no fim';
    if (i === 11_996) return 'Cerveja € no fim';
    if (i === 11_997) return 'Só no fim: açaí';
    if (i % 7 === 0) return `Cerveja ${(i * 7919) % 10_000}`;
    if (i % 11 === 0) return `Chopp de cerveja ${i}`;
    return `Produto ${i}`;
  };
  const now = nowIso();
  server.db.transaction(() => {
    for (let i = 1; i <= 12_000; i++) {
      const name = names(i);
      insert.run(newId(), name, normalizeSearch(name), category, `S${i}`, i % 13 === 0 ? 0 : 1, now, now);
    }
  })();
});
afterAll(() => server.close());

const oneRead = (term: string) =>
  server.db
    .prepare(
      `SELECT id FROM products WHERE active = 1 AND instr(name_search, @term) > 0
       ORDER BY instr(name_search, @term) = 1 DESC, name_search, id LIMIT 50`,
    )
    .pluck()
    .all({ term }) as string[];

it.each([
  ['cerveja', 'names that start with it first, across every range of rows'],
  ['CERVEJA 1', 'capitals aside'],
  ['de cerveja', 'only inside names'],
  ['no fim', 'characters beyond Latin-1 in SQLite order'],
  ['acai', 'accents aside, in the last range only'],
  ['nada disso', 'nothing'],
])('%j: the same fifty as one read of the catalogue (%s)', async (q) => {
  const res = await server.request('GET', `/api/products/search?q=${encodeURIComponent(q)}`, {
    token: server.adminToken,
  });
  expect(res.statusCode).toBe(200);
  const found = (res.json() as Product[]).map((p) => p.id);
  expect(found).toEqual(oneRead(normalizeSearch(q)));
  // Well over fifty active names match, so this pins the limit.
  if (q === 'cerveja') expect(found).toHaveLength(50);
});
