/*
 * Checks the cash register through its HTTP routes: what the expected cash is made of, which
 * actions are refused, and what sales, cancellations, replays and closes leave in the tables. A
 * typical test opens a session with openCash, sells through sell, adds movements or account
 * payments, and compares the summary with sums worked out by hand. Fixtures write directly to the
 * database where no request is under test. The server is new for every test, so counts and
 * histories begin from a known state.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CashSummary, SaleInput } from '@sc/shared';
import { cancelAccountEntry } from '../customers/ledger';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, insertCustomer, insertProduct, openCash, receiveOnAccount } from '../../test/fixtures';

let server: TestServer;
/**
 * The administrator's user id, needed by fixtures that record who acted; requests use
 * server.adminToken instead.
 */
let admin: string;

beforeEach(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
});
afterEach(() => server.close());

/**
 * The default token is evaluated at each call, so it belongs to the current test's server.
 */
const api = (method: 'GET' | 'POST', url: string, body?: unknown, token = server.adminToken) =>
  server.request(method, url, { token, body });

/**
 * Draws a new idempotency key per call, so selling the same body twice makes two sales; a test
 * about replays has to send its own key through api. A refused sale throws with the response body,
 * which puts the server's reason in the failure.
 */
async function sell(sessionId: string, body: Omit<SaleInput, 'cashRegisterSessionId' | 'idempotencyKey'>): Promise<string> {
  const res = await api('POST', '/api/sales', { ...body, cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() });
  if (res.statusCode !== 201) throw new Error(`venda falhou: ${res.body}`);
  return (res.json() as { id: string }).id;
}

async function summary(sessionId: string): Promise<CashSummary> {
  const res = await api('GET', `/api/cash-register/${sessionId}/summary`);
  expect(res.statusCode).toBe(200);
  return res.json() as CashSummary;
}

