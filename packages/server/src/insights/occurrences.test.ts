/*
 * Plays one day of sales, tabs, carts, stock and cash requests against a test server, then checks
 * the occurrences report, its event lists and the storage of removed lines. The setup runs once
 * and fills the ids and tokens held at module level, and every test shares them and one database.
 * The order of the blocks matters: the first expects exact counts for today, such as a single
 * cancelled cart for ana, while the later ones post more carts and sales as the same operator.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OccurrenceEvents, OccurrenceFigure, OccurrencesReport } from '@sc/shared';
import { addDays, todayLocal } from '../db/days';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, expectedCash, insertProduct, openCash } from '../../test/fixtures';

// A hand-made day of one attendant and the owner, each event made through its own route, and the
// report's every figure checked against it.

let server: TestServer;
/**
 * Filled by the setup, so these can be read inside a test but not while the describe blocks are
 * being collected.
 */
let ana: { id: string; token: string };
let admin: string;
let sessionId: string;
let beer: string;
let snack: string;
const today = todayLocal();

/**
 * Throws with the route, status and body on an unexpected answer, so a failed step stops the setup
 * there instead of showing up later as a wrong figure. Both 200 and 201 pass by default because a
 * replayed cart answers 200.
 */
const post = async (url: string, body: unknown, token: string, expected = [200, 201]) => {
  const res = await server.request('POST', url, { token, body });
  if (!expected.includes(res.statusCode)) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res;
};

/**
 * The amount comes from the caller and is not worked out from the quantity, so the two are kept in
 * step by hand: two snacks at 5 go in as 10.
 */
const removed = (productId: string, quantity: number, amount: number) => ({
  productId,
  quantity,
  amount,
  kind: 'REMOVIDA' as const,
  removedAt: new Date().toISOString(),
});

/**
 * A cart worth 10 + 5 = 15 in two lines, plus a line of 5 taken out earlier that counts under
 * itensRetirados instead. Sending one returned object twice repeats its key; calling this again
 * makes a new cart.
 */
function cartBody(key = randomUUID()) {
  return {
    cause: 'ESVAZIADO',
    lines: [
      { productId: beer, quantity: 2, amount: 10 },
      { productId: snack, quantity: 1, amount: 5 },
    ],
    removedLines: [removed(snack, 1, 5)],
    canceledAt: new Date().toISOString(),
    idempotencyKey: key,
  };
}

let canceledSaleId: string;

