-- The counter's Pix key and the receiver's name and city written into its QR code, and the blind
-- close, which keeps the session's figures from whoever cannot see the finances.
ALTER TABLE settings ADD COLUMN pix_key TEXT;
ALTER TABLE settings ADD COLUMN pix_merchant_name TEXT;
ALTER TABLE settings ADD COLUMN pix_merchant_city TEXT;
ALTER TABLE settings ADD COLUMN blind_cash_close INTEGER NOT NULL DEFAULT 0 CHECK (blind_cash_close IN (0, 1));
