/*
 * Builds one small shop through the API and the database, then sends it a table of requests that
 * each break one rule. Rows hold functions rather than finished values, because the table is built
 * when the module loads, before the setup has produced any ids. Each row becomes a test that
 * digests the tables, sends the request, checks the error code and digests again. The tests share
 * one server and one shop, so a request that did write something would also change the ground
 * under the rows after it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordStockMovement } from '../../src/stock/movements';
import type { TestServer } from '../harness';
import { createServerWithRoutes, tableDigest } from './routes';

// Requests that are well formed but must be refused for what they ask: each answers a 4xx error
// envelope and leaves every table exactly as it was, also when the refusal comes after part of
// the work (the second item of a sale, the payments after the items).

interface Shop {
  token: string;
  /**
   * The session left open by the setup; sales go to it unless a row overrides it.
   */
  sessionId: string;
  closedSessionId: string;
  /**
   * Sold by the unit at 10.00 with 100 in stock, so one of it matches the default payment of
   * sale() exactly.
   */
  beer: string;
  /**
   * Costs 5.00 and has only 2 in stock; asking for 3 is what makes the second item of a sale fail.
   */
  scarce: string;
  /**
   * Sold by weight, so a fractional quantity is acceptable in itself and only the number of
   * decimal places can be refused.
   */
  kilo: string;
  /**
   * Deactivated but with 10 in stock, so a refusal can't be put down to a shortage.
   */
  off: string;
  /**
   * A customer whose credit limit is 5, half of the default sale of 10.
   */
  limited: string;
  inactiveCustomer: string;
  canceledSale: string;
  categoryId: string;
  categoryName: string;
  beerCode: string;
}

/**
 * A sale that is valid as it stands: one beer at 10.00, paid with exactly 10. Each row overrides
 * only what it needs to break, and since the spread is shallow, a given items or payments list
 * replaces the whole default. Rows that change the total also restate the payment, so that the
 * amount paid isn't the reason for the refusal. The idempotency key is new on every call, which
 * keeps each sale a separate request.
 */
const sale = (s: Shop, over: Record<string, unknown> = {}) => ({
  items: [{ productId: s.beer, quantity: 1, discount: 0 }],
  discount: 0,
  payments: [{ method: 'PIX', amount: 10 }],
  cashRegisterSessionId: s.sessionId,
  idempotencyKey: randomUUID(),
  ...over,
});

/**
 * A valid new product with a fresh internal code on each call, so a row that repeats a barcode
 * can't clash on the internal code as well.
 */
const product = (s: Shop, over: Record<string, unknown> = {}) => ({
  name: 'Outro produto',
  categoryId: s.categoryId,
  internalCode: 'N-' + randomUUID().slice(0, 6),
  salePrice: 4,
  unit: 'UN',
  ...over,
});

/**
 * The name and code come first because the test title prints them in that order through its two
 * %s.
 */
type Refusal = [
  name: string,
  code: string,
  method: 'POST' | 'PATCH' | 'PUT',
  url: (s: Shop) => string,
  body: (s: Shop) => unknown,
];

/**
 * Amounts sit just past the limit they test: with a total of 10, a payment of 9.99 is too little,
 * and a card payment or a discount of 10.01 is too much. The short-stock sale pays 10 + 3 × 5 =
 * 25, its full price, leaving stock as the only obstacle. The repeated category name and internal
 * code are sent in a different letter case from the stored ones, so these rows also require the
 * comparison to ignore case.
 */