// Whatever belongs to the cash session has to happen before it is closed at the end. Each figure
// gets its events from one person only, which lets the cases below also check that the other has
// none.
beforeAll(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
  ana = await server.createUser('ATENDENTE', 'ana');
  server.db.prepare('UPDATE settings SET table_count = 10 WHERE id = 1').run();
  // The cost of 1.5, the same for both products, is what the stock figures are valued at: a loss
  // of 2 is worth 3, an adjustment of 1 is worth 1.5.
  beer = insertProduct(server.db, { name: 'Cerveja', salePrice: 5, costPrice: 1.5, stock: 100 });
  snack = insertProduct(server.db, { name: 'Amendoim', salePrice: 5, costPrice: 1.5, stock: 100 });
  sessionId = await openCash(server, 100, ana.token);

  // Ana: a sale with a line taken out before finishing (cancelled later by the owner) ...
  const s1 = await post(
    '/api/sales',
    {
      items: [{ productId: beer, quantity: 1 }],
      payments: [{ method: 'DINHEIRO', amount: 5 }],
      cashRegisterSessionId: sessionId,
      removedLines: [removed(snack, 1, 5)],
      idempotencyKey: randomUUID(),
    },
    ana.token,
  );
  canceledSaleId = (s1.json() as { id: string }).id;
  // ... a sale with R$ 2,00 of discount on R$ 10,00 ...
  await post(
    '/api/sales',
    {
      items: [{ productId: beer, quantity: 2 }],
      discount: 2,
      payments: [{ method: 'PIX', amount: 8 }],
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
    ana.token,
  );
  // ... a cart emptied with two lines still in it and one taken out before ...
  await post('/api/counter/canceled-carts', cartBody(), ana.token);
  // ... a withdrawal ...
  await post(
    `/api/cash-register/${sessionId}/movements`,
    { type: 'SANGRIA', amount: 20, reason: 'Troco do banco' },
    ana.token,
  );
  // ... a tab item cancelled one by one ...
  await post('/api/tables/1/open', { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() }, ana.token);
  // Kept because only the beer is on the tab at this point, so the first item of the answer is the
  // one to cancel. The snack added next stays and is what table 1 pays for.
  const first = await post(
    '/api/tables/1/items',
    { productId: beer, quantity: 1, idempotencyKey: randomUUID() },
    ana.token,
  );
  await post('/api/tables/1/items', { productId: snack, quantity: 1, idempotencyKey: randomUUID() }, ana.token);
  const firstItem = (first.json() as { items: { id: string }[] }).items[0].id;
  await post(`/api/tables/1/items/${firstItem}/cancel`, { reason: 'Lançado errado' }, ana.token);
  // ... and a tab of R$ 10,00, voided by the owner (a tab with items needs "sales:cancel").
  await post('/api/tables/2/open', { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() }, ana.token);
  // Two beers at 5 are the 10 expected under comandasAnuladas. The event counts for the owner, who
  // voids the tab, though ana opened it.
  await post('/api/tables/2/items', { productId: beer, quantity: 2, idempotencyKey: randomUUID() }, ana.token);
  await post('/api/tables/2/void', { reason: 'Cliente foi embora' }, server.adminToken);

  // The owner cancels Ana's first sale, records a loss and a hand adjustment.
  await post(`/api/sales/${canceledSaleId}/cancel`, { reason: 'Cliente desistiu' }, server.adminToken);
  const adjustment = (type: string, direction: string, quantity: number) => ({
    productId: snack,
    type,
    direction,
    quantity,
    reason: type === 'PERDA' ? 'Pacote rasgado' : 'Contagem',
    idempotencyKey: randomUUID(),
  });
  await post('/api/stock/adjustments', adjustment('PERDA', 'SAIDA', 2), server.adminToken);
  await post('/api/stock/adjustments', adjustment('AJUSTE', 'ENTRADA', 1), server.adminToken);

  // Ana takes the rest of table 1 in cash and closes the cash R$ 3,50 short.
  await post('/api/tables/1/pay', { paymentMethod: 'DINHEIRO' }, ana.token);
  // Read after table 1 is paid, so taking 3.5 off gives exactly that shortage whatever the earlier
  // movements add up to.
  const expected = await expectedCash(server, sessionId);
  await post(`/api/cash-register/${sessionId}/close`, { informedAmount: expected - 3.5 }, ana.token);
});
afterAll(() => server.close());

