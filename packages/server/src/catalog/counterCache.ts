import type { Db } from '../db/connection';
import { forEachChunk, openSnapshot, ReadersClosedError } from '../db/readers';
import { CATEGORY_POSITIONS, catalogVersion, CHANGES_LIMIT, COUNTER_FROM, COUNTER_ROW_JSON, prepared } from './lists';

// The counter's lookup list kept ready in memory: every active product's row text in list order,
// at a known catalogue version. It is read once from the database (in chunks, on a connection of
// its own) and then brought up to date from the products changed since its version, which are
// few between two openings of the counter; so answering it costs joining the texts, not building
// 50,000 rows again.

interface Entry {
  id: string;
  /** name_search as UTF-8 bytes: compared as SQLite's BINARY collation orders it. */
  key: Buffer;
  rowid: number;
  text: string;
}

export interface CounterCache {
  version: number;
  /** In list order (name_search, then rowid). Never changed in place: a refresh makes a new array. */
  entries: readonly Entry[];
  texts: readonly string[];
}

interface State {
  current: CounterCache | null;
  building: Promise<CounterCache> | null;
  byId: Map<string, Entry>;
}

const states = new WeakMap<Db, State>();

interface RowWithKey {
  rowid: number;
  id: string;
  name_search: string;
  text: string;
  active: number;
}

const ROW_WITH_KEY = `${CATEGORY_POSITIONS}
  SELECT p.rowid AS rowid, p.id AS id, p.name_search AS name_search, p.active AS active, ${COUNTER_ROW_JSON} AS text
  ${COUNTER_FROM}`;

const ORDER = ' ORDER BY p.name_search, p.rowid';

const toEntry = (row: RowWithKey): Entry => ({
  id: row.id,
  key: Buffer.from(row.name_search),
  rowid: row.rowid,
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

function stateOf(db: Db): State {
  let state = states.get(db);
  if (!state) {
    state = { current: null, building: null, byId: new Map() };
    states.set(db, state);
  }
  return state;
}

function install(state: State, version: number, entries: Entry[]): CounterCache {
  state.byId = new Map(entries.map((e) => [e.id, e]));
  state.current = { version, entries, texts: entries.map((e) => e.text) };
  return state.current;
}

/** Reads every active product's row from one snapshot, a chunk per turn of the event loop. */
async function build(db: Db, state: State): Promise<CounterCache> {
  const { snapshot, value: version } = openSnapshot(db, catalogVersion);
  try {
    const entries: Entry[] = [];
    const rows = prepared(snapshot.reader, `${ROW_WITH_KEY} WHERE p.active = 1${ORDER}`).iterate() as IterableIterator<RowWithKey>;
    await forEachChunk(rows, (row) => entries.push(toEntry(row)), snapshot.closed);
    return install(state, version, entries);
  } finally {
    snapshot.end();
  }
}

/**
 * Brings the cache up to the database's version from the rows changed since, on the service's own
 * connection (a handful of products between two openings of the counter). Answers null when the
 * cache cannot be brought up to date that way (too much changed, or the version went back).
 */
function refresh(db: Db, state: State, cache: CounterCache): CounterCache | null {
  return db.transaction((): CounterCache | null => {
    const version = catalogVersion(db);
    if (version === cache.version) return cache;
    if (version < cache.version) return null;
    const count = prepared(db, 'SELECT count(*) FROM products WHERE change_version > ?').pluck().get(cache.version) as number;
    if (count > CHANGES_LIMIT) return null;
    const rows = prepared(db, `${ROW_WITH_KEY} WHERE p.change_version > ?`).all(cache.version) as RowWithKey[];
    const entries = cache.entries.slice();
    for (const row of rows) {
      const old = state.byId.get(row.id);
      if (old) {
        const at = lowerBound(entries, old);
        if (entries[at] === old) entries.splice(at, 1);
        state.byId.delete(row.id);
      }
      if (row.active === 1) {
        const entry = toEntry(row);
        entries.splice(lowerBound(entries, entry), 0, entry);
        state.byId.set(row.id, entry);
      }
    }
    state.current = { version, entries, texts: entries.map((e) => e.text) };
    return state.current;
  })();
}

/** The lookup list at the database's current version. */
export async function counterCatalog(db: Db): Promise<CounterCache> {
  const state = stateOf(db);
  for (;;) {
    if (state.current) {
      const fresh = refresh(db, state, state.current);
      if (fresh) return fresh;
      state.current = null;
    }
    state.building ??= build(db, state).finally(() => {
      state.building = null;
    });
    const built = await state.building;
    // Changes that came while it was read are taken in by the refresh of the next round.
    state.current ??= built;
  }
}

/** Reads the lookup list ahead of the first counter that opens (at start, in the background). */
export function warmCounterCatalog(db: Db): Promise<void> {
  return counterCatalog(db).then(
    () => undefined,
    (error: unknown) => {
      if (!(error instanceof ReadersClosedError)) console.error('[server] lista do caixa não pôde ser preparada:', error);
    },
  );
}
