/*
 * Drives the stock routes through a test server and then checks the answers against the database
 * itself. One server and one database serve the whole file, so the tests insert their own
 * products, filter lists by product id and compare audit counts as differences. Settings changed
 * by one test are visible to the next and are set explicitly where they matter. The last test
 * sends its requests over a real socket and then checks the invariants of the whole database.
 */
import { randomUUID } from 'node:crypto';
import type { StockChangeResult, StockMovement } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invariantProblems, checkInvariants } from '../../test/reliability/invariants';
import { adminId, insertProduct, openCash, setSettings, stockOf } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * A valid entry whose supplier name has blanks around it and whose note is only blanks, so the
 * first test can also check the trimming. Every call makes a new idempotency key; to replay a
 * request, a test must post the same object again.
 */
const entry = (productId: string, extra: Record<string, unknown> = {}) => ({
  productId,
  supplierName: '  Distribuidora Sol  ',
  quantity: 12,
  unitCost: 2.5,
  note: '   ',
  updateCostPrice: false,
  idempotencyKey: randomUUID(),
  ...extra,
});

/**
 * By default an exit of 1. A field overridden with undefined is left out when the body is
 * serialised as JSON, which is how the case without a direction is built.
 */
const adjustment = (productId: string, extra: Record<string, unknown> = {}) => ({
  productId,
  type: 'AJUSTE',
  direction: 'SAIDA',
  quantity: 1,
  reason: 'Conferência da prateleira',
  idempotencyKey: randomUUID(),
  ...extra,
});

let session: string | undefined;
/**
 * Opened on first use and then shared, so the tests that sell work in either order or on their
 * own.
 */
async function cashSession(): Promise<string> {
  session ??= await openCash(server);
  return session;
}

const post = (url: string, body: unknown, token = server.adminToken) => server.request('POST', url, { token, body });

/**
 * The response body is given as the assertion message, so a refused query shows its reason in the
 * failure.
 */