async function report(from = today, to = today): Promise<OccurrencesReport> {
  const res = await server.request('GET', `/api/insights/occurrences?from=${from}&to=${to}`, {
    token: server.adminToken,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as OccurrencesReport;
}

async function events(figure: OccurrenceFigure, userId: string): Promise<OccurrenceEvents> {
  const res = await server.request(
    'GET',
    `/api/insights/occurrences/events?from=${today}&to=${today}&figure=${figure}&userId=${userId}`,
    { token: server.adminToken },
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as OccurrenceEvents;
}

describe('the occurrences report over a hand-made day', () => {
  // People go by a label because these rows are built before the setup has any ids. The amount is
  // the sum for the figure: two removed lines of 5 are 10. An empty reason or reference matches
  // any text, while null demands a null reference.
  const cases: [OccurrenceFigure, 'ana' | 'admin', number, number, string, string | null][] = [
    // figure, whose, count, amount, first event's reason (contains), reference (starts with)
    ['vendasCanceladas', 'admin', 1, 5, 'Cliente desistiu', 'Venda '],
    ['itensRetirados', 'ana', 2, 10, 'Item retirado: Amendoim × 1', ''],
    ['carrinhosCancelados', 'ana', 1, 15, 'Venda cancelada no caixa · 2 itens', 'Carrinho cancelado'],
    ['itensComandaCancelados', 'ana', 1, 5, 'Lançado errado', 'Mesa 1'],
    ['comandasAnuladas', 'admin', 1, 10, 'Cliente foi embora', 'Mesa 2'],
    ['descontos', 'ana', 1, 2, 'Desconto sobre R$ 10,00', 'Venda '],
    ['faltasCaixa', 'ana', 1, 3.5, '', 'Caixa '],
    ['sangrias', 'ana', 1, 20, 'Troco do banco', 'Caixa '],
    ['perdasEstoque', 'admin', 1, 3, 'Amendoim × -2 · Pacote rasgado', null],
    ['ajustesEstoque', 'admin', 1, 1.5, 'Amendoim × 1 · Contagem', null],
  ];

  it.each(cases)('%s of %s: count, amount and its events', async (figure, whose, count, amount, reason, reference) => {
    const r = await report();
    const userId = whose === 'ana' ? ana.id : admin;
    const other = whose === 'ana' ? admin : ana.id;
    const row = r.operators.find((o) => o.user.id === userId);
    expect(row?.figures[figure]).toMatchObject({ count, amount });
    // Nobody else has it, and the total is the sum of the rows.
    expect(r.operators.find((o) => o.user.id === other)?.figures[figure].count ?? 0).toBe(0);
    expect(r.totals[figure]).toEqual({ count, amount });

    const list = await events(figure, userId);
    expect(list.count).toBe(count);
    expect(list.amount).toBe(amount);
    expect(list.events).toHaveLength(count);
    expect(list.events[0].reason).toContain(reason);
    // Holds only where the events of a figure are worth the same: the removed lines are 5 each, so
    // 10 / 2 fits whichever comes first.
    expect(list.events[0].amount).toBe(amount / count);
    if (reference === null) expect(list.events[0].reference).toBeNull();
    else expect(list.events[0].reference ?? '').toMatch(new RegExp(`^${reference}`));
  });

  it('counts the lines removed from a finished sale and from a cancelled cart apart', async () => {
    const list = await events('itensRetirados', ana.id);
    // Cut to six characters because an id follows "Venda ", and sorted so that it does not matter
    // which line is newer.
    expect(list.events.map((e) => e.reference?.slice(0, 6)).sort()).toEqual(['Carrin', 'Venda ']);
  });

  it("measures the discounts against the operator's revenue", async () => {
    // The share is taken over revenue after the discount: 2 / 13 = 0.1538, given as 15.38. Over
    // the 15 before it, the result would be 13.33.
    const row = (await report()).operators.find((o) => o.user.id === ana.id);
    // The cancelled sale no longer counts: the sale of R$ 8,00 with R$ 2,00 of discount and the tab of R$ 5,00.
    expect(row).toMatchObject({ sales: 2, revenue: 13, discountPercent: 15.38 });
  });

  it('leaves out what happened outside the period', async () => {
    const yesterday = addDays(today, -1);
    const r = await report(yesterday, yesterday);
    expect(r.operators).toEqual([]);
    expect(Object.values(r.totals).every((t) => t.count === 0 && t.amount === 0)).toBe(true);
  });

  it('refuses a period backwards and an unknown operator', async () => {
    const back = await server.request('GET', `/api/insights/occurrences?from=${today}&to=${addDays(today, -1)}`, {
      token: server.adminToken,
    });
    expect(back.statusCode).toBe(400);
    // The period is valid here, so the answer turns on the user alone: an id that does not exist
    // is a 404, not an empty list.
    const unknown = await server.request(
      'GET',
      `/api/insights/occurrences/events?from=${today}&to=${today}&figure=sangrias&userId=nobody`,
      { token: server.adminToken },
    );
    expect(unknown.statusCode).toBe(404);
  });
});

describe('a cancelled cart sent with a key', () => {
  // Both count the whole table, where earlier tests have left rows, so the tests compare before
  // and after instead of expecting fixed numbers.
  const carts = () => (server.db.prepare('SELECT COUNT(*) AS n FROM canceled_carts').get() as { n: number }).n;
  const lines = () => (server.db.prepare('SELECT COUNT(*) AS n FROM removed_lines').get() as { n: number }).n;

  it('is recorded once when an answer was lost and the same body is sent again', async () => {
    const body = cartBody();
    const before = { carts: carts(), lines: lines() };
    const first = await post('/api/counter/canceled-carts', body, ana.token);
    expect(first.statusCode).toBe(201);
    const again = await post('/api/counter/canceled-carts', body, ana.token);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ id: (first.json() as { id: string }).id, replayed: true });
    // One cart adds three rows to removed_lines: the two lines still in it and the one taken out
    // before.
    expect({ carts: carts(), lines: lines() }).toEqual({ carts: before.carts + 1, lines: before.lines + 3 });
  });

  it('refuses its key re-used with another body and records nothing', async () => {
    const body = cartBody();
    await post('/api/counter/canceled-carts', body, ana.token);
    const before = { carts: carts(), lines: lines() };
    const other = { ...body, lines: [{ productId: beer, quantity: 3, amount: 15 }] };
    // Sent without post, which would throw on the 409.
    const res = await server.request('POST', '/api/counter/canceled-carts', { token: ana.token, body: other });
    expect(res.statusCode).toBe(409);
    expect((res.json() as { error: { code: string } }).error.code).toBe('IDEMPOTENCY_KEY_REUSED');
    expect({ carts: carts(), lines: lines() }).toEqual(before);
  });
});

describe('removed lines sent with a sale', () => {
  const removedOf = (saleId: string) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM removed_lines WHERE sale_id = ?').get(saleId) as { n: number }).n;

  it('are recorded once when the sale is retried with its key', async () => {
    // The setup has closed its own session, so this sale needs a new one.
    const session = await openCash(server, 0, ana.token);
    const body = {
      items: [{ productId: beer, quantity: 1 }],
      payments: [{ method: 'DINHEIRO', amount: 5 }],
      cashRegisterSessionId: session,
      removedLines: [removed(beer, 1, 5), removed(snack, 2, 10)],
      idempotencyKey: randomUUID(),
    };
    const first = await post('/api/sales', body, ana.token);
    // post accepts 200 and 201 alike, so the replayed flag is what tells the second answer apart.
    // Recording the lines again would make 4 of them.
    const again = await post('/api/sales', body, ana.token);
    const id = (first.json() as { id: string }).id;
    expect((again.json() as { id: string; replayed: boolean }).replayed).toBe(true);
    expect(removedOf(id)).toBe(2);
  });

  // The last two lists depart from a well-formed line in one field each: an extra price, and a
  // removedAt that is no date.
  it.each([
    [
      'more than the cap',
      Array.from({ length: 201 }, () => ({
        productId: 'x',
        quantity: 1,
        amount: 1,
        kind: 'REMOVIDA',
        removedAt: new Date().toISOString(),
      })),
    ],
    [
      'an unknown field',
      [{ productId: 'x', quantity: 1, amount: 1, kind: 'REMOVIDA', removedAt: new Date().toISOString(), price: 1 }],
    ],
    ['a moment that is not one', [{ productId: 'x', quantity: 1, amount: 1, kind: 'REMOVIDA', removedAt: 'ontem' }]],
  ])('refuse the sale in Portuguese when they carry %s, recording nothing', async (_label, removedLines) => {
    const sales = () => (server.db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
    const before = sales();
    const res = await server.request('POST', '/api/sales', {
      token: ana.token,
      body: {
        items: [{ productId: beer, quantity: 1 }],
        payments: [{ method: 'DINHEIRO', amount: 5 }],
        cashRegisterSessionId: sessionId,
        removedLines,
        idempotencyKey: randomUUID(),
      },
    });
    expect(res.statusCode).toBe(400);
    // A 400 alone could come from another part of the body, so the wording is checked too; one
    // pattern serves all the cases.
    expect(res.body).toMatch(/itens retirados|Momento inválido|não permitido|No máximo/);
    expect(sales()).toBe(before);
  });
});
