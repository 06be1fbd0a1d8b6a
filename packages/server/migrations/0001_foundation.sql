CREATE TABLE users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('ADMIN', 'ATENDENTE')),
  active INTEGER NOT NULL DEFAULT 1,
  default_password INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX users_username_unique ON users (username COLLATE NOCASE);

CREATE TABLE settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  establishment_name TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT 'BRL',
  enabled_payment_methods TEXT NOT NULL DEFAULT '["DINHEIRO","PIX","DEBITO","CREDITO","OUTRO"]',
  fiado_enabled INTEGER NOT NULL DEFAULT 1,
  allow_negative_stock INTEGER NOT NULL DEFAULT 0,
  min_stock_alert_enabled INTEGER NOT NULL DEFAULT 1,
  scale_enabled INTEGER NOT NULL DEFAULT 1,
  scale_code_length INTEGER NOT NULL DEFAULT 4 CHECK (scale_code_length IN (4, 5)),
  scale_label_mode TEXT NOT NULL DEFAULT 'PRECO' CHECK (scale_label_mode IN ('PRECO', 'PESO')),
  table_count INTEGER NOT NULL DEFAULT 10 CHECK (table_count BETWEEN 0 AND 500),
  backup_folder_path TEXT,
  remote_access_enabled INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
INSERT INTO settings (id) VALUES (1);

CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  user_id TEXT REFERENCES users (id),
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT,
  details TEXT
);
CREATE INDEX audit_log_created_at ON audit_log (created_at);
CREATE INDEX audit_log_entity ON audit_log (entity, entity_id);
CREATE INDEX audit_log_user ON audit_log (user_id, created_at);
