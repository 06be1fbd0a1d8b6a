/*
 * Checks and seals backup files in worker threads that run the source strings kept here.
 * checkBackupFile hands over the path, the driver's location and the known migration names, and
 * turns the message that comes back into a CheckResult. sealCopy uses the same pattern but writes
 * to the copy, and rejects when the copy does not pass. In both, the message, error and exit
 * events compete and the first to arrive decides the outcome.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS_DIR } from '../db/connection';
import { knownMigrationNames, migrationFiles } from '../db/migrations';

/**
 * The cheap tests on header and size come before the database is opened. With 4096-byte pages and
 * a header that counts 10 pages, the file needs 40,960 bytes; one of 36,864 is still a whole
 * number of pages, yet it is TRUNCATED. The header's page count is believed only when its two
 * counters agree. CORRUPT also covers a worker that throws or dies.
 */
export type CheckFailure = 'NOT_SQLITE' | 'TRUNCATED' | 'CORRUPT' | 'UNKNOWN_SCHEMA' | 'NEWER_SCHEMA';

/**
 * detail holds the raw cause, such as the first integrity message or the unknown migration names;
 * the texts in CHECK_MESSAGES depend on reason alone.
 */
export type CheckResult = { ok: true } | { ok: false; reason: CheckFailure; detail?: string };

// Runs in a worker with its own read-only connection, so a long integrity check of a large copy never
// holds the service's thread.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
function check() {
  const { path, driver, known } = workerData;
  const header = Buffer.alloc(100);
  const fd = fs.openSync(path, 'r');
  let read;
  try { read = fs.readSync(fd, header, 0, 100, 0); } finally { fs.closeSync(fd); }
  if (read < 100 || header.toString('latin1', 0, 16) !== 'SQLite format 3\\u0000') return { ok: false, reason: 'NOT_SQLITE' };
  let pageSize = header.readUInt16BE(16);
  if (pageSize === 1) pageSize = 65536;
  const pages = header.readUInt32BE(28);
  const counter = header.readUInt32BE(24);
  const validFor = header.readUInt32BE(92);
  const size = fs.statSync(path).size;
  if (size % pageSize !== 0 || (pages > 0 && validFor === counter && size < pages * pageSize)) {
    return { ok: false, reason: 'TRUNCATED' };
  }
  const Database = require(driver);
  let db;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check', { simple: false });
    const messages = rows.map((r) => Object.values(r)[0]);
    if (messages.length !== 1 || messages[0] !== 'ok') return { ok: false, reason: 'CORRUPT', detail: String(messages[0]) };
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!table) return { ok: false, reason: 'UNKNOWN_SCHEMA' };
    const names = db.prepare('SELECT name FROM schema_migrations').pluck().all();
    if (!names.includes('0001_foundation.sql')) return { ok: false, reason: 'UNKNOWN_SCHEMA' };
    const newer = names.filter((n) => !known.includes(n));
    if (newer.length > 0) return { ok: false, reason: 'NEWER_SCHEMA', detail: newer.join(', ') };
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: 'CORRUPT', detail: String(error && error.message) };
  } finally {
    if (db) db.close();
  }
}
let result;
try { result = check(); } catch (error) { result = { ok: false, reason: 'CORRUPT', detail: String(error && error.message) }; }
parentPort.postMessage(result);
`;

/**
 * Found from this module and passed on as a full path, because code run from a string resolves
 * packages from the working directory.
 */
const driverPath = () => createRequire(import.meta.url).resolve('better-sqlite3');

/** The names a copy this program can restore may have recorded: its files, and their older names. */
export function knownMigrations(dir = MIGRATIONS_DIR): string[] {
  // A recorded name outside this list makes a copy count as NEWER_SCHEMA. Renaming a migration
  // without keeping its older name would therefore shut out existing copies.
  return knownMigrationNames(migrationFiles(dir));
}

/** Checks a copy before anything changes: SQLite header and size, integrity, a schema this program knows. */
export function checkBackupFile(path: string): Promise<CheckResult> {
  // A bad file, a worker error and an early exit all resolve with ok: false, so callers must look
  // at the result and not wait for a rejection.
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { path, driver: driverPath(), known: knownMigrations() },
    });
    // A normal run raises both message and exit; the flag lets the first one stand.
    let settled = false;
    const settle = (result: CheckResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    worker.once('message', (result: CheckResult) => settle(result));
    worker.once('error', (error) => settle({ ok: false, reason: 'CORRUPT', detail: error.message }));
    // Gets here first only when the worker stopped without posting a result. Without this handler
    // the promise would stay pending and the caller would hang.
    worker.once('exit', () => settle({ ok: false, reason: 'CORRUPT', detail: 'verificação interrompida' }));
  });
}

/**
 * The Record type demands a text for each reason, so a new CheckFailure does not compile until it
 * has one.
 */
export const CHECK_MESSAGES: Record<CheckFailure, string> = {
  NOT_SQLITE: 'O arquivo escolhido não é um backup válido do sistema.',
  TRUNCATED: 'O arquivo de backup está incompleto (cortado) e não pode ser restaurado.',
  CORRUPT: 'O arquivo de backup está corrompido e não pode ser restaurado.',
  UNKNOWN_SCHEMA: 'O arquivo escolhido não é um backup deste sistema.',
  NEWER_SCHEMA:
    'Este backup foi feito por uma versão mais nova do sistema e não pode ser restaurado nesta versão. Atualize o sistema primeiro.',
};

// Seals a fresh copy off the service's thread: the copy stands alone (no write-ahead log), passes
// quick_check, and is flushed to the disk. A large copy takes seconds for this; the counter must not wait.
const SEAL_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
let result;
try {
  const Database = require(workerData.driver);
  const db = new Database(workerData.path);
  let check;
  try {
    db.pragma('journal_mode = DELETE');
    check = db.pragma('quick_check', { simple: true });
  } finally {
    db.close();
  }
  if (check !== 'ok') {
    result = { ok: false, detail: 'quick_check: ' + String(check) };
  } else {
    fs.chmodSync(workerData.path, 0o600);
    if (workerData.sync) {
      const fd = fs.openSync(workerData.path, 'r+');
      try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
    }
    result = { ok: true };
  }
} catch (error) {
  result = { ok: false, detail: String(error && error.message) };
}
parentPort.postMessage(result);
`;

/** `sync: false` for a copy that is only a step on the way (another file is made durable from it). */
export function sealCopy(path: string, { sync = true }: { sync?: boolean } = {}): Promise<void> {
  // The worker opens the copy for writing, since changing the journal mode alters the file, and
  // closes it before the flush so that the final bytes reach the disk. With sync off, only the
  // flush is skipped; quick_check and the 0600 mode still apply.
  return new Promise((resolve, reject) => {
    const worker = new Worker(SEAL_SOURCE, { eval: true, workerData: { path, driver: driverPath(), sync } });
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    };
    // A failed quick_check arrives as an ordinary message with ok: false and becomes a rejection
    // here, so a caller cannot take an unsound copy for a finished one.
    worker.once('message', (result: { ok: boolean; detail?: string }) =>
      settle(result.ok ? null : new Error(result.detail ?? 'cópia inválida')),
    );
    worker.once('error', (error) => settle(error));
    worker.once('exit', () => settle(new Error('selagem da cópia interrompida')));
  });
}
