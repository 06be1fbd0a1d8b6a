import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection';
import { BACKSTOP_PAGES, DEFAULT_AUTOCHECKPOINT_PAGES, RESTART_PAGES } from './checkpoint';
import { ReadPool } from './pool';

// The write-ahead log is copied back into the file by the checkpoint thread, not by the commits of
// the service's connection, and stays bounded even while reads follow one another without a gap.

const PAGE = 4096;
let dir: string;
let db: Db;
let pool: ReadPool;

const autocheckpoint = () => db.pragma('wal_autocheckpoint', { simple: true }) as number;
const walBytes = () => statSync(`${db.name}-wal`).size;

async function until(done: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > 20_000) throw new Error(`esperou demais: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sc-checkpoint-'));
  db = openDatabase(join(dir, 'loja.db'));
  // pages that every write changes again: each commit adds 64 frames to the log
  db.exec('CREATE TABLE pad (id INTEGER PRIMARY KEY, body BLOB)');
  const insert = db.prepare('INSERT INTO pad (id, body) VALUES (?, zeroblob(3500))');
  db.transaction(() => {
    for (let id = 1; id <= 64; id++) insert.run(id);
  })();
  pool = new ReadPool(
    () => db.name,
    2,
    () => db,
  );
  pool.warm();
  await until(() => autocheckpoint() === BACKSTOP_PAGES, 'a linha de checkpoint');
});

afterEach(async () => {
  await pool.close(true);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const rewrite = (() => {
  let round = 0;
  return () => {
    round++;
    db.prepare('UPDATE pad SET body = randomblob(3500) WHERE id > 0').run();
    return round;
  };
})();

describe('the checkpoint thread', () => {
  it('copies the log back into the file as sales go on, so the log starts anew', async () => {
    // the service's connection would copy nothing before 262,144 pages; 40 writes are 2,560
    const rounds = 40;
    let largest = 0;
    for (let i = 0; i < rounds; i++) {
      rewrite();
      largest = Math.max(largest, walBytes());
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    expect(largest).toBeLessThan((rounds * 64 * PAGE) / 2);
    const now = await pool.checkpointNow();
    expect(now.checkpointed).toBe(now.log);
  });

  it('keeps the log bounded while reads follow one another without a gap', async () => {
    let reading = true;
    let reads = 0;
    const reader = async () => {
      while (reading) {
        await pool.run('dailySales', null).catch(() => undefined);
        reads++;
      }
    };
    // two readers: one of them always holds a snapshot in the log
    const readers = [reader(), reader()];
    const rounds = Math.ceil((4 * RESTART_PAGES) / 64);
    let largest = 0;
    try {
      for (let i = 0; i < rounds; i++) {
        rewrite();
        largest = Math.max(largest, walBytes());
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      reading = false;
      await Promise.all(readers);
    }
    expect(reads).toBeGreaterThan(10);
    // four times RESTART_PAGES were written; the log started anew instead of holding them all
    expect(largest).toBeLessThan(2.5 * RESTART_PAGES * PAGE);
  });

  it("gives the checkpoints back to the service's connection when the thread ends", async () => {
    const thread = pool.checkpointThread();
    expect(thread).not.toBeNull();
    await thread!.terminate();
    await until(() => pool.checkpointThread() === null, 'o fim da linha');
    expect(autocheckpoint()).toBe(DEFAULT_AUTOCHECKPOINT_PAGES);
    // the next read starts it again
    await pool.run('dailySales', null);
    await until(() => autocheckpoint() === BACKSTOP_PAGES, 'a linha de novo');
    await pool.close();
    expect(autocheckpoint()).toBe(DEFAULT_AUTOCHECKPOINT_PAGES);
  });
});
