-- Catalogue, stock, customers' accounts, cash register and sales.

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX categories_name_unique ON categories (name COLLATE NOCASE);

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- name without accents, lower case: what name searches compare against
  name_search TEXT NOT NULL,
  description TEXT,
  category_id TEXT NOT NULL REFERENCES categories (id),
  internal_code TEXT NOT NULL,
  barcode TEXT,
  cost_cents INTEGER NOT NULL DEFAULT 0 CHECK (cost_cents >= 0),
  sale_cents INTEGER NOT NULL CHECK (sale_cents > 0),
  min_stock_milli INTEGER NOT NULL DEFAULT 0 CHECK (min_stock_milli >= 0),
  unit TEXT NOT NULL CHECK (unit IN ('UN', 'KG', 'L', 'ML', 'CX')),
  -- written only together with a stock_movements row
  stock_milli INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX products_internal_code_unique ON products (internal_code COLLATE NOCASE);
CREATE UNIQUE INDEX products_barcode_unique ON products (barcode COLLATE NOCASE) WHERE barcode IS NOT NULL;
CREATE INDEX products_name_search ON products (name_search);
CREATE INDEX products_category ON products (category_id);

-- Packaging codes: one scan counts as quantity_milli thousandths of the product's unit.
CREATE TABLE product_barcodes (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products (id),
  code TEXT NOT NULL,
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX product_barcodes_code_unique ON product_barcodes (code COLLATE NOCASE);
CREATE INDEX product_barcodes_product ON product_barcodes (product_id);

CREATE TABLE stock_movements (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products (id),
  type TEXT NOT NULL CHECK (type IN ('ENTRADA', 'VENDA', 'DEVOLUCAO', 'AJUSTE', 'PERDA', 'CANCELAMENTO', 'INVENTARIO')),
  -- signed: positive puts stock in, negative takes it out
  quantity_milli INTEGER NOT NULL,
  stock_after_milli INTEGER NOT NULL,
  unit_cost_cents INTEGER,
  reference_type TEXT NOT NULL CHECK (reference_type IN ('SALE', 'STOCK_ENTRY', 'INVENTORY_COUNT', 'MANUAL')),
  reference_id TEXT,
  reason TEXT,
  user_id TEXT REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX stock_movements_product ON stock_movements (product_id, created_at);
CREATE INDEX stock_movements_created ON stock_movements (created_at);
CREATE INDEX stock_movements_reference ON stock_movements (reference_type, reference_id);

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_search TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  phone_digits TEXT NOT NULL DEFAULT '',
  note TEXT,
  credit_limit_cents INTEGER CHECK (credit_limit_cents IS NULL OR credit_limit_cents >= 0),
  -- kept equal to the sum of the account's live entries, in the same transaction as each entry
  balance_cents INTEGER NOT NULL DEFAULT 0,
  last_purchase_at TEXT,
  last_payment_at TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX customers_name_search ON customers (name_search);

CREATE TABLE cash_register_sessions (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('ABERTO', 'FECHADO')),
  opened_at TEXT NOT NULL,
  opening_cents INTEGER NOT NULL CHECK (opening_cents >= 0),
  opened_by TEXT NOT NULL REFERENCES users (id),
  closed_at TEXT,
  closed_by TEXT REFERENCES users (id),
  expected_cents INTEGER,
  informed_cents INTEGER,
  difference_cents INTEGER,
  note TEXT
);
-- at most one open session for the whole establishment
CREATE UNIQUE INDEX cash_register_sessions_one_open ON cash_register_sessions (status) WHERE status = 'ABERTO';
CREATE INDEX cash_register_sessions_opened ON cash_register_sessions (opened_at);

CREATE TABLE cash_movements (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES cash_register_sessions (id),
  type TEXT NOT NULL CHECK (type IN ('ENTRADA', 'SANGRIA')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX cash_movements_session ON cash_movements (session_id, created_at);

CREATE TABLE sales (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT,
  cash_register_session_id TEXT NOT NULL REFERENCES cash_register_sessions (id),
  status TEXT NOT NULL CHECK (status IN ('ABERTA', 'CONCLUIDA', 'CANCELADA')),
  table_number INTEGER,
  subtotal_cents INTEGER NOT NULL DEFAULT 0,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  total_net_cents INTEGER NOT NULL DEFAULT 0,
  change_cents INTEGER NOT NULL DEFAULT 0,
  -- a PaymentMethod, 'MISTO' for several, NULL while unpaid (an open table)
  payment_method TEXT,
  customer_id TEXT REFERENCES customers (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  completed_at TEXT,
  canceled_at TEXT,
  canceled_by TEXT REFERENCES users (id),
  cancel_reason TEXT
);
CREATE UNIQUE INDEX sales_idempotency_key_unique ON sales (idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX sales_session ON sales (cash_register_session_id, created_at);
CREATE INDEX sales_created ON sales (created_at);
CREATE INDEX sales_customer ON sales (customer_id) WHERE customer_id IS NOT NULL;
CREATE INDEX sales_open_tables ON sales (table_number) WHERE status = 'ABERTA';

CREATE TABLE sale_items (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
  unit_price_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL,
  -- items of a table tab can be cancelled one by one
  canceled_at TEXT,
  cancel_reason TEXT,
  idempotency_key TEXT,
  user_id TEXT REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX sale_items_sale ON sale_items (sale_id);
CREATE INDEX sale_items_product ON sale_items (product_id);
CREATE UNIQUE INDEX sale_items_idempotency_key_unique ON sale_items (idempotency_key) WHERE idempotency_key IS NOT NULL;

CREATE TABLE sale_payments (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales (id),
  position INTEGER NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO', 'FIADO')),
  -- the part of the sale this payment settles (cash: what stays in the drawer)
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- cash only: what the customer handed over, change included
  received_cents INTEGER
);
CREATE INDEX sale_payments_sale ON sale_payments (sale_id);

-- A customer's credit account: purchases on credit and payments received. Entries are never
-- deleted; a cancelled sale or a reversed payment keeps its entry with canceled_at set.
CREATE TABLE customer_account_entries (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers (id),
  kind TEXT NOT NULL CHECK (kind IN ('COMPRA', 'PAGAMENTO')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  sale_id TEXT REFERENCES sales (id),
  method TEXT CHECK (method IS NULL OR method IN ('DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO')),
  note TEXT,
  -- payments in cash go into this session's drawer
  cash_register_session_id TEXT REFERENCES cash_register_sessions (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  canceled_at TEXT,
  canceled_by TEXT REFERENCES users (id),
  cancel_reason TEXT
);
CREATE INDEX customer_account_entries_customer ON customer_account_entries (customer_id, created_at);
CREATE INDEX customer_account_entries_session ON customer_account_entries (cash_register_session_id) WHERE cash_register_session_id IS NOT NULL;
CREATE INDEX customer_account_entries_sale ON customer_account_entries (sale_id) WHERE sale_id IS NOT NULL;
CREATE INDEX customer_account_entries_created ON customer_account_entries (kind, created_at);
