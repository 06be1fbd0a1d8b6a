/*
 * Checks product search over HTTP against a direct SQL scan, on a small catalogue of accented,
 * quoted and very short names. Rows are written straight to the products table, so the trigram
 * index is filled by the database and not by service code. The tests share one server and its
 * data: one renames and switches a product, another empties the index and has to rebuild it before
 * it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeSearch, type Product } from '@sc/shared';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { insertCategory } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

// The name search looks texts of three letters or more up in the names' trigram index, kept by
// triggers; shorter texts read every name. Either way the answer is what one read of every name gives.

let server: TestServer;
let category: string;

/**
 * Bypasses the service, so name_search has to be computed here just as productColumns does, or
 * accented names would not match a normalized term.
 */
function insert(name: string, active = true): string {
  const id = newId();
  const now = nowIso();
  server.db
    .prepare(
      `INSERT INTO products (id, name, name_search, category_id, internal_code, cost_cents, sale_cents, unit, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 100, 500, 'UN', ?, ?, ?)`,
    )
    .run(id, name, normalizeSearch(name), category, `X${id.slice(0, 8)}`, active ? 1 : 0, now, now);
  return id;
}

const oneRead = (term: string) =>
  server.db
    .prepare(
      `SELECT id FROM products WHERE active = 1 AND instr(name_search, @term) > 0
       ORDER BY instr(name_search, @term) = 1 DESC, name_search, id LIMIT 50`,
    )
    .pluck()
    .all({ term }) as string[];

async function search(q: string): Promise<string[]> {
  const res = await server.request('GET', `/api/products/search?q=${encodeURIComponent(q)}`, {
    token: server.adminToken,
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as Product[]).map((p) => p.id);
}

/**
 * The rank value of 1 matters: without it FTS5 checks an external-content index only against
 * itself, not against the products table.
 */
const indexIsWhole = () =>
  // FTS5's own check of an index against its content table: throws when they differ
  server.db
    .prepare("INSERT INTO products_name_trigrams (products_name_trigrams, rank) VALUES ('integrity-check', 1)")
    .run();

beforeAll(async () => {
  server = await createTestServer();
  category = insertCategory(server.db, 'Mercearia');
  const names = ['Açaí 500 ml', 'Água com gás', 'Cerveja Serra', 'Cachaça', 'Ce', 'A', 'Pão de queijo', 'Suco "caju"'];
  // Every ninth product, from i = 0 on, is inactive: a search that forgot the active filter would
  // return ids that oneRead leaves out.
  for (let i = 0; i < 120; i++) insert(`${names[i % names.length]} ${i}`, i % 9 !== 0);
});
afterAll(() => server.close());

describe('product search by name', () => {
  it.each([
    ['a', 'one letter'],
    ['ce', 'two letters'],
    ['çã', 'two letters with accents'],
    ['1', 'a digit'],
    ['cer', 'three letters, from the index'],
    ['ACAI 5', 'accents and capitals aside'],
    ['"caju', 'a quote inside the text'],
    ['caju" OR cer*', "the index's own operators are plain text"],
    ['NEAR(a b)', 'nothing'],
  ])('%j: the same as one read of every name (%s)', async (q) => {
    const found = await search(q);
    expect(found).toEqual(oneRead(normalizeSearch(q)));
    // Two empty lists would also be equal, so the queries known to match must find something.
    if (['a', 'ce', 'cer', '1'].includes(q)) expect(found.length).toBeGreaterThan(0);
  });

  it('follows every change of a name, whatever code makes it, and leaves the index whole', async () => {
    const id = insert('Refrigerante Laranja');
    expect(await search('laranja')).toContain(id);
    server.db
      .prepare('UPDATE products SET name = ?, name_search = ? WHERE id = ?')
      .run('Refrigerante Uva', normalizeSearch('Refrigerante Uva'), id);
    expect(await search('laranja')).not.toContain(id);
    expect(await search('uva')).toContain(id);
    server.db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(id);
    expect(await search('uva')).not.toContain(id);
    // the stock and version updates every sale makes leave the index alone
    server.db.prepare('UPDATE products SET stock_milli = stock_milli + 1000, active = 1 WHERE id = ?').run(id);
    // Reactivated without its name being touched, the product must still be found through the
    // index entry of its last rename.
    expect(await search('uva')).toEqual([id]);
    expect(() => indexIsWhole()).not.toThrow();
  });

  it('reads the index for three letters or more, and every name for fewer', async () => {
    expect(await search('cer')).not.toEqual([]);
    const short = await search('ce');
    // Empties the index but leaves the products, so a search that still finds names cannot be
    // using it.
    server.db.prepare("INSERT INTO products_name_trigrams (products_name_trigrams) VALUES ('delete-all')").run();
    try {
      expect(await search('cer')).toEqual([]);
      expect(await search('ce')).toEqual(short);
    } finally {
      // Refills the index from the products table, in finally so that a failed expectation does
      // not leave it empty.
      server.db.prepare("INSERT INTO products_name_trigrams (products_name_trigrams) VALUES ('rebuild')").run();
    }
    expect(await search('cer')).toEqual(oneRead('cer'));
  });
});
