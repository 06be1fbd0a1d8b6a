import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_BUSY_WAIT_MS, SERVICE_BUSY_TIMEOUT_MS, noteCommits } from './busy';
import { MigrationOrderError, appliedPrefixFault, migrationFiles, renameRecordedMigrations } from './migrations';

export type Db = Database.Database;

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../migrations');

/** Path of the database file from a DATABASE_URL of the form "file:/abs/path/bar.db". */
export function databasePathFromUrl(url: string): string {
  return url.startsWith('file:') ? url.slice('file:'.length) : url;
}

/** The database file and the two files SQLite keeps beside it in WAL mode. */
export function databaseFiles(path: string): string[] {
  return [path, `${path}-wal`, `${path}-shm`];
}

/**
 * Runs `open` with a process umask that makes new files readable by this user only (Linux and macOS;
 * on Windows the per-user folder already holds that). The umask cannot be changed in a worker
 * thread; the modes are then set by `restrictDatabaseFiles` alone.
 */
function withPrivateUmask<T>(open: () => T): T {
  if (process.platform === 'win32') return open();
  let previous: number | null = null;
  try {
    previous = process.umask(0o077);
  } catch {
    previous = null;
  }
  try {
    return open();
  } finally {
    if (previous !== null) process.umask(previous);
  }
}

/** Gives the database files of an existing installation the mode 0600 (only this user reads them). */
export function restrictDatabaseFiles(path: string): void {
  if (process.platform === 'win32') return;
  for (const file of databaseFiles(path)) {
    if (existsSync(file) && (statSync(file).mode & 0o777) !== 0o600) chmodSync(file, 0o600);
  }
}

export function openDatabase(path: string, migrationsDir = MIGRATIONS_DIR): Db {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // SQLite gives the -wal and -shm files the mode of the database file, so it is set first.
  restrictDatabaseFiles(path);
  const db = withPrivateUmask(() => {
    const opened = new Database(path);
    opened.pragma('journal_mode = WAL');
    return opened;
  });
  restrictDatabaseFiles(path);
  // A till must not lose an acknowledged sale on power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The migrations of a start wait as long as a request would; after them SQLite waits only a
  // moment and a request meeting the lock is tried again from the event loop (see busy.ts).
  db.pragma(`busy_timeout = ${DATABASE_BUSY_WAIT_MS}`);
  // The query planner's statistics come from a sample of each index: an analysis reads a few
  // hundred rows of it instead of the whole index, so it takes milliseconds even on years of sales.
  db.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
  noteCommits(db);
  if (migrateOrClose(db, migrationsDir).length > 0) optimizeDatabase(db, { allTables: true });
  db.pragma(`busy_timeout = ${SERVICE_BUSY_TIMEOUT_MS}`);
  return db;
}

/** Rows of each index an analysis reads. */
export const ANALYSIS_LIMIT = 400;

/**
 * PRAGMA optimize, as SQLite advises: at the close of a connection, now and then on a long-lived
 * one, and after a schema change (then over every table, not only those this connection used).
 * It analyses only the tables whose statistics are missing or outgrown; usually it does nothing.
 * Never fatal: statistics are an aid to the planner, not data.
 */
export function optimizeDatabase(db: Db, { allTables = false }: { allTables?: boolean } = {}): void {
  // a restore closes the connection for a moment before the next one opens
  if (!db.open) return;
  try {
    db.pragma(allTables ? 'optimize = 0x10002' : 'optimize');
  } catch (error) {
    console.error('[server] PRAGMA optimize falhou:', error);
  }
}

/** Closes the service's connection, after PRAGMA optimize. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  optimizeDatabase(db);
  db.close();
}

/** `migrate`, closing the connection when the database is refused, so a refused start holds no file. */
function migrateOrClose(db: Db, dir: string): string[] {
  try {
    return migrate(db, dir);
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Applies, in name order, every SQL file of the folder not yet recorded; each in its own transaction.
 * Names an older program recorded are first rewritten to today's files (see migrations.ts); a
 * database whose applied migrations are not the first files of the folder is refused, untouched.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  renameRecordedMigrations(db);
  const files = migrationFiles(dir);
  const recorded = db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[];
  const fault = appliedPrefixFault(recorded, files);
  if (fault) throw new MigrationOrderError(fault.reason, fault.names);
  const applied = new Set(recorded);
  const done: string[] = [];
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    }).immediate();
    done.push(file);
  }
  return done;
}
