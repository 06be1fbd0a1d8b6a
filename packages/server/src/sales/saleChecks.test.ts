// What the service refuses whatever a screen sends: a total the screen did not show, quantities and
// amounts no shop types, and a sale worth nothing. A refusal records nothing at all.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreateSaleResult, SaleInput } from '@sc/shared';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertProduct, openCash, stockOf } from '../../test/fixtures';

let server: TestServer;
let sessionId: string;

beforeAll(async () => {
  server = await createTestServer();
  sessionId = await openCash(server, 100);
});
afterAll(() => server.close());

/**
 * Takes unknown rather than SaleInput, and sends as the administrator, so permissions play no part
 * in these refusals.
 */
const post = (body: unknown) => server.request('POST', '/api/sales', { token: server.adminToken, body });

/**
 * Each call draws a new idempotency key, so two sales in one test count as separate unless the key
 * is overridden. expectedTotal stays out unless a test passes it.
 */
function sale(overrides: Partial<SaleInput> & Pick<SaleInput, 'items' | 'payments'>): SaleInput {
  return { discount: 0, cashRegisterSessionId: sessionId, idempotencyKey: randomUUID(), ...overrides };
}

/**
 * Counts whole tables, not the rows of one sale, so a partly written refusal shows up even when no
 * sale id came back.
 */
function counts() {
  const n = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
  return {
    sales: n('SELECT COUNT(*) AS n FROM sales'),
    movements: n('SELECT COUNT(*) AS n FROM stock_movements'),
    payments: n('SELECT COUNT(*) AS n FROM sale_payments'),
  };
}

describe('the total the screen showed', () => {
  it('a price changed after the cart was filled: 409 naming the product, nothing recorded; the new total then goes through', async () => {
    const water = insertProduct(server.db, { name: 'Água Mineral', salePrice: 3, stock: 50 });
    const beer = insertProduct(server.db, { name: 'Cerveja Lata', salePrice: 5, stock: 50 });
    // The owner raises the beer's price while the cashier is ringing the sale up.
    server.db.prepare("UPDATE products SET sale_cents = 600, updated_at = '2999-01-01T00:00:00.000Z' WHERE id = ?").run(beer);
    // Taken after the products are inserted and repriced, so a difference can come only from the
    // refused request.
    const before = counts();
    const items = [
      { productId: water, quantity: 2, discount: 0 },
      { productId: beer, quantity: 2, discount: 0 },
    ];
    // The cart was worth 2 × 3 + 2 × 5 = 16 and is now worth 2 × 3 + 2 × 6 = 18. Cash of 20 covers
    // both totals, so the stale expectedTotal is the reason for the refusal, not a short payment.
    const stale = await post(sale({ items, payments: [{ method: 'DINHEIRO', amount: 20 }], expectedTotal: 16 }));
    expect(stale.statusCode).toBe(409);
    const error = stale.json().error as { code: string; message: string; details: { totalNet: number } };
    expect(error.code).toBe('SALE_TOTAL_CHANGED');
    expect(error.message).toContain('Cerveja Lata');
    expect(error.message).toContain('R$ 18,00');
    expect(error.details.totalNet).toBe(18);
    expect(counts()).toEqual(before);
    expect(stockOf(server.db, beer)).toBe(50);

    // Same items under a new key, now agreeing on 18; the two reais left over from the cash are
    // change.
    const fresh = await post(sale({ items, payments: [{ method: 'DINHEIRO', amount: 20 }], expectedTotal: 18 }));
    expect(fresh.statusCode).toBe(201);
    expect((fresh.json() as CreateSaleResult).totalNet).toBe(18);
    // Without the field (an older caller) the service's own total stands, as before.
    const older = await post(sale({ items: [{ productId: water, quantity: 1, discount: 0 }], payments: [{ method: 'PIX', amount: 3 }] }));
    expect(older.statusCode).toBe(201);
  });

  it('a replay answers the first request\'s recorded payments and discount, whatever the retry carries', async () => {
    const beer = insertProduct(server.db, { salePrice: 5, stock: 10 });
    const key = randomUUID();
    const items = [{ productId: beer, quantity: 2, discount: 0 }];
    const first = await post(sale({ items, payments: [{ method: 'DINHEIRO', amount: 50 }], idempotencyKey: key }));
    expect(first.statusCode).toBe(201);
    // Same key, but another method and an exact amount: if the service used the retry's payments,
    // the answer would show PIX and no change.
    const again = await post(sale({ items, payments: [{ method: 'PIX', amount: 10 }], idempotencyKey: key }));
    expect(again.statusCode).toBe(200);
    const replay = again.json() as CreateSaleResult;
    // The change of 40 is the first request's 50 in cash less the total of 10.
    expect(replay).toMatchObject({ replayed: true, totalNet: 10, change: 40, discount: 0 });
    expect(replay.payments).toEqual([{ method: 'DINHEIRO', amount: 10, received: 50 }]);
    // Stock went from 10 to 8 once; a second recording would leave 6.
    expect(stockOf(server.db, beer)).toBe(8);
  });
});

