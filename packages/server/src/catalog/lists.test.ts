/*
 * Runs the catalogue routes against a real test server and database, checking the product list,
 * the counter's lookup list and its change feed against each other. A replica plays the counter's
 * part: it is filled once from the lookup list, then moved forward only by the feed, and after
 * each change it must equal a newly read list. The second half covers what surrounds a big answer:
 * ETags, one consistent version while writes go on, and compression. Most tests share one server,
 * so products pile up from test to test and expectations are taken from answers read at the time,
 * not from fixed totals.
 */
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CounterCatalog, CounterCatalogChanges, CounterProductRow, InventoryCount, Product } from '@sc/shared';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertCategory, insertProduct, openCash } from '../../test/fixtures';
import { recordStockMovement } from '../stock/movements';
import { listProductsJson } from './lists';
import { CHANGES_LIMIT } from './version';

let server: TestServer;
let token: string;
let sessionId: string;
/**
 * Category given to the products made through the create route; productBody reads it when called,
 * so it must be set in beforeAll first.
 */
let categoryId: string;

beforeAll(async () => {
  server = await createTestServer();
  token = server.adminToken;
  // The sales below name this open cash session in their body.
  sessionId = await openCash(server, 0);
  categoryId = insertCategory(server.db, 'Bebidas');
});
afterAll(() => server.close());

