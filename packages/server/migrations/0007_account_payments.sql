-- Payments received on customers' accounts: a key that records one payment however often the same
-- request is retried, and the cash session that was open when a payment was reversed (a cash
-- reversal takes its money out of that session's drawer, not out of the one it came in).

ALTER TABLE customer_account_entries ADD COLUMN idempotency_key TEXT;
ALTER TABLE customer_account_entries ADD COLUMN cancel_cash_register_session_id TEXT REFERENCES cash_register_sessions (id);

CREATE UNIQUE INDEX customer_account_entries_idempotency_key_unique
  ON customer_account_entries (idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX customer_account_entries_cancel_session
  ON customer_account_entries (cancel_cash_register_session_id) WHERE cancel_cash_register_session_id IS NOT NULL;
