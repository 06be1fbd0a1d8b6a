-- Inventory counts: one row per count, one item per product active when it started.

CREATE TABLE inventory_counts (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('EM_ANDAMENTO', 'CONCLUIDO')),
  started_at TEXT NOT NULL,
  started_by TEXT REFERENCES users (id),
  finished_at TEXT,
  finished_by TEXT REFERENCES users (id),
  note TEXT,
  item_count INTEGER NOT NULL DEFAULT 0
);
-- at most one count in progress
CREATE UNIQUE INDEX inventory_counts_one_in_progress ON inventory_counts (status) WHERE status = 'EM_ANDAMENTO';
CREATE INDEX inventory_counts_started ON inventory_counts (started_at);

CREATE TABLE inventory_count_items (
  id TEXT PRIMARY KEY,
  count_id TEXT NOT NULL REFERENCES inventory_counts (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  position INTEGER NOT NULL,
  -- the product's stock when the count started
  expected_milli INTEGER NOT NULL,
  counted_milli INTEGER CHECK (counted_milli IS NULL OR counted_milli >= 0),
  -- the product's stock when counted_milli last changed: finishing applies counted − this
  stock_at_count_milli INTEGER,
  counted_at TEXT,
  counted_by TEXT REFERENCES users (id),
  -- what finishing moved (null before finishing or when the item was not counted)
  applied_milli INTEGER
);
CREATE UNIQUE INDEX inventory_count_items_product ON inventory_count_items (count_id, product_id);
CREATE INDEX inventory_count_items_position ON inventory_count_items (count_id, position);