async function lookup(): Promise<CounterCatalog> {
  // The response body is passed as the assertion's message, so a wrong status shows the server's
  // own error text.
  const res = await server.request('GET', '/api/products/lookup', { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as CounterCatalog;
}

async function changes(since: number): Promise<CounterCatalogChanges> {
  const res = await server.request('GET', `/api/products/changes?since=${since}`, { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as CounterCatalogChanges;
}

/** What the counter keeps: the rows by id, and the version they show. */
interface Replica {
  version: number;
  /**
   * Keyed by product id (row[0]). Holds active products only: catchUp removes a row once the feed
   * shows it inactive.
   */
  rows: Map<string, CounterProductRow>;
  /**
   * Names by position, as row[7] points into them; replaced together with the version.
   */
  categories: string[];
}

/**
 * Swaps the category position in row[7] for the category's name, so two sets of rows compare by
 * what they mean: with categories Bebidas and Petiscos, a 1 in row[7] becomes Petiscos. The Map
 * also makes the comparison go by product id and not by row order, since a replica appends
 * products that are new to it.
 */
const named = (rows: CounterProductRow[], categories: { name: string }[]) =>
  new Map(rows.map((row) => [row[0], [...row.slice(0, 7), categories[row[7]].name, row[8], row[9]]]));

async function freshReplica(): Promise<Replica> {
  const list = await lookup();
  return {
    version: list.version,
    rows: new Map(list.products.map((r) => [r[0], r])),
    categories: list.categories.map((c) => c.name),
  };
}

/** Brings the replica up to date through the feed, as the counter does. */
async function catchUp(replica: Replica): Promise<string[]> {
  const answer = await changes(replica.version);
  // Callers make fewer changes than the feed's limit, so a full answer here means the feed gave up
  // too early.
  expect(answer.full).toBe(false);
  // The line above has already failed on a full answer; this return only narrows the union type so
  // that products can be read.
  if (answer.full) return [];
  for (const row of answer.products) {
    // categories travel by position in each answer: keep the name
    const withName = [...row] as CounterProductRow;
    // The feed carries inactive products too, with 0 in row[9]. That is how a deactivation reaches
    // the counter: skipping such rows would leave the product on sale there.
    if (row[9] === 1) replica.rows.set(row[0], withName);
    else replica.rows.delete(row[0]);
  }
  // Rows absent from this answer keep the positions they had. That works because categories are
  // listed by rowid, so one added later goes to the end and the earlier positions stay put.
  replica.categories = answer.categories.map((c) => c.name);
  // Moved only after the rows are applied; the next call asks for what changed after this version.
  replica.version = answer.version;
  return answer.products.map((r) => r[0]);
}

/**
 * Call it right after catchUp, with no write in between: the versions must match exactly. It
 * compares three readings: the lists served by the routes, the same lists read from the database
 * in one go, and the replica.
 */
async function expectReplicaCurrent(replica: Replica) {
  const now = await lookup();
  // the lists kept in memory are the database's own, in the product list's order
  const full = (await server.request('GET', '/api/products', { token })).json() as Product[];
  expect(full).toEqual(JSON.parse(listProductsJson(server.db, { includeInactive: false })));
  const all = (await server.request('GET', '/api/products?includeInactive=true', { token })).json() as Product[];
  expect(all).toEqual(JSON.parse(listProductsJson(server.db, { includeInactive: true })));
  // Order is checked here on ids, because the comparison of the replica below ignores it.
  expect(now.products.map((r) => r[0])).toEqual(full.map((p) => p.id));
  expect(replica.version).toBe(now.version);
  expect(
    named(
      [...replica.rows.values()],
      replica.categories.map((name) => ({ name })),
    ),
  ).toEqual(named(now.products, now.categories));
}

/**
 * A whole valid body with a random name and internal code, so repeated calls don't collide.
 * Overrides are spread last and win. Used for an edit it also renames the product, which moves it
 * within the name order.
 */
function productBody(overrides: Record<string, unknown> = {}) {
  return {
    name: `Cerveja ${randomUUID().slice(0, 6)}`,
    description: null,
    categoryId,
    internalCode: `C${randomUUID().slice(0, 8)}`,
    barcode: null,
    costPrice: 2,
    salePrice: 5,
    minStock: 0,
    unit: 'UN',
    ...overrides,
  };
}

/**
 * Writes a movement directly, without a route. Quantities are in thousandths: 1_000 is one unit.
 * The immediate transaction takes SQLite's write lock at its start instead of at the first write.
 */
const moveStock = (productId: string, type: 'ENTRADA' | 'INVENTARIO', quantityMilli: number) =>
  server.db
    .transaction(() =>
      recordStockMovement(server.db, {
        productId,
        type,
        quantityMilli,
        referenceType: type === 'ENTRADA' ? 'STOCK_ENTRY' : 'INVENTORY_COUNT',
      }),
    )
    .immediate();

/** A whole inventory count through its routes, with `productId` counted as `counted` and nothing else counted. */
async function countStock(productId: string, counted: number) {
  const started = await server.request('POST', '/api/inventory-counts', { token, body: {} });
  expect(started.statusCode, started.body).toBe(201);
  const count = started.json() as InventoryCount;
  // The count must list the product; if it doesn't, reading item.id below throws and the test
  // fails there.
  const item = count.items!.find((i) => i.product.id === productId)!;
  const saved = await server.request('PATCH', `/api/inventory-counts/${count.id}/items/${item.id}`, {
    token,
    body: { countedQuantity: counted },
  });
  expect(saved.statusCode, saved.body).toBe(200);
  // Returned unchecked, so the caller can assert the status of the finishing step.
  return server.request('POST', `/api/inventory-counts/${count.id}/finish`, { token });
}

describe('the counter lookup list and its change feed', () => {
  it('lists the active products in the product list order, with their codes, price, stock and category', async () => {
    const id = insertProduct(server.db, { name: 'Água com gás', salePrice: 3.5, stock: 12 });
    // The inactive product must be missing from the lookup; comparing ids with the default product
    // list, which holds active products only, shows it.
    insertProduct(server.db, { name: 'Desativado', active: false });
    const pack = await server.request('POST', `/api/products/${id}/barcodes`, {
      token,
      body: { code: 'PACK-AGUA-6', quantity: 6 },
    });
    expect(pack.statusCode).toBe(201);

    const list = await lookup();
    const full = (await server.request('GET', '/api/products', { token })).json() as Product[];
    expect(list.products.map((r) => r[0])).toEqual(full.map((p) => p.id));
    const row = list.products.find((r) => r[0] === id)!;
    const product = full.find((p) => p.id === id)!;
    // The row is compared by position, so a field moved or added in the SQL fails here. The
    // category position depends on how many categories exist, hence any number; the last assertion
    // resolves it to the product's category.
    expect(row).toEqual([
      id,
      'Água com gás',
      product.internalCode,
      null,
      3.5,
      'UN',
      12,
      expect.any(Number),
      [['PACK-AGUA-6', 6]],
      1,
    ]);
    expect(list.categories[row[7]]).toEqual({ id: product.categoryId, name: product.category!.name, active: true });
  });

  it('writes its head on the first line and one product per line, so the counter can read it as it arrives', async () => {
    // The line break in the name is the hard case: JSON escapes it, so splitting the body on real
    // line breaks must still give one whole product per line.
    insertProduct(server.db, { name: 'Linha\ncom quebra', stock: 1 });
    const res = await server.request('GET', '/api/products/lookup', { token });
    const lines = res.body.split('\n');
    const list = res.json() as CounterCatalog;
    expect(list.products.length).toBeGreaterThan(1);
    expect(lines[0]).toMatch(/"products":\[$/);
    expect(lines.at(-1)).toBe(']}');
    // Without the head and the tail, each line but the last ends in the separator's comma. It has
    // to be cut off before the line parses on its own, which is what lets a reader handle lines
    // before the body is complete.
    const rows = lines.slice(1, -1).map((line, i, all) => {
      if (i < all.length - 1) expect(line.endsWith(',')).toBe(true);
      return JSON.parse(line.replace(/,$/, '')) as CounterProductRow;
    });
    expect(rows).toEqual(list.products);
  });

  it('misses nothing: an edit, a deactivation, a packaging code, a sale, a stock entry, a count, a category', async () => {
    const created = await server.request('POST', '/api/products', { token, body: productBody() });
    const a = (created.json() as Product).id;
    const b = insertProduct(server.db, { stock: 10 });
    const c = insertProduct(server.db, { stock: 10 });
    // Taken after the three products exist, so what the feed brings from here on comes from the
    // steps.
    const replica = await freshReplica();
    // Each step is a name for failure messages, the action, and the ids the feed must bring
    // afterwards. Order matters for the final stocks: b starts at 10, sells 2 and is then counted
    // as 5; a starts with none and receives 24.
    const steps: Array<[string, () => Promise<unknown> | unknown, string[]]> = [
      [
        'edit',
        () => server.request('PATCH', `/api/products/${a}`, { token, body: productBody({ salePrice: 7.25 }) }),
        [a],
      ],
      [
        'deactivate',
        () => server.request('PATCH', `/api/products/${c}/active`, { token, body: { active: false } }),
        [c],
      ],
      [
        'reactivate',
        () => server.request('PATCH', `/api/products/${c}/active`, { token, body: { active: true } }),
        [c],
      ],
      [
        'packaging code',
        () => server.request('POST', `/api/products/${a}/barcodes`, { token, body: { code: 'FARDO-A', quantity: 12 } }),
        [a],
      ],
      [
        'sale',
        () =>
          server.request('POST', '/api/sales', {
            token,
            body: {
              items: [{ productId: b, quantity: 2, discount: 0 }],
              payments: [{ method: 'PIX', amount: 10 }],
              discount: 0,
              cashRegisterSessionId: sessionId,
              idempotencyKey: randomUUID(),
            },
          }),
        [b],
      ],
      [
        'stock entry',
        () =>
          server.request('POST', '/api/stock/entries', {
            token,
            body: { productId: a, quantity: 24, unitCost: 1.5, idempotencyKey: randomUUID() },
          }),
        [a],
      ],
      ['inventory count', () => countStock(b, 5), [b]],
    ];
    // One step at a time, with a catch-up after each, so a kind of change that fails to raise the
    // version is caught under its own name and can't hide behind the next step.
    for (const [name, run, expected] of steps) {
      const answer = await run();
      if (answer && typeof answer === 'object' && 'statusCode' in answer) {
        // A refused request would change nothing and make the step meaningless, so the status is
        // checked before the feed.
        expect((answer as { statusCode: number }).statusCode, name).toBeLessThan(300);
      }
      const changed = await catchUp(replica);
      // The expected ids must be among those brought; a step may touch other products as well.
      expect(changed, name).toEqual(expect.arrayContaining(expected));
      await expectReplicaCurrent(replica);
    }
    expect(replica.rows.get(b)?.[6]).toBe(5);
    expect(replica.rows.get(a)?.[6]).toBe(24);
    expect(replica.rows.get(a)?.[8]).toEqual([['FARDO-A', 12]]);

    // Several changes between two polls, and a category switched off (its products show it).
    const other = insertCategory(server.db, 'Petiscos');
    const d = insertProduct(server.db, { stock: 1 });
    // The category is set with plain SQL, past the routes. The feed must bring d once, in its
    // latest state, although it was inserted, moved and had its category switched off since the
    // last poll.
    server.db.prepare('UPDATE products SET category_id = ? WHERE id = ?').run(other, d);
    await server.request('PATCH', `/api/products/${a}/active`, { token, body: { active: false } });
    await server.request('PATCH', `/api/categories/${other}/active`, { token, body: { active: false } });
    const changed = await catchUp(replica);
    expect(changed).toEqual(expect.arrayContaining([a, d]));
    // a was deactivated, so its row arrived with 0 in row[9] and catchUp dropped it.
    expect(replica.rows.has(a)).toBe(false);
    await expectReplicaCurrent(replica);
    const row = replica.rows.get(d)!;
    // The deactivated category stays in the answer's list with active false, so positions after it
    // don't shift.
    expect((await lookup()).categories[row[7]]).toMatchObject({ name: 'Petiscos', active: false });

    // Nothing changed: the same version, no rows.
    expect(await changes(replica.version)).toMatchObject({ version: replica.version, full: false, products: [] });
  });

  it('keeps a refused change out of the feed', async () => {
    const replica = await freshReplica();
    // The quantity is far beyond the stock and the payment doesn't cover it. Which rule refuses
    // the sale is not checked, only that it is refused.
    const refused = await server.request('POST', '/api/sales', {
      token,
      body: {
        items: [{ productId: [...replica.rows.keys()][0], quantity: 99_999, discount: 0 }],
        payments: [{ method: 'PIX', amount: 1 }],
        cashRegisterSessionId: sessionId,
        idempotencyKey: randomUUID(),
      },
    });
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    // Getting the same version back shows that the refused sale left no trace, not even a raised
    // version with no rows.
    expect(await changes(replica.version)).toMatchObject({ version: replica.version, products: [] });
  });

  it('asks for the whole list again after too many changes or from a version it never had', async () => {
    const { version } = await lookup();
    // A version ahead of the database's can't be brought forward by changes, so the answer is just
    // the current version and the full flag, with no products key: toEqual would reject one.
    expect(await changes(version + 1_000)).toEqual({ version, full: true });
    const insert = server.db.transaction(() => {
      // The loop includes the limit itself, giving CHANGES_LIMIT + 1 changed products. Exactly
      // CHANGES_LIMIT would still be answered as changes.
      for (let i = 0; i <= CHANGES_LIMIT; i++) insertProduct(server.db);
    });
    insert();
    expect(await changes(version)).toMatchObject({ full: true });
  });

  // The since parameter has to be a whole number from 0 up. A missing one has its own message,
  // apart from a malformed one.
  it.each([
    ['', 'Informe a versão do catálogo.'],
    ['?since=abc', 'Versão do catálogo inválida.'],
    ['?since=-1', 'Versão do catálogo inválida.'],
    ['?since=1.5', 'Versão do catálogo inválida.'],
  ])('refuses the feed for %j with a clear message', async (query, message) => {
    const res = await server.request('GET', `/api/products/changes${query}`, { token });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: { code: 'VALIDATION_ERROR', details: { fieldErrors: { since: [message] } } },
    });
  });
});

describe('whole-catalogue answers', () => {
  it.each(['/api/products', '/api/products?includeInactive=true', '/api/products/lookup'])(
    '%s answers 304 to the ETag of the same state, and a new state after any change',
    async (url) => {
      const first = await server.request('GET', url, { token });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/"/);
      // Nothing was written since the first request, so the tag still matches and the body is left
      // out.
      const again = await server.request('GET', url, { token, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');

      // An active product, so it belongs in each of the three lists and its id can be looked for
      // in every new body.
      const id = insertProduct(server.db, { stock: 1 });
      moveStock(id, 'ENTRADA', 1_000);
      const after = await server.request('GET', url, { token, headers: { 'if-none-match': etag } });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      expect(after.body).toContain(id);
    },
  );

  it('answers the list at one version while sales go on: its version and rows agree', async () => {
    // Several chunks' worth of products, and a sale sent while the list streams.
    server.db.transaction(() => {
      for (let i = 0; i < 1_500; i++) insertProduct(server.db, { name: `Lote ${String(i).padStart(4, '0')}` });
    })();
    // The name sorts near the end, behind the 1,500 products above, so its row is among the last
    // to be sent.
    const sold = insertProduct(server.db, { name: 'Zzz último', stock: 50 });
    // Both requests are started before either is awaited, so the sale may land before, during or
    // after the reading of the list.
    const [list, sale] = await Promise.all([
      server.request('GET', '/api/products/lookup', { token }),
      server.request('POST', '/api/sales', {
        token,
        body: {
          items: [{ productId: sold, quantity: 1, discount: 0 }],
          payments: [{ method: 'PIX', amount: 5 }],
          cashRegisterSessionId: sessionId,
          idempotencyKey: randomUUID(),
        },
      }),
    ]);
    expect(sale.statusCode, sale.body).toBe(201);
    const catalog = list.json() as CounterCatalog;
    const row = catalog.products.find((r) => r[0] === sold)!;
    const replica: Replica = {
      version: catalog.version,
      rows: new Map(catalog.products.map((r) => [r[0], r])),
      categories: catalog.categories.map((c) => c.name),
    };
    const changed = await catchUp(replica);
    // Either the list was read before the sale (and the feed brings it) or after it (and holds it).
    if (row[6] === 50) expect(changed).toContain(sold);
    else expect(row[6]).toBe(49);
    // Holds whichever came first. If the list said 50 while carrying the version from after the
    // sale, the feed would bring nothing and the replica would stay at 50; this is the mismatch
    // the test looks for.
    expect(replica.rows.get(sold)?.[6]).toBe(49);
    await expectReplicaCurrent(replica);
  });

  it('first read of a list, page by page: products renamed meanwhile are neither lost nor doubled', async () => {
    // A server of its own, because the shared one has already read its product list into memory
    // and would not go through the first, paged read again.
    const fresh = await createTestServer();
    try {
      const category = insertCategory(fresh.db, 'Mercearia');
      const insert = fresh.db.prepare(
        `INSERT INTO products (id, name, name_search, category_id, internal_code, sale_cents, unit, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 100, 'UN', '2026-01-01', '2026-01-01')`,
      );
      fresh.db.transaction(() => {
        for (let i = 0; i < 700; i++) {
          const name = `m${String(i).padStart(4, '0')}`;
          insert.run(`id-${i}`, name, name, category, `I${i}`);
        }
      })();
      const rename = fresh.db.prepare('UPDATE products SET name = ?, name_search = ? WHERE id = ?');
      // Not awaited yet: the renames have to happen while this request is still reading.
      const answer = fresh.request('GET', '/api/products', { token: fresh.adminToken });
      // once the first pages are read: one product jumps ahead of the pages read, one behind them
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      // From m0650 near the end to the very front: a reader that only moves forward by name would
      // miss it.
      rename.run('a primeiro', 'a primeiro', 'id-650');
      // From m0010 near the front to the end: the same reader would meet it a second time. One
      // lost and one doubled still make 700, so the contents are compared as well as the length.
      rename.run('z último', 'z ultimo', 'id-10');
      const list = (await answer).json() as Product[];
      expect(list).toEqual(JSON.parse(listProductsJson(fresh.db, { includeInactive: false })));
      expect(list).toHaveLength(700);
      expect([list[0].name, list[699].name]).toEqual(['a primeiro', 'z último']);
    } finally {
      await fresh.close();
    }
  });

  it('compresses JSON above a few kilobytes for the local network when the client accepts it', async () => {
    const phone = '192.168.0.20';
    const plain = await server.request('GET', '/api/products', { token, remoteAddress: phone });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // this computer gets it as it is: compressing costs more than moving the bytes
    const here = await server.request('GET', '/api/products', { token, headers: { 'accept-encoding': 'br, gzip' } });
    expect(here.headers['content-encoding']).toBeUndefined();
    expect(here.body).toBe(plain.body);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // The first header lists br last and it must still be chosen; the second refuses br with
      // q=0, so gzip is the one left.
      const res = await server.request('GET', '/api/products', {
        token,
        remoteAddress: phone,
        headers: { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip;q=1, br;q=0' },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary tells caches that the body depends on the request's Accept-Encoding.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    // a big answer that is not streamed
    const found = await server.request('GET', '/api/products/search?q=lote', {
      token,
      remoteAddress: phone,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(found.headers['content-encoding']).toBe('gzip');
    // The search matches the 1,500 Lote products added by the streaming test above, so this test
    // needs that one to have run; the answer holds 50 of them.
    expect(JSON.parse(gunzipSync(found.rawPayload).toString())).toHaveLength(50);
    // Too small to be worth compressing, even though this client accepts it.
    const small = await server.request('GET', '/health', {
      remoteAddress: phone,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ status: 'ok' });
  });
});
