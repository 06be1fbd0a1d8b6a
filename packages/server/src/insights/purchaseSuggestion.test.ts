import { randomUUID } from 'node:crypto';
import type { PurchaseSuggestion } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayLocal } from '../db/days';
import { insertProduct, openCash } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

// The suggestion through the real pipeline over a real database: sales recorded by POST /api/sales
// today, and the summary rows of earlier days written as the sales of those days left them.

let server: TestServer;
let sessionId: string;
const ids: Record<string, string> = {};

async function sell(productId: string, quantity: number): Promise<string> {
  const res = await server.request('POST', '/api/sales', {
    token: server.adminToken,
    body: {
      items: [{ productId, quantity, discount: 0 }],
      payments: [{ method: 'PIX', amount: quantity * 5 }],
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
  });
  if (res.statusCode !== 201) throw new Error(`venda recusada: ${res.statusCode} ${res.body}`);
  return (res.json() as { id: string }).id;
}

/** Units sold on a day before today, as the summary row of that day's sales. */
function soldOn(daysAgo: number, productId: string, quantity: number): void {
  server.db
    .prepare(
      `INSERT INTO report_product_daily (method, user_id, day, product_id, quantity_milli, net_cents)
       VALUES ('', '', ?, ?, ?, ?)`,
    )
    .run(addDays(todayLocal(), -daysAgo), productId, quantity * 1000, quantity * 500);
}

function setMinimum(productId: string, minStock: number): void {
  server.db.prepare('UPDATE products SET min_stock_milli = ? WHERE id = ?').run(minStock * 1000, productId);
}

async function suggestion(query = '', token = server.adminToken): Promise<PurchaseSuggestion> {
  const res = await server.request('GET', `/api/insights/purchase-suggestion${query}`, { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as PurchaseSuggestion;
}

const byName = (answer: PurchaseSuggestion) => Object.fromEntries(answer.rows.map((r) => [r.name, r]));

beforeAll(async () => {
  server = await createTestServer();
  sessionId = await openCash(server);
  ids.lata = insertProduct(server.db, { name: 'Cerveja Lata', stock: 17 });
  ids.refri = insertProduct(server.db, { name: 'Refrigerante', stock: 30 });
  ids.parado = insertProduct(server.db, { name: 'Produto Parado', stock: 5 });
  ids.faltando = insertProduct(server.db, { name: 'Sal Grosso', stock: 1 });
  ids.velho = insertProduct(server.db, { name: 'Desativado', stock: 0, active: false });
  ids.queijo = insertProduct(server.db, { name: 'Queijo', unit: 'KG', stock: 1 });
  setMinimum(ids.parado, 2);
  setMinimum(ids.faltando, 4);
  // the can comes in cases of 12
  const pack = await server.request('POST', `/api/products/${ids.lata}/barcodes`, {
    token: server.adminToken,
    body: { code: 'CX-LATA-12', quantity: 12 },
  });
  expect(pack.statusCode).toBe(201);

  await sell(ids.lata, 10);
  await sell(ids.lata, 4); // 14 today, 3 left
  const cancelled = await sell(ids.refri, 6);
  const cancel = await server.request('POST', `/api/sales/${cancelled}/cancel`, {
    token: server.adminToken,
    body: { reason: 'Cliente desistiu' },
  });
  expect(cancel.statusCode).toBe(200);
  await sell(ids.refri, 2);
  await sell(ids.queijo, 0.6);
  soldOn(6, ids.refri, 5); // inside seven days
  soldOn(7, ids.refri, 21); // the eighth day back: only in 14 and 30 days
  soldOn(20, ids.refri, 100); // only in 30 days
  soldOn(3, ids.velho, 50);
});
afterAll(() => server.close());

describe('purchase suggestion', () => {
  it('answers the last 30 days and a cover of 7 when nothing is asked', async () => {
    const answer = await suggestion();
    expect(answer).toMatchObject({ days: 30, cover: 7, from: addDays(todayLocal(), -29), to: todayLocal() });
  });

  it('counts what was sold in the window, cancellations out, and orders whole packs', async () => {
    const rows = byName(await suggestion('?days=7'));
    // 14 cans today, 3 in stock: 14 a week wanted, 11 missing → one case of 12
    expect(rows['Cerveja Lata']).toMatchObject({
      sold: 14,
      dailyAverage: 2,
      stockQuantity: 3,
      coverDays: 1.5,
      suggested: 12,
      pack: { quantity: 12, count: 1 },
    });
    // the cancelled sale of 6 is not counted: 2 today + 5 six days ago; 28 in stock covers it
    expect(rows.Refrigerante).toBeUndefined();
    // by weight: 0,6 kg sold, 0,4 kg left, cover 7 asks 0,6 → 0,2 more, in thousandths
    expect(rows.Queijo).toMatchObject({ sold: 0.6, stockQuantity: 0.4, suggested: 0.2, pack: null });
  });

  it('reads the window asked for: the eighth day back only enters 14 and 30 days', async () => {
    const all = async (days: number) => byName(await suggestion(`?days=${days}&all=true`)).Refrigerante;
    expect((await all(7)).sold).toBe(7);
    expect((await all(14)).sold).toBe(28);
    expect((await all(30)).sold).toBe(128);
    // 30 days: 128 sold, 28 in stock, cover 7 → ceil(128 × 7 ÷ 30) = 30, 2 more
    expect(await all(30)).toMatchObject({ suggested: 2, coverDays: 6.5 });
  });

  it('follows the cover: 28 in stock last a while, a cover of 30 days asks for more', async () => {
    const rows = byName(await suggestion('?days=7&cover=30'));
    // 7 a week is 1 a day: 30 wanted, 28 in stock → 2
    expect(rows.Refrigerante).toMatchObject({ suggested: 2, coverDays: 28 });
    expect(rows['Cerveja Lata']).toMatchObject({ suggested: 60, pack: { quantity: 12, count: 5 } });
  });

  it('leaves out products without sales above their minimum, and inactive ones', async () => {
    const rows = byName(await suggestion('?days=7&all=true'));
    expect(rows['Produto Parado']).toBeUndefined();
    expect(rows.Desativado).toBeUndefined();
    // no sales, 1 in stock under a minimum of 4: listed, bought up to the minimum
    expect(rows['Sal Grosso']).toMatchObject({ sold: 0, coverDays: null, suggested: 3 });
  });

  it('lists only what needs buying unless every row is asked for, most urgent first', async () => {
    const toBuy = await suggestion('?days=7');
    // covers of 1,5 and 4,6 days, then the one without sales
    expect(toBuy.rows.map((r) => r.name)).toEqual(['Cerveja Lata', 'Queijo', 'Sal Grosso']);
    expect(toBuy.total).toBe(3);
    const every = await suggestion('?days=7&all=true');
    expect(every.rows.map((r) => r.name)).toEqual(['Cerveja Lata', 'Queijo', 'Sal Grosso', 'Refrigerante']);
    const capped = await suggestion('?days=7&limit=1');
    expect(capped).toMatchObject({ total: 3, rows: [{ name: 'Cerveja Lata' }] });
  });

  it('keeps to one category when one is chosen', async () => {
    const category = (
      server.db.prepare('SELECT category_id AS id FROM products WHERE id = ?').get(ids.lata) as { id: string }
    ).id;
    const answer = await suggestion(`?days=7&categoryId=${category}`);
    expect(answer.rows.map((r) => r.name)).toEqual(['Cerveja Lata']);
    expect(answer.rows[0].category).not.toBeNull();
    expect((await suggestion(`?days=7&categoryId=${randomUUID()}`)).rows).toEqual([]);
  });

  it('is open to an attendant (stock:view) and refuses a window it does not offer', async () => {
    const attendant = await server.createUser('ATENDENTE');
    expect((await suggestion('?days=7', attendant.token)).rows.length).toBe(3);
    for (const query of ['?days=10', '?cover=0', '?cover=366', '?cover=2.5', '?limit=5001']) {
      const res = await server.request('GET', `/api/insights/purchase-suggestion${query}`, {
        token: server.adminToken,
      });
      expect(res.statusCode, query).toBe(400);
      expect(res.body, query).toMatch(/dias de vendas|inteiro de dias|limite pode ser/);
    }
  });
});
