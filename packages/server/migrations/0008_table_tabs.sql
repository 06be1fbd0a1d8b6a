-- Table tabs: at most one open tab per table, so two devices opening one table at once get one
-- tab; and each item keeps the product's name as it was when it was added.
DROP INDEX IF EXISTS sales_open_tables;
CREATE UNIQUE INDEX sales_one_open_tab_per_table ON sales (table_number) WHERE status = 'ABERTA';
ALTER TABLE sale_items ADD COLUMN product_name TEXT;
