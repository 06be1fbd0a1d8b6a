/*
 * Checks that a write lock held through a second SQLite connection delays writes without stopping
 * the service. One server and one lock-holding connection, `other`, serve all three tests: `other`
 * takes the lock, requests go in through `server`, and the tests compare the order of the answers,
 * their status and the rows left behind. Each test must start with the lock free, since the tests
 * share the same database file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { newId } from './ids';
import { nowIso } from './time';

// Another program holds the database's write lock (as an antivirus or a backup tool may on
// Windows): the service goes on answering while a write waits for the lock.

const BUSY = {
  error: {
    code: 'DATABASE_BUSY',
    message: 'O banco de dados está ocupado no momento. Aguarde um instante e tente novamente.',
  },
};

/** A request and, once it settles, its answer; `settled` says whether it has. */
function pending(answer: Promise<LightMyRequestResponse>) {
  // The same object is returned and changed later, so a test reading `settled` sees the state at
  // that moment without awaiting the answer.
  const state = { settled: false, answer };
  void answer.finally(() => {
    state.settled = true;
  });
  return state;
}

const categories = (server: TestServer, name: string) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM categories WHERE name = ?').get(name) as { n: number }).n;

describe('a write lock held by another program', () => {
  let server: TestServer;
  let other: Database.Database;
  let twoWrites = 0;

  beforeAll(async () => {
    // The 1500 ms limit leaves room for the 300 ms hold in the first test, yet lets the second
    // reach its 503 quickly.
    server = await createTestServer({
      app: { databaseBusyWaitMs: 1500 },
      // commits one change, then meets the lock another program took in between
      extend: (app, db) =>
        app.post('/teste/duas-escritas', async () => {
          // Counts runs of the handler, so a repeated attempt would show as 2.
          twoWrites++;
          const add = db.prepare(
            'INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)',
          );
          db.transaction(() => add.run(newId(), 'Primeira', nowIso(), nowIso())).immediate();
          // Taken after the first commit, so the next `immediate()` fails as busy in an attempt
          // already marked as committed.
          other.exec('BEGIN IMMEDIATE');
          db.transaction(() => add.run(newId(), 'Segunda', nowIso(), nowIso())).immediate();
          return { ok: true };
        }),
    });
  });
  // Needs `server.dir`, so the server must exist before this runs.
  beforeAll(() => {
    other = new Database(join(server.dir, 'bar.db'));
  });
  afterEach(() => {
    // Frees a lock left by a test that failed early; SQLite rejects ROLLBACK when no transaction
    // is open, hence the check.
    if (other.inTransaction) other.exec('ROLLBACK');
  });
  afterAll(async () => {
    other.close();
    await server.close();
  });

  const post = (name: string) =>
    server.request('POST', '/api/categories', { token: server.adminToken, body: { name } });

  it('answers /health and reads while writes wait, and records each write once the lock is released', async () => {
    other.exec('BEGIN IMMEDIATE');
    const first = pending(post('Bebidas'));
    const second = pending(post('Petiscos'));
    const health = await server.request('GET', '/health');
    expect(health.statusCode).toBe(200);
    const list = await server.request('GET', '/api/categories', { token: server.adminToken });
    expect(list.statusCode).toBe(200);
    // the thread was free: both answers came while the writes still waited for the lock
    expect([first.settled, second.settled]).toEqual([false, false]);
    // Pauses grow 10, 20, 40, 80, then 100 ms, so several attempts meet the lock in this time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([first.settled, second.settled]).toEqual([false, false]);
    other.exec('ROLLBACK');
    expect((await first.answer).statusCode).toBe(201);
    expect((await second.answer).statusCode).toBe(201);
    // One row each: the repeated attempts left no duplicates.
    expect([categories(server, 'Bebidas'), categories(server, 'Petiscos')]).toEqual([1, 1]);
  });

  it('answers 503 DATABASE_BUSY and writes nothing when the lock outlasts the wait, serving /health meanwhile', async () => {
    other.exec('BEGIN IMMEDIATE');
    const answered: string[] = [];
    const write = post('Doces').finally(() => answered.push('escrita'));
    // the write has met the lock by now
    await new Promise((resolve) => setTimeout(resolve, 200));
    const health = server.request('GET', '/health').finally(() => answered.push('health'));
    expect((await health).statusCode).toBe(200);
    // The wait ends once the next pause would pass the deadline: at 1420 ms, 1420 + 100 exceeds
    // 1500, so the busy error goes out.
    const res = await write;
    expect(answered).toEqual(['health', 'escrita']);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual(BUSY);
    expect(res.headers['retry-after']).toBe('1');
    other.exec('ROLLBACK');
    expect(categories(server, 'Doces')).toBe(0);
  });

  it('never runs again a request that had already committed a change', async () => {
    const res = await server.request('POST', '/teste/duas-escritas');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual(BUSY);
    expect(twoWrites).toBe(1);
    // Releases the lock the route itself took through `other`.
    other.exec('ROLLBACK');
    expect([categories(server, 'Primeira'), categories(server, 'Segunda')]).toEqual([1, 0]);
  });
});
