/*
 * Puts a table of request builders through the same checks against one server and its database.
 * Setup creates the records the builders refer to, and a first test compares the table with the
 * live routes, so a keyed route without an entry fails. The replay tests then store the key they
 * used for each route, and the refusal tests after them send those keys again, so the order of the
 * tests matters. Digests of the tables taken around a request show whether it left anything
 * behind.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordStockMovement } from '../../src/stock/movements';
import type { TestServer } from '../harness';
import { createServerWithRoutes, fillParams, hasBody, tableDigest, type LiveRoute } from './routes';

// Every route that takes a request key, through the real pipeline: the first request records its
// effect; the same key with the same body answers that effect and records nothing more; the same
// key with another body, or on another keyed route, is refused with 409 and records nothing.

const REUSED = 'Esta chave já foi usada para outra operação.';

/**
 * A first answer and its replay may differ in this flag alone, so it is removed from both before
 * they are compared.
 */
function withoutReplayFlag(answer: Record<string, unknown>): Record<string, unknown> {
  const { replayed: _replayed, ...rest } = answer;
  return rest;
}

interface Fixture {
  productId: string;
  customerId: string;
  sessionId: string;
  tabId: string;
}

interface Request {
  url: string;
  body: Record<string, unknown>;
}

interface KeyedRoute {
  /** "METHOD /api/path/:param", as the live routes are named. */
  route: string;
  /**
   * Must build the same body each time for the same fixture and key: the replay test calls it
   * twice and expects the second request to count as identical.
   */
  first: (f: Fixture, key: string) => Request;
  /** The same key with something else: another quantity, another amount, another table. */
  other: (f: Fixture, key: string) => Request;
}

/**
 * The payment follows the product's price of 10, so quantity 2 pays 20 and the sale adds up at
 * either quantity.
 */
const sale = (f: Fixture, key: string, quantity: number): Request => ({
  url: '/api/sales',
  body: {
    items: [{ productId: f.productId, quantity, discount: 0 }],
    discount: 0,
    payments: [{ method: 'PIX', amount: 10 * quantity }],
    cashRegisterSessionId: f.sessionId,
    idempotencyKey: key,
  },
});
/**
 * The table number is only in the path. Tables 3 and 4 therefore get identical bodies, and
 * refusing the second shows that a key is tied to the path as well.
 */
const openTable = (f: Fixture, key: string, n: number): Request => ({
  url: `/api/tables/${n}/open`,
  body: { cashRegisterSessionId: f.sessionId, idempotencyKey: key },
});
/**
 * The path names table 2 because the fixture's tab is the one opened there during setup.
 */
const tableItem = (f: Fixture, key: string, quantity: number): Request => ({
  url: '/api/tables/2/items',
  body: { productId: f.productId, quantity, idempotencyKey: key, tabId: f.tabId },
});
/**
 * The amounts stay well inside the debt of 30 made in setup: the recorded payments of 1 and 2 take
 * 3 from it.
 */
const payment = (f: Fixture, key: string, amount: number): Request => ({
  url: `/api/customers/${f.customerId}/payments`,
  body: { amount, method: 'PIX', note: null, idempotencyKey: key },
});
const entry = (f: Fixture, key: string, quantity: number): Request => ({
  url: '/api/stock/entries',
  body: {
    productId: f.productId,
    supplierName: 'Distribuidora',
    quantity,
    unitCost: 1.5,
    note: null,
    updateCostPrice: false,
    idempotencyKey: key,
  },
});
const adjustment = (f: Fixture, key: string, quantity: number): Request => ({
  url: '/api/stock/adjustments',
  body: { productId: f.productId, type: 'AJUSTE', direction: 'ENTRADA', quantity, reason: 'Conferência', idempotencyKey: key },
});
const bill = (key: string, amount: number): Request => ({
  url: '/api/bills',
  body: { description: 'Aluguel', amount, dueDate: '2030-03-10', repeatMonths: 2, idempotencyKey: key },
});

/**
 * The time is a fixed literal; a current timestamp would make the repeated body differ from the
 * first and turn a replay into a refusal.
 */
