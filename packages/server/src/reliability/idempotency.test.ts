/*
 * Starts a real service process on a temporary database file, sends it identical sale requests at
 * the same moment, then opens the file directly to count the rows. Answers and rows are checked
 * separately, so a second sale hidden behind matching answers would still show. The product is
 * seeded before the service starts, while the shop is opened through the running service.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, startServiceProcess, type ServiceProcess } from './process';
import { openShop, saleBody, seedProducts } from './shop';

// Many copies of one sale arriving at once over separate connections (a till retrying while the
// first attempt is still under way) record one sale, take stock once and all answer that sale.

describe('one key under concurrent requests', () => {
  let dir: string;
  let dbFile: string;
  let service: ServiceProcess;
  let productId: string;
  let shop: { token: string; sessionId: string };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sc-idem-'));
    dbFile = join(dir, 'bar.db');
    [productId] = seedProducts(dbFile, 1);
    service = await startServiceProcess({ dbFile, adminPassword: 'admin-idem-123' });
    shop = await openShop(service.url, 'admin-idem-123');
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('records one sale for 50 simultaneous requests with the same key', async () => {
    const key = randomUUID();
    // Built once and shared, so all 50 requests carry the same key, product and session.
    const body = saleBody(productId, shop.sessionId, key);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        apiCall<{ id: string; replayed: boolean }>(service.url, 'POST', '/api/sales', { token: shop.token, body }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(
      statuses.every((s) => s >= 200 && s < 300),
      JSON.stringify(statuses),
    ).toBe(true);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    // One request did the work, so the other 49 must say replayed; which one came first does not
    // matter.
    expect(answers.filter((a) => !a.body.replayed)).toHaveLength(1);

    const db = new Database(dbFile, { readonly: true });
    try {
      const sales = db.prepare('SELECT id FROM sales WHERE idempotency_key = ?').all(key) as Array<{ id: string }>;
      expect(sales).toEqual([{ id: answers[0].body.id }]);
      const moved = db
        .prepare(
          "SELECT COUNT(*) AS n, SUM(quantity_milli) AS q FROM stock_movements WHERE reference_type = 'SALE' AND reference_id = ?",
        )
        .get(sales[0].id) as { n: number; q: number };
      // Taking stock twice would give n 2 and q -2000; checking n as well as q also catches one
      // sale split into two movements of -500.
      expect(moved).toEqual({ n: 1, q: -1000 });
      const payments = db.prepare('SELECT COUNT(*) AS n FROM sale_payments WHERE sale_id = ?').get(sales[0].id) as {
        n: number;
      };
      expect(payments.n).toBe(1);
    } finally {
      db.close();
    }
  });
});
