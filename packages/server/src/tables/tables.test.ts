/*
 * Drives the table routes over HTTP and then reads the database behind them, so a case can compare
 * what the caller is told with what was stored. Most cases share one server, one open cash session
 * and one attendant, made once, and keep apart by drawing new table numbers and inserting products
 * of their own. Small helpers open a tab, add items and read error messages through one posting
 * function, with the admin's token unless told otherwise. Settings are shared too, so a case that
 * changes them has to put them back or rely on the reset before each test. The last group starts
 * its own servers, because it checks exact session totals that sales from other cases would alter.
 */
import { randomUUID } from 'node:crypto';
import type { Sale, Table, TableTab } from '@sc/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkInvariants, invariantProblems } from '../../test/reliability/invariants';
import { insertProduct, openCash, setSettings, stockOf } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

// The table service through the real pipeline over a real database file: every rule of a tab,
// from opening to paying or voiding, and what a paid tab becomes in the cash figures.

let server: TestServer;
/**
 * The id of the cash session opened below. An open request must name the session that is open at
 * that moment, so this value goes into the body of the shared opens.
 */
let sessionId: string;
/**
 * A user with the ATENDENTE role, whose token shows what is allowed or refused without the admin's
 * permissions.
 */
let attendant: { id: string; token: string };

// The order matters: the cash session and the user are created on the server, so it must exist
// first.
beforeAll(async () => {
  server = await createTestServer();
  sessionId = await openCash(server, 100);
  attendant = await server.createUser('ATENDENTE');
});
afterAll(() => server.close());

// Each test takes tables of its own, so the tests stay independent on one database.
let nextTable = 10;
// Some cases lower table_count to 4, to 10 or to a number they drew. Without this reset, later
// cases that draw higher numbers from nextTable would be refused because the table does not exist.
beforeEach(() => {
  server.db.prepare('UPDATE settings SET table_count = 500 WHERE id = 1').run();
});

/**
 * Returns the raw response without checking its status, so refusals can be examined as well. The
 * default token is read at call time, after beforeAll has set the server.
 */
function post(url: string, body: unknown, token = server.adminToken) {
  return server.request('POST', url, { token, body });
}

/**
 * The default for n is evaluated per call, and passing undefined triggers it too, which lets a
 * caller choose a token and still draw a new table. A new idempotency key makes this a first open,
 * so 201 is expected; a replay would answer 200.
 */
async function open(n = nextTable++, token = server.adminToken): Promise<{ n: number; tab: TableTab }> {
  const res = await post(
    `/api/tables/${n}/open`,
    { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() },
    token,
  );
  // The body is passed as the failure message, so a refused setup step shows the server's reason
  // beside the status.
  expect(res.statusCode, res.body).toBe(201);
  return { n, tab: res.json() };
}

/**
 * Spreading extra last lets a caller add a field such as tabId, or replace one set here. The key
 * is new on each call, so two calls make two items even for the same product and quantity.
 */
async function add(n: number, productId: string, quantity: number, extra: Record<string, unknown> = {}) {
  return post(`/api/tables/${n}/items`, { productId, quantity, idempotencyKey: randomUUID(), ...extra });
}

/**
 * For setup steps that must succeed. The answer is the whole tab after the add, so callers can
 * pick item ids from its items list.
 */
