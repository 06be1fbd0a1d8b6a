/*
 * Checks over HTTP that a cash session's sales, read page by page, join up into exactly the list
 * that the unpaged summary gives. The setup sells once in a session it then closes and seven times
 * in a second one, and the tests only read those rows. Paging starts from the summary's short
 * list, then passes the id of the last sale held as `before` until `hasMore` turns false.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CashSummary, Sale } from '@sc/shared';
import { insertProduct, openCash } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

// The session summary's list of sales, a page at a time for the screen: the newest with the
// summary, the next ones after the last the screen holds.

let server: TestServer;
let session: string;
let otherSale: string;

/**
 * The payment of 4 covers one unit at the `salePrice` of 4 set in `beforeAll`, so the two change
 * together. A fresh idempotency key per call keeps each one a separate sale.
 */
async function sell(sessionId: string, product: string): Promise<string> {
  const res = await server.request('POST', '/api/sales', {
    token: server.adminToken,
    body: {
      items: [{ productId: product, quantity: 1, discount: 0 }],
      discount: 0,
      payments: [{ method: 'PIX', amount: 4 }],
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
  });
  if (res.statusCode !== 201) throw new Error(res.body);
  return (res.json() as { id: string }).id;
}

const get = (url: string) => server.request('GET', url, { token: server.adminToken });

beforeAll(async () => {
  server = await createTestServer();
  const product = insertProduct(server.db, { salePrice: 4, stock: 1000 });
  // a sale of another session, closed before
  const other = await openCash(server);
  otherSale = await sell(other, product);
  const closed = await server.request('POST', `/api/cash-register/${other}/close`, {
    token: server.adminToken,
    body: { informedAmount: 100 },
  });
  expect(closed.statusCode, closed.body).toBe(200);

  session = await openCash(server);
  // Seven sales of 4 give the total of 28 checked below, and with pages of 3 they leave a short
  // last page.
  for (let i = 0; i < 7; i++) await sell(session, product);
  // all seven at one moment: the order between equal moments must hold across pages too
  server.db
    .prepare('UPDATE sales SET created_at = ? WHERE cash_register_session_id = ?')
    .run('2026-12-30T15:00:00.000Z', session);
});
afterAll(() => server.close());

describe('the session summary’s sales a page at a time', () => {
  it('answers the newest with the summary and the rest in pages, in the order of the whole list', async () => {
    const whole = (await get(`/api/cash-register/${session}/summary`)).json() as CashSummary;
    expect(whole.sales).toHaveLength(7);
    // Without `salesLimit` the flag is absent, not false.
    expect(whole.salesHasMore).toBeUndefined();

    const first = (await get(`/api/cash-register/${session}/summary?salesLimit=3`)).json() as CashSummary;
    expect(first.sales).toHaveLength(3);
    expect(first.salesHasMore).toBe(true);
    // the figures count every sale, not the page
    expect([first.quantidadeVendas, first.totalVendas]).toEqual([7, 28]);

    const pages: Sale[][] = [first.sales];
    let more = true;
    while (more) {
      // The cursor is the last id of the newest page. An empty page that still claimed more would
      // throw here instead of looping forever.
      const last = pages[pages.length - 1].at(-1)!.id;
      const res = await get(`/api/cash-register/${session}/sales?limit=3&before=${last}`);
      expect(res.statusCode, res.body).toBe(200);
      const page = res.json() as { sales: Sale[]; hasMore: boolean };
      pages.push(page.sales);
      more = page.hasMore;
    }
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1]);
    expect(pages.flat().map((s) => s.id)).toEqual(whole.sales.map((s) => s.id));
    expect(pages.flat()).toEqual(whole.sales);
  });

  // The addresses are functions because this table is built before `beforeAll` has set `session`
  // and `otherSale`.
  it.each([
    ['a sale of another session', () => `/api/cash-register/${session}/sales?before=${otherSale}`, 404],
    ['a sale that does not exist', () => `/api/cash-register/${session}/sales?before=${randomUUID()}`, 404],
    ['a session that does not exist', () => `/api/cash-register/${randomUUID()}/sales`, 404],
    ['a limit of 0', () => `/api/cash-register/${session}/sales?limit=0`, 400],
    ['a limit above the most', () => `/api/cash-register/${session}/summary?salesLimit=501`, 400],
    ['an unknown field', () => `/api/cash-register/${session}/summary?limite=3`, 400],
  ])('refuses %s', async (_name, url, status) => {
    const res = await get(url());
    expect(res.statusCode).toBe(status);
    // Whitespace in the message tells a sentence from a bare error code.
    expect((res.json() as { error: { message: string } }).error.message).toMatch(/\s/);
  });

  it('answers the first page without `before`, with the default page size', async () => {
    const res = await get(`/api/cash-register/${session}/sales`);
    const page = res.json() as { sales: Sale[]; hasMore: boolean };
    // All seven sales fit the default page, and here `hasMore` is an explicit false.
    expect([page.sales.length, page.hasMore]).toEqual([7, false]);
  });
});
