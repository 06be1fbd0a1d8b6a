import type { Statement } from 'better-sqlite3';
import {
  TABLE_EVENTS_PAGE,
  type TableEvent,
  type TableEventItem,
  type TableEventKind,
  type TableEventsPage,
} from '@sc/shared';
import type { AuthUser } from '../auth/guard';
import { requestViaAddress } from '../auth/requestScope';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';

// The feed of table events: one row per change of a tab, written in the transaction of that change,
// so the counter, the phones and the order slips follow exactly what happened, in order, across a
// restart too. Lines sent together (one `batchId`) arrive as separate requests; they gather in one
// event, which the feed holds back until its lines have stopped arriving for a moment. The feed only
// ever shows a gap-free prefix of the events, so a reader that moves its `after` forward never
// skips an event held back behind it, and every event it is shown is final.

/** How long a batch's event waits for more of its lines before the feed shows it. */
export const BATCH_SETTLE_MS = 1000;

interface EventRow {
  id: number;
  at: string;
  kind: TableEventKind;
  table_number: number;
  from_table_number: number | null;
  tab_id: string;
  user_name: string;
  via_address: string | null;
  batch_id: string | null;
  items: string;
  updated_at: string;
}

interface Statements {
  insert: Statement;
  openBatch: Statement<[string, string, string], { id: number; items: string }>;
  joinBatch: Statement;
  firstHeld: Statement<[string], { id: number | null; updated_at: string | null }>;
  newest: Statement<[], { id: number | null }>;
  page: Statement<[number, number, number], EventRow>;
}

const statements = perConnection((db): Statements => ({
  insert: db.prepare(
    `INSERT INTO table_events (at, kind, table_number, from_table_number, tab_id, user_id, user_name, via_address,
       batch_id, items, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  openBatch: db.prepare(
    `SELECT id, items FROM table_events
     WHERE batch_id = ? AND tab_id = ? AND kind = 'ITENS_ADICIONADOS' AND updated_at > ?
     ORDER BY id DESC LIMIT 1`,
  ),
  joinBatch: db.prepare('UPDATE table_events SET items = ?, updated_at = ? WHERE id = ?'),
  firstHeld: db.prepare(
    `SELECT id, updated_at FROM table_events WHERE batch_id IS NOT NULL AND updated_at > ?
     ORDER BY id LIMIT 1`,
  ),
  newest: db.prepare('SELECT MAX(id) AS id FROM table_events'),
  page: db.prepare(
    `SELECT id, at, kind, table_number, from_table_number, tab_id, user_name, via_address, batch_id, items, updated_at
     FROM table_events WHERE id > ? AND id <= ? ORDER BY id LIMIT ?`,
  ),
}));

/** The moment before which a batch counts as complete. */
function settledBefore(now: number): string {
  return new Date(now - BATCH_SETTLE_MS).toISOString();
}

type Listener = () => void;
const listeners = perConnection(() => new Set<Listener>());

/** Called (soon after) whenever an event is written to this database. */
export function onTableEvent(db: Db, listener: Listener): () => void {
  const set = listeners(db);
  set.add(listener);
  return () => set.delete(listener);
}

function announce(db: Db): void {
  const set = listeners(db);
  if (set.size === 0) return;
  // After the transaction: a rolled-back change only makes a reader look once more.
  setImmediate(() => {
    for (const listener of [...set]) listener();
  });
}

export interface TableEventInput {
  kind: TableEventKind;
  tableNumber: number;
  fromTableNumber?: number | null;
  tabId: string;
  user: AuthUser;
  batchId?: string | null;
  items?: TableEventItem[];
  at: string;
}

/**
 * Records one event; call it inside the transaction of the change it tells of. A line of a batch
 * whose event is still held back joins that event.
 */
export function writeTableEvent(db: Db, event: TableEventInput): void {
  const st = statements(db);
  const items = event.items ?? [];
  const batchId = event.batchId ?? null;
  if (batchId !== null && event.kind === 'ITENS_ADICIONADOS') {
    const open = st.openBatch.get(batchId, event.tabId, settledBefore(Date.parse(event.at)));
    if (open) {
      const joined = [...(JSON.parse(open.items) as TableEventItem[]), ...items];
      st.joinBatch.run(JSON.stringify(joined), event.at, open.id);
      announce(db);
      return;
    }
  }
  st.insert.run(
    event.at,
    event.kind,
    event.tableNumber,
    event.fromTableNumber ?? null,
    event.tabId,
    event.user.id,
    event.user.name,
    requestViaAddress(),
    batchId,
    JSON.stringify(items),
    event.at,
  );
  announce(db);
}

function toEvent(row: EventRow): TableEvent {
  return {
    id: row.id,
    at: row.at,
    kind: row.kind,
    tableNumber: row.table_number,
    fromTableNumber: row.from_table_number,
    tabId: row.tab_id,
    userName: row.user_name,
    viaAddress: row.via_address,
    batchId: row.batch_id,
    items: JSON.parse(row.items) as TableEventItem[],
  };
}

export interface FeedRead extends TableEventsPage {
  /** When a batch held back will be shown (ms since the epoch); null when none is held. */
  heldUntil: number | null;
}

/** The events after `after` that the feed shows now, oldest first, at most one page; in one read. */
export function readTableEvents(db: Db, after: number, now = Date.now()): FeedRead {
  const st = statements(db);
  return db.transaction((): FeedRead => {
    const held = st.firstHeld.get(settledBefore(now));
    const newest = st.newest.get()?.id ?? 0;
    const last = held?.id != null ? held.id - 1 : newest;
    const heldUntil = held?.updated_at ? Date.parse(held.updated_at) + BATCH_SETTLE_MS : null;
    const events = after < last ? st.page.all(after, last, TABLE_EVENTS_PAGE).map(toEvent) : [];
    return { events, last, heldUntil };
  })();
}