const REFUSALS: Refusal[] = [
  [
    'venda cujo segundo item passa do estoque',
    'INSUFFICIENT_STOCK',
    'POST',
    () => '/api/sales',
    (s) =>
      sale(s, {
        items: [
          { productId: s.beer, quantity: 1, discount: 0 },
          { productId: s.scarce, quantity: 3, discount: 0 },
        ],
        payments: [{ method: 'PIX', amount: 25 }],
      }),
  ],
  [
    'venda com pagamento abaixo do total',
    'PAYMENT_INSUFFICIENT',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { payments: [{ method: 'PIX', amount: 9.99 }] }),
  ],
  [
    'venda com cartão acima do total',
    'PAYMENT_EXCEEDS_TOTAL',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { payments: [{ method: 'DEBITO', amount: 10.01 }] }),
  ],
  [
    'venda com desconto maior que o total',
    'INVALID_DISCOUNT',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { discount: 10.01 }),
  ],
  [
    'venda com desconto do item maior que o item',
    'INVALID_DISCOUNT',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { items: [{ productId: s.beer, quantity: 1, discount: 10.5 }] }),
  ],
  [
    'venda fracionada de produto por unidade',
    'WHOLE_UNIT_REQUIRED',
    'POST',
    () => '/api/sales',
    (s) =>
      sale(s, {
        items: [{ productId: s.beer, quantity: 1.5, discount: 0 }],
        payments: [{ method: 'PIX', amount: 15 }],
      }),
  ],
  [
    'venda com quatro casas decimais',
    'VALIDATION_ERROR',
    'POST',
    () => '/api/sales',
    (s) =>
      sale(s, {
        items: [{ productId: s.kilo, quantity: 0.0005, discount: 0 }],
        payments: [{ method: 'PIX', amount: 0.01 }],
      }),
  ],
  [
    'venda de produto desativado',
    'PRODUCT_INACTIVE',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { items: [{ productId: s.off, quantity: 1, discount: 0 }] }),
  ],
  [
    'venda de produto que não existe',
    'PRODUCT_NOT_FOUND',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { items: [{ productId: randomUUID(), quantity: 1 }] }),
  ],
  [
    'venda num caixa fechado',
    'CASH_SESSION_NOT_OPEN',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { cashRegisterSessionId: s.closedSessionId }),
  ],
  [
    'venda num caixa que não existe',
    'CASH_SESSION_NOT_OPEN',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { cashRegisterSessionId: randomUUID() }),
  ],
  [
    'fiado acima do limite',
    'CREDIT_LIMIT_EXCEEDED',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { payments: [{ method: 'FIADO', amount: 10 }], customerId: s.limited }),
  ],
  [
    'fiado para cliente desativado',
    'CUSTOMER_INACTIVE',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { payments: [{ method: 'FIADO', amount: 10 }], customerId: s.inactiveCustomer }),
  ],
  [
    'fiado sem cliente',
    'FIADO_CUSTOMER_REQUIRED',
    'POST',
    () => '/api/sales',
    (s) => sale(s, { payments: [{ method: 'FIADO', amount: 10 }] }),
  ],
  [
    'item numa mesa além das configuradas',
    'TABLE_NOT_FOUND',
    'POST',
    () => '/api/tables/11/items',
    (s) => ({ productId: s.beer, quantity: 1, idempotencyKey: randomUUID() }),
  ],
  [
    'ajuste manual sem direção',
    'VALIDATION_ERROR',
    'POST',
    () => '/api/stock/adjustments',
    (s) => ({ productId: s.beer, type: 'AJUSTE', quantity: 1, reason: 'Conferência', idempotencyKey: randomUUID() }),
  ],
  [
    'perda que põe estoque',
    'VALIDATION_ERROR',
    'POST',
    () => '/api/stock/adjustments',
    (s) => ({
      productId: s.beer,
      type: 'PERDA',
      direction: 'ENTRADA',
      quantity: 1,
      reason: 'Quebra',
      idempotencyKey: randomUUID(),
    }),
  ],
  [
    'cancelar venda já cancelada',
    'SALE_NOT_CANCELABLE',
    'POST',
    (s) => `/api/sales/${s.canceledSale}/cancel`,
    () => ({ reason: 'De novo' }),
  ],
  [
    'abrir um segundo caixa',
    'CASH_SESSION_ALREADY_OPEN',
    'POST',
    () => '/api/cash-register/open',
    () => ({ openingAmount: 10 }),
  ],
  [
    'sangria num caixa fechado',
    'CASH_SESSION_CLOSED',
    'POST',
    (s) => `/api/cash-register/${s.closedSessionId}/movements`,
    () => ({ type: 'SANGRIA', amount: 1, reason: 'Teste' }),
  ],
  [
    'fechar um caixa já fechado',
    'CASH_SESSION_CLOSED',
    'POST',
    (s) => `/api/cash-register/${s.closedSessionId}/close`,
    () => ({ informedAmount: 0 }),
  ],
  [
    'categoria com nome repetido',
    'CATEGORY_EXISTS',
    'POST',
    () => '/api/categories',
    (s) => ({ name: s.categoryName.toUpperCase() }),
  ],
  [
    'produto com código interno repetido',
    'INTERNAL_CODE_TAKEN',
    'POST',
    () => '/api/products',
    (s) => ({ ...product(s), internalCode: 'cerv-1' }),
  ],
  [
    'produto com código de barras repetido',
    'BARCODE_TAKEN',
    'POST',
    () => '/api/products',
    (s) => ({ ...product(s), barcode: s.beerCode }),
  ],
  [
    'embalagem com o código de barras de outro produto',
    'BARCODE_TAKEN',
    'POST',
    (s) => `/api/products/${s.scarce}/barcodes`,
    (s) => ({ code: s.beerCode, quantity: 6 }),
  ],
];

