import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertCategory, openCash } from '../../test/fixtures';
import type { ListAnswer } from '../http/listAnswer';
import { counterCatalogAnswer, listProductsJson, productListAnswer } from './lists';
import { BLOCK_BYTES } from './rowCache';

let server: TestServer;
let sessionId: string;
let categoryId: string;
let serial = 0;

/** Products straight into the table, named `prefix` and a number, in one category. */
function addProducts(prefix: string, count: number): string[] {
  const insert = server.db.prepare(
    `INSERT INTO products (id, name, name_search, category_id, internal_code, sale_cents, stock_milli, unit, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 500, 100000, 'UN', '2026-01-01', '2026-01-01')`,
  );
  const ids: string[] = [];
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = randomUUID();
      const name = `${prefix} ${String(i).padStart(4, '0')}`;
      insert.run(id, name, name.toLowerCase(), categoryId, `R${++serial}`);
      ids.push(id);
    }
  })();
  return ids;
}

beforeAll(async () => {
  server = await createTestServer();
  sessionId = await openCash(server, 0);
  categoryId = insertCategory(server.db, 'Mercearia');
  addProducts('Arroz', 300);
  addProducts('Feijão', 900);
  addProducts('Sabão', 600);
});
afterAll(() => server.close());

/** The answer's pieces as they went out. */
async function piecesOf(answer: ListAnswer): Promise<Buffer[]> {
  const pieces: Buffer[] = [];
  const body = answer.body();
  body.on('data', (piece: Buffer) => pieces.push(piece));
  await once(body, 'end');
  return pieces;
}

/** The lookup list as a connection of its own reads it afresh, with nothing kept. */
async function freshLookup(): Promise<string> {
  const other: Db = openDatabase(join(server.dir, 'bar.db'));
  try {
    return Buffer.concat(await piecesOf(await counterCatalogAnswer(other))).toString();
  } finally {
    other.close();
  }
}

/** The same memory: a piece sent again, not made again. */
const same = (a: Buffer, b: Buffer) => a.buffer === b.buffer && a.byteOffset === b.byteOffset && a.length === b.length;
/** How many of the rows' pieces (between head and tail) were not among those sent before. */
const made = (now: Buffer[], before: Buffer[]) =>
  now.slice(1, -1).filter((piece) => !before.slice(1, -1).some((old) => same(piece, old))).length;

const productIds = () =>
  server.db.prepare('SELECT id FROM products ORDER BY name_search, rowid').pluck().all() as string[];

async function sell(productId: string) {
  const res = await server.request('POST', '/api/sales', {
    token: server.adminToken,
    body: {
      items: [{ productId, quantity: 1, discount: 0 }],
      payments: [{ method: 'PIX', amount: 5 }],
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
  });
  expect(res.statusCode, res.body).toBe(201);
}

const rename = (id: string, name: string) =>
  server.db.prepare('UPDATE products SET name = ?, name_search = ? WHERE id = ?').run(name, name.toLowerCase(), id);
const setActive = (ids: string[], active: boolean) =>
  server.db.transaction(() => {
    for (const id of ids) server.db.prepare('UPDATE products SET active = ? WHERE id = ?').run(active ? 1 : 0, id);
  })();

describe('the whole-catalogue lists kept in blocks', () => {
  // `blocks`: how many blocks of rows at most may be made again (null: not counted).
  const changes: Array<[string, () => Promise<unknown> | unknown, number | null]> = [
    ['nothing', () => undefined, 0],
    ['a sale of one product (its stock)', () => sell(productIds()[700]), 1],
    ['a product renamed to the front of the list', () => rename(productIds()[1000], 'Aaa primeiro'), 2],
    [
      'a packaging code',
      () =>
        server.request('POST', `/api/products/${productIds()[1500]}/barcodes`, {
          token: server.adminToken,
          body: { code: `PACK-${++serial}`, quantity: 6 },
        }),
      1,
    ],
    ['every product of the first blocks deactivated', () => setActive(productIds().slice(0, 350), false), null],
    ['and back again', () => setActive(productIds().slice(0, 350), true), null],
    ['500 new products in one place (blocks cut in two)', () => addProducts('Feijão 0450 b', 500), null],
    ['a product moved from the end to the middle', () => rename(productIds().at(-1)!, 'Feijão 0001 c'), 2],
    [
      'the category renamed (every product)',
      () => server.db.prepare("UPDATE categories SET name = 'Mercearia seca' WHERE id = ?").run(categoryId),
      null,
    ],
  ];

  it('holds rows in blocks of the size that keeps a turn short', async () => {
    const pieces = await piecesOf(await productListAnswer(server.db, { includeInactive: false }));
    expect(pieces.length).toBeGreaterThan(4);
    for (const piece of pieces.slice(1, -2)) expect(piece.length).toBeGreaterThanOrEqual(BLOCK_BYTES);
    for (const piece of pieces) expect(piece.length).toBeLessThan(3 * BLOCK_BYTES);
  });

  it('follows every change, sending again what did not change and making only the blocks that did', async () => {
    const answers = {
      active: () => productListAnswer(server.db, { includeInactive: false }),
      all: () => productListAnswer(server.db, { includeInactive: true }),
      lookup: () => counterCatalogAnswer(server.db),
    };
    const before = {
      active: await piecesOf(await answers.active()),
      all: await piecesOf(await answers.all()),
      lookup: await piecesOf(await answers.lookup()),
    };
    for (const [change, apply, blocks] of changes) {
      await apply();
      for (const which of ['active', 'all', 'lookup'] as const) {
        const now = await piecesOf(await answers[which]());
        const text = Buffer.concat(now).toString();
        if (which === 'lookup') expect(text, change).toBe(await freshLookup());
        else expect(text, change).toBe(listProductsJson(server.db, { includeInactive: which === 'all' }));
        if (blocks !== null) expect(made(now, before[which]), `${change}: ${which}`).toBeLessThanOrEqual(blocks);
        if (blocks === 0) expect(now.length).toBe(before[which].length);
        // a block that grew past twice its size was cut
        expect(Math.max(...now.map((piece) => piece.length)), change).toBeLessThan(3 * BLOCK_BYTES);
        before[which] = now;
      }
    }
    // the state above is the one a fresh read gives, in the same blocks' worth of rows
    expect(JSON.parse(Buffer.concat(before.active).toString())).toHaveLength(productIds().length);
  });

  it('brings many changes up to date a page per turn, meeting again what changes meanwhile', async () => {
    await productListAnswer(server.db, { includeInactive: true });
    const ids = productIds();
    const price = server.db.prepare('UPDATE products SET sale_cents = sale_cents + 1 WHERE id = ?');
    // more changes than one page, fewer than a whole read again
    server.db.transaction(() => {
      for (const id of ids.slice(0, 700)) price.run(id);
    })();
    // two clients at once: one read brings the rows up to date, the other waits for it
    const answer = productListAnswer(server.db, { includeInactive: true });
    const other = productListAnswer(server.db, { includeInactive: true });
    // the first page is read: one product of it changes again, one not yet read moves to the front
    await new Promise((resolve) => setImmediate(resolve));
    price.run(ids[0]);
    rename(ids[650], 'Aaa antes de todos');
    const [added] = addProducts('Zzz novo', 1);
    const text = Buffer.concat(await piecesOf(await answer)).toString();
    expect(text).toBe(listProductsJson(server.db, { includeInactive: true }));
    expect(text).toContain(added);
    const otherText = Buffer.concat(await piecesOf(await other)).toString();
    expect(JSON.parse(otherText)).toEqual(JSON.parse(text));
  });
});
