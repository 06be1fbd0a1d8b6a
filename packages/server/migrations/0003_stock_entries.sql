-- Stock entries and manual adjustments: what each request recorded, keyed by its idempotency key,
-- and the indexes the movement list filters by.

CREATE TABLE stock_entries (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL,
  product_id TEXT NOT NULL REFERENCES products (id),
  supplier_name TEXT,
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
  unit_cost_cents INTEGER NOT NULL CHECK (unit_cost_cents >= 0),
  note TEXT,
  update_cost_price INTEGER NOT NULL DEFAULT 0,
  movement_id TEXT NOT NULL REFERENCES stock_movements (id),
  user_id TEXT REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX stock_entries_idempotency_key_unique ON stock_entries (idempotency_key);
CREATE INDEX stock_entries_product ON stock_entries (product_id, created_at);

CREATE TABLE stock_adjustments (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL,
  product_id TEXT NOT NULL REFERENCES products (id),
  type TEXT NOT NULL CHECK (type IN ('AJUSTE', 'PERDA')),
  direction TEXT NOT NULL CHECK (direction IN ('ENTRADA', 'SAIDA')),
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
  reason TEXT NOT NULL,
  movement_id TEXT NOT NULL REFERENCES stock_movements (id),
  user_id TEXT REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX stock_adjustments_idempotency_key_unique ON stock_adjustments (idempotency_key);

CREATE INDEX stock_movements_type ON stock_movements (type, created_at);
CREATE INDEX stock_movements_user ON stock_movements (user_id, created_at);