describe('amounts and quantities no shop types', () => {
  // Each row holds the case name, a builder, the error code and a part of the message. The builder
  // receives the product id because the product is inserted when the case runs, not when the table
  // is built.
  it.each<[string, (product: string) => Partial<SaleInput> & Pick<SaleInput, 'items' | 'payments'>, string, string]>([
    [
      'a reader burst read as a quantity',
      (p) => ({ items: [{ productId: p, quantity: 78_900_000, discount: 0 }], payments: [{ method: 'PIX', amount: 1 }] }),
      'QUANTITY_TOO_LARGE',
      'passa do limite de 99.999 por item',
    ],
    [
      'one unit above the line limit',
      (p) => ({ items: [{ productId: p, quantity: 99_999.001, discount: 0 }], payments: [{ method: 'PIX', amount: 1 }] }),
      'QUANTITY_TOO_LARGE',
      'passa do limite de 99.999 por item',
    ],
    [
      'a reader burst read as a cash amount',
      (p) => ({ items: [{ productId: p, quantity: 1, discount: 0 }], payments: [{ method: 'DINHEIRO', amount: 78_912_335 }] }),
      'PAYMENT_TOO_LARGE',
      'passa do limite de R$ 999.999,99',
    ],
    [
      'change above R$ 10.000,00',
      (p) => ({ items: [{ productId: p, quantity: 1, discount: 0 }], payments: [{ method: 'DINHEIRO', amount: 10_001.01 }] }),
      'CHANGE_TOO_LARGE',
      'O troco de R$ 10.000,01 passa do limite de R$ 10.000,00',
    ],
    [
      'a 100 % discount',
      (p) => ({ items: [{ productId: p, quantity: 2, discount: 0 }], discount: 2, payments: [{ method: 'DINHEIRO', amount: 1 }] }),
      'SALE_TOTAL_ZERO',
      'não pode ter total zero',
    ],
    [
      'line discounts equal to the lines',
      (p) => ({ items: [{ productId: p, quantity: 1, discount: 1 }], payments: [{ method: 'DINHEIRO', amount: 1 }] }),
      'SALE_TOTAL_ZERO',
      'não pode ter total zero',
    ],
  ])('%s is refused and nothing is recorded', async (_case, build, code, message) => {
    // At a price of 1 the total in reais equals the quantity, which keeps the rows easy to check:
    // cash of 10,001.01 for one unit gives change of 10,000.01, one cent over the limit. Stock of
    // 100,000 covers 99,999.001, so that row is refused for the line limit and not for missing
    // stock.
    const product = insertProduct(server.db, { salePrice: 1, stock: 100_000 });
    const before = counts();
    const res = await post(sale(build(product)));
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
    expect(res.json().error.message).toContain(message);
    expect(counts()).toEqual(before);
    expect(stockOf(server.db, product)).toBe(100_000);
  });

  // Both rows sit exactly on a limit, to catch a check that refuses equality. The first pays
  // 99,999 for 99,999 units with no change; the second pays 10,001 for one unit, leaving change of
  // 10,000.
  it.each<[string, number, number]>([
    ['99.999 units on one line', 99_999, 99_999],
    ['change of exactly R$ 10.000,00', 1, 10_001],
  ])('the limits themselves are accepted: %s', async (_case, quantity, cash) => {
    const product = insertProduct(server.db, { salePrice: 1, stock: 100_000 });
    const res = await post(sale({ items: [{ productId: product, quantity, discount: 0 }], payments: [{ method: 'DINHEIRO', amount: cash }] }));
    expect(res.statusCode).toBe(201);
  });
});
