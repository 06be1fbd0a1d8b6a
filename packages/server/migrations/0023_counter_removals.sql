-- What the counter rang and took back before a sale was finished, and the carts emptied without a
-- sale. A removed line belongs to the sale it was taken out of, or to the cancelled cart; a
-- cancelled cart's lines still in it when it was emptied are kept as kind 'CARRINHO'.
CREATE TABLE canceled_carts (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL,
  -- digest of the body the key was first sent with: the same key with another body is refused
  body_hash TEXT NOT NULL,
  cause TEXT NOT NULL CHECK (cause IN ('ESVAZIADO', 'SAIDA', 'TELA_FECHADA')),
  user_id TEXT NOT NULL REFERENCES users (id),
  line_count INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  canceled_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX canceled_carts_key ON canceled_carts (idempotency_key);
CREATE INDEX canceled_carts_at ON canceled_carts (canceled_at);

CREATE TABLE removed_lines (
  id TEXT PRIMARY KEY,
  sale_id TEXT REFERENCES sales (id),
  canceled_cart_id TEXT REFERENCES canceled_carts (id),
  kind TEXT NOT NULL CHECK (kind IN ('REMOVIDA', 'REDUZIDA', 'CARRINHO')),
  -- no reference to products: the counter's word is kept even for an id the catalogue lacks
  product_id TEXT NOT NULL,
  product_name TEXT,
  quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  user_id TEXT NOT NULL REFERENCES users (id),
  removed_at TEXT NOT NULL,
  CHECK ((sale_id IS NULL) <> (canceled_cart_id IS NULL))
);
CREATE INDEX removed_lines_at ON removed_lines (removed_at) WHERE kind <> 'CARRINHO';
CREATE INDEX removed_lines_cart ON removed_lines (canceled_cart_id) WHERE canceled_cart_id IS NOT NULL;

-- The owner's report reads cancellations and discounts of a period without walking every sale.
CREATE INDEX sales_canceled_at ON sales (canceled_at) WHERE canceled_at IS NOT NULL;
CREATE INDEX sales_discounted ON sales (completed_at) WHERE discount_cents > 0 AND status = 'CONCLUIDA';
CREATE INDEX sale_items_canceled_at ON sale_items (canceled_at) WHERE canceled_at IS NOT NULL;
CREATE INDEX cash_register_sessions_closed ON cash_register_sessions (closed_at) WHERE closed_at IS NOT NULL;
CREATE INDEX cash_movements_created ON cash_movements (created_at);
