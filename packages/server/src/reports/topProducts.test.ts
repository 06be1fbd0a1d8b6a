/*
 * Runs the sales and top-products routes of a test server end to end and checks the ranking's
 * order, net amounts and ABC classes. The setup records five sales, one of them cancelled and one
 * dated 40 days back; the tests after it only read, so they share that data and can run in any
 * order. A sale added to the setup shifts the expected shares and classes.
 */
import { randomUUID } from 'node:crypto';
import type { TopProductRow } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertProduct, openCash } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';
import { addDays, todayLocal } from '../db/days';

let server: TestServer;
const p: Record<'p10' | 'p50' | 'p3' | 'p100' | 'p200', string> = { p10: '', p50: '', p3: '', p100: '', p200: '' };
/**
 * Read once, so the back-dated sale and the periods asked for count from the same day.
 */
const today = todayLocal();

/**
 * `total` is the amount paid, already less `discount`, both in reais; the caller works it out. A
 * fresh idempotency key per call keeps two equal baskets two separate sales.
 */
async function sell(session: string, items: Array<[string, number]>, total: number, discount = 0): Promise<string> {
  const res = await server.request('POST', '/api/sales', {
    token: server.adminToken,
    body: {
      items: items.map(([productId, quantity]) => ({ productId, quantity })),
      discount,
      payments: [{ method: 'PIX', amount: total }],
      cashRegisterSessionId: session,
      idempotencyKey: randomUUID(),
    },
  });
  if (res.statusCode !== 201) throw new Error(`venda falhou: ${res.statusCode} ${res.body}`);
  return (res.json() as { id: string }).id;
}

async function top(query = ''): Promise<TopProductRow[]> {
  const res = await server.request('GET', `/api/reports/top-products${query ? `?${query}` : ''}`, {
    token: server.adminToken,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as TopProductRow[];
}

/**
 * Keeps the order of the answer, so comparing the lists checks the ranking too.
 */
const rows = (list: TopProductRow[]) => list.map((r) => [r.name, r.quantity, r.total, r.curvaAbc]);

beforeAll(async () => {
  server = await createTestServer();
  for (const [key, price] of [
    ['p10', 10],
    ['p50', 50],
    ['p3', 3],
    ['p100', 100],
    ['p200', 200],
  ] as const) {
    p[key] = insertProduct(server.db, { name: `Produto ${price}`, salePrice: price, stock: 100 });
  }
  const session = await openCash(server, 0);
  // 30 + 100 with 13.00 off: the items keep 27.00 and 90.00
  await sell(
    session,
    [
      [p.p10, 3],
      [p.p50, 2],
    ],
    117,
    13,
  );
  await sell(session, [[p.p3, 1]], 3);
  // cancelled: sold nothing
  const canceled = await sell(session, [[p.p100, 5]], 500);
  // Still counted, its 5 units would put Produto 100 first, above the 4 of Produto 10.
  const res = await server.request('POST', `/api/sales/${canceled}/cancel`, {
    token: server.adminToken,
    body: { reason: 'Erro' },
  });
  expect(res.statusCode).toBe(200);
  // 10 + 6 with one cent off: the cent goes to the larger line (9.99 and 6.00)
  await sell(
    session,
    [
      [p.p10, 1],
      [p.p3, 2],
    ],
    15.99,
    0.01,
  );
  // a sale recorded 40 days ago, at noon
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${addDays(today, -40)}T12:00:00`) });
  // Only Date is faked, so timers still run while the request is awaited. The real clock must come
  // back even if the sale fails.
  try {
    await sell(session, [[p.p200, 1]], 200);
  } finally {
    vi.useRealTimers();
  }
});
afterAll(() => server.close());

describe('best-selling ranking', () => {
  it('ranks completed sales at net amounts by quantity, with the ABC class over every product of the period', async () => {
    // all time: revenue 200 + 90 + 36.99 + 9 = 335.99 → shares before 0 %, 59.5 %, 86.3 %, 97.3 %
    expect(rows(await top())).toEqual([
      ['Produto 10', 4, 36.99, 'B'],
      ['Produto 3', 3, 9, 'C'],
      ['Produto 50', 2, 90, 'A'],
      ['Produto 200', 1, 200, 'A'],
    ]);
    // the rows cut by the limit still carry the classes of the whole period
    expect(rows(await top('limit=2'))).toEqual([
      ['Produto 10', 4, 36.99, 'B'],
      ['Produto 3', 3, 9, 'C'],
    ]);
  });

  // Without the older 200.00 the shares before each product fall, so Produto 10 rises from B to A
  // and Produto 3 from C to B.
  it('reads the period by the local day each sale was completed', async () => {
    // today only: 90 + 36.99 + 9 = 135.99 → Produto 10 starts at 66.2 %, Produto 3 at 93.4 %
    expect(rows(await top(`from=${today}&to=${today}`))).toEqual([
      ['Produto 10', 4, 36.99, 'A'],
      ['Produto 3', 3, 9, 'B'],
      ['Produto 50', 2, 90, 'A'],
    ]);
    expect(rows(await top(`to=${addDays(today, -1)}`))).toEqual([['Produto 200', 1, 200, 'A']]);
    // The period starts the day after the old sale and ends the day before the others: a bound off
    // by one at either end would bring a row in.
    expect(await top(`from=${addDays(today, -39)}&to=${addDays(today, -1)}`)).toEqual([]);
  });

  it.each([
    ['a limit above 500', 'limit=501', 'no máximo 500'],
    ['a limit of 0', 'limit=0', 'pelo menos 1'],
    ['from after to', 'from=2025-02-01&to=2025-01-01', 'depois da data final'],
    ['a day that does not exist', 'from=2025-02-30', 'não é uma data válida'],
  ])('refuses %s', async (_name, query, message) => {
    const res = await server.request('GET', `/api/reports/top-products?${query}`, { token: server.adminToken });
    expect(res.statusCode).toBe(400);
    // The status alone could come from another rule; the text shows which one refused.
    expect(JSON.stringify(res.json())).toContain(message);
  });
});
