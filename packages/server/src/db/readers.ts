import Database, { type Statement } from 'better-sqlite3';
import { Readable } from 'node:stream';
import type { Db } from './connection';

// Big lists (the whole catalogue) are read on connections of their own, in chunks that give the
// event loop back between them, so a sale never waits behind a list for more than one chunk. Each
// list reads one snapshot: a read transaction held from its first row to its last, while sales
// go on committing on the service's own connection (WAL lets both happen at once).

const IDLE_READERS = 4;
/**
 * An idle read connection is closed after this long: no handle stays open on the database file
 * between lists (a restore replaces the file, which Windows refuses while a handle is open).
 */
const IDLE_MS = 2_000;

interface Pool {
  idle: Db[];
  open: Set<Db>;
  timer: NodeJS.Timeout | null;
  /**
   * Counts the closings of the service: a read begun before the last one stops at its next chunk
   * and its connection closes with it.
   */
  generation: number;
}

const pools = new WeakMap<Db, Pool>();

function poolOf(db: Db): Pool {
  let pool = pools.get(db);
  if (!pool) {
    pool = { idle: [], open: new Set(), timer: null, generation: 0 };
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

function release(db: Db, reader: Db, generation: number): void {
  if (reader === db) return;
  if (reader.inTransaction) reader.exec('COMMIT');
  const pool = poolOf(db);
  if (pool.generation !== generation || !db.open || pool.idle.length >= IDLE_READERS) {
    pool.open.delete(reader);
    reader.close();
  } else {
    pool.idle.push(reader);
    if (pool.timer) clearTimeout(pool.timer);
    pool.timer = setTimeout(() => closeIdle(pool), IDLE_MS);
    pool.timer.unref();
  }
}

function closeIdle(pool: Pool): void {
  pool.timer = null;
  for (const reader of pool.idle) {
    pool.open.delete(reader);
    if (reader.open) reader.close();
  }
  pool.idle = [];
}

/** Closes the read connections of a database (when the service closes). */
export function closeReaders(db: Db): void {
  const pool = poolOf(db);
  pool.generation++;
  if (pool.timer) clearTimeout(pool.timer);
  pool.timer = null;
  // the busy ones close when their read lets go of them
  for (const reader of pool.idle) {
    pool.open.delete(reader);
    if (reader.open) reader.close();
  }
  pool.idle = [];
}

export interface Snapshot {
  /** The connection holding the snapshot; use it for every read of the answer. */
  reader: Db;
  /** Ends the snapshot without an answer (a 304, a failure before streaming). */
  end(): void;
  /** The service closed meanwhile: stop reading. */
  closed(): boolean;
  /**
   * An answer streamed from this snapshot: `head`, then each row's text of `statement` joined by
   * commas, then `tail`. The snapshot ends with the stream (finished, failed or abandoned).
   */
  stream(head: string, statement: Statement, params: unknown[], tail: string): Readable;
}

/**
 * How long one chunk may hold the thread. A request goes through several turns of the event loop
 * (hooks, token, body, handler), and each may come after one chunk, so chunks stay short.
 */
export const CHUNK_MS = 1.5;
const ROWS_BETWEEN_CLOCKS = 16;

/** Takes rows until the chunk's time is spent or the rows end. */
function takeChunk<T>(rows: IterableIterator<T>, each: (row: T) => void): boolean {
  const until = performance.now() + CHUNK_MS;
  for (;;) {
    for (let i = 0; i < ROWS_BETWEEN_CLOCKS; i++) {
      const next = rows.next();
      if (next.done) return true;
      each(next.value);
    }
    if (performance.now() >= until) return false;
  }
}

/** A read given up because the service closed. */
export class ReadersClosedError extends Error {
  constructor() {
    super('serviço encerrado');
  }
}

/** The next turn of the event loop, after whatever came in meanwhile. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Walks the rows of a statement on a snapshot's connection, each chunk on its own turn of the event loop. */
export async function forEachChunk<T>(
  rows: IterableIterator<T>,
  each: (row: T) => void,
  closed: () => boolean,
): Promise<void> {
  try {
    for (;;) {
      await nextTurn();
      if (closed()) throw new ReadersClosedError();
      if (takeChunk(rows, each)) return;
    }
  } finally {
    rows.return?.();
  }
}

/**
 * Opens a snapshot of the database for one answer. `first` runs inside it before anything else;
 * it is where the answer's version is read, so the version and the rows always agree.
 */
export function openSnapshot<T>(db: Db, first: (reader: Db) => T): { snapshot: Snapshot; value: T } {
  const reader = acquire(db);
  const own = reader !== db;
  const generation = poolOf(db).generation;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    release(db, reader, generation);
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
    closed: () => !db.open || poolOf(db).generation !== generation,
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
            if (snapshot.closed()) {
              this.destroy(new ReadersClosedError());
              return;
            }
            try {
              const parts: string[] = [];
              done = takeChunk(rows, (row) => parts.push(row));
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

export const TEXTS_PER_CHUNK = 2_000;

/** `head`, the texts joined by commas, then `tail`, streamed a chunk per turn of the event loop. */
export function streamTexts(head: string, texts: readonly string[], tail: string): Readable {
  let next = 0;
  return new Readable({
    read() {
      setImmediate(() => {
        if (this.destroyed) return;
        const end = Math.min(texts.length, next + TEXTS_PER_CHUNK);
        let text = texts.slice(next, end).join(',');
        if (next === 0) text = head + text;
        else if (end > next) text = ',' + text;
        next = end;
        if (next >= texts.length) {
          this.push(text + tail);
          this.push(null);
        } else {
          this.push(text);
        }
      });
    },
  });
}