describe('the cash session', () => {
  it('answers null with 200 while none is open, then the open session', async () => {
    const none = await api('GET', '/api/cash-register/active');
    // Compares the raw text, which tells a JSON null apart from an empty body.
    expect([none.statusCode, none.body]).toEqual([200, 'null']);
    const id = await openCash(server, 1234.56);
    const active = await api('GET', '/api/cash-register/active');
    // The closing fields exist from the start but stay null until the session is closed, and the
    // opening amount comes back with its cents intact.
    expect(active.json()).toMatchObject({
      id,
      status: 'ABERTO',
      openingAmount: 1234.56,
      openedBy: { id: admin, name: 'Administrador' },
      closedAt: null,
      closedBy: null,
      expectedAmount: null,
      informedAmount: null,
      difference: null,
    });
  });

  it('expected cash: opening + cash kept by sales − cancelled + entries − withdrawals + account cash − reversals', async () => {
    const sessionId = await openCash(server, 100);
    // At 0.50 a unit, the quantities 71, 60 and 24 below give 35.50, 30.00 and 12.00.
    const product = insertProduct(server.db, { salePrice: 0.5, stock: 1000 });
    const customer = insertCustomer(server.db, admin, { name: 'Bia', balance: 60 });
    const items = (n: number) => [{ productId: product, quantity: n }];

    // 35.50 paid with 50 in cash: 14.50 of change goes back, 35.50 stays
    await sell(sessionId, { items: items(71), discount: 0, payments: [{ method: 'DINHEIRO', amount: 50 }] });
    // 30.00 split: 20 by Pix, 10 in cash
    await sell(sessionId, {
      items: items(60),
      discount: 0,
      payments: [
        { method: 'PIX', amount: 20 },
        { method: 'DINHEIRO', amount: 10 },
      ],
    });
    // 12.00 in cash, cancelled afterwards
    const canceled = await sell(sessionId, { items: items(24), discount: 0, payments: [{ method: 'DINHEIRO', amount: 12 }] });
    // The 12.00 leaves the expected cash, but the sale stays in the session's list as cancelled.
    await api('POST', `/api/sales/${canceled}/cancel`, { reason: 'errado' });
    expect((await api('POST', `/api/cash-register/${sessionId}/movements`, { type: 'SANGRIA', amount: 30, reason: 'banco' })).statusCode).toBe(201);
    expect((await api('POST', `/api/cash-register/${sessionId}/movements`, { type: 'ENTRADA', amount: 5, reason: 'troco' })).statusCode).toBe(201);
    // account payments: 20 in cash, 7 in cash reversed, 8 by Pix
    receiveOnAccount(server.db, { customerId: customer, amount: 20, method: 'DINHEIRO', sessionId, userId: admin });
    // Paid and then reversed within the same session, so the 7.00 enters and leaves the drawer and
    // the net effect is zero.
    const reversed = receiveOnAccount(server.db, { customerId: customer, amount: 7, method: 'DINHEIRO', sessionId, userId: admin });
    server.db.transaction(() => cancelAccountEntry(server.db, reversed, { userId: admin, reason: 'engano', cashRegisterSessionId: sessionId }))();
    // A Pix payment carries no session id, yet the summary still counts it: 20 + 8 = 28 received
    // on accounts, of which only 20 in cash.
    receiveOnAccount(server.db, { customerId: customer, amount: 8, method: 'PIX', sessionId: null, userId: admin });

    const s = await summary(sessionId);
    // 100 + (35.50 + 10 + 12) − 12 + 5 − 30 + (20 + 7) − 7 = 140.50
    expect(s).toMatchObject({
      quantidadeVendas: 2,
      quantidadeVendasCanceladas: 1,
      totalVendas: 65.5,
      totalEntradasManuais: 5,
      totalSangrias: 30,
      totalRecebimentosFiado: 28,
      totalRecebimentosFiadoDinheiro: 20,
      expectedAmount: 140.5,
      totalPorFormaPagamento: { DINHEIRO: 45.5, PIX: 20 },
    });
    // Checked separately because toMatchObject does not look at the order of keys.
    expect(Object.keys(s.totalPorFormaPagamento)).toEqual(['DINHEIRO', 'PIX']);
    // Newest first, so the cancelled sale made last leads. A sale paid by more than one method is
    // shown as MISTO.
    expect(s.sales.map((x) => [x.status, x.totalNet, x.paymentMethod])).toEqual([
      ['CANCELADA', 12, 'DINHEIRO'],
      ['CONCLUIDA', 30, 'MISTO'],
      ['CONCLUIDA', 35.5, 'DINHEIRO'],
    ]);
    // The amount is what the sale kept and received is what was handed over: 50 − 35.50 = 14.50 of
    // change.
    expect(s.sales[2].payments).toEqual([{ method: 'DINHEIRO', amount: 35.5, received: 50 }]);
    // The order of the account payments is left open; the reversed one must still be listed, with
    // its cancellation moment set.
    expect(s.customerPayments?.map((p) => [p.method, p.amount, p.canceledAt !== null, p.customer.name])).toEqual(
      expect.arrayContaining([
        ['DINHEIRO', 20, false, 'Bia'],
        ['DINHEIRO', 7, true, 'Bia'],
        ['PIX', 8, false, 'Bia'],
      ]),
    );
    expect(s.movements.map((m) => [m.type, m.amount, m.reason, m.user.name])).toEqual([
      ['ENTRADA', 5, 'troco', 'Administrador'],
      ['SANGRIA', 30, 'banco', 'Administrador'],
    ]);

    // 140.00 counted against 140.50 expected gives a shortage of 0.50, recorded as a negative
    // difference. The summary read after the close must still give the same expected amount.
    const closed = await api('POST', `/api/cash-register/${sessionId}/close`, { informedAmount: 140 });
    expect(closed.statusCode).toBe(200);
    expect(closed.json()).toMatchObject({ status: 'FECHADO', expectedAmount: 140.5, informedAmount: 140, difference: -0.5, closedBy: { name: 'Administrador' } });
    expect((await summary(sessionId)).expectedAmount).toBe(140.5);
    // Row order is writing order. Only entries about the session itself carry its id, so the sales
    // and account payments made above do not appear here.
    const actions = server.db.prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY rowid').all(sessionId);
    expect(actions.map((a) => (a as { action: string }).action)).toEqual([
      'CAIXA_ABERTO',
      'CAIXA_SANGRIA',
      'CAIXA_ENTRADA_MANUAL',
      'CAIXA_FECHADO',
    ]);
  });

  it('stock equals the sum of its movements after sales, cancellations and replays', async () => {
    const sessionId = await openCash(server, 0);
    const a = insertProduct(server.db, { stock: 50 });
    // Quantities are stored in thousandths: 12.25 kg is 12250, which lets fractions such as 1.125
    // stay whole numbers.
    const b = insertProduct(server.db, { unit: 'KG', stock: 12.25 });
    const key = randomUUID();
    // The first product appears on two lines, 3 and 2 units, so the sale has to take 5 in total
    // from the same stock.
    const body = {
      items: [
        { productId: a, quantity: 3 },
        { productId: b, quantity: 1.125 },
        { productId: a, quantity: 2 },
      ],
      discount: 0,
      payments: [{ method: 'DINHEIRO' as const, amount: 200 }],
      cashRegisterSessionId: sessionId,
    };
    await api('POST', '/api/sales', { ...body, idempotencyKey: key });
    // The same key again must replay the first sale and take no stock a second time.
    await api('POST', '/api/sales', { ...body, idempotencyKey: key });
    const second = await sell(sessionId, body);
    // 999 units exceed the stock, so this sale must leave no trace; its answer is not checked
    // here, only the stock at the end.
    await api('POST', '/api/sales', { ...body, items: [{ productId: a, quantity: 999 }], idempotencyKey: randomUUID() });
    await api('POST', `/api/sales/${second}/cancel`, { reason: 'teste' });
    await sell(sessionId, { ...body, items: [{ productId: b, quantity: 0.5 }] });

    // Sets the stock kept on the product beside the sum of its movements. They can only agree if
    // the opening stock was recorded as a movement as well.
    const rows = server.db
      .prepare(
        `SELECT p.id, p.stock_milli, (SELECT COALESCE(SUM(quantity_milli), 0) FROM stock_movements m WHERE m.product_id = p.id) AS moved
         FROM products p WHERE p.id IN (?, ?)`,
      )
      .all(a, b) as { id: string; stock_milli: number; moved: number }[];
    expect(rows.every((r) => r.stock_milli === r.moved)).toBe(true);
    // First product: 50 − 5 = 45, as the second sale was cancelled and returned its units. Second
    // product: 12.25 − 1.125 − 0.5 = 10.625.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.stock_milli]))).toEqual({ [a]: 45000, [b]: 10625 });
  });

  it('lists an open table tab with its live items and keeps it out of the figures', async () => {
    const sessionId = await openCash(server, 10);
    const product = insertProduct(server.db, { stock: 10 });
    const tab = newId();
    const now = nowIso();
    // The tab is written with SQL, so the summary is tested on its own, without going through any
    // route for tables.
    server.db.prepare(
      "INSERT INTO sales (id, cash_register_session_id, status, table_number, user_id, created_at) VALUES (?, ?, 'ABERTA', 4, ?, ?)",
    ).run(tab, sessionId, admin, now);
    const item = server.db.prepare(
      'INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, total_cents, canceled_at, created_at) VALUES (?, ?, ?, ?, 500, ?, ?, ?)',
    );
    // 2000 thousandths at 500 cents make 1000 cents, the 10.00 expected as the tab's live total.
    item.run(newId(), tab, product, 2000, 1000, null, now);
    // This line has its cancellation moment set, so it must count neither in itemCount nor in the
    // total.
    item.run(newId(), tab, product, 1000, 500, now, now);

    const s = await summary(sessionId);
    expect(s.sales).toEqual([
      expect.objectContaining({ id: tab, status: 'ABERTA', tableNumber: 4, paymentMethod: null, itemCount: 1, totalNet: 10, payments: [] }),
    ]);
    // The tab's 10.00 is not yet a sale: the expected cash is still the opening 10.00 alone.
    expect([s.quantidadeVendas, s.totalVendas, s.expectedAmount]).toEqual([0, 0, 10]);
    // The counted amount is right, so the open tab is the sole reason left for the refusal.
    const close = await api('POST', `/api/cash-register/${sessionId}/close`, { informedAmount: 10 });
    expect([close.statusCode, (close.json() as { error: { code: string } }).error.code]).toEqual([409, 'OPEN_TABLES']);
  });

  // Each row gives a name, an action, the status and the message. The action does its own
  // preparation and returns the answer that should be refused, so a preparing step that failed
  // would show up as a different message.
  it.each([
    ['a second opening', async () => {
      await openCash(server, 0);
      return api('POST', '/api/cash-register/open', { openingAmount: 5 });
    }, 409, 'Já existe um caixa aberto. Feche-o antes de abrir outro.'],
    ['a negative opening', async () => api('POST', '/api/cash-register/open', { openingAmount: -1 }), 400, 'Dados inválidos.'],
    ['a withdrawal above the cash in the drawer', async () => {
      const id = await openCash(server, 50);
      // One cent above the 50.00 in the drawer, the smallest amount that has to be refused.
      return api('POST', `/api/cash-register/${id}/movements`, { type: 'SANGRIA', amount: 50.01, reason: 'banco' });
    }, 409, 'A sangria (R$ 50,01) é maior que o dinheiro esperado no caixa (R$ 50,00).'],
    ['a movement without a reason', async () => {
      const id = await openCash(server, 50);
      // A reason of spaces only counts as missing.
      return api('POST', `/api/cash-register/${id}/movements`, { type: 'ENTRADA', amount: 1, reason: '  ' });
    }, 400, 'Dados inválidos.'],
    ['a movement on a closed session', async () => {
      const id = await openCash(server, 50);
      await api('POST', `/api/cash-register/${id}/close`, { informedAmount: 50 });
      return api('POST', `/api/cash-register/${id}/movements`, { type: 'ENTRADA', amount: 1, reason: 'x' });
    }, 409, 'Este caixa já está fechado.'],
    ['closing twice', async () => {
      const id = await openCash(server, 50);
      await api('POST', `/api/cash-register/${id}/close`, { informedAmount: 50 });
      return api('POST', `/api/cash-register/${id}/close`, { informedAmount: 50 });
    }, 409, 'Este caixa já está fechado.'],
    ['cancelling a sale after closing', async () => {
      const id = await openCash(server, 0);
      // Sold while the session is still open, so that the later cancellation is refused because of
      // the close and not for want of a sale.
      const sale = await sell(id, {
        items: [{ productId: insertProduct(server.db, { stock: 1 }), quantity: 1 }],
        discount: 0,
        payments: [{ method: 'DINHEIRO', amount: 5 }],
      });
      await api('POST', `/api/cash-register/${id}/close`, { informedAmount: 5 });
      return api('POST', `/api/sales/${sale}/cancel`, { reason: 'tarde demais' });
    }, 409, 'Depois de fechado não é possível cancelar vendas deste caixa.'],
    ['an unknown session', async () => api('GET', '/api/cash-register/nada/summary'), 404, 'Caixa não encontrado.'],
  ])('refuses %s', async (_name, act, status, message) => {
    const res = await act();
    expect([res.statusCode, (res.json() as { error: { message: string } }).error.message]).toEqual([status, message]);
  });

  it('a refused withdrawal or sale cancellation after close changes nothing', async () => {
    const id = await openCash(server, 20);
    const product = insertProduct(server.db, { stock: 3 });
    const sale = await sell(id, { items: [{ productId: product, quantity: 1 }], discount: 0, payments: [{ method: 'DINHEIRO', amount: 5 }] });
    // The drawer holds 20 + 5 = 25, so 26 is too much.
    await api('POST', `/api/cash-register/${id}/movements`, { type: 'SANGRIA', amount: 26, reason: 'demais' });
    await api('POST', `/api/cash-register/${id}/close`, { informedAmount: 25 });
    await api('POST', `/api/sales/${sale}/cancel`, { reason: 'tarde demais' });
    const s = await summary(id);
    // No withdrawal counted, 25 expected and 25 counted, and the sale still complete. The stock
    // checked next is 3 − 1 = 2 units, which shows that the refused cancellation returned nothing.
    expect([s.totalSangrias, s.expectedAmount, s.session.difference, s.sales[0].status]).toEqual([0, 25, 0, 'CONCLUIDA']);
    expect((server.db.prepare('SELECT stock_milli FROM products WHERE id = ?').get(product) as { stock_milli: number }).stock_milli).toBe(2000);
  });

  it('a sale retried after its stock ran out and its session closed answers the first sale and records nothing', async () => {
    const id = await openCash(server, 0);
    // The key is part of the body, so both requests are identical, as they are when a client
    // repeats one after losing the answer.
    const body = {
      items: [{ productId: insertProduct(server.db, { stock: 2 }), quantity: 2 }],
      discount: 0,
      payments: [{ method: 'DINHEIRO' as const, amount: 10 }],
      cashRegisterSessionId: id,
      idempotencyKey: randomUUID(),
    };
    const first = await api('POST', '/api/sales', body);
    expect(first.statusCode).toBe(201);
    // The sale took both units and the session is now closed, so the request would be refused if
    // it were treated as new. The key must therefore be recognised before stock and session are
    // checked.
    await api('POST', `/api/cash-register/${id}/close`, { informedAmount: 10 });
    // Counts rows instead of comparing contents: a replay that added a sale or a stock movement
    // would raise one of the two numbers.
    const rows = () => server.db.prepare('SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM stock_movements) AS moves').get();
    const before = rows();
    const replay = await api('POST', '/api/sales', body);
    // A replay answers 200 where the first request answered 201, and carries the first sale's id.
    expect(replay.statusCode).toBe(200);
    expect(replay.json()).toMatchObject({ id: (first.json() as { id: string }).id, replayed: true });
    expect(rows()).toEqual(before);
  });

  it.each([
    ['', 10],
    ['?limit=8', 8],
  ])('GET /api/sales%s lists the %i most recent sales', async (query, n) => {
    const id = await openCash(server, 0);
    const product = insertProduct(server.db, { stock: 20 });
    const ids: string[] = [];
    // Twelve sales, more than either limit tried, so that the cut shows; the stock of 20 covers
    // them.
    for (let i = 0; i < 12; i++) {
      ids.push(await sell(id, { items: [{ productId: product, quantity: 1 }], discount: 0, payments: [{ method: 'PIX', amount: 5 }] }));
    }
    const res = await api('GET', `/api/sales${query}`);
    // The ids were collected oldest first. Reversed and cut to n, they are the newest sales in the
    // order the route should give.
    expect((res.json() as { id: string }[]).map((s) => s.id)).toEqual(ids.reverse().slice(0, n));
  });

  it.each([
    ['GET', '/api/cash-register/active', null, 401],
    ['GET', '/api/cash-register/sessions', 'ATENDENTE', 200],
    ['POST', '/api/cash-register/open', 'ATENDENTE', 201],
  ] as const)('%s %s as %s answers %i', async (method, url, role, status) => {
    // Null stands for a request without a token, which api cannot send because its default would
    // supply the administrator's.
    const token = role === null ? null : (await server.createUser(role)).token;
    const res = await server.request(method, url, { token, body: method === 'POST' ? { openingAmount: 0 } : undefined });
    expect(res.statusCode).toBe(status);
  });
});

