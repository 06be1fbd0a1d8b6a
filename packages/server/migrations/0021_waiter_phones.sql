-- Waiters on their phones: the two settings, the moment a tab's bill was asked for, the batch an
-- item was sent in and the phone's address, the feed of table events the counter and the order
-- slips follow, and what each desktop window last printed of that feed.
ALTER TABLE settings ADD COLUMN waiter_phones_enabled INTEGER NOT NULL DEFAULT 0 CHECK (waiter_phones_enabled IN (0, 1));
ALTER TABLE settings ADD COLUMN print_table_orders INTEGER NOT NULL DEFAULT 0 CHECK (print_table_orders IN (0, 1));
ALTER TABLE sales ADD COLUMN bill_requested_at TEXT;
ALTER TABLE sale_items ADD COLUMN batch_id TEXT;
ALTER TABLE sale_items ADD COLUMN via_address TEXT;

-- Written in the same transaction as the tab change it tells of, so the feed never shows a change
-- that did not happen nor misses one that did; AUTOINCREMENT never hands out an id twice, and a
-- rolled-back change takes its id back with it.
CREATE TABLE table_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  kind TEXT NOT NULL,
  table_number INTEGER NOT NULL,
  from_table_number INTEGER,
  tab_id TEXT NOT NULL,
  user_id TEXT,
  user_name TEXT NOT NULL,
  via_address TEXT,
  batch_id TEXT,
  items TEXT NOT NULL DEFAULT '[]',
  -- The last line that joined the event; a batch's event is shown once its lines stop arriving.
  updated_at TEXT NOT NULL
);
CREATE INDEX table_events_batch ON table_events (batch_id) WHERE batch_id IS NOT NULL;

CREATE TABLE print_cursors (
  terminal TEXT PRIMARY KEY,
  last_printed INTEGER NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
