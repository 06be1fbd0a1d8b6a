-- The phone-session epoch, signed into every attendant's login on a phone. Turning the waiters'
-- phones or phone access off raises it, which ends every such login at once.
ALTER TABLE settings ADD COLUMN phone_sessions_epoch INTEGER NOT NULL DEFAULT 0;

-- The feed looks for a batch's event still gathering its lines by the time of its last line.
CREATE INDEX table_events_gathering ON table_events (updated_at) WHERE batch_id IS NOT NULL;
