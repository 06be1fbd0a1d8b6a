import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insertProduct } from '../../test/fixtures';
import { startServer, type RunningServer } from '../start';
import { MIGRATIONS_DIR, openDatabase } from './connection';

// The query planner's statistics (sqlite_stat1) come from PRAGMA optimize alone: at the service's
// close, hourly while it runs, and after a migration. A fresh database has none; optimize writes the
// rows of a table once it holds data and the table was used (or, after a migration, every table).

const dirs: string[] = [];
const running: RunningServer[] = [];
afterEach(async () => {
  while (running.length) await running.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sc-estatisticas-'));
  dirs.push(dir);
  return dir;
}

/** The rows sqlite_stat1 holds for the products table, read from the file by a connection of its own. */
function productStatistics(file: string): Array<{ idx: string | null; stat: string }> {
  const db = new Database(file, { readonly: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get();
    if (!table) return [];
    return db.prepare("SELECT idx, stat FROM sqlite_stat1 WHERE tbl = 'products'").all() as Array<{
      idx: string | null;
      stat: string;
    }>;
  } finally {
    db.close();
  }
}

/** Rows counted by the statistics of the products table (the first number of each index's line). */
const countedRows = (rows: Array<{ stat: string }>) => Math.max(0, ...rows.map((r) => Number(r.stat.split(' ')[0])));

async function startOn(file: string, optimizeEveryMs?: number): Promise<RunningServer> {
  vi.stubEnv('DATABASE_URL', 'file:' + file);
  vi.stubEnv('JWT_SECRET', 'e'.repeat(64));
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'senha-inicial-1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    uiDir: null,
    autoBackupDelayMs: 3_600_000,
    optimizeEveryMs,
  });
  running.push(server);
  return server;
}

/** A shop's worth of use: products written, then read through the service's own routes. */
async function workload(server: RunningServer): Promise<void> {
  for (let i = 0; i < 300; i++) insertProduct(server.db, { name: `Cerveja ${i}` });
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: 'senha-inicial-1' }),
  });
  const { token } = (await login.json()) as { token: string };
  for (const path of ['/api/products?search=cerveja', '/api/products/search?q=cerveja%2012', '/api/products/lookup']) {
    const res = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    expect([path, res.status]).toEqual([path, 200]);
  }
}

describe('the planner statistics the service keeps', () => {
  it('brings them up to date when the service closes', async () => {
    const file = join(tempDir(), 'bar.db');
    const server = await startOn(file);
    await workload(server);
    expect(productStatistics(file)).toEqual([]);
    running.pop();
    await server.close();
    const rows = productStatistics(file);
    expect(rows.length).toBeGreaterThan(0);
    expect(countedRows(rows)).toBe(300);
  });

  it('brings them up to date while the service runs, without a close', async () => {
    const file = join(tempDir(), 'bar.db');
    const server = await startOn(file, 100);
    await workload(server);
    await vi.waitFor(() => expect(countedRows(productStatistics(file))).toBe(300), { timeout: 5_000, interval: 50 });
  });

  it('analyses every table after a migration, used or not', async () => {
    const dir = tempDir();
    const migrations = join(dir, 'migracoes');
    mkdirSync(migrations);
    for (const name of readdirSync(MIGRATIONS_DIR)) copyFileSync(join(MIGRATIONS_DIR, name), join(migrations, name));
    const file = join(dir, 'bar.db');
    const db = openDatabase(file, migrations);
    for (let i = 0; i < 300; i++) insertProduct(db, { name: `Refrigerante ${i}` });
    db.close();
    // opened again with nothing to migrate: nothing analysed
    openDatabase(file, migrations).close();
    expect(productStatistics(file)).toEqual([]);

    writeFileSync(join(migrations, '9999_1_nova_tabela.sql'), 'CREATE TABLE nova_tabela (x INTEGER);');
    openDatabase(file, migrations).close();
    expect(countedRows(productStatistics(file))).toBe(300);
  });
});
