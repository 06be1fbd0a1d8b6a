import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../packages/server/test/harness';
import { adminId, insertProduct, openCash } from '../packages/server/test/fixtures';
import { checkInvariants, invariantProblems } from '../packages/server/test/reliability/invariants';
import { plainSaleRecorder } from './lib/saleTransaction';

// The sale benchmark's reference transaction stands for what the service writes: the same rows,
// the same columns, and the service's invariants kept.
describe('the reference sale transaction', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  const written = (saleId: string) => ({
    sale: server.db
      .prepare('SELECT status, subtotal_cents, total_net_cents, payment_method FROM sales WHERE id = ?')
      .get(saleId),
    items: server.db
      .prepare('SELECT quantity_milli, unit_price_cents, total_cents, net_cents FROM sale_items WHERE sale_id = ?')
      .all(saleId),
    movements: server.db
      .prepare(
        `SELECT type, quantity_milli, unit_cost_cents, reference_type, reason, user_id IS NOT NULL AS by_user
         FROM stock_movements WHERE reference_id = ?`,
      )
      .all(saleId),
    audit: (
      server.db.prepare("SELECT details FROM audit_log WHERE entity = 'sale' AND entity_id = ?").all(saleId) as {
        details: string;
      }[]
    ).map((a) => JSON.parse(a.details) as unknown),
  });

  it('writes what the service writes for the same sale', async () => {
    const session = await openCash(server);
    const product = insertProduct(server.db, { salePrice: 4.5, costPrice: 2, stock: 10 });
    const sale = (idempotencyKey: string) => ({
      items: [{ productId: product, quantity: 2 }],
      payments: [{ method: 'PIX', amount: 9 }],
      cashRegisterSessionId: session,
      idempotencyKey,
    });
    const served = await server.request('POST', '/api/sales', { token: server.adminToken, body: sale(randomUUID()) });
    expect(served.statusCode).toBe(201);
    const plain = plainSaleRecorder(server.db, adminId(server.db))(sale(randomUUID()));

    const byService = written((served.json() as { id: string }).id);
    expect(byService.movements).toHaveLength(1);
    expect(written(plain.id)).toEqual(byService);
    expect(invariantProblems(checkInvariants(server.db))).toEqual([]);
  });
});
