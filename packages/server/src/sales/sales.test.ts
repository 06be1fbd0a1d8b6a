/*
 * Drives the sale endpoints through a real test server and then reads the database, checking that
 * a sale, a refusal and a cancellation leave stock, cash, customer account and audit log in
 * agreement. The tests share one server and one open cash session, so they compare with values
 * read beforehand or look up their own product, customer or sale. Settings are shared too and are
 * put back after each test. The refusals are a table of cases run by one test body, which takes a
 * snapshot, posts and compares.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SaleInput } from '@sc/shared';
import { createTestServer, type TestServer } from '../../test/harness';
import {
  adminId,
  balanceOf,
  expectedCash,
  insertCustomer,
  insertProduct,
  openCash,
  setSettings,
  stockOf,
} from '../../test/fixtures';

let server: TestServer;
/**
 * The open session that sale() uses by default. Its expected cash grows from test to test, so no
 * test may assume it still holds the opening 100.
 */
let sessionId: string;
let closedSessionId: string;
let admin: string;

// The closed session is opened and closed first, so the refusal for a closed session meets a real
// one and not just an unknown id. Both ids exist only once this has run, which is why code that
// needs them must run inside a test.
beforeAll(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
  closedSessionId = await openCash(server, 0);
  await server.request('POST', `/api/cash-register/${closedSessionId}/close`, {
    token: server.adminToken,
    body: { informedAmount: 0 },
  });
  sessionId = await openCash(server, 100);
});
afterAll(() => server.close());
// Some refusals switch off payment methods or the account, and one test allows negative stock.
// Without this reset those settings would leak into the tests that follow and change their
// outcome.
afterEach(() =>
  setSettings(server.db, {
    enabledPaymentMethods: ['DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO'],
    fiadoEnabled: true,
    allowNegativeStock: false,
  }),
);

/**
 * The new idempotency key on each call makes every built sale a distinct one; to repeat a sale,
 * post the same object again. The spread comes last, so a test can replace any default, the
 * session included.
 */
function sale(overrides: Partial<SaleInput> & Pick<SaleInput, 'items' | 'payments'>): SaleInput {
  return { discount: 0, cashRegisterSessionId: sessionId, idempotencyKey: randomUUID(), ...overrides };
}

const post = (body: unknown, token = server.adminToken) => server.request('POST', '/api/sales', { token, body });

/**
 * The query must name its count column n, since that is the field read from the row.
 */
function count(sql: string, ...args: unknown[]): number {
  return (server.db.prepare(sql).get(...args) as { n: number }).n;
}

/**
 * Covers the tables a sale can write to, as whole-table counts. The audit count is limited to
 * VENDA_CRIADA, so audit rows of other actions do not disturb the comparison.
 */
function recordedRows() {
  return {
    sales: count('SELECT COUNT(*) AS n FROM sales'),
    items: count('SELECT COUNT(*) AS n FROM sale_items'),
    payments: count('SELECT COUNT(*) AS n FROM sale_payments'),
    movements: count('SELECT COUNT(*) AS n FROM stock_movements'),
    entries: count('SELECT COUNT(*) AS n FROM customer_account_entries'),
    audit: count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'VENDA_CRIADA'"),
  };
}

