-- Reports keep every product's cost and category in memory and read them again only after one
-- of them changed: this counter moves with each such change.
CREATE TABLE report_catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO report_catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER report_catalogue_insert AFTER INSERT ON products
BEGIN
  UPDATE report_catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER report_catalogue_update AFTER UPDATE OF cost_cents, category_id ON products
BEGIN
  UPDATE report_catalogue_version SET version = version + 1 WHERE id = 1;
END;
