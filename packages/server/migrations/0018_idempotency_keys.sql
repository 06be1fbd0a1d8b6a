-- Every request key, bound to the operation it was first sent to and to a fingerprint of that
-- request's body. The same key with the same operation and body answers the first effect; with
-- another body, or on another route, it is refused. Written in the same transaction as the effect,
-- so a refused request leaves no key behind. Keys recorded before this table existed have no row:
-- their own tables still answer a plain retry.
CREATE TABLE idempotency_keys (
  key TEXT PRIMARY KEY,
  operation TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