describe('refusals leave nothing behind', () => {
  let server: TestServer;
  let shop: Shop;

  beforeAll(async () => {
    server = await createServerWithRoutes();
    const token = server.adminToken;
    // Throws on any status from 300 up, so a broken setup stops here instead of showing up later
    // as a puzzling refusal. An answer without a body becomes an empty object, whose id is then
    // undefined despite the type.
    const call = async (method: 'POST' | 'PATCH', url: string, body: unknown) => {
      const res = await server.request(method, url, { token, body });
      if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return (res.body ? res.json() : {}) as { id: string };
    };
    const category = await call('POST', '/api/categories', { name: 'Cervejas' });
    // The default price of 10 is the one sale() pays for; changing it here would break the amounts
    // in the rows.
    const make = (over: Record<string, unknown>) =>
      call('POST', '/api/products', {
        name: 'Produto',
        categoryId: category.id,
        internalCode: randomUUID().slice(0, 8),
        salePrice: 10,
        unit: 'UN',
        ...over,
      });
    const beer = await make({ internalCode: 'CERV-1', barcode: '7891000315507' });
    const scarce = await make({ salePrice: 5 });
    const kilo = await make({ unit: 'KG', salePrice: 20 });
    const off = await make({});
    server.db.transaction(() => {
      // Quantities are in thousandths: 2_000 is 2 units and 50_000 is 50 kg.
      for (const [id, milli] of [
        [beer.id, 100_000],
        [scarce.id, 2_000],
        [kilo.id, 50_000],
        [off.id, 10_000],
      ] as const) {
        recordStockMovement(server.db, {
          productId: id,
          type: 'ENTRADA',
          quantityMilli: milli,
          referenceType: 'MANUAL',
        });
      }
    })();
    await call('PATCH', `/api/products/${off.id}/active`, { active: false });
    const limited = await call('POST', '/api/customers', {
      name: 'Cliente com limite',
      phone: '11 99999-0001',
      creditLimit: 5,
    });
    const inactiveCustomer = await call('POST', '/api/customers', { name: 'Cliente antigo', phone: '11 99999-0002' });
    await call('PATCH', `/api/customers/${inactiveCustomer.id}/active`, { active: false });

    // This session has to be closed before the next one opens, since a second open session is
    // itself one of the refusals tested.
    const closed = await call('POST', '/api/cash-register/open', { openingAmount: 0 });
    await call('POST', `/api/cash-register/${closed.id}/close`, { informedAmount: 0 });
    const session = await call('POST', '/api/cash-register/open', { openingAmount: 100 });
    shop = {
      token,
      sessionId: session.id,
      closedSessionId: closed.id,
      beer: beer.id,
      scarce: scarce.id,
      kilo: kilo.id,
      off: off.id,
      limited: limited.id,
      inactiveCustomer: inactiveCustomer.id,
      canceledSale: '',
      categoryId: category.id,
      categoryName: 'Cervejas',
      beerCode: '7891000315507',
    };
    // sale() reads its ids from the shop, so the shop is assigned first and the canceled sale's id
    // is filled in afterwards. This also proves that the default sale is accepted, without which
    // the refusals built on it would mean little.
    const sold = await call('POST', '/api/sales', sale(shop));
    await call('POST', `/api/sales/${sold.id}/cancel`, { reason: 'Cliente desistiu' });
    shop.canceledSale = sold.id;
  });
  afterAll(() => server.close());

  it.each(REFUSALS)('%s: %s, nothing written', async (_name, code, method, url, body) => {
    // Taken inside each test, after the setup, so only this request's writes can make a
    // difference.
    const before = tableDigest(server);
    const res = await server.request(method, url(shop), { token: shop.token, body: body(shop) });
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, res.body).toBeLessThan(500);
    const error = (res.json() as { error?: { code?: string; message?: string } }).error;
    // The exact code matters: a 4xx alone could come from some other rule than the one the row is
    // about.
    expect(error?.code).toBe(code);
    expect(error?.message?.length).toBeGreaterThan(0);
    const after = tableDigest(server);
    // Compares table by table, so a failure names the tables that changed.
    expect(Object.keys(after).filter((t) => after[t] !== before[t])).toEqual([]);
  });
});