describe('recording a sale', () => {
  it('prices from the catalogue, takes stock, keeps cash with change as applied and received', async () => {
    const beer = insertProduct(server.db, { salePrice: 7.5, stock: 10 });
    const cheese = insertProduct(server.db, { unit: 'KG', salePrice: 39.9, stock: 2 });
    // Read before the sale because the session is shared; the assertion below is on the
    // difference.
    const before = await expectedCash(server, sessionId);
    const res = await post(
      sale({
        items: [
          { productId: beer, quantity: 3, discount: 0 },
          { productId: cheese, quantity: 0.512, discount: 0.03 },
        ],
        discount: 1,
        payments: [
          { method: 'PIX', amount: 10 },
          { method: 'DINHEIRO', amount: 50 },
        ],
      }),
    );
    expect(res.statusCode).toBe(201);
    // 3 × 7.50 = 22.50; 0.512 × 39.90 = 20.43 − 0.03 = 20.40; − 1.00 = 41.90; 60 − 41.90 = 18.10 change
    expect(res.json()).toMatchObject({ totalNet: 41.9, change: 18.1, paymentMethod: 'MISTO', replayed: false });
    const id = (res.json() as { id: string }).id;
    // 10 − 3 = 7 units and 2 − 0.512 = 1.488 kg: weighed products keep three decimals.
    expect([stockOf(server.db, beer), stockOf(server.db, cheese)]).toEqual([7, 1.488]);
    // PIX takes 10.00 of the 41.90, which leaves 31.90 for cash. That is the amount applied, while
    // the 50.00 handed over is kept apart as received. PIX has no received value because it gives
    // no change.
    expect(
      server.db.prepare('SELECT method, amount_cents, received_cents FROM sale_payments WHERE sale_id = ? ORDER BY position').all(id),
    ).toEqual([
      { method: 'PIX', amount_cents: 1000, received_cents: null },
      { method: 'DINHEIRO', amount_cents: 3190, received_cents: 5000 },
    ]);
    // The drawer gains 31.90, not 50.00, since 18.10 went back as change. The comparison allows
    // for rounding because the amounts are fractional numbers in reais.
    expect(await expectedCash(server, sessionId)).toBeCloseTo(before + 31.9, 2);
    // The list has the newest sale first, so limit=1 returns the one just recorded. Its itemCount
    // is 2 because it counts lines, not the 3 units and 0.512 kg.
    const listed = (await server.request('GET', '/api/sales?limit=1', { token: server.adminToken })).json() as unknown[];
    expect(listed).toEqual([
      expect.objectContaining({
        id,
        itemCount: 2,
        totalNet: 41.9,
        paymentMethod: 'MISTO',
        status: 'CONCLUIDA',
        payments: [
          { method: 'PIX', amount: 10 },
          { method: 'DINHEIRO', amount: 31.9, received: 50 },
        ],
        customer: null,
      }),
    ]);
  });

  it('charges the account part to the customer', async () => {
    const product = insertProduct(server.db, { salePrice: 30, stock: 5 });
    // 80 already owed plus 20 from this sale is exactly the limit of 100, so this also shows that
    // reaching the limit is allowed.
    const customer = insertCustomer(server.db, admin, { creditLimit: 100, balance: 80 });
    const res = await post(
      sale({
        items: [{ productId: product, quantity: 1 }],
        payments: [
          { method: 'FIADO', amount: 20 },
          { method: 'PIX', amount: 10 },
        ],
        customerId: customer,
      }),
    );
    expect(res.statusCode).toBe(201);
    const id = (res.json() as { id: string }).id;
    expect(balanceOf(server.db, customer)).toBe(100);
    // The filter on sale_id leaves out entries that belong to no sale. The entry is for the
    // account part, 20.00, not for the sale's 30.00.
    expect(server.db.prepare("SELECT kind, amount_cents, sale_id FROM customer_account_entries WHERE customer_id = ? AND sale_id IS NOT NULL").get(customer)).toEqual({
      kind: 'COMPRA',
      amount_cents: 2000,
      sale_id: id,
    });
  });

  it('sells below zero when negative stock is allowed', async () => {
    setSettings(server.db, { allowNegativeStock: true });
    const product = insertProduct(server.db, { stock: 1 });
    const res = await post(sale({ items: [{ productId: product, quantity: 3 }], payments: [{ method: 'DINHEIRO', amount: 15 }] }));
    expect(res.statusCode).toBe(201);
    // 1 − 3 = −2: the shortfall is kept as a negative stock and not cut off at zero.
    expect(stockOf(server.db, product)).toBe(-2);
  });

  it('the same key sent 50 times at once records one sale and one set of stock movements', async () => {
    const product = insertProduct(server.db, { stock: 100 });
    // Built once, outside the loop, so that all 50 requests carry the same key; calling sale() for
    // each request would make 50 different sales.
    const body = sale({ items: [{ productId: product, quantity: 2 }], payments: [{ method: 'DINHEIRO', amount: 10 }] });
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(body)));
    expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 201)).toBe(true);
    // One request records the sale and answers 201; the other 49 are replays with 200 and the same
    // sale id.
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(1);
    expect(new Set(answers.map((a) => (a.json() as { id: string }).id)).size).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM sales WHERE idempotency_key = ?', body.idempotencyKey)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ? AND type = ?', product, 'VENDA')).toBe(1);
    expect(stockOf(server.db, product)).toBe(98);
  });

  // One refused sale. body is a function because the products, customers and session ids it needs
  // do not exist while the table is being built. before changes settings and runs ahead of body. A
  // string message matches as a part of the answer's text, a regular expression as a pattern.
  interface Refusal {
    name: string;
    status: number;
    message: string | RegExp;
    body(): SaleInput;
    before?(): void;
  }

  const refusals: Refusal[] = [
    {
      name: 'a closed session',
      status: 409,
      message: 'O caixa desta venda não está aberto. Abra o caixa e tente novamente.',
      // The session id is replaced after the spread; the sale is otherwise acceptable, so the
      // session is the one reason left to refuse it.
      body: () => ({ ...cashSale(insertProduct(server.db, { stock: 5 })), cashRegisterSessionId: closedSessionId }),
    },
    {
      name: 'an unknown session',
      status: 409,
      message: 'O caixa desta venda não está aberto. Abra o caixa e tente novamente.',
      body: () => ({ ...cashSale(insertProduct(server.db, { stock: 5 })), cashRegisterSessionId: 'nada' }),
    },
    {
      name: 'an inactive product',
      status: 400,
      message: 'Produto inativo: Refri antigo.',
      body: () => cashSale(insertProduct(server.db, { name: 'Refri antigo', stock: 5, active: false })),
    },
    {
      name: 'a fraction of a box',
      status: 400,
      message: 'Caixa de ovos é vendido por CX: use quantidade inteira',
      // Half a box is refused for its unit, although the stock of 5 would cover it.
      body: () => cashSale(insertProduct(server.db, { name: 'Caixa de ovos', unit: 'CX', stock: 5 }), 0.5),
    },
    {
      name: 'more than the stock, counted over every item of the product',
      status: 409,
      message: 'Estoque insuficiente: Cerveja (disponível 1.234,5 KG)',
      // Each line fits the stock of 1,234.5 on its own, but together they ask for 1,234.501, which
      // is 0.001 too much. A check made line by line would let this through. The cash is far above
      // the total, so a short payment cannot be the cause, and the stock refusal has to come
      // before the limit on change.
      body: () => {
        const product = insertProduct(server.db, { name: 'Cerveja', unit: 'KG', stock: 1234.5 });
        return sale({
          items: [
            { productId: product, quantity: 1234 },
            { productId: product, quantity: 0.501 },
          ],
          payments: [{ method: 'DINHEIRO', amount: 100000 }],
        });
      },
    },
    {
      name: 'a method switched off',
      status: 400,
      message: 'Forma de pagamento não habilitada: Pix.',
      // Leaves cash as the one enabled method; the reset after each test brings the others back.
      before: () => setSettings(server.db, { enabledPaymentMethods: ['DINHEIRO'] }),
      body: () => ({ ...cashSale(insertProduct(server.db, { stock: 5 })), payments: [{ method: 'PIX', amount: 5 }] }),
    },
    {
      name: 'the account while it is switched off',
      status: 400,
      message: 'Forma de pagamento não habilitada: Fiado.',
      // The account has its own switch: FIADO is refused here while the list of enabled methods
      // stays untouched.
      before: () => setSettings(server.db, { fiadoEnabled: false }),
      body: () => fiadoSale(insertCustomer(server.db, admin)),
    },
    {
      name: 'the account without a customer',
      status: 400,
      message: 'Informe o cliente do fiado.',
      // fiadoSale needs some customer id, so a dummy is passed and removed again. With no
      // customerId in the body, the test below also skips reading a balance.
      body: () => {
        const body = fiadoSale('x');
        delete body.customerId;
        return body;
      },
    },
    {
      name: 'the account of a deactivated customer',
      status: 400,
      message: 'O cliente Zé está desativado e não pode comprar no fiado.',
      body: () => fiadoSale(insertCustomer(server.db, admin, { name: 'Zé', active: false })),
    },
    {
      name: 'the account beyond the credit limit',
      status: 400,
      message: 'Limite do fiado excedido: Ana deve R$ 80,00 e o limite é R$ 84,99.',
      // 80.00 owed plus 5.00 comes to 85.00, one cent above the limit of 84.99.
      body: () => fiadoSale(insertCustomer(server.db, admin, { name: 'Ana', creditLimit: 84.99, balance: 80 })),
    },
    {
      name: 'a customer limit of zero',
      status: 400,
      message: /^Limite do fiado excedido/,
      // A limit of zero means no credit at all, not an absent limit, so even a first purchase of
      // 5.00 is refused.
      body: () => fiadoSale(insertCustomer(server.db, admin, { creditLimit: 0 })),
    },
    {
      name: 'a negative sale discount',
      status: 400,
      message: 'Dados inválidos.',
      // Refused as invalid data, with the general message, unlike the next case, where the
      // discount has to be compared with the sale's total.
      body: () => ({ ...cashSale(insertProduct(server.db, { stock: 5 })), discount: -1 }),
    },
    {
      name: 'a sale discount above the total',
      status: 400,
      message: 'O desconto não pode ser maior que o total.',
      // One cent more than the product's price of 5.00.
      body: () => ({ ...cashSale(insertProduct(server.db, { stock: 5 })), discount: 5.01 }),
    },
    {
      name: 'an item discount above the item',
      status: 400,
      message: 'O desconto do item Pão é maior que o valor do item.',
      body: () => sale({
        items: [{ productId: insertProduct(server.db, { name: 'Pão', stock: 5 }), quantity: 1, discount: 5.01 }],
        payments: [{ method: 'DINHEIRO', amount: 5 }],
      }),
    },
    {
      name: 'payments short of the total',
      status: 400,
      message: 'Os pagamentos (R$ 4,99) não cobrem o total da venda (R$ 5,00).',
      // 4.99 against 5.00: a single missing cent is enough to refuse.
      body: () => ({ ...cashSale(insertProduct(server.db, { stock: 5 })), payments: [{ method: 'DINHEIRO', amount: 4.99 }] }),
    },
    {
      name: 'other methods above the total',
      status: 400,
      message: 'Só o dinheiro pode passar do valor (troco).',
      // PIX alone is one cent above the total of 5.00. The cash beside it does not excuse that,
      // because change may come from cash but not from another method.
      body: () => ({
        ...cashSale(insertProduct(server.db, { stock: 5 })),
        payments: [
          { method: 'PIX', amount: 5.01 },
          { method: 'DINHEIRO', amount: 10 },
        ],
      }),
    },
    {
      name: 'a quantity with four decimals',
      status: 400,
      message: 'Dados inválidos.',
      // KG accepts fractions, so it is the fourth decimal that is refused here and not the
      // fraction itself.
      body: () => cashSale(insertProduct(server.db, { unit: 'KG', stock: 5 }), 0.0005),
    },
  ];

  // 50 in cash is plenty for the default price of 5, so a case built on this fails for the thing
  // it alters and not for a short payment.
  function cashSale(productId: string, quantity = 1): SaleInput {
    return sale({ items: [{ productId, quantity }], payments: [{ method: 'DINHEIRO', amount: 50 }] });
  }

  // The price is fixed at 5 and the whole total goes on the account; the credit limit cases rely
  // on that 5 in their sums.
  function fiadoSale(customerId: string): SaleInput {
    return sale({
      items: [{ productId: insertProduct(server.db, { salePrice: 5, stock: 5 }), quantity: 1 }],
      payments: [{ method: 'FIADO', amount: 5 }],
      customerId,
    });
  }

  // The order matters: before sets the settings, body inserts the products and customers, and only
  // then is the snapshot taken. Taken earlier, it would miss the rows the case itself creates.
  it.each(refusals)('refuses $name and records nothing', async (refusal) => {
    refusal.before?.();
    const body = refusal.body();
    // Lists stock by item, so a product on two lines appears twice; that does no harm, as the same
    // list is built again after the request.
    const products = body.items.map((i) => [i.productId, stockOf(server.db, i.productId)]);
    const balance = body.customerId ? balanceOf(server.db, body.customerId) : null;
    const rows = recordedRows();
    const cash = await expectedCash(server, sessionId);

    const res = await post(body);
    expect(res.statusCode).toBe(refusal.status);
    expect((res.json() as { error: { message: string } }).error.message).toMatch(refusal.message);

    expect(recordedRows()).toEqual(rows);
    expect(body.items.map((i) => [i.productId, stockOf(server.db, i.productId)])).toEqual(products);
    if (body.customerId) expect(balanceOf(server.db, body.customerId)).toBe(balance);
    // Compared exactly, with no tolerance, because a refused sale must leave the drawer untouched.
    expect(await expectedCash(server, sessionId)).toBe(cash);
  });
});