async function addOk(n: number, productId: string, quantity: number): Promise<TableTab> {
  const res = await add(n, productId, quantity);
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

/**
 * Expects the error shape of a refusal. A successful answer has no error object, so reading it
 * here throws and the test fails.
 */
function message(res: { json(): unknown }): string {
  return (res.json() as { error: { message: string } }).error.message;
}

/**
 * The argument goes straight into the SQL text, since a table name cannot be a bound parameter.
 * Callers can therefore append a WHERE clause, as the payment counts do.
 */
function countRows(table: string): number {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('the grid and a tab', () => {
  it('lists the configured tables in order, the open ones with their total and active items', async () => {
    server.db.prepare('UPDATE settings SET table_count = 4 WHERE id = 1').run();
    // other tests leave tables of their own open; free the first four for this one
    const p = insertProduct(server.db, { salePrice: 7.5, stock: 10 });
    // Read with the attendant's token, which shows that the grid does not need the admin.
    const before = (await server.request('GET', '/api/tables', { token: attendant.token })).json() as Table[];
    expect(before.map((t) => t.number).slice(0, 4)).toEqual([1, 2, 3, 4]);
    // A table without an open tab is looked up rather than assumed, because opening an occupied
    // one would be refused.
    const free = before.find((t) => t.status === 'LIVRE')!;
    const { tab } = await open(free.number);
    await addOk(free.number, p, 2);
    const tab2 = await addOk(free.number, p, 1);
    // Items come in the order they were added, so index 1 is the second add, the single unit.
    await post(`/api/tables/${free.number}/items/${tab2.items[1].id}/cancel`, { reason: 'Lançado errado' });
    const list = (await server.request('GET', '/api/tables', { token: attendant.token })).json() as Table[];
    // Two units at 7.5 give 15; the cancelled third unit would have made it 22.5. itemCount is 1
    // although the quantity is 2, because it counts active lines, not units. toEqual compares the
    // full entry, so an extra field would fail here as well.
    expect(list.find((t) => t.number === free.number)).toEqual({
      number: free.number,
      status: 'OCUPADA',
      totalNet: 15,
      itemCount: 1,
      tabId: tab.id,
      openedAt: tab.openedAt,
      billRequested: false,
    });
  });

  it('answers the tab with cancelled items included and the total of the active ones', async () => {
    const p = insertProduct(server.db, { name: 'Porção de fritas', salePrice: 32.9, stock: 5 });
    const { n } = await open();
    const first = await addOk(n, p, 1);
    await addOk(n, p, 1);
    const cancel = await post(`/api/tables/${n}/items/${first.items[0].id}/cancel`, { reason: 'Cliente desistiu' });
    expect(cancel.statusCode).toBe(200);
    // the name is the one the item was added with, also after the product is renamed
    server.db.prepare("UPDATE products SET name = 'Fritas grande' WHERE id = ?").run(p);
    const tab = (await server.request('GET', `/api/tables/${n}`, { token: attendant.token })).json() as TableTab;
    // Two lines of 32.9 were added and one was cancelled, so the total is 32.9 and not 65.8.
    expect(tab.total).toBe(32.9);
    expect(tab.itemCount).toBe(1);
    // The cancelled line keeps its place and its own subtotal; what marks it is canceledAt, and
    // the tab's total leaves it out.
    expect(tab.items.map((i) => [i.productNameSnapshot, i.subtotal, i.canceledAt !== null])).toEqual([
      ['Porção de fritas', 32.9, true],
      ['Porção de fritas', 32.9, false],
    ]);
    expect(tab.items[0].cancelReason).toBe('Cliente desistiu');
  });

  it('answers a free table with an error', async () => {
    const res = await server.request('GET', `/api/tables/${nextTable++}`, { token: server.adminToken });
    expect(res.statusCode).toBe(404);
    // The number was drawn inline and not kept, so the pattern accepts any digits.
    expect(message(res)).toMatch(/^A mesa \d+ está livre\.$/);
  });
});

describe('refusals change nothing', () => {
  // The bodies are built by functions because this list is evaluated while tests are collected,
  // before beforeAll has set sessionId. A plain object would hold undefined, and nextTable would
  // advance early.
  it.each([
    [
      'a table beyond the count',
      () => ({ n: 501, body: { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() } }),
      'A mesa 501 não existe (mesas de 1 a 500).',
    ],
    [
      'a session that is not the open one',
      () => ({ n: nextTable++, body: { cashRegisterSessionId: randomUUID(), idempotencyKey: randomUUID() } }),
      'O caixa informado não é o caixa aberto. Recarregue a tela.',
    ],
  ])('opening %s', async (_name, make, text) => {
    const { n, body } = make();
    // A tab is a row in sales from the moment it opens, so an unchanged count shows that a refused
    // open left no half-made tab.
    const sales = countRows('sales');
    const res = await post(`/api/tables/${n}/open`, body);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(message(res)).toBe(text);
    expect(countRows('sales')).toBe(sales);
  });

  it('refuses bad adds, each with its message, leaving stock and items as they were', async () => {
    const un = insertProduct(server.db, { name: 'Cerveja lata', unit: 'UN', stock: 3 });
    const kg = insertProduct(server.db, { name: 'Picanha', unit: 'KG', salePrice: 90, stock: 2 });
    const inactive = insertProduct(server.db, { name: 'Vinho velho', stock: 3, active: false });
    const { n } = await open();
    // One cause of refusal per row. 4 exceeds the 3 cans in stock, and 1.5 breaks the whole-number
    // rule for UN. 2.0001 kg is also more than the 2 in stock, yet it gets the invalid-data
    // message, so the input check comes before the stock check.
    const cases: Array<[string, number, string]> = [
      [randomUUID(), 1, 'Produto não encontrado.'],
      [inactive, 1, 'Produto inativo: Vinho velho.'],
      [un, 1.5, 'Cerveja lata é vendido por UN: use quantidade inteira'],
      [un, 4, 'Estoque insuficiente: Cerveja lata (disponível 3 UN)'],
      [kg, 2.0001, 'Dados inválidos.'],
      [kg, 0, 'Dados inválidos.'],
      [kg, 100_000, 'Dados inválidos.'],
    ];
    const items = countRows('sale_items');
    for (const [productId, quantity, text] of cases) {
      const res = await add(n, productId, quantity);
      expect(res.statusCode, `${quantity}: ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(message(res)).toBe(text);
    }
    expect(countRows('sale_items')).toBe(items);
    expect([stockOf(server.db, un), stockOf(server.db, kg)]).toEqual([3, 2]);
    // a fraction of a weighed product within the stock is fine, and so is the whole stock
    expect((await add(n, kg, 1.255)).statusCode).toBe(201);
    // Asking for exactly the 3 left is accepted and leaves 0, so the stock limit is inclusive.
    expect((await add(n, un, 3)).statusCode).toBe(201);
    expect(stockOf(server.db, un)).toBe(0);
  });

  it('adds beyond the stock when negative stock is allowed', async () => {
    // This setting belongs to the shared database. The finally block restores it even when an
    // expectation fails; otherwise later cases that expect an insufficient-stock refusal would see
    // their adds accepted.
    setSettings(server.db, { allowNegativeStock: true });
    try {
      const p = insertProduct(server.db, { stock: 1 });
      const { n } = await open();
      expect((await add(n, p, 3)).statusCode).toBe(201);
      // The full quantity is taken, not just what was there: 1 - 3 = -2.
      expect(stockOf(server.db, p)).toBe(-2);
    } finally {
      setSettings(server.db, { allowNegativeStock: false });
    }
  });

  it('refuses an add beyond the most lines a tab holds', async () => {
    const p = insertProduct(server.db, { stock: 10 });
    const { n, tab } = await open();
    // Rows are written straight to the table with canceled_at filled in, which shows that
    // cancelled lines count towards the limit. Quantities are in thousandths and money in cents,
    // so each row is one unit at 5.00. The product's stock is not touched by these inserts.
    const fill = server.db.prepare(
      `INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, total_cents, created_at, canceled_at)
       VALUES (?, ?, ?, 1000, 500, 500, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    );
    // transaction() returns a function, and the final pair of parentheses runs it. The 500 inserts
    // then share one commit instead of paying for one each.
    server.db.transaction(() => {
      for (let i = 0; i < 500; i++) fill.run(randomUUID(), tab.id, p);
    })();
    const res = await add(n, p, 1);
    expect(res.statusCode).toBe(409);
    expect(message(res)).toBe(`A comanda da mesa ${n} chegou a 500 lançamentos. Feche esta comanda e abra outra.`);
    // Still 10, so the refusal came without taking the unit from stock.
    expect(stockOf(server.db, p)).toBe(10);
    await post(`/api/tables/${n}/void`, { reason: 'Fim do teste' });
  });

  it('refuses acting on a free table', async () => {
    const p = insertProduct(server.db, { stock: 5 });
    const n = nextTable++;
    const free = `A mesa ${n} está livre.`;
    expect(message(await add(n, p, 1))).toBe(free);
    expect(message(await post(`/api/tables/${n}/pay`, { paymentMethod: 'PIX', discount: 0 }))).toBe(free);
    expect(message(await post(`/api/tables/${n}/void`, { reason: 'Teste de mesa' }))).toBe(free);
    // The item id is random, yet the answer speaks of the table: whether a tab is open is settled
    // before the item is looked up.
    expect(message(await post(`/api/tables/${n}/items/${randomUUID()}/cancel`, { reason: 'Teste' }))).toBe(free);
  });

  it('names a table beyond the count as one that does not exist, whatever is asked of it', async () => {
    // In file order, number 11 went to the free-table case, which merely reads it, so no tab
    // stands on it here. The next beforeEach raises the count again.
    server.db.prepare('UPDATE settings SET table_count = 10 WHERE id = 1').run();
    const p = insertProduct(server.db, { stock: 5 });
    const missing = 'A mesa 11 não existe (mesas de 1 a 10).';
    const before = countRows('sale_items');
    const added = await add(11, p, 1);
    expect(added.statusCode).toBe(404);
    expect(message(added)).toBe(missing);
    // A tab id that matches nothing does not change the answer: the table's existence is checked
    // before the tab is compared.
    expect(message(await add(11, p, 1, { tabId: randomUUID() }))).toBe(missing);
    expect(message(await server.request('GET', '/api/tables/11', { token: server.adminToken }))).toBe(missing);
    expect(message(await post('/api/tables/11/pay', { paymentMethod: 'PIX', discount: 0 }))).toBe(missing);
    expect(message(await post('/api/tables/11/void', { reason: 'Teste de mesa' }))).toBe(missing);
    expect(message(await post(`/api/tables/11/items/${randomUUID()}/cancel`, { reason: 'Teste' }))).toBe(missing);
    expect(countRows('sale_items')).toBe(before);
    expect(stockOf(server.db, p)).toBe(5);
  });

  it('refuses an occupied table, a cancelled item twice and an item of another tab', async () => {
    const p = insertProduct(server.db, { stock: 5 });
    const a = await open();
    const b = await open();
    // The key is new, so this is a second open and not a replay of the first, and it must meet the
    // occupied-table refusal.
    const again = await post(`/api/tables/${a.n}/open`, {
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
    expect(again.statusCode).toBe(409);
    expect(message(again)).toBe(`A mesa ${a.n} já está aberta.`);
    const tab = await addOk(a.n, p, 1);
    const itemId = tab.items[0].id;
    // The item exists and is active, but on the other table's tab. The same cancel succeeds on its
    // own table just below, so this refusal left it active.
    const other = await post(`/api/tables/${b.n}/items/${itemId}/cancel`, { reason: 'Mesa errada' });
    expect(message(other)).toBe(`Este item não é da comanda da mesa ${b.n}.`);
    expect((await post(`/api/tables/${a.n}/items/${itemId}/cancel`, { reason: 'Mesa errada' })).statusCode).toBe(200);
    const twice = await post(`/api/tables/${a.n}/items/${itemId}/cancel`, { reason: 'Mesa errada' });
    expect(message(twice)).toBe('Este item já foi cancelado.');
    // One unit was taken and one given back. A second return from the repeated cancel would have
    // made it 6.
    expect(stockOf(server.db, p)).toBe(5);
  });

  it('refuses bad payments: fiado, a discount above the total, a total of zero, an empty tab', async () => {
    const p = insertProduct(server.db, { salePrice: 10, stock: 5 });
    const { n } = await open();
    const pay = (body: Record<string, unknown>) => post(`/api/tables/${n}/pay`, body);
    // Must run before the item is added, since it needs a tab without lines.
    expect(message(await pay({ paymentMethod: 'PIX', discount: 0 }))).toBe(
      `A comanda da mesa ${n} não tem itens. Para liberar a mesa, use "Cancelar mesa".`,
    );
    await addOk(n, p, 2);
    expect(message(await pay({ paymentMethod: 'FIADO', discount: 0 }))).toBe(
      'Mesa não pode ser paga no fiado: não há cliente informado na comanda.',
    );
    // The tab totals 20 (2 at 10). A discount of 20.01 is above it, while 20 passes that check and
    // is stopped by the separate rule against a zero amount.
    expect(message(await pay({ paymentMethod: 'PIX', discount: 20.01 }))).toBe(
      'O desconto não pode ser maior que o total.',
    );
    expect(message(await pay({ paymentMethod: 'PIX', discount: 20 }))).toBe(
      'O total a pagar ficou em R$ 0,00. Para liberar a mesa sem cobrança, use "Cancelar mesa".',
    );
    expect((await pay({ paymentMethod: 'PIX', discount: -1 })).statusCode).toBe(400);
    // Three decimals cannot be expressed in cents, so this fails as input, like the negative
    // discount above.
    expect((await pay({ paymentMethod: 'PIX', discount: 1.005 })).statusCode).toBe(400);
    // Leaves out PIX for one request. The finally block restores the list, because later cases pay
    // with PIX on the same database.
    setSettings(server.db, { enabledPaymentMethods: ['DINHEIRO'] });
    try {
      expect(message(await pay({ paymentMethod: 'PIX', discount: 0 }))).toBe('Forma de pagamento não habilitada: Pix.');
    } finally {
      setSettings(server.db, { enabledPaymentMethods: ['DINHEIRO', 'PIX', 'DEBITO', 'CREDITO'] });
    }
    const tab = (await server.request('GET', `/api/tables/${n}`, { token: server.adminToken })).json() as TableTab;
    // After the whole series of refusals the tab is still open and has no payment row.
    expect(tab.status).toBe('ABERTA');
    expect(countRows(`sale_payments WHERE sale_id = '${tab.id}'`)).toBe(0);
  });

  it('refuses reasons too short or too long, and control characters', async () => {
    const { n } = await open();
    // The padded value is six characters long but still refused, so length is measured after
    // trimming. The last one is long enough and fails for its control character alone.
    for (const reason of ['ab', '  ab  ', 'x'.repeat(301), 'linha\u0007']) {
      const res = await post(`/api/tables/${n}/void`, { reason });
      expect(res.statusCode, reason).toBe(400);
    }
    expect((await server.request('GET', `/api/tables/${n}`, { token: server.adminToken })).statusCode).toBe(200);
  });
});

describe('the tab named by its id and total', () => {
  it('refuses a stale tabId or a total that changed, and takes the current ones', async () => {
    const p = insertProduct(server.db, { salePrice: 5, stock: 10 });
    const { n, tab } = await open();
    await addOk(n, p, 1);
    const stale = 'A comanda mudou; confira antes de fechar.';
    // The tab id is right and the real total is 5, so the 4 alone causes the refusal.
    const changed = await post(`/api/tables/${n}/pay`, {
      paymentMethod: 'PIX',
      discount: 0,
      tabId: tab.id,
      expectedTotal: 4,
    });
    expect(changed.statusCode).toBe(409);
    expect(message(changed)).toBe(stale);
    const wrongTab = randomUUID();
    expect(message(await add(n, p, 1, { tabId: wrongTab }))).toBe(stale);
    expect(message(await post(`/api/tables/${n}/void`, { reason: 'Engano', tabId: wrongTab }))).toBe(stale);
    const paid = await post(`/api/tables/${n}/pay`, {
      paymentMethod: 'PIX',
      discount: 0,
      tabId: tab.id,
      expectedTotal: 5,
    });
    expect(paid.statusCode, paid.body).toBe(200);
    // 10 - 1 = 9: the stale add took nothing, and paying does not take stock again for an item
    // already on the tab.
    expect(stockOf(server.db, p)).toBe(9);
  });

  it('never acts on the next party’s tab after a pay and a reopen', async () => {
    const p = insertProduct(server.db, { salePrice: 5, stock: 10 });
    const { n, tab: first } = await open();
    await addOk(n, p, 1);
    expect(
      (await post(`/api/tables/${n}/pay`, { paymentMethod: 'DINHEIRO', discount: 0, tabId: first.id })).statusCode,
    ).toBe(200);
    // The same table number now carries a different tab, so the number alone cannot tell the two
    // parties apart; the tab id has to.
    const { tab: second } = await open(n);
    const stale = 'A comanda mudou; confira antes de fechar.';
    expect(message(await add(n, p, 1, { tabId: first.id }))).toBe(stale);
    expect(message(await post(`/api/tables/${n}/void`, { reason: 'Tela velha', tabId: first.id }))).toBe(stale);
    // PIX differs from the DINHEIRO that settled the first tab, so this request cannot pass for a
    // repeat of that payment.
    expect(message(await post(`/api/tables/${n}/pay`, { paymentMethod: 'PIX', discount: 0, tabId: first.id }))).toBe(
      stale,
    );
    const now = (await server.request('GET', `/api/tables/${n}`, { token: server.adminToken })).json() as TableTab;
    expect(now.id).toBe(second.id);
    expect(now.items).toEqual([]);
  });

  it('answers a repeated payment with the sale it made, and nothing new', async () => {
    const p = insertProduct(server.db, { salePrice: 12, stock: 10 });
    const { n, tab } = await open();
    await addOk(n, p, 1);
    // expectedTotal is the total before discount: 12 is confirmed, 2 comes off, and the sale is
    // worth 10. No idempotency key is sent; the repeat is recognised from the payment request
    // itself.
    const body = { paymentMethod: 'PIX', discount: 2, tabId: tab.id, expectedTotal: 12 };
    const first = await post(`/api/tables/${n}/pay`, body);
    const again = await post(`/api/tables/${n}/pay`, body);
    expect(first.json()).toEqual({ saleId: tab.id, totalNet: 10, paymentMethod: 'PIX', replayed: false });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ saleId: tab.id, totalNet: 10, paymentMethod: 'PIX', replayed: true });
    // another method is another request: the table is free
    expect((await post(`/api/tables/${n}/pay`, { ...body, paymentMethod: 'DINHEIRO' })).statusCode).toBe(409);
    // One row after three requests: neither the replay nor the refused DINHEIRO attempt recorded a
    // payment.
    expect(countRows(`sale_payments WHERE sale_id = '${tab.id}'`)).toBe(1);
  });
});

describe('idempotency of open and add', () => {
  it('replays an open and an add with their first effect', async () => {
    const p = insertProduct(server.db, { stock: 10 });
    const n = nextTable++;
    const openBody = { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() };
    const a = await post(`/api/tables/${n}/open`, openBody);
    const b = await post(`/api/tables/${n}/open`, openBody);
    // The status separates the two: 201 for the request that acted, 200 for the one that received
    // the earlier result.
    expect([a.statusCode, b.statusCode]).toEqual([201, 200]);
    expect((b.json() as TableTab).id).toBe((a.json() as TableTab).id);
    const addBody = { productId: p, quantity: 2, idempotencyKey: randomUUID() };
    const x = await post(`/api/tables/${n}/items`, addBody);
    const y = await post(`/api/tables/${n}/items`, addBody);
    expect([x.statusCode, y.statusCode]).toEqual([201, 200]);
    expect((y.json() as TableTab).items).toHaveLength(1);
    // 10 - 2 = 8. Had the repeated add acted again, 6 would be left.
    expect(stockOf(server.db, p)).toBe(8);
    // two adds of the same product with their own keys are two items
    expect(((await addOk(n, p, 2)) as TableTab).items).toHaveLength(2);
  });
});

describe('voiding', () => {
  it('gives the stock of the active items back once, and needs sales:cancel when items remain', async () => {
    const p = insertProduct(server.db, { stock: 10 });
    const { n } = await open(undefined, attendant.token);
    const tab = await addOk(n, p, 3);
    await addOk(n, p, 2);
    await post(`/api/tables/${n}/items/${tab.items[0].id}/cancel`, { reason: 'Errado' });
    // The two adds took 5, leaving 5, and cancelling the first line returned its 3.
    expect(stockOf(server.db, p)).toBe(8);
    // The attendant opened this tab, but one active line remains, so voiding it needs the
    // permission that role lacks.
    const refused = await post(`/api/tables/${n}/void`, { reason: 'Foram embora' }, attendant.token);
    expect(refused.statusCode).toBe(403);
    expect(stockOf(server.db, p)).toBe(8);
    const voided = await post(`/api/tables/${n}/void`, { reason: 'Foram embora' });
    expect(voided.statusCode, voided.body).toBe(200);
    // The void returns just the 2 units still active: 8 + 2 = 10. Returning the cancelled line
    // again would give 13.
    expect(stockOf(server.db, p)).toBe(10);
    expect((await server.request('GET', `/api/tables/${n}`, { token: server.adminToken })).statusCode).toBe(404);
    const audit = server.db
      .prepare("SELECT details FROM audit_log WHERE action = 'MESA_CANCELADA' AND entity_id = ?")
      .get(tab.id) as { details: string };
    // The audit entry records what was active at the moment of the void: one line, worth its two
    // units, without the cancelled three.
    expect(JSON.parse(audit.details)).toMatchObject({ table: n, reason: 'Foram embora', items: 1, total: 10 });
  });

  it('lets an attendant void an empty tab', async () => {
    const { n } = await open(undefined, attendant.token);
    expect((await post(`/api/tables/${n}/void`, { reason: 'Abri errado' }, attendant.token)).statusCode).toBe(200);
  });
});

describe('transfer', () => {
  it('moves the same tab to a free table, and refuses an occupied or missing one', async () => {
    const p = insertProduct(server.db, { stock: 10 });
    const from = await open();
    const busy = await open();
    await addOk(from.n, p, 1);
    // Drawn after the other two tables, so it has the highest number of the three. Setting
    // table_count to it keeps them within range and makes to + 1 the first missing table.
    const to = nextTable++;
    const t = (body: unknown) => post(`/api/tables/${from.n}/transfer`, body);
    expect(message(await t({ to: busy.n, tabId: from.tab.id }))).toBe(`A mesa ${busy.n} já está aberta.`);
    server.db.prepare('UPDATE settings SET table_count = ? WHERE id = 1').run(to);
    expect(message(await t({ to: to + 1, tabId: from.tab.id }))).toBe(
      `A mesa ${to + 1} não existe (mesas de 1 a ${to}).`,
    );
    expect(message(await t({ to, tabId: randomUUID() }))).toBe('A comanda mudou; confira antes de fechar.');
    const moved = await t({ to, tabId: from.tab.id });
    expect(moved.statusCode, moved.body).toBe(200);
    // The id is unchanged, so the tab itself moves with its items; no second tab is made.
    expect(moved.json()).toMatchObject({ id: from.tab.id, tableNumber: to, itemCount: 1 });
    expect((await server.request('GET', `/api/tables/${from.n}`, { token: server.adminToken })).statusCode).toBe(404);
    // Exactly one entry, for the move that worked; the three refused attempts left none.
    expect(
      (
        server.db
          .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'MESA_TRANSFERIDA' AND entity_id = ?")
          .get(from.tab.id) as { n: number }
      ).n,
    ).toBe(1);
  });
});

describe('a paid tab as a sale', () => {
  it('counts like a direct sale in the session, lists as CONCLUIDA with its table, and cancels returning only active items', async () => {
    // The figures below are exact for a whole session, so the case needs a session holding no
    // other sale.
    const own = await createTestServer();
    try {
      const session = await openCash(own, 50);
      own.db.prepare('UPDATE settings SET table_count = 10 WHERE id = 1').run();
      const beer = insertProduct(own.db, { salePrice: 8, stock: 20 });
      const fries = insertProduct(own.db, { salePrice: 30, stock: 5 });
      const token = own.adminToken;
      const req = (url: string, body: unknown) => own.request('POST', url, { token, body });
      const opened = (
        await req('/api/tables/3/open', { cashRegisterSessionId: session, idempotencyKey: randomUUID() })
      ).json() as TableTab;
      await req('/api/tables/3/items', { productId: beer, quantity: 4, idempotencyKey: randomUUID() });
      const tab = (
        await req('/api/tables/3/items', { productId: fries, quantity: 1, idempotencyKey: randomUUID() })
      ).json() as TableTab;
      // Index 1 is the fries, added second. Of the 62 on the tab, 32 stays: 4 beers at 8.
      await req(`/api/tables/3/items/${tab.items[1].id}/cancel`, { reason: 'Demorou demais' });

      // closing the cash is refused while the tab is open, naming the table
      const close = await req(`/api/cash-register/${session}/close`, { informedAmount: 0 });
      expect(close.statusCode).toBe(409);
      expect(message(close)).toBe('Há mesas abertas: 3. Feche ou cancele antes de fechar o caixa.');

      // The total of 32 is confirmed before the discount; 2 comes off and 30 is paid in cash.
      const paid = await req('/api/tables/3/pay', {
        paymentMethod: 'DINHEIRO',
        discount: 2,
        tabId: opened.id,
        expectedTotal: 32,
      });
      expect(paid.json()).toMatchObject({ totalNet: 30, paymentMethod: 'DINHEIRO' });
      const summary = (await own.request('GET', `/api/cash-register/${session}/summary`, { token })).json() as {
        quantidadeVendas: number;
        totalVendas: number;
        expectedAmount: number;
        totalPorFormaPagamento: Record<string, number>;
        sales: Sale[];
      };
      // Expected cash is the 50 the session opened with plus the 30 paid, so 80.
      expect(summary).toMatchObject({
        quantidadeVendas: 1,
        totalVendas: 30,
        expectedAmount: 80,
        totalPorFormaPagamento: { DINHEIRO: 30 },
      });
      expect(summary.sales[0]).toMatchObject({
        id: opened.id,
        status: 'CONCLUIDA',
        tableNumber: 3,
        totalNet: 30,
        itemCount: 1,
        paymentMethod: 'DINHEIRO',
      });
      const listed = (await own.request('GET', '/api/sales?limit=5', { token })).json() as Sale[];
      expect(listed[0]).toMatchObject({ id: opened.id, status: 'CONCLUIDA', tableNumber: 3 });
      // Four beers left stock when they were added. The fries were given back when their line was
      // cancelled, so they stand at 5 again.
      expect(stockOf(own.db, beer)).toBe(16);
      expect(stockOf(own.db, fries)).toBe(5);

      // cancelled as a sale later: the beers come back, the fries (already back) do not
      expect((await req(`/api/sales/${opened.id}/cancel`, { reason: 'Cobrado errado' })).statusCode).toBe(200);
      expect([stockOf(own.db, beer), stockOf(own.db, fries)]).toEqual([20, 5]);
      const after = (await own.request('GET', `/api/cash-register/${session}/summary`, { token })).json() as {
        quantidadeVendasCanceladas: number;
        expectedAmount: number;
      };
      // Cancelling takes the 30 out of the expected cash, back to the opening 50, which is the
      // amount then used to close the session.
      expect(after).toMatchObject({ quantidadeVendasCanceladas: 1, expectedAmount: 50 });
      expect((await req(`/api/cash-register/${session}/close`, { informedAmount: 50 })).statusCode).toBe(200);
      expect(invariantProblems(checkInvariants(own.db))).toEqual([]);
      const actions = own.db
        .prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY rowid')
        .all(opened.id) as Array<{ action: string }>;
      // The tab and the sale share one id, so a single query returns the trail from opening to
      // cancellation, in insertion order. The comparison covers the full list, so an extra or
      // missing entry fails.
      expect(actions.map((a) => a.action)).toEqual([
        'MESA_ABERTA',
        'ITEM_COMANDA_ADICIONADO',
        'ITEM_COMANDA_ADICIONADO',
        'ITEM_COMANDA_CANCELADO',
        'MESA_PAGA',
        'VENDA_CANCELADA',
      ]);
    } finally {
      await own.close();
    }
  });

  it('keeps a voided tab out of the money, among the cancellations', async () => {
    const own = await createTestServer();
    try {
      // Must run before the cash is opened. The session id is random, but with no open session the
      // answer names that cause rather than a mismatch.
      const early = await own.request('POST', '/api/tables/1/open', {
        token: own.adminToken,
        body: { cashRegisterSessionId: randomUUID(), idempotencyKey: randomUUID() },
      });
      expect(early.statusCode).toBe(409);
      expect(message(early)).toBe('Não há caixa aberto. Abra o caixa antes de abrir uma mesa.');
      const session = await openCash(own, 0);
      const p = insertProduct(own.db, { salePrice: 9, stock: 5 });
      const token = own.adminToken;
      const req = (url: string, body: unknown) => own.request('POST', url, { token, body });
      await req('/api/tables/1/open', { cashRegisterSessionId: session, idempotencyKey: randomUUID() });
      await req('/api/tables/1/items', { productId: p, quantity: 2, idempotencyKey: randomUUID() });
      await req('/api/tables/1/void', { reason: 'Saíram sem consumir' });
      const summary = (await own.request('GET', `/api/cash-register/${session}/summary`, { token })).json() as {
        quantidadeVendas: number;
        quantidadeVendasCanceladas: number;
        totalVendas: number;
        expectedAmount: number;
        sales: Sale[];
      };
      expect(summary).toMatchObject({
        quantidadeVendas: 0,
        quantidadeVendasCanceladas: 1,
        totalVendas: 0,
        expectedAmount: 0,
      });
      // A voided tab is listed as a cancelled sale with its table, and the line that was active
      // when it was voided still counts.
      expect(summary.sales[0]).toMatchObject({ status: 'CANCELADA', tableNumber: 1, itemCount: 1 });
      // The two units taken by the add came back with the void.
      expect(stockOf(own.db, p)).toBe(5);
      expect(invariantProblems(checkInvariants(own.db))).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
