-- Count items keyed by their row number: starting a count writes 50,000 of them in one go, and a
-- random text key with its own index made that the slow part. Items are listed in the order they
-- were written (the products' name order at the start).

CREATE TABLE inventory_count_items_compact (
  id INTEGER PRIMARY KEY,
  count_id TEXT NOT NULL REFERENCES inventory_counts (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  -- the product's stock when the count started
  expected_milli INTEGER NOT NULL,
  counted_milli INTEGER CHECK (counted_milli IS NULL OR counted_milli >= 0),
  -- the product's stock when counted_milli last changed: finishing applies counted − this
  stock_at_count_milli INTEGER,
  counted_at TEXT,
  counted_by TEXT REFERENCES users (id),
  -- what finishing moved (null before finishing or when the item was not counted)
  applied_milli INTEGER
);
INSERT INTO inventory_count_items_compact
  (count_id, product_id, expected_milli, counted_milli, stock_at_count_milli, counted_at, counted_by, applied_milli)
SELECT count_id, product_id, expected_milli, counted_milli, stock_at_count_milli, counted_at, counted_by, applied_milli
FROM inventory_count_items ORDER BY count_id, position;
DROP TABLE inventory_count_items;
ALTER TABLE inventory_count_items_compact RENAME TO inventory_count_items;
CREATE INDEX inventory_count_items_count ON inventory_count_items (count_id);
