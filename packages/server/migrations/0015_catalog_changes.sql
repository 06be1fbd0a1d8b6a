-- What the counter keeps of the catalogue is kept current by asking only what changed since the
-- version it holds. One clock numbers every change; each product carries the number of its last
-- change. The triggers catch every way a product can change (its own columns, its stock through
-- the stock movements, its packaging codes, its category's name or state), whatever code does it.
-- Write transactions are serialised, so a reader that sees version V sees every change up to V.

CREATE TABLE catalog_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalog_clock (id, version) VALUES (1, 0);

ALTER TABLE products ADD COLUMN change_version INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_change_version ON products (change_version);

CREATE TRIGGER products_changed_on_insert AFTER INSERT ON products
BEGIN
  UPDATE catalog_clock SET version = version + 1 WHERE id = 1;
  UPDATE products SET change_version = (SELECT version FROM catalog_clock WHERE id = 1) WHERE rowid = NEW.rowid;
END;

-- Any update except the one that only stamps the version (which these triggers make themselves).
CREATE TRIGGER products_changed_on_update AFTER UPDATE ON products
WHEN OLD.change_version IS NEW.change_version
BEGIN
  UPDATE catalog_clock SET version = version + 1 WHERE id = 1;
  UPDATE products SET change_version = (SELECT version FROM catalog_clock WHERE id = 1) WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER product_barcodes_changed_on_insert AFTER INSERT ON product_barcodes
BEGIN
  UPDATE catalog_clock SET version = version + 1 WHERE id = 1;
  UPDATE products SET change_version = (SELECT version FROM catalog_clock WHERE id = 1) WHERE id = NEW.product_id;
END;

CREATE TRIGGER product_barcodes_changed_on_update AFTER UPDATE ON product_barcodes
BEGIN
  UPDATE catalog_clock SET version = version + 1 WHERE id = 1;
  UPDATE products SET change_version = (SELECT version FROM catalog_clock WHERE id = 1)
   WHERE id IN (OLD.product_id, NEW.product_id);
END;

CREATE TRIGGER product_barcodes_changed_on_delete AFTER DELETE ON product_barcodes
BEGIN
  UPDATE catalog_clock SET version = version + 1 WHERE id = 1;
  UPDATE products SET change_version = (SELECT version FROM catalog_clock WHERE id = 1) WHERE id = OLD.product_id;
END;

CREATE TRIGGER categories_changed_on_update AFTER UPDATE OF name, active ON categories
BEGIN
  UPDATE catalog_clock SET version = version + 1 WHERE id = 1;
  UPDATE products SET change_version = (SELECT version FROM catalog_clock WHERE id = 1) WHERE category_id = NEW.id;
END;
