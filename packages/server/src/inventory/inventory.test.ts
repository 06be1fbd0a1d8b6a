/*
 * Runs inventory counts through the HTTP API of a test server and reads the resulting stock
 * straight from its database. A test inserts products, starts a count, saves counted quantities
 * and finishes it, often with sales in between to prove that they are neither lost nor counted
 * twice. The server, its database and one open cash session are shared by all the tests, so hooks
 * retire earlier products and close a count left running.
 */
import { randomUUID } from 'node:crypto';
import type { InventoryCount, InventoryCountItem, StockMovement } from '@sc/shared';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkInvariants, invariantProblems } from '../../test/reliability/invariants';
import { insertProduct, openCash, stockOf } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
/**
 * Sales made by sell are booked on this session, so it has to be open before the first test runs.
 */
let sessionId: string;
beforeAll(async () => {
  server = await createTestServer();
  sessionId = await openCash(server);
});
afterAll(() => server.close());

// Each test starts from a catalogue of its own: earlier products are switched off.
beforeEach(() => {
  // A count takes in each active product, so leftovers from earlier tests would upset the expected
  // item counts and lists.
  server.db.prepare('UPDATE products SET active = 0').run();
});
// A test that failed halfway leaves no count running for the next one.
afterEach(() => {
  // A count still in progress would make the next start answer 409. Changing the status directly
  // applies no differences, so stock stays as it was.
  server.db.prepare("UPDATE inventory_counts SET status = 'CONCLUIDO' WHERE status = 'EM_ANDAMENTO'").run();
});

/**
 * Read on each call, because server is assigned only in beforeAll, after this line has run.
 */
const token = () => server.adminToken;
const start = (note: unknown = null) =>
  server.request('POST', '/api/inventory-counts', { token: token(), body: { note } });
/**
 * countedQuantity is unknown so that tests can also send values the API must refuse, such as the
 * text '3'.
 */
const save = (count: InventoryCount, item: InventoryCountItem, countedQuantity: unknown) =>
  server.request('PATCH', `/api/inventory-counts/${count.id}/items/${item.id}`, {
    token: token(),
    body: { countedQuantity },
  });
const finish = (count: InventoryCount) =>
  server.request('POST', `/api/inventory-counts/${count.id}/finish`, { token: token() });

async function started(): Promise<InventoryCount> {
  const res = await start();
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as InventoryCount;
}

/**
 * Throws when the product has no item, so a test stops here and not later on an undefined id.
 * items is optional because the list of counts leaves it out.
 */
function itemOf(count: InventoryCount, productId: string): InventoryCountItem {
  const item = count.items?.find((i) => i.product.id === productId);
  if (!item) throw new Error('item ausente');
  return item;
}

/**
 * A fresh idempotency key on each call keeps two sales of the same product from looking like one
 * repeated request.
 */