describe('what a sale leaves in the drawer', () => {
  type Pay = { method: 'DINHEIRO' | 'PIX' | 'FIADO'; amount: number };
  // One unit at 30.00 in each case. 10 on account and 25 in cash come to 35, so 5 goes back and 20
  // stays. 30 and 10 in cash give 10 of change, which uses up the last payment, so it is not
  // recorded. 5 in cash beside 30 by Pix is returned whole. The cancelled case keeps its recorded
  // payments while drawer, totals and debt go back to zero. The drawer value is what the sale adds
  // to the opening amount.
  it.each([
    {
      name: 'account part with change from the cash part',
      pays: [{ method: 'FIADO', amount: 10 }, { method: 'DINHEIRO', amount: 25 }] as Pay[],
      cancel: false,
      drawer: 20,
      perMethod: { DINHEIRO: 20, FIADO: 10 },
      recorded: [{ method: 'FIADO', amount: 10 }, { method: 'DINHEIRO', amount: 20, received: 25 }],
      debt: 10,
    },
    {
      name: 'two cash payments, the change out of the last',
      pays: [{ method: 'DINHEIRO', amount: 30 }, { method: 'DINHEIRO', amount: 10 }] as Pay[],
      cancel: false,
      drawer: 30,
      perMethod: { DINHEIRO: 30 },
      recorded: [{ method: 'DINHEIRO', amount: 30 }],
      debt: 0,
    },
    {
      name: 'cash handed over beside an exact Pix goes back whole',
      pays: [{ method: 'PIX', amount: 30 }, { method: 'DINHEIRO', amount: 5 }] as Pay[],
      cancel: false,
      drawer: 0,
      perMethod: { PIX: 30 },
      recorded: [{ method: 'PIX', amount: 30 }],
      debt: 0,
    },
    {
      name: 'a split sale with an account part, cancelled',
      pays: [{ method: 'FIADO', amount: 10 }, { method: 'DINHEIRO', amount: 25 }] as Pay[],
      cancel: true,
      drawer: 0,
      perMethod: {},
      recorded: [{ method: 'FIADO', amount: 10 }, { method: 'DINHEIRO', amount: 20, received: 25 }],
      debt: 0,
    },
  ])('$name', async ({ pays, cancel, drawer, perMethod, recorded, debt }) => {
    const sessionId = await openCash(server, 50);
    const product = insertProduct(server.db, { salePrice: 30, stock: 1 });
    const customer = insertCustomer(server.db, admin);
    const fiado = pays.some((p) => p.method === 'FIADO');
    // The customer is sent only when part of the sale goes on account; the other cases check that
    // a sale without one leaves the balance at zero.
    const saleId = await sell(sessionId, {
      items: [{ productId: product, quantity: 1 }],
      discount: 0,
      payments: pays,
      ...(fiado ? { customerId: customer } : {}),
    });
    if (cancel) expect((await api('POST', `/api/sales/${saleId}/cancel`, { reason: 'devolvida' })).statusCode).toBe(200);

    const s = await summary(sessionId);
    expect([s.expectedAmount, s.totalPorFormaPagamento, s.totalVendas]).toEqual([50 + drawer, perMethod, cancel ? 0 : 30]);
    expect(s.sales[0].payments).toEqual(recorded);
    // The balance is stored in cents, so the debt of the table is multiplied by 100: 10.00 on
    // account is 1000.
    expect(
      (server.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customer) as { balance_cents: number }).balance_cents,
    ).toBe(debt * 100);
    // Counting exactly the expected cash must give no difference, which confirms that the close
    // works out the same figure as the summary.
    const closed = await api('POST', `/api/cash-register/${sessionId}/close`, { informedAmount: 50 + drawer });
    expect((closed.json() as { difference: number }).difference).toBe(0);
  });
});

describe('what follows a close', () => {
  it('tells the context once per recorded close, never for a refused one', async () => {
    let calls = 0;
    // Replaces the hook on the running server's context, so each call the close route makes can be
    // counted.
    server.ctx.afterCashClose = () => {
      calls += 1;
    };
    const id = await openCash(server, 50);
    const closed = await api('POST', `/api/cash-register/${id}/close`, { informedAmount: 50 });
    expect([closed.statusCode, calls]).toEqual([200, 1]);
    // A second close of the same session is refused, and the counter must stay at 1.
    const again = await api('POST', `/api/cash-register/${id}/close`, { informedAmount: 50 });
    expect([again.statusCode, calls]).toEqual([409, 1]);
    // Needs a session of its own, which can be opened because the first is closed. The negative
    // count is refused while that session is open, so the refusal comes from the input and not
    // from an earlier close.
    const negative = await api('POST', `/api/cash-register/${await openCash(server)}/close`, { informedAmount: -1 });
    expect([negative.statusCode >= 400, calls]).toEqual([true, 1]);
  });
});
