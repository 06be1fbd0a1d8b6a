-- A password change or a deactivation raises the account's token version: tokens carrying an older
-- one are refused.
ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;

-- The audit list filtered by kind of record, newest first.
CREATE INDEX audit_log_entity_created ON audit_log (entity, created_at);
