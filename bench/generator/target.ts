import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';

/** What a database file already holds of the shop's own records (0 for a missing or empty file). */
export function existingRecords(file: string): { sales: number; products: number; customers: number } {
  const none = { sales: 0, products: 0, customers: 0 };
  if (!existsSync(file)) return none;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const count = (table: string) =>
      tables.has(table) ? (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
    return { sales: count('sales'), products: count('products'), customers: count('customers') };
  } finally {
    db.close();
  }
}

/** Removes a database file with its WAL and shared-memory companions. */
export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}
