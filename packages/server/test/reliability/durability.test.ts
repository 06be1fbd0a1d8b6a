import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { checkInvariants, invariantProblems } from './invariants';
import { apiCall, newSecret, startServiceProcess, type ServiceProcess } from './process';
import { openShop, saleBody, seedProducts } from './shop';

// The till's promise: a sale the service acknowledged survives the process dying at any moment.
// Sales are recorded as fast as several connections can send them; the service is killed with
// SIGKILL while requests are in flight; the file must then hold every acknowledged sale, pass the
// integrity check and keep stock equal to the sum of movements, and the service must start again.

const CONNECTIONS = 8;
const KILL_AFTER_ACKS = 200;
const KILL_AFTER_MS = 2_000;

describe('a killed service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sc-crash-'));
  const dbFile = join(dir, 'bar.db');
  const secret = newSecret();
  let service: ServiceProcess | null = null;
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged sale and consistent stock', async () => {
    const products = seedProducts(dbFile, 20);
    service = await startServiceProcess({ dbFile, adminPassword: 'admin-crash-123', secret });
    const { token, sessionId } = await openShop(service.url, 'admin-crash-123');
    const url = service.url;

    const acknowledged = new Map<string, string>(); // key → sale id
    let failures = 0;
    let stop = false;
    const loop = async (n: number) => {
      for (let i = n; !stop; i += CONNECTIONS) {
        const key = randomUUID();
        try {
          const answer = await apiCall<{ id: string }>(url, 'POST', '/api/sales', {
            token,
            body: saleBody(products[i % products.length], sessionId, key),
          });
          if (answer.status === 201) acknowledged.set(key, answer.body.id);
          else if (answer.status >= 500) failures++;
        } catch {
          // the service is gone: what was acknowledged is what counts
          stop = true;
        }
      }
    };
    const loops = Array.from({ length: CONNECTIONS }, (_, n) => loop(n));
    const started = Date.now();
    while (acknowledged.size < KILL_AFTER_ACKS && Date.now() - started < KILL_AFTER_MS) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await service.kill();
    service = null;
    stop = true;
    await Promise.all(loops);
    expect(failures).toBe(0);
    expect(acknowledged.size).toBeGreaterThan(0);

    const db = new Database(dbFile);
    try {
      const find = db.prepare('SELECT id FROM sales WHERE idempotency_key = ?');
      const missing = [...acknowledged].filter(([key, id]) => (find.get(key) as { id: string } | undefined)?.id !== id);
      expect(missing, 'vendas confirmadas que sumiram').toEqual([]);
      expect(invariantProblems(checkInvariants(db))).toEqual([]);
    } finally {
      db.close();
    }

    service = await startServiceProcess({ dbFile, adminPassword: 'admin-crash-123', secret });
    const after = await apiCall<{ id: string }>(service.url, 'POST', '/api/sales', {
      token,
      body: saleBody(products[0], sessionId),
    });
    expect(after.status).toBe(201);
  });
});