const canceledCart = (f: Fixture, key: string, quantity: number): Request => ({
  url: '/api/counter/canceled-carts',
  body: {
    cause: 'ESVAZIADO',
    lines: [{ productId: f.productId, quantity, amount: 10 * quantity }],
    canceledAt: '2026-12-01T15:01:00.000Z',
    idempotencyKey: key,
  },
});

/**
 * The order counts: the cross-route test sends each entry's key to the entry after it. Route names
 * must match the live routes' keys exactly.
 */
const KEYED: KeyedRoute[] = [
  { route: 'POST /api/sales', first: (f, k) => sale(f, k, 1), other: (f, k) => sale(f, k, 2) },
  { route: 'POST /api/tables/:n/open', first: (f, k) => openTable(f, k, 3), other: (f, k) => openTable(f, k, 4) },
  { route: 'POST /api/tables/:n/items', first: (f, k) => tableItem(f, k, 1), other: (f, k) => tableItem(f, k, 2) },
  {
    route: 'POST /api/customers/:id/payments',
    first: (f, k) => payment(f, k, 1),
    other: (f, k) => payment(f, k, 2),
  },
  { route: 'POST /api/stock/entries', first: (f, k) => entry(f, k, 2), other: (f, k) => entry(f, k, 3) },
  { route: 'POST /api/stock/adjustments', first: (f, k) => adjustment(f, k, 1), other: (f, k) => adjustment(f, k, 2) },
  { route: 'POST /api/bills', first: (_f, k) => bill(k, 100), other: (_f, k) => bill(k, 200) },
  {
    route: 'POST /api/counter/canceled-carts',
    first: (f, k) => canceledCart(f, k, 1),
    other: (f, k) => canceledCart(f, k, 2),
  },
];

