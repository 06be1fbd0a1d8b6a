import Database from 'better-sqlite3';
import type { Db } from '../db/connection';

/**
 * Runs `read` over a read-only connection of its own to the service's database file, inside one
 * read transaction: every statement sees the database as it was at the first one, however many
 * turns of the event loop the read gives back in between (writes go on meanwhile on the service's
 * connection, as WAL allows). The connection is closed at the end.
 */
export async function withReadSnapshot<T>(db: Db, read: (reader: Db) => Promise<T>): Promise<T> {
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    reader.exec('BEGIN');
    try {
      // the snapshot is taken by the transaction's first read
      reader.prepare('SELECT COUNT(*) FROM settings').get();
      return await read(reader);
    } finally {
      reader.exec('COMMIT');
    }
  } finally {
    reader.close();
  }
}
