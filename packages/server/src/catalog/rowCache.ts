import type { Db } from '../db/connection';
import { nextTurn } from '../http/chunks';
import { catalogVersion, CHANGES_LIMIT, prepared } from './lists';

// The whole-catalogue answers kept ready in memory: every product's JSON text in list order (by
// name_search, then rowid), at a known catalogue version. The texts are read once, a page of rows
// per turn of the event loop, and then brought up to date from the products changed since their
// version, which are few between two loads; so answering a list costs joining its texts, not
// building 50,000 rows again, and no read ever holds the database for long.

interface Entry {
  id: string;
  /** name_search as UTF-8 bytes: compared as SQLite's BINARY collation orders it. */
  key: Buffer;
  rowid: number;
  active: boolean;
  text: string;
}

export interface RowList {
  version: number;
  /** The texts of every product, or of the active ones only. */
  texts(which: 'all' | 'active'): readonly string[];
}

interface Cache {
  version: number;
  /** In list order. Never changed in place: a refresh makes a new array. */
  entries: readonly Entry[];
  all?: readonly string[];
  active?: readonly string[];
}

interface State {
  current: Cache | null;
  building: Promise<Cache> | null;
  byId: Map<string, Entry>;
}

export interface RowSource {
  /** A WITH clause the row needs, or ''. */
  with: string;
  /** The row's JSON text, with `p` the products table. */
  text: string;
  /** FROM products p and its joins. */
  from: string;
  /** Which rows the list's `active` texts keep, as SQL over `p` (the product is active by default). */
  active?: string;
}

const PAGE_ROWS = 200;

interface Row {
  rowid: number;
  id: string;
  name_search: string;
  active: number;
  text: string;
}

const states = new WeakMap<Db, Map<RowSource, State>>();

function stateOf(db: Db, source: RowSource): State {
  let byDb = states.get(db);
  if (!byDb) {
    byDb = new Map();
    states.set(db, byDb);
  }
  let state = byDb.get(source);
  if (!state) {
    state = { current: null, building: null, byId: new Map() };
    byDb.set(source, state);
  }
  return state;
}

const toEntry = (row: Row): Entry => ({
  id: row.id,
  key: Buffer.from(row.name_search),
  rowid: row.rowid,
  active: row.active === 1,
  text: row.text,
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

const rowSql = (source: RowSource, where: string) =>
  `${source.with} SELECT p.rowid AS rowid, p.id AS id, p.name_search AS name_search, ${source.active ?? 'p.active'} AS active, ${source.text} AS text
   ${source.from} ${where}`;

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
    rowSql(source, `WHERE (p.name_search, p.rowid) > (?, ?) ORDER BY p.name_search, p.rowid LIMIT ${PAGE_ROWS}`),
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
  return { version, entries };
}

/**
 * Brings the texts up to the database's version from the rows changed since (a handful between two
 * loads), in one read. Answers null when that is not the way (too much changed, or the version went
 * back).
 */
function refresh(db: Db, source: RowSource, state: State, cache: Cache): Cache | null {
  return db.transaction((): Cache | null => {
    const version = catalogVersion(db);
    if (version === cache.version) return cache;
    if (version < cache.version) return null;
    const count = prepared(db, 'SELECT count(*) FROM products WHERE change_version > ?')
      .pluck()
      .get(cache.version) as number;
    if (count > CHANGES_LIMIT) return null;
    const rows = prepared(db, rowSql(source, 'WHERE p.change_version > ?')).all(cache.version) as Row[];
    const entries = cache.entries.slice();
    for (const row of rows) {
      const old = state.byId.get(row.id);
      if (old) {
        const at = lowerBound(entries, old);
        if (entries[at] === old) entries.splice(at, 1);
      }
      const entry = toEntry(row);
      entries.splice(lowerBound(entries, entry), 0, entry);
      state.byId.set(row.id, entry);
    }
    return { version, entries };
  })();
}

function view(cache: Cache): RowList {
  return {
    version: cache.version,
    texts(which) {
      if (which === 'all') return (cache.all ??= cache.entries.map((e) => e.text));
      return (cache.active ??= cache.entries.filter((e) => e.active).map((e) => e.text));
    },
  };
}

/** The list's texts at the database's current version. */
export async function rowList(db: Db, source: RowSource): Promise<RowList> {
  const state = stateOf(db, source);
  for (let round = 0; ; round++) {
    if (state.current) {
      const fresh = refresh(db, source, state, state.current);
      if (fresh) {
        state.current = fresh;
        return view(fresh);
      }
      state.current = null;
    }
    if (round > 3) throw new Error('o catálogo mudou demais durante a leitura');
    state.building ??= build(db, source, state).finally(() => {
      state.building = null;
    });
    state.current = await state.building;
  }
}
