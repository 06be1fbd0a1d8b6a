import Database, { type Statement } from 'better-sqlite3';
import { Readable } from 'node:stream';
import type { Db } from './connection';

// Big lists (the whole catalogue) are read on connections of their own, in chunks that give the
// event loop back between them, so a sale never waits behind a list for more than one chunk. Each
// list reads one snapshot: a read transaction held from its first row to its last, while sales
// go on committing on the service's own connection (WAL lets both happen at once).

const IDLE_READERS = 4;

interface Pool {
  idle: Db[];
  open: Set<Db>;
}

const pools = new WeakMap<Db, Pool>();

function poolOf(db: Db): Pool {
  let pool = pools.get(db);
  if (!pool) {
    pool = { idle: [], open: new Set() };
    pools.set(db, pool);
  }
  return pool;
}

/** A connection for reading the same file, or the service's own one for a database in memory. */
function acquire(db: Db): Db {
  if (db.memory) return db;
  const pool = poolOf(db);
  const reader = pool.idle.pop();
  if (reader) return reader;
  const opened = new Database(db.name, { fileMustExist: true });
  opened.pragma('busy_timeout = 5000');
  opened.pragma('query_only = ON');
  pool.open.add(opened);
  return opened;
}

function release(db: Db, reader: Db): void {
  if (reader === db) return;
  if (reader.inTransaction) reader.exec('COMMIT');
  const pool = poolOf(db);
  if (!db.open || pool.idle.length >= IDLE_READERS) {
    pool.open.delete(reader);
    reader.close();
  } else {
    pool.idle.push(reader);
  }
}

/** Closes the read connections of a database (when the service closes). */
export function closeReaders(db: Db): void {
  const pool = pools.get(db);
  if (!pool) return;
  for (const reader of pool.open) if (reader.open) reader.close();
  pool.open.clear();
  pool.idle = [];
}

export interface Snapshot {
  /** The connection holding the snapshot; use it for every read of the answer. */
  reader: Db;
  /** Ends the snapshot without an answer (a 304, a failure before streaming). */
  end(): void;
  /**
   * An answer streamed from this snapshot: `head`, then each row's text of `statement` joined by
   * commas, then `tail`. The snapshot ends with the stream (finished, failed or abandoned).
   */
  stream(head: string, statement: Statement, params: unknown[], tail: string): Readable;
}

export const ROWS_PER_CHUNK = 400;

/**
 * Opens a snapshot of the database for one answer. `first` runs inside it before anything else;
 * it is where the answer's version is read, so the version and the rows always agree.
 */
export function openSnapshot<T>(db: Db, first: (reader: Db) => T): { snapshot: Snapshot; value: T } {
  const reader = acquire(db);
  const own = reader !== db;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    release(db, reader);
  };
  let value: T;
  try {
    if (own) reader.exec('BEGIN');
    value = first(reader);
  } catch (error) {
    end();
    throw error;
  }
  const snapshot: Snapshot = {
    reader,
    end,
    stream(head, statement, params, tail) {
      if (!own) {
        // One connection only: the list is read in one go (tests over a database in memory).
        const rows = statement.pluck().all(...params) as string[];
        end();
        return Readable.from([head + rows.join(',') + tail]);
      }
      const rows = statement.pluck().iterate(...params) as IterableIterator<string>;
      let started = false;
      let done = false;
      return new Readable({
        read() {
          // Each chunk waits for its own turn of the event loop: whatever came in meanwhile (a
          // sale) runs first.
          setImmediate(() => {
            if (done || this.destroyed) return;
            try {
              const parts: string[] = [];
              for (let i = 0; i < ROWS_PER_CHUNK; i++) {
                const next = rows.next();
                if (next.done) {
                  done = true;
                  break;
                }
                parts.push(next.value);
              }
              let text = parts.join(',');
              if (!started) {
                text = head + text;
                started = true;
              } else if (parts.length > 0) {
                text = ',' + text;
              }
              if (done) {
                end();
                this.push(text + tail);
                this.push(null);
              } else {
                this.push(text);
              }
            } catch (error) {
              this.destroy(error as Error);
            }
          });
        },
        destroy(error, callback) {
          if (!done) {
            done = true;
            rows.return?.();
          }
          end();
          callback(error);
        },
      });
    },
  };
  return { snapshot, value };
}
