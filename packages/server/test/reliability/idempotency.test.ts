/*
 * Sends bursts of sales under one key to a service running as its own process, then opens its
 * SQLite file to count what was stored. Setup seeds one product, starts the service on that file
 * and opens a shop, whose token and session id the sales carry. The two tests share that service
 * and file, but each draws a random key and finds its rows through it, so neither counts the
 * other's sale.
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
// first attempt is still under way) record one sale, take stock once and all answer that sale;
// copies with another body under the same key are refused.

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
    // The service can still be unset if setup failed early, hence the optional call. It is stopped
    // before its directory is deleted because it works on the file inside.
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('records one sale for 50 simultaneous requests with the same key', async () => {
    const key = randomUUID();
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
    // One answer is the recording itself; the other 49 must be flagged as replays.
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
      // Quantities are in thousandths, so one unit sold is a single row of -1000. A sale counted
      // twice would show as n 2 and q -2000.
      expect(moved).toEqual({ n: 1, q: -1000 });
      const payments = db.prepare('SELECT COUNT(*) AS n FROM sale_payments WHERE sale_id = ?').get(sales[0].id) as {
        n: number;
      };
      expect(payments.n).toBe(1);
    } finally {
      db.close();
    }
  });

  it('records one sale when copies with another quantity race under the same key, and refuses those', async () => {
    const key = randomUUID();
    const one = saleBody(productId, shop.sessionId, key);
    // The key and session stay as in the first body. The payment changes with the quantity, so
    // this copy is a complete sale that can win the race.
    const two = { ...one, items: [{ productId, quantity: 2, discount: 0 }], payments: [{ method: 'PIX', amount: 10 }] };
    // Even positions hold one and odd positions two, 15 of each. Promise.all keeps this order, so
    // answers[i] belongs to bodies[i].
    const bodies = Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? one : two));
    const answers = await Promise.all(
      bodies.map((body) =>
        apiCall<{ id?: string; error?: { code: string; message: string } }>(service.url, 'POST', '/api/sales', {
          token: shop.token,
          body,
        }),
      ),
    );
    const db = new Database(dbFile, { readonly: true });
    try {
      const sales = db.prepare('SELECT id FROM sales WHERE idempotency_key = ?').all(key) as Array<{ id: string }>;
      expect(sales).toHaveLength(1);
      const moved = db
        .prepare("SELECT SUM(quantity_milli) AS q FROM stock_movements WHERE reference_type = 'SALE' AND reference_id = ?")
        .get(sales[0].id) as { q: number };
      // Whichever body came first is the sale; every copy of it answers that sale, every other copy is refused.
      const winner = moved.q === -1000 ? one : two;
      // The choice of winner falls to two for anything but -1000, so this check is what rejects
      // another total, such as -3000 if both bodies had been recorded.
      expect([-1000, -2000]).toContain(moved.q);
      answers.forEach((answer, i) => {
        if (bodies[i] === winner) {
          expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
          expect(answer.body.id).toBe(sales[0].id);
        } else {
          expect(answer.status, JSON.stringify(answer.body)).toBe(409);
          expect(answer.body.error?.message).toBe('Esta chave já foi usada para outra operação.');
        }
      });
    } finally {
      db.close();
    }
  });
});
