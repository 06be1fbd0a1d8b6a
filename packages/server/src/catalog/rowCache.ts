import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { nextTurn } from '../http/chunks';
import { catalogVersion, CHANGED_PRODUCTS, CHANGES_LIMIT, prepared } from './version';

// The whole-catalogue answers kept ready in memory: every product's JSON text in list order (by
// name_search, then rowid), at a known catalogue version. The rows are read once, a page of rows
// per turn of the event loop, and then brought up to date from the products changed since their
// version, which are few between two loads; so answering a list costs sending bytes already made,
// not building 50,000 rows again, and no read ever holds the database for long.
//
// The rows are kept in blocks of a few tens of kilobytes, each with its bytes as they go out (made
// when first sent, once per block). A block is never changed: a change makes a new block for the
// rows it touches and shares all the others with the version before, so loading the list again
// at the same version makes nothing new, and after a sale only the block of the product sold is
// encoded again.
//
// This is the one place left that reads in turns of the event loop, and it stays on the service's
// thread on purpose: the product lists, the counter's lookup list and the stock situation are
// answered from these blocks in memory (an ETag answer costs nothing, a full one sending bytes
// already made), which a read worker could only give by copying the whole list on every answer.
// Reports, the other heavy lists and the search are read on the read workers (reads/).

interface Entry {
  id: string;
  /** name_search as UTF-8 bytes: compared as SQLite's BINARY collation orders it. */
  key: Buffer;
  rowid: number;
  active: boolean;
  /**
   * The row's JSON text as UTF-8. Kept as bytes, outside the JavaScript heap: 22 MB of strings
   * that all live on would be copied by every young-generation collection while they are read.
   */
  bytes: Buffer;
}

export type Which = 'all' | 'active';

interface Block {
  /** In list order, never empty. */
  readonly entries: readonly Entry[];
  /** The rows' length in bytes, to keep blocks about the same size. */
  readonly size: number;
  /** Each text of the block preceded by the separator, as UTF-8: every row, or the active ones. */
  bytes: Partial<Record<Which, Buffer>>;
}

export interface RowList {
  version: number;
  /**
   * The answer's bytes: `head`, the texts (every product's or the active ones') joined by the
   * source's separator, then `tail`, a block at a time. Blocks come from what is kept: the same
   * version answers the same buffers.
   */
  pieces(which: Which, head: Buffer, tail: Buffer): Generator<Buffer>;
}

interface Cache {
  version: number;
  /** In list order. Never changed in place: a refresh makes a new array. */
  blocks: readonly Block[];
}

interface State {
  current: Cache | null;
  /** The read under way (a first one or a catch-up); the next waits for it. */
  pending: Promise<void> | null;
  byId: Map<string, Entry>;
}

export interface RowSource {
  /** The row's JSON text, with `p` the products table. */
  text: string;
  /** What the row joins to products p (its category…). */
  joins: string;
  /** What goes between two rows in the answer. */
  separator: string;
  /** Which rows the list's `active` texts keep, as SQL over `p` (the product is active by default). */
  active?: string;
}

// Rows read per turn (a first read, or bringing many changes up to date): a few milliseconds on disk.
const PAGE_ROWS = 100;
/** A block's size in bytes of rows (some 140 products of the product list, 450 of the counter's). */
export const BLOCK_BYTES = 64 * 1024;

interface Row {
  rowid: number;
  change_version: number;
  id: string;
  name_search: string;
  active: number;
  text: string;
}

const states = perConnection(() => new Map<RowSource, State>());

function stateOf(db: Db, source: RowSource): State {
  const byDb = states(db);
  let state = byDb.get(source);
  if (!state) {
    state = { current: null, pending: null, byId: new Map() };
    byDb.set(source, state);
  }
  return state;
}

const toEntry = (row: Row): Entry => ({
  id: row.id,
  key: Buffer.from(row.name_search),
  rowid: row.rowid,
  active: row.active === 1,
  bytes: Buffer.from(row.text),
});

const compare = (a: Entry, b: Entry) => Buffer.compare(a.key, b.key) || a.rowid - b.rowid;

