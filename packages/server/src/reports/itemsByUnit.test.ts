/*
 * Sells goods counted by piece, by kilo and by litre in two sales, then reads today's report to
 * check that quantities are totalled per unit. The cash session has to be open first, since the
 * sales are recorded against it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SalesReport } from '@sc/shared';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertProduct, openCash } from '../../test/fixtures';
import { todayLocal } from '../db/days';

// The items sold of the sales report: units and kilos are never added together.

describe('items sold by unit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    const beer = insertProduct(server.db, { name: 'Cerveja', salePrice: 5, stock: 100 });
    const cheese = insertProduct(server.db, { name: 'Queijo', unit: 'KG', salePrice: 40, stock: 100 });
    const juice = insertProduct(server.db, { name: 'Suco a granel', unit: 'L', salePrice: 8, stock: 100 });
    const sessionId = await openCash(server);
    // The amount has to be worked out by the caller; a refused sale fails the setup with the
    // server's answer as the message.
    const sell = async (items: Array<{ productId: string; quantity: number }>, amount: number) => {
      const res = await server.request('POST', '/api/sales', {
        token: server.adminToken,
        body: {
          items,
          payments: [{ method: 'DINHEIRO', amount }],
          cashRegisterSessionId: sessionId,
          idempotencyKey: randomUUID(),
        },
      });
      expect(res.statusCode, res.body).toBe(201);
    };
    // 3 x 5.00 + 1.5 x 40.00 = 75.00.
    await sell(
      [
        { productId: beer, quantity: 3 },
        { productId: cheese, quantity: 1.5 },
      ],
      75,
    );
    // 0.25 x 40.00 + 2 x 8.00 = 26.00. Cheese is sold a second time so that its kilos have to be
    // added across sales.
    await sell(
      [
        { productId: cheese, quantity: 0.25 },
        { productId: juice, quantity: 2 },
      ],
      26,
    );
  });
  afterAll(() => server.close());

  it('answers the quantity of each unit apart, and keeps the old sum as it was', async () => {
    const today = todayLocal();
    const res = await server.request('GET', `/api/finance/sales?from=${today}&to=${today}`, {
      token: server.adminToken,
    });
    expect(res.statusCode).toBe(200);
    const { totals } = res.json() as SalesReport;
    // Kilos: 1.5 + 0.25 = 1.75.
    expect(totals.itensVendidosPorUnidade).toEqual({ UN: 3, KG: 1.75, L: 2 });
    // The plain sum across units: 3 + 1.75 + 2.
    expect(totals.itensVendidos).toBe(6.75);
  });
});
