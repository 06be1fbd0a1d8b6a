import Database from 'better-sqlite3';
import type { Db } from '../db/connection';
import { nextTurn } from '../http/chunks';

// A report that must show one moment and must not hold the service's thread: its reads run on a
// read-only connection of their own, inside one read transaction, giving the thread back between
// statements. Sales keep being written on the service's connection meanwhile; the report's
// transaction goes on seeing the database as it was at its first read (WAL snapshot).

export interface SnapshotReader {
  /** Runs one statement of the snapshot, after giving the thread back once. */
  all<R>(sql: string, ...params: unknown[]): Promise<R[]>;
  get<R>(sql: string, ...params: unknown[]): Promise<R | undefined>;
}

export async function withSnapshot<T>(db: Db, read: (reader: SnapshotReader) => Promise<T>): Promise<T> {
  if (db.memory) throw new Error('um relatório de um só momento precisa do arquivo do banco');
  const conn = new Database(db.name, { readonly: true, fileMustExist: true });
  try {
    conn.pragma('busy_timeout = 5000');
    conn.exec('BEGIN');
    try {
      // The snapshot is taken by the first read, not by BEGIN.
      conn.prepare('SELECT 1 FROM sqlite_schema LIMIT 1').get();
      return await read({
        async all<R>(sql: string, ...params: unknown[]) {
          await nextTurn();
          return conn.prepare(sql).all(...params) as R[];
        },
        async get<R>(sql: string, ...params: unknown[]) {
          await nextTurn();
          return conn.prepare(sql).get(...params) as R | undefined;
        },
      });
    } finally {
      conn.exec('COMMIT');
    }
  } finally {
    conn.close();
  }
}