/** Position of the first entry not before `entry`. */
function lowerBound(entries: readonly Entry[], entry: Entry): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(entries[mid], entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The block `entry` belongs in: the first whose last entry is not before it (or the last block). */
function blockOf(blocks: readonly Block[], entry: Entry): number {
  let lo = 0;
  let hi = blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const entries = blocks[mid].entries;
    if (compare(entries[entries.length - 1], entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const block = (entries: readonly Entry[]): Block => ({
  entries,
  size: entries.reduce((sum, e) => sum + e.bytes.length, 0),
  bytes: {},
});

/** Entries in list order cut into blocks of about BLOCK_BYTES. */
function toBlocks(entries: readonly Entry[]): Block[] {
  const blocks: Block[] = [];
  let start = 0;
  let size = 0;
  for (let i = 0; i < entries.length; i++) {
    size += entries[i].bytes.length;
    if (size >= BLOCK_BYTES) {
      blocks.push(block(entries.slice(start, i + 1)));
      start = i + 1;
      size = 0;
    }
  }
  if (start < entries.length) blocks.push(block(entries.slice(start)));
  return blocks;
}

function bytesOf(b: Block, which: Which, separator: Buffer): Buffer {
  let bytes = b.bytes[which];
  if (!bytes) {
    const rows = which === 'all' ? b.entries : b.entries.filter((e) => e.active);
    bytes = Buffer.allocUnsafeSlow(rows.reduce((sum, e) => sum + separator.length + e.bytes.length, 0));
    let at = 0;
    for (const e of rows) {
      at += separator.copy(bytes, at);
      at += e.bytes.copy(bytes, at);
    }
    b.bytes[which] = bytes;
  }
  return bytes;
}

const rowSql = (source: RowSource, from: string, where: string) =>
  `SELECT p.rowid AS rowid, p.change_version AS change_version, p.id AS id, p.name_search AS name_search, ${source.active ?? 'p.active'} AS active, ${source.text} AS text
   FROM ${from} ${source.joins} ${where}`;

/**
 * Reads every product a page at a time, each page its own short read. Pages read at different
 * moments may disagree about a product changed meanwhile (a renamed one may even be met twice or
 * not at all), but every such product changed after the version read first, so the refresh that
 * follows reads it again as it is.
 */
async function build(db: Db, source: RowSource, state: State): Promise<Cache> {
  const version = catalogVersion(db);
  const page = prepared(
    db,
    rowSql(
      source,
      'products p',
      `WHERE (p.name_search, p.rowid) > (?, ?) ORDER BY p.name_search, p.rowid LIMIT ${PAGE_ROWS}`,
    ),
  );
  const entries: Entry[] = [];
  const byId = new Map<string, Entry>();
  let key = '';
  let rowid = -1;
  for (;;) {
    await nextTurn();
    if (!db.open) throw new Error('banco fechado');
    const rows = page.all(key, rowid) as Row[];
    for (const row of rows) {
      if (byId.has(row.id)) continue;
      const entry = toEntry(row);
      entries.push(entry);
      byId.set(row.id, entry);
    }
    if (rows.length < PAGE_ROWS) break;
    key = rows[rows.length - 1].name_search;
    rowid = rows[rows.length - 1].rowid;
  }
  state.byId = byId;
  return { version, blocks: toBlocks(entries) };
}

/**
 * The blocks with the changed rows in their places: the blocks they leave or enter are made anew
 * (a block grown past twice its size is cut in two, an emptied one dropped), every other block is
 * the same object as before.
 */
function applyRows(blocks: readonly Block[], rows: readonly Row[], byId: Map<string, Entry>): Block[] {
  const next = blocks.slice();
  // the blocks made in this refresh, changed in place until it ends
  const fresh = new Map<Block, Entry[]>();
  const editable = (at: number): Entry[] => {
    let entries = fresh.get(next[at]);
    if (!entries) {
      entries = next[at].entries.slice();
      const made: Block = { entries, size: 0, bytes: {} };
      fresh.set(made, entries);
      next[at] = made;
    }
    return entries;
  };
  for (const row of rows) {
    const old = byId.get(row.id);
    if (old && next.length > 0) {
      const at = blockOf(next, old);
      const entries = editable(at);
      const i = lowerBound(entries, old);
      if (entries[i] === old) entries.splice(i, 1);
      if (entries.length === 0) next.splice(at, 1);
    }
    const entry = toEntry(row);
    byId.set(row.id, entry);
    if (next.length === 0) {
      next.push(block([entry]));
      continue;
    }
    const at = blockOf(next, entry);
    const entries = editable(at);
    entries.splice(lowerBound(entries, entry), 0, entry);
  }
  const out: Block[] = [];
  for (const b of next) {
    if (!fresh.has(b)) out.push(b);
    else if (b.entries.length > 0) {
      const made = block(b.entries);
      out.push(...(made.size > 2 * BLOCK_BYTES ? toBlocks(b.entries) : [made]));
    }
  }
  return out;
}

/**
 * Brings the rows up to the database's version from the rows changed since, in pages by change
 * version, each page its own short read on its own turn of the event loop (usually the first page
 * is all: a handful of products between two loads). A product changed while the pages are read
 * gets a version above every page read so far, so a later page meets it again as it is; the last
 * page, shorter than a full one, is read with the version it brings the rows to. Answers null when
 * that is not the way (too much changed, or the version went back).
 */
async function catchUp(db: Db, source: RowSource, state: State, cache: Cache): Promise<Cache | null> {
  const order = `ORDER BY p.change_version, p.rowid LIMIT ${PAGE_ROWS}`;
  // The first page asks plainly for the versions after the list's: as a pair (version, rowid) the
  // index would be searched from the list's version on, through every product last changed at it
  // (after an upgrade, the whole catalogue at version 0).
  const first = prepared(db, rowSql(source, CHANGED_PRODUCTS, `WHERE p.change_version > ? ${order}`));
  const next = prepared(db, rowSql(source, CHANGED_PRODUCTS, `WHERE (p.change_version, p.rowid) > (?, ?) ${order}`));
  let blocks = cache.blocks;
  let after: [number, number] = [cache.version, 0];
  for (let read = 0; ; read += PAGE_ROWS) {
    if (read > 0) {
      await nextTurn();
      if (!db.open) throw new Error('banco fechado');
      // more changes than a whole read costs: read it all again
      if (read > 2 * CHANGES_LIMIT) return null;
    }
    const step = db.transaction(() => {
      const version = catalogVersion(db);
      if (read === 0) {
        if (version === cache.version) return cache;
        if (version < cache.version) return null;
        const count = prepared(db, 'SELECT count(*) FROM products WHERE change_version > ?')
          .pluck()
          .get(cache.version) as number;
        if (count > CHANGES_LIMIT) return null;
      }
      return { version, rows: (read === 0 ? first.all(cache.version) : next.all(...after)) as Row[] };
    })();
    if (step === null || step === cache) return step;
    const { version, rows } = step as { version: number; rows: Row[] };
    blocks = applyRows(blocks, rows, state.byId);
    if (rows.length < PAGE_ROWS) return { version, blocks };
    const last = rows[rows.length - 1];
    after = [last.change_version, last.rowid];
  }
}

function view(cache: Cache, separator: string): RowList {
  const between = Buffer.from(separator);
  return {
    version: cache.version,
    *pieces(which, head, tail) {
      yield head;
      let first = true;
      for (const b of cache.blocks) {
        const bytes = bytesOf(b, which, between);
        if (bytes.length === 0) continue;
        // the first row has no separator before it
        yield first ? bytes.subarray(between.length) : bytes;
        first = false;
      }
      yield tail;
    },
  };
}

/** The list's rows at the database's current version. */
export async function rowList(db: Db, source: RowSource): Promise<RowList> {
  const state = stateOf(db, source);
  for (let round = 0; ; round++) {
    // one read (a first one, or bringing the rows up to date) at a time: both change `byId`
    while (state.pending) await state.pending;
    const current = state.current;
    if (current) {
      const work = catchUp(db, source, state, current);
      state.pending = work
        .then(
          (fresh) => {
            state.current = fresh;
          },
          () => {
            state.current = null;
          },
        )
        .finally(() => {
          state.pending = null;
        });
      const fresh = await work;
      if (fresh) return view(fresh, source.separator);
    }
    if (round > 3) throw new Error('o catálogo mudou demais durante a leitura');
    const work = build(db, source, state);
    state.pending = work
      .then(
        (built) => {
          state.current = built;
        },
        () => {
          state.current = null;
        },
      )
      .finally(() => {
        state.pending = null;
      });
    await work;
  }
}