describe('request keys on every keyed route', () => {
  let server: TestServer & { routes: LiveRoute[] };
  // Filled in beforeAll, which runs after the it.each tables are built. Those tables therefore
  // hold builder functions, called with the fixture only inside a test.
  let f: Fixture;
  // Route to the key its replay test recorded; the refusal tests find no key here unless that test
  // ran first.
  const keys = new Map<string, string>();

  const send = (r: Request) => server.request('POST', r.url, { token: server.adminToken, body: r.body });

  beforeAll(async () => {
    server = await createServerWithRoutes();
    const post = async (url: string, body: unknown) => {
      const res = await server.request('POST', url, { token: server.adminToken, body });
      // Stops setup at the request that failed, instead of letting a missing id surface later in
      // an unrelated test.
      if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json() as { id: string };
    };
    const category = await post('/api/categories', { name: 'Bebidas' });
    const product = await post('/api/products', {
      name: 'Cerveja',
      categoryId: category.id,
      internalCode: 'C1',
      salePrice: 10,
      unit: 'UN',
    });
    // transaction() returns a function, and the trailing call runs it. The movement of 1,000,000
    // thousandths puts 1,000 units in stock, far more than the tests sell.
    server.db.transaction(() =>
      recordStockMovement(server.db, {
        productId: product.id,
        type: 'ENTRADA',
        quantityMilli: 1_000_000,
        referenceType: 'MANUAL',
      }),
    )();
    const customer = await post('/api/customers', { name: 'Ana', phone: '11 90000-0000', note: null, creditLimit: null });
    const session = await post('/api/cash-register/open', { openingAmount: 50 });
    // The sale below already needs these ids, while the tab does not exist yet, so its id starts
    // blank and is set at the end of setup.
    f = { productId: product.id, customerId: customer.id, sessionId: session.id, tabId: '' };
    // A debt to pay, and table 2's tab to add to.
    const owed = await send({
      url: '/api/sales',
      body: {
        ...sale(f, randomUUID(), 3).body,
        payments: [{ method: 'FIADO', amount: 30 }],
        customerId: customer.id,
      },
    });
    expect(owed.statusCode, owed.body).toBe(201);
    f.tabId = (await post('/api/tables/2/open', { cashRegisterSessionId: session.id, idempotencyKey: randomUUID() })).id;
  });
  afterAll(() => server.close());

  it('covers every route whose body asks for a key', async () => {
    const asking: string[] = [];
    for (const route of server.routes.filter((r) => hasBody(r.method))) {
      const url = fillParams(route.url, (name) =>
        name === 'n' ? '2' : route.url.startsWith('/api/customers') ? f.customerId : randomUUID(),
      );
      // With an empty body, a route that requires a key names idempotencyKey among its field
      // errors, which is how it is recognised. The cast only satisfies the type; the route's own
      // method is sent.
      const res = await server.request(route.method as 'POST', url, { token: server.adminToken, body: {} });
      const details = (res.json() as { error?: { details?: { fieldErrors?: Record<string, unknown> } } }).error?.details;
      if (details?.fieldErrors && 'idempotencyKey' in details.fieldErrors) asking.push(route.key);
    }
    expect(asking.length).toBeGreaterThan(0);
    // Both sides are sorted because only membership matters. An entry in the table with no live
    // route behind it fails here too.
    expect(asking.sort()).toEqual(KEYED.map((k) => k.route).sort());
  });

  it.each(KEYED.map((k) => [k.route, k] as const))('%s: records once, replays the same body', async (_name, k) => {
    const key = randomUUID();
    keys.set(k.route, key);
    const first = await send(k.first(f, key));
    expect(first.statusCode, first.body).toBe(201);
    // Taken after the first request, so it includes that effect and any further change can only
    // come from the replay.
    const recorded = tableDigest(server);
    const again = await send(k.first(f, key));
    expect(again.statusCode, again.body).toBe(200);
    // The answer names the first effect (the same record, the same figures).
    expect(withoutReplayFlag(again.json())).toEqual(withoutReplayFlag(first.json()));
    expect(tableDigest(server)).toEqual(recorded);
  });

  it.each(KEYED.map((k) => [k.route, k] as const))('%s: the same key with another body is refused', async (_name, k) => {
    const key = keys.get(k.route)!;
    const before = tableDigest(server);
    const res = await send(k.other(f, key));
    expect(res.statusCode, res.body).toBe(409);
    expect(res.json()).toEqual({ error: { code: 'IDEMPOTENCY_KEY_REUSED', message: REUSED } });
    expect(tableDigest(server)).toEqual(before);
  });

  // Pairs each route with the next, and the modulo wraps the last one, canceled carts, round to
  // sales. The index is passed along because the titles use only the names.
  it.each(KEYED.map((k, i) => [k.route, KEYED[(i + 1) % KEYED.length].route, i] as const))(
    "%s: its key sent to %s is refused",
    async (_from, _to, i) => {
      const key = keys.get(KEYED[i].route)!;
      const target = KEYED[(i + 1) % KEYED.length];
      const before = tableDigest(server);
      // The body the target would take with a fresh key; table 5 is free for the open.
      const request = target.route === 'POST /api/tables/:n/open' ? openTable(f, key, 5) : target.first(f, key);
      const res = await send(request);
      expect(res.statusCode, res.body).toBe(409);
      expect((res.json() as { error: { message: string } }).error.message).toBe(REUSED);
      expect(tableDigest(server)).toEqual(before);
      // The same request with a key of its own goes through: the refusal was the key's.
      expect((await send(target.other(f, randomUUID()))).statusCode).toBe(201);
    },
  );

  it('answers a key recorded before keys were bound, and still refuses a tab key on a direct sale', async () => {
    const key = randomUUID();
    const first = await send(sale(f, key, 1));
    expect(first.statusCode).toBe(201);
    // With this row gone, the replay has to be recognised from what the sale itself left behind,
    // and must still answer with the same id.
    server.db.prepare('DELETE FROM idempotency_keys WHERE key = ?').run(key);
    const again = await send(sale(f, key, 1));
    expect(again.statusCode).toBe(200);
    expect((again.json() as { id: string }).id).toBe((first.json() as { id: string }).id);

    const tabKey = randomUUID();
    // Table 6 is used because 2, 3 and 4 have been opened by the earlier steps.
    expect((await send(openTable(f, tabKey, 6))).statusCode).toBe(201);
    server.db.prepare('DELETE FROM idempotency_keys WHERE key = ?').run(tabKey);
    const before = tableDigest(server);
    // The key's row is deleted here as well, so the refusal must rest on the opened tab, and the
    // sale must not be answered with that tab.
    const crossed = await send(sale(f, tabKey, 1));
    expect(crossed.statusCode, crossed.body).toBe(409);
    expect(tableDigest(server)).toEqual(before);
  });
});