describe('cancelling a sale', () => {
  it('returns stock, takes the cash out and reverses the account charge, once', async () => {
    const product = insertProduct(server.db, { salePrice: 10, stock: 10 });
    const customer = insertCustomer(server.db, admin);
    const cashBefore = await expectedCash(server, sessionId);
    const res = await post(
      sale({
        items: [{ productId: product, quantity: 4 }],
        payments: [
          { method: 'DINHEIRO', amount: 25 },
          { method: 'FIADO', amount: 20 },
        ],
        customerId: customer,
      }),
    );
    const id = (res.json() as { id: string }).id;
    // The sale is worth 4 × 10 = 40, with 20 on the account. Of the 25 in cash, 20 is applied and
    // 5 is change, so the drawer rises by 20 and the stock falls to 6.
    expect([stockOf(server.db, product), balanceOf(server.db, customer), await expectedCash(server, sessionId)]).toEqual([
      6,
      20,
      cashBefore + 20,
    ]);

    // The spaces around the reason are deliberate: the entry read below must hold the trimmed
    // text.
    const cancel = await server.request('POST', `/api/sales/${id}/cancel`, {
      token: server.adminToken,
      body: { reason: '  cliente desistiu ' },
    });
    expect(cancel.statusCode).toBe(200);
    expect([stockOf(server.db, product), balanceOf(server.db, customer), await expectedCash(server, sessionId)]).toEqual([
      10,
      0,
      cashBefore,
    ]);
    // The charge is not deleted. Its row stays, marked as cancelled with the reason, while the
    // balance goes back to 0.
    expect(server.db.prepare('SELECT canceled_at IS NOT NULL AS canceled, cancel_reason FROM customer_account_entries WHERE sale_id = ?').get(id)).toEqual({
      canceled: 1,
      cancel_reason: 'cliente desistiu',
    });
    expect(count("SELECT COUNT(*) AS n FROM stock_movements WHERE reference_id = ? AND type = 'CANCELAMENTO'", id)).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'VENDA_CANCELADA' AND entity_id = ?", id)).toBe(1);

    // A second cancellation must be refused before it touches anything; returning the goods again
    // would bring the stock to 14.
    const again = await server.request('POST', `/api/sales/${id}/cancel`, { token: server.adminToken, body: { reason: 'de novo' } });
    expect([again.statusCode, (again.json() as { error: { message: string } }).error.message]).toEqual([
      409,
      'Esta venda já foi cancelada.',
    ]);
    expect(stockOf(server.db, product)).toBe(10);
  });

  // The attendant sends a valid reason, so the 403 is about the role. The administrator's reason
  // has four characters with its spaces but two without them, which shows that the length is
  // measured after trimming.
  it.each([
    ['an attendant', 'ATENDENTE' as const, { reason: 'motivo válido' }, 403],
    ['a reason of two letters', 'ADMIN' as const, { reason: ' ab ' }, 400],
  ])('refuses %s', async (_name, role, body, status) => {
    const product = insertProduct(server.db, { stock: 1 });
    const res = await post(sale({ items: [{ productId: product, quantity: 1 }], payments: [{ method: 'DINHEIRO', amount: 5 }] }));
    const token = role === 'ADMIN' ? server.adminToken : (await server.createUser(role)).token;
    const cancel = await server.request('POST', `/api/sales/${(res.json() as { id: string }).id}/cancel`, { token, body });
    expect(cancel.statusCode).toBe(status);
    // The sale took the single unit in stock, so 0 means the refused cancellation returned
    // nothing.
    expect(stockOf(server.db, product)).toBe(0);
  });
});

