-- Bills payable. Due and payment days are days of the computer's local calendar (YYYY-MM-DD), kept
-- as such: the service answers them as moments that fall on that day.

-- One creation request, with its idempotency key: a replay finds it and creates nothing again,
-- also after some of its bills were deleted.
CREATE TABLE bill_batches (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL,
  instalments INTEGER NOT NULL CHECK (instalments BETWEEN 1 AND 60),
  user_id TEXT REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX bill_batches_idempotency_key_unique ON bill_batches (idempotency_key);

CREATE TABLE bills (
  id TEXT PRIMARY KEY,
  batch_id TEXT REFERENCES bill_batches (id),
  instalment INTEGER,
  description TEXT NOT NULL,
  supplier TEXT,
  category TEXT,
  barcode TEXT,
  -- description, supplier and category without accents, lower case: what the search compares
  search_text TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  due_day TEXT NOT NULL,
  note TEXT,
  status TEXT NOT NULL CHECK (status IN ('PENDENTE', 'PAGO')),
  paid_day TEXT,
  paid_amount_cents INTEGER CHECK (paid_amount_cents IS NULL OR paid_amount_cents > 0),
  paid_by TEXT REFERENCES users (id),
  created_by TEXT REFERENCES users (id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX bills_status_due ON bills (status, due_day);
CREATE INDEX bills_due ON bills (due_day);
CREATE INDEX bills_paid_day ON bills (paid_day) WHERE paid_day IS NOT NULL;
CREATE INDEX bills_batch ON bills (batch_id) WHERE batch_id IS NOT NULL;