async function sell(productId: string, quantity: number): Promise<void> {
  const res = await server.request('POST', '/api/sales', {
    token: token(),
    body: {
      items: [{ productId, quantity }],
      payments: [{ method: 'DINHEIRO', amount: 100 }],
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
  });
  expect(res.statusCode, res.body).toBe(201);
}

/**
 * Filtered to INVENTARIO, so the movements of sales made during a test do not show up here.
 */
async function inventoryMovements(productId: string): Promise<StockMovement[]> {
  const res = await server.request('GET', `/api/stock/movements?productId=${productId}&type=INVENTARIO`, {
    token: token(),
  });
  return res.json() as StockMovement[];
}

describe('starting a count', () => {
  it('copies the stock of every active product, answers null when none runs, and refuses a second start', async () => {
    const none = await server.request('GET', '/api/inventory-counts/active', { token: token() });
    expect(none.statusCode).toBe(200);
    // The raw body is compared because the service answers with ready JSON text, where no running
    // count is the word null.
    expect(none.body).toBe('null');

    const a = insertProduct(server.db, { name: 'Arroz', stock: 10 });
    const b = insertProduct(server.db, { name: 'Brahma', stock: 4 });
    insertProduct(server.db, { name: 'Velho', stock: 2, active: false });
    // The outer spaces are deliberate: the note is expected back without them.
    const res = await start('  Fim de mês  ');
    expect(res.statusCode, res.body).toBe(201);
    const count = res.json() as InventoryCount;
    expect(count).toMatchObject({ status: 'EM_ANDAMENTO', itemCount: 2, finishedAt: null, note: 'Fim de mês' });
    expect(count.startedBy?.name).toBe('Administrador');
    // Items come in name order. Until a quantity is saved, both it and the difference are null,
    // which is distinct from a count of zero.
    expect(count.items?.map((i) => [i.product.name, i.expectedQuantity, i.countedQuantity, i.difference])).toEqual([
      ['Arroz', 10, null, null],
      ['Brahma', 4, null, null],
    ]);
    expect(itemOf(count, b).product.id).toBe(b);
    expect(itemOf(count, a).product.unit).toBe('UN');

    const active = (
      await server.request('GET', '/api/inventory-counts/active', { token: token() })
    ).json() as InventoryCount;
    expect(active.id).toBe(count.id);
    const again = await Promise.all([start(), start()]);
    expect(again.map((r) => r.statusCode)).toEqual([409, 409]);
    expect(await finish(count).then((r) => r.statusCode)).toBe(204);
  });

  it('lets only one of racing starts through', async () => {
    insertProduct(server.db, { stock: 1 });
    const answers = await Promise.all([start(), start(), start()]);
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    const count = answers.find((r) => r.statusCode === 201)?.json() as InventoryCount;
    await finish(count);
  });
});

describe('saving items and finishing', () => {
  it('applies counted − stock at the count, keeping sales made before counting and after saving', async () => {
    const before = insertProduct(server.db, { name: 'A vendido antes', stock: 10 });
    const after = insertProduct(server.db, { name: 'B vendido depois', stock: 10 });
    const untouched = insertProduct(server.db, { name: 'C sem contagem', stock: 7 });
    const exact = insertProduct(server.db, { name: 'D exato', stock: 5 });
    // Started only after the four products exist, since the items are copied from the catalogue at
    // this moment.
    const count = await started();

    // A: 2 sold before the shelf is counted; the count finds the 8 that are left: no change.
    await sell(before, 2);
    // The difference is taken from the stock at saving, 8 − 8 = 0, and not from the 10 copied at
    // the start, which would take the 2 sold off a second time.
    const a = (await save(count, itemOf(count, before), 8)).json() as InventoryCountItem;
    expect(a).toMatchObject({ countedQuantity: 8, difference: 0 });

    // B: counted 12 while the system had 10 (+2), then 3 sold before finishing.
    const b = await save(count, itemOf(count, after), 12);
    expect(b.statusCode, b.body).toBe(200);
    expect((b.json() as InventoryCountItem).difference).toBe(2);
    await sell(after, 3);
    // leaving the field again re-sends 12: nothing changes, the sale is not swallowed
    expect(((await save(count, itemOf(count, after), 12)).json() as InventoryCountItem).difference).toBe(2);

    expect(((await save(count, itemOf(count, exact), 5)).json() as InventoryCountItem).difference).toBe(0);

    const listed = (
      await server.request('GET', '/api/inventory-counts/active', { token: token() })
    ).json() as InventoryCount;
    // Three of four: D counts although its difference is zero, C was never counted.
    expect(listed.countedCount).toBe(3);
    // expectedQuantity keeps the 10 from the start even though the stock is 7 by now.
    expect(itemOf(listed, after)).toMatchObject({ expectedQuantity: 10, countedQuantity: 12, difference: 2 });

    expect((await finish(count)).statusCode).toBe(204);
    expect(stockOf(server.db, before)).toBe(8);
    expect(stockOf(server.db, after)).toBe(9); // 12 counted − 3 sold since
    expect(stockOf(server.db, untouched)).toBe(7);
    expect(stockOf(server.db, exact)).toBe(5);
    // A single movement of +2 carries the correction: 10 − 3 + 2 = 9.
    expect((await inventoryMovements(after)).map((m) => [m.quantity, m.referenceId])).toEqual([[2, count.id]]);
    // A counted product whose difference is zero gets no movement.
    expect(await inventoryMovements(before)).toEqual([]);
    expect(await inventoryMovements(untouched)).toEqual([]);
    expect(invariantProblems(checkInvariants(server.db))).toEqual([]);

    // final: saving is refused, a repeated finish answers done, the list shows it first
    const late = await save(count, itemOf(count, after), 1);
    expect(late.statusCode).toBe(409);
    expect(stockOf(server.db, after)).toBe(9);
    // A second finish returns before touching stock; applying the +2 again would give 11.
    expect((await finish(count)).statusCode).toBe(204);
    expect(stockOf(server.db, after)).toBe(9);
    const list = (await server.request('GET', '/api/inventory-counts', { token: token() })).json() as InventoryCount[];
    expect(list[0]).toMatchObject({ id: count.id, status: 'CONCLUIDO', itemCount: 4, countedCount: 3 });
    expect(list[0].finishedAt).not.toBeNull();
    expect(list[0].items).toBeUndefined();
    const audits = server.db
      .prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY created_at, rowid')
      .all(count.id) as Array<{ action: string }>;
    // Just one conclusion is recorded, because the repeated finish also returns before writing to
    // the audit log.
    expect(audits.map((a) => a.action)).toEqual(['INVENTARIO_INICIADO', 'INVENTARIO_CONCLUIDO']);
  });

  // The first save notes stock 10; after 4 are sold, the second notes 6. Finishing applies 5 − 6 =
  // −1 to the 6 and leaves 5. Had the 10 been kept, the difference would be −5 and the stock would
  // end at 1.
  it('a changed count takes the stock of its own moment', async () => {
    const id = insertProduct(server.db, { stock: 10 });
    const count = await started();
    await save(count, itemOf(count, id), 9);
    await sell(id, 4); // stock 6
    // recounting after the sale: the 5 on the shelf are what is there now
    expect(((await save(count, itemOf(count, id), 5)).json() as InventoryCountItem).difference).toBe(-1);
    await finish(count);
    expect(stockOf(server.db, id)).toBe(5);
  });

  it.each([
    ['negative', -1, 'negativa'],
    ['four decimals', 1.0001, 'três casas'],
    ['not whole for UN', 2.5, 'inteiras'],
    ['not a number', '3', 'número'],
  ])('refuses a counted quantity %s for that row only', async (_name, value, message) => {
    const id = insertProduct(server.db, { stock: 3 });
    const other = insertProduct(server.db, { stock: 3 });
    const count = await started();
    // Saved first, so the test can show that the refused row leaves this one at 4.
    await save(count, itemOf(count, other), 4);
    const res = await save(count, itemOf(count, id), value);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    const active = (
      await server.request('GET', '/api/inventory-counts/active', { token: token() })
    ).json() as InventoryCount;
    expect(itemOf(active, id).countedQuantity).toBeNull();
    expect(itemOf(active, other).countedQuantity).toBe(4);
    await finish(count);
  });

  it('accepts a fraction for a weighed product and refuses an item of another count', async () => {
    const kg = insertProduct(server.db, { unit: 'KG', stock: 2 });
    const count = await started();
    // 1.75 kg against 2 in stock is 1750 − 2000 = −250 thousandths.
    expect(((await save(count, itemOf(count, kg), 1.75)).json() as InventoryCountItem).difference).toBe(-0.25);
    // The item id is real but the count id is random. An item is looked up by both together, so
    // the answer is 404.
    const wrong = await server.request('PATCH', `/api/inventory-counts/${randomUUID()}/items/${itemOf(count, kg).id}`, {
      token: token(),
      body: { countedQuantity: 1 },
    });
    expect(wrong.statusCode).toBe(404);
    await finish(count);
    // The refused quantity of 1 left no trace; the stock follows the 1.75 saved earlier.
    expect(stockOf(server.db, kg)).toBe(1.75);
  });
});