describe('sale routes and roles', () => {
  // A null role sends no token. The unknown sale x answers 403 to an attendant and 404 to an
  // administrator, so the permission is checked before the sale is looked up.
  it.each([
    ['POST', '/api/sales', null, 401],
    ['GET', '/api/sales', null, 401],
    ['POST', '/api/sales/x/cancel', null, 401],
    ['GET', '/api/sales?limit=3', 'ATENDENTE', 200],
    ['GET', '/api/sales?limit=0', 'ATENDENTE', 400],
    ['POST', '/api/sales/x/cancel', 'ATENDENTE', 403],
    ['POST', '/api/sales/x/cancel', 'ADMIN', 404],
  ] as const)('%s %s as %s answers %i', async (method, url, role, status) => {
    const token = role === null ? null : role === 'ADMIN' ? server.adminToken : (await server.createUser(role)).token;
    // The reason is valid for the cancel route, which lets the administrator's request get as far
    // as the missing sale. It is no valid sale, yet POST /api/sales without a token answers 401,
    // so the login check comes before the body is read as a sale.
    const res = await server.request(method, url, { token, body: method === 'POST' ? { reason: 'motivo' } : undefined });
    expect(res.statusCode).toBe(status);
  });

  it('an attendant records a sale', async () => {
    const { token } = await server.createUser('ATENDENTE');
    const product = insertProduct(server.db, { stock: 1 });
    // Passes the attendant's token in place of the default administrator's. The debit amount
    // equals the total, as only cash may exceed it.
    const res = await post(sale({ items: [{ productId: product, quantity: 1 }], payments: [{ method: 'DEBITO', amount: 5 }] }), token);
    expect(res.statusCode).toBe(201);
  });
});