async function movements(query = ''): Promise<StockMovement[]> {
  const res = await server.request('GET', `/api/stock/movements${query ? '?' + query : ''}`, {
    token: server.adminToken,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as StockMovement[];
}

const productRow = (id: string) =>
  server.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * Counts over the whole database, including what other tests wrote, so callers compare it with a
 * count taken earlier.
 */
const auditCount = (action: string) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM audit_log WHERE action = ?').get(action) as { n: number }).n;

describe('stock entries', () => {
  it('adds the quantity, lists an ENTRADA movement with its user, and audits it', async () => {
    const id = insertProduct(server.db, { stock: 3, costPrice: 1 });
    const before = productRow(id);
    const audits = auditCount('ENTRADA_ESTOQUE');
    const res = await post('/api/stock/entries', entry(id));
    expect(res.statusCode, res.body).toBe(201);
    // The opening 3 plus the default 12.
    expect((res.json() as StockChangeResult).stockQuantity).toBe(15);
    expect(stockOf(server.db, id)).toBe(15);
    // without "update cost price" nothing of the product but its stock changes
    expect({ ...productRow(id), stock_milli: 0, change_version: 0 }).toEqual({ ...before, stock_milli: 0, change_version: 0 });
    // The list is newest first, so this picks the entry and not the movement that `insertProduct`
    // wrote for the opening stock.
    const [m] = await movements(`productId=${id}`);
    expect(m).toMatchObject({
      type: 'ENTRADA',
      quantity: 12,
      unitCost: 2.5,
      referenceType: 'STOCK_ENTRY',
      product: { id },
    });
    expect(m.user).toEqual({ id: adminId(server.db), name: 'Administrador' });
    // Read from the table because the change's answer does not carry these fields: the supplier is
    // stored trimmed and the blank note as null.
    const stored = server.db.prepare('SELECT supplier_name, note FROM stock_entries WHERE product_id = ?').get(id);
    expect(stored).toEqual({ supplier_name: 'Distribuidora Sol', note: null });
    expect(auditCount('ENTRADA_ESTOQUE')).toBe(audits + 1);
  });

  it('with "update cost price" changes the cost price and nothing else of the product', async () => {
    const id = insertProduct(server.db, { costPrice: 1, salePrice: 9 });
    const before = productRow(id);
    const res = await post('/api/stock/entries', entry(id, { unitCost: 3.45, updateCostPrice: true, quantity: 2 }));
    expect(res.statusCode, res.body).toBe(201);
    const after = productRow(id);
    // 3.45 is stored as 345 cents.
    expect(after.cost_cents).toBe(345);
    // Takes out the four columns such an entry may change and compares all the others, so a column
    // that starts changing by accident fails the test without being named here.
    const { cost_cents: _a, stock_milli: _b, updated_at: _c, change_version: _g, ...rest } = after;
    const { cost_cents: _d, stock_milli: _e, updated_at: _f, change_version: _h, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  it('records a replayed key once, also when the replays race', async () => {
    const id = insertProduct(server.db);
    const body = entry(id, { quantity: 5 });
    // Four requests with one key are started together: whichever runs first records the entry and
    // answers 201, the other three find its record and answer 200. Sorting makes the check
    // independent of which one wins.
    const answers = await Promise.all([1, 2, 3, 4].map(() => post('/api/stock/entries', body)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 201]);
    const ids = new Set(answers.map((r) => (r.json() as StockChangeResult).id));
    expect(ids.size).toBe(1);
    expect(stockOf(server.db, id)).toBe(5);
    // A product inserted without stock has no opening movement, so the single row is the entry.
    // Had each replay been recorded, there would be four, and a stock of 20.
    expect(await movements(`productId=${id}`)).toHaveLength(1);
  });

  // Each row gives a name, the override that breaks a valid entry, and a fragment of the expected
  // message. Matching the message shows that the intended rule refused the request and not some
  // other one. The half unit depends on the product's unit, so it is refused by `quantityFor` once
  // the product is loaded.
  it.each([
    ['quantity 0', { quantity: 0 }, 'maior que zero'],
    ['quantity with four decimals', { quantity: 1.2345 }, 'três casas'],
    ['quantity above 99,999', { quantity: 100_000 }, '99.999'],
    ['half a unit of a UN product', { quantity: 1.5 }, 'inteiras'],
    ['negative unit cost', { unitCost: -1 }, 'negativo'],
    ['unit cost above R$ 999,999.99', { unitCost: 1_000_000 }, '999.999,99'],
    ['unit cost with three decimals', { unitCost: 1.005 }, 'Valor inválido.'],
    [
      'cost update without a cost',
      { unitCost: 0, updateCostPrice: true },
      'Informe o custo unitário para atualizar o preço de custo.',
    ],
    ['a supplier with a control character', { supplierName: 'Sol\u0007' }, 'caracteres de controle'],
  ])('refuses %s and records nothing', async (_name, extra, message) => {
    // Starts with a cost of 1, that is 100 cents, so the case that asks for a cost update can
    // prove the old cost survived.
    const id = insertProduct(server.db, { costPrice: 1 });
    const res = await post('/api/stock/entries', entry(id, extra));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(stockOf(server.db, id)).toBe(0);
    expect(productRow(id).cost_cents).toBe(100);
    expect(await movements(`productId=${id}`)).toEqual([]);
  });

  it('refuses a product that does not exist or is inactive', async () => {
    // A well-formed id that no product has, so the request gets as far as the product lookup and
    // answers 404 and not a validation error.
    const missing = await post('/api/stock/entries', entry(randomUUID()));
    expect(missing.statusCode).toBe(404);
    const inactive = insertProduct(server.db, { active: false });
    const res = await post('/api/stock/entries', entry(inactive));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'PRODUCT_INACTIVE' } });
    expect(stockOf(server.db, inactive)).toBe(0);
  });

  // 1.125 becomes 1125 thousandths and comes back unchanged, and a unit sold by weight skips the
  // whole-piece check.
  it('keeps three decimals for a product sold by weight', async () => {
    const id = insertProduct(server.db, { unit: 'KG' });
    expect((await post('/api/stock/entries', entry(id, { quantity: 1.125 }))).statusCode).toBe(201);
    expect(stockOf(server.db, id)).toBe(1.125);
  });
});

describe('stock adjustments', () => {
  // The stock goes 10 - 4 = 6, then 6 + 2 = 8, then 8 - 3 = 5. The entered quantities are all
  // positive; the signs in the list come from the direction.
  it('lowers and raises the stock, signed in the movement list, audited', async () => {
    const id = insertProduct(server.db, { stock: 10 });
    const audits = auditCount('ESTOQUE_AJUSTADO');
    expect((await post('/api/stock/adjustments', adjustment(id, { quantity: 4 }))).statusCode).toBe(201);
    const up = await post(
      '/api/stock/adjustments',
      adjustment(id, { direction: 'ENTRADA', quantity: 2, reason: '  Achado  ' }),
    );
    expect((up.json() as StockChangeResult).stockQuantity).toBe(8);
    const loss = await post(
      '/api/stock/adjustments',
      adjustment(id, { type: 'PERDA', quantity: 3, reason: 'Garrafa quebrada' }),
    );
    expect(loss.statusCode).toBe(201);
    expect(stockOf(server.db, id)).toBe(5);
    const list = await movements(`productId=${id}`);
    // The slice leaves out the opening movement of 10, which is the oldest and so comes last.
    expect(list.slice(0, 3).map((m) => [m.type, m.quantity, m.reason])).toEqual([
      ['PERDA', -3, 'Garrafa quebrada'],
      ['AJUSTE', 2, 'Achado'],
      ['AJUSTE', -4, 'Conferência da prateleira'],
    ]);
    expect(list[0].referenceType).toBe('MANUAL');
    expect(auditCount('ESTOQUE_AJUSTADO')).toBe(audits + 3);
  });

  it('refuses taking the stock below zero whatever the counter allows, but mends a negative stock upwards', async () => {
    // Negative stock is allowed at the counter on purpose: the refusal below must come from the
    // adjustment's own check, not from this setting.
    setSettings(server.db, { allowNegativeStock: true });
    const id = insertProduct(server.db, { stock: 3 });
    // 3 - 5 would leave -2, so it is refused as a conflict and the stock stays at 3.
    const down = await post('/api/stock/adjustments', adjustment(id, { quantity: 5 }));
    expect(down.statusCode).toBe(409);
    expect(down.json()).toMatchObject({ error: { message: 'O ajuste deixaria o estoque negativo.' } });
    expect(stockOf(server.db, id)).toBe(3);
    expect(
      (await post('/api/stock/adjustments', adjustment(id, { direction: 'ENTRADA', quantity: 5 }))).statusCode,
    ).toBe(201);
    expect(stockOf(server.db, id)).toBe(8);

    // sales took another product to −12: an entry of 5 brings it to −7, a further exit is refused
    const sold = insertProduct(server.db, { stock: 0, salePrice: 1 });
    // The sale below is tied to an open cash session. Selling is the way to get below zero here,
    // because an adjustment refuses to do it.
    const sessionId = await cashSession();
    const sale = await post('/api/sales', {
      items: [{ productId: sold, quantity: 12 }],
      payments: [{ method: 'DINHEIRO', amount: 12 }],
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
    expect(sale.statusCode, sale.body).toBe(201);
    expect(stockOf(server.db, sold)).toBe(-12);
    expect(
      (await post('/api/stock/adjustments', adjustment(sold, { direction: 'ENTRADA', quantity: 5 }))).statusCode,
    ).toBe(201);
    expect(stockOf(server.db, sold)).toBe(-7);
    // -7 - 1 is still below zero, so an exit is refused even though the stock was negative before
    // it.
    expect((await post('/api/stock/adjustments', adjustment(sold, { quantity: 1 }))).statusCode).toBe(409);
    // Put back because the later tests share this database.
    setSettings(server.db, { allowNegativeStock: false });
  });

  it('takes a loss sent without a direction as an exit, and its replay with SAIDA spelled out as the same request', async () => {
    const id = insertProduct(server.db, { stock: 10 });
    // Removes the direction the builder puts in, but keeps the idempotency key, which the replay
    // below needs.
    const { direction: _direction, ...loss } = adjustment(id, { type: 'PERDA', quantity: 2, reason: 'Garrafa quebrada' });
    const res = await post('/api/stock/adjustments', loss);
    expect(res.statusCode, res.body).toBe(201);
    expect(stockOf(server.db, id)).toBe(8);
    expect((await movements(`productId=${id}`))[0]).toMatchObject({ type: 'PERDA', quantity: -2 });
    const stored = server.db
      .prepare('SELECT direction FROM stock_adjustments WHERE idempotency_key = ?')
      .get(loss.idempotencyKey) as { direction: string };
    expect(stored.direction).toBe('SAIDA');
    // The two bodies differ but parse to the same request, so the key is accepted and answers the
    // first record. If the raw bodies were compared, this would be refused as a key reused for
    // another request.
    const again = await post('/api/stock/adjustments', { ...loss, direction: 'SAIDA' });
    expect(again.statusCode, again.body).toBe(200);
    expect(stockOf(server.db, id)).toBe(8);
  });

  // The reason of two letters is six characters long before trimming, so it fails only if blanks
  // are not counted; the long one is a single character over its limit. The product counts whole
  // pieces, which is what makes 0.5 invalid.
  it.each([
    ['a loss that puts stock in', { type: 'PERDA', direction: 'ENTRADA' }, 'Uma perda só pode diminuir o estoque.'],
    ['a manual adjustment without a direction', { direction: undefined }, 'Informe a direção do ajuste.'],
    ['a reason of two letters between blanks', { reason: '  ab  ' }, 'Informe o motivo (mínimo 3 caracteres).'],
    ['a reason over 300 characters', { reason: 'x'.repeat(301) }, '300 caracteres'],
    ['half a unit', { quantity: 0.5 }, 'Esta unidade aceita apenas quantidades inteiras.'],
    ['a negative quantity', { quantity: -1 }, 'maior que zero'],
    ['another movement type', { type: 'VENDA' }, 'Tipo de ajuste inválido.'],
  ])('refuses %s', async (_name, extra, message) => {
    const id = insertProduct(server.db, { stock: 10 });
    const res = await post('/api/stock/adjustments', adjustment(id, extra));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(stockOf(server.db, id)).toBe(10);
  });

  it('records a replayed adjustment once', async () => {
    const id = insertProduct(server.db, { stock: 10 });
    const body = adjustment(id, { quantity: 2 });
    const first = await post('/api/stock/adjustments', body);
    // The same object and so the same key: the stock ends at 8, where a second recording would
    // have left 6.
    const again = await post('/api/stock/adjustments', body);
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect((again.json() as StockChangeResult).id).toBe((first.json() as StockChangeResult).id);
    expect(stockOf(server.db, id)).toBe(8);
  });
});

describe('the movement list', () => {
  it('answers newest first, filters, pages with before, and bounds its answer', async () => {
    const id = insertProduct(server.db, { stock: 50 });
    // Awaited one by one so that they are written in the order 1 to 5. Several may fall in the
    // same millisecond, in which case the rowid decides the order.
    for (let i = 1; i <= 5; i++) await post('/api/stock/adjustments', adjustment(id, { quantity: i }));
    const all = await movements(`productId=${id}`);
    expect(all.map((m) => m.quantity)).toEqual([-5, -4, -3, -2, -1, 50]);
    const page1 = await movements(`productId=${id}&limit=2`);
    expect(page1.map((m) => m.quantity)).toEqual([-5, -4]);
    // The anchor is the last movement of page one, -4; it is left out, so page two starts at -3
    // with neither a gap nor a repeat.
    const page2 = await movements(`productId=${id}&limit=2&before=${page1[1].id}`);
    expect(page2.map((m) => m.quantity)).toEqual([-3, -2]);
    // The opening stock is listed as an ENTRADA movement.
    expect((await movements(`productId=${id}&type=ENTRADA`)).map((m) => m.quantity)).toEqual([50]);
    const admin = adminId(server.db);
    // Five and not six: the opening movement does not carry the admin as its user.
    expect((await movements(`productId=${id}&userId=${admin}`)).length).toBe(5);
    expect((await movements(`limit=3`)).length).toBe(3);
  });

  it('bounds from and to by local days, both included', async () => {
    const id = insertProduct(server.db);
    // 23:30 local time on 2024-03-10 in São Paulo is 02:30 UTC on the 11th
    const at = (iso: string, q: number) =>
      server.db
        .prepare(
          `INSERT INTO stock_movements (id, product_id, type, quantity_milli, stock_after_milli, reference_type, created_at)
           VALUES (?, ?, 'AJUSTE', ?, 0, 'MANUAL', ?)`,
        )
        .run(randomUUID(), id, q, iso);
    // Written straight into the table because the routes stamp the current moment and could not
    // produce these dates.
    server.db.transaction(() => {
      at('2024-03-10T02:59:00.000Z', 1000); // still the 9th locally
      at('2024-03-11T02:30:00.000Z', 2000); // the 10th locally
      at('2024-03-11T03:00:00.000Z', 3000); // the 11th locally
      // The rows bypassed the service, so the stock is set by hand to their sum, 1000 + 2000 +
      // 3000.
      server.db.prepare('UPDATE products SET stock_milli = 6000 WHERE id = ?').run(id);
    })();
    const day = async (q: string) => (await movements(`productId=${id}&${q}`)).map((m) => m.quantity);
    // The service cuts days by the server's local zone, so these expectations hold only where that
    // zone is São Paulo. There the 10th runs from 03:00 UTC on the 10th up to, but not including,
    // 03:00 UTC on the 11th, so the last row belongs to the next day.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/Sao_Paulo') {
      expect(await day('from=2024-03-10&to=2024-03-10')).toEqual([2]);
      expect(await day('from=2024-03-10')).toEqual([3, 2]);
      expect(await day('to=2024-03-10')).toEqual([2, 1]);
    }
    // Outside the zone check because a range that ends before it starts is refused in any zone.
    const bad = await server.request('GET', `/api/stock/movements?from=2024-03-12&to=2024-03-10`, {
      token: server.adminToken,
    });
    expect(bad.statusCode).toBe(400);
    // Limits just outside the accepted range, an unknown type, a date that does not exist and an
    // unknown anchor. Any 4xx will do, since the anchor answers 404 where the service refuses it.
    for (const q of ['limit=0', 'limit=1001', 'type=VENDAS', 'from=2024-02-30', `before=${randomUUID()}`]) {
      const res = await server.request('GET', `/api/stock/movements?${q}`, { token: server.adminToken });
      expect(res.statusCode, q).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, q).toBeLessThan(500);
    }
  });

  it('answers ENTRADA movements by type so a day of sales never hides them', async () => {
    const id = insertProduct(server.db, { stock: 0 });
    await post('/api/stock/entries', entry(id, { quantity: 1 }));
    server.db.transaction(() => {
      const insert = server.db.prepare(
        `INSERT INTO stock_movements (id, product_id, type, quantity_milli, stock_after_milli, reference_type, created_at)
         VALUES (?, ?, 'VENDA', 0, 0, 'SALE', ?)`,
      );
      // A minute ahead, so these rows sort before the entry just posted.
      const later = new Date(Date.now() + 60_000).toISOString();
      // There must be at least as many rows as the default list length, or the entry would still
      // show in the unfiltered list. Their quantity is zero, so they leave the sum of movements as
      // it was.
      for (let i = 0; i < 300; i++) insert.run(randomUUID(), id, later);
    })();
    const unfiltered = await movements();
    expect(unfiltered.some((m) => m.product.id === id && m.type === 'ENTRADA')).toBe(false);
    const entries = await movements('type=ENTRADA&limit=50');
    expect(entries.some((m) => m.product.id === id)).toBe(true);
    // Removed because they are dated in the future and would stay on top of any later unfiltered
    // list.
    server.db.prepare("DELETE FROM stock_movements WHERE product_id = ? AND type = 'VENDA'").run(id);
  });
});

describe('concurrent sales, entries and adjustments', () => {
  it('keep stock equal to the sum of movements over real parallel requests', async () => {
    setSettings(server.db, { allowNegativeStock: false });
    const products = [1, 2, 3].map(() => insertProduct(server.db, { stock: 30, salePrice: 1 }));
    const sessionId = await cashSession();
    // Port 0 lets the system pick a free port, so the test cannot collide with another server on
    // the machine.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Goes through `fetch` on the listening address instead of the harness, so the requests arrive
    // over real connections.
    const send = (url: string, body: unknown) =>
      fetch(address + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${server.adminToken}` },
        body: JSON.stringify(body),
      });
    const requests: Array<Promise<Response>> = [];
    for (let i = 0; i < 60; i++) {
      const productId = products[i % 3];
      if (i % 3 === 0)
        requests.push(
          send('/api/sales', {
            items: [{ productId, quantity: 2 }],
            payments: [{ method: 'DINHEIRO', amount: 2 }],
            cashRegisterSessionId: sessionId,
            idempotencyKey: randomUUID(),
          }),
        );
      else if (i % 3 === 1) requests.push(send('/api/stock/entries', entry(productId, { quantity: 1 })));
      else requests.push(send('/api/stock/adjustments', adjustment(productId, { quantity: 3 })));
    }
    const statuses = (await Promise.all(requests)).map((r) => r.status);
    // A 409 is expected here: twenty sales of 2 ask for 40 from a stock of 30, and twenty exits of
    // 3 ask for 60. What must not appear is any other status, such as a server error from a busy
    // database.
    expect(statuses.every((s) => s === 201 || s === 409)).toBe(true);
    // Looks at the whole database, so whatever the earlier tests left behind has to satisfy the
    // invariants as well.
    expect(invariantProblems(checkInvariants(server.db))).toEqual([]);
    for (const id of products) expect(stockOf(server.db, id)).toBeGreaterThanOrEqual(0);
  });
});
