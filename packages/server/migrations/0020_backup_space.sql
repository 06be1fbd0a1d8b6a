-- The space the backup folder's copies may take, as the owner sets it (null: 20 % of the disk's free
-- space measured at the first automatic copy, which is recorded), and the size of the last
-- compressed copy against the database it was made from, for the estimate of the next one.
ALTER TABLE settings ADD COLUMN backup_space_limit_mb INTEGER CHECK (backup_space_limit_mb IS NULL OR backup_space_limit_mb > 0);
ALTER TABLE settings ADD COLUMN backup_first_free_bytes INTEGER;
ALTER TABLE settings ADD COLUMN backup_compressed_ratio REAL;
