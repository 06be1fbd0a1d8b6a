-- Summary rows of the reports, kept in the same transaction as each sale, cancellation and tab
-- payment (reports/summaries.ts). Days and hours are those of the computer's local clock.
-- `method` is '' for a sale as a whole, or a payment method for the sales paid (partly) by it:
-- then `net_cents` is the part paid by that method, and the other amounts are the whole sale's.
CREATE TABLE report_sales_hourly (
  method TEXT NOT NULL,
  day TEXT NOT NULL,
  hour INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  sales INTEGER NOT NULL,
  subtotal_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL,
  item_discount_cents INTEGER NOT NULL,
  net_cents INTEGER NOT NULL,
  PRIMARY KEY (method, day, hour, user_id, status)
) WITHOUT ROWID;

-- Completed sales' items per local day and product: `method` as above, `user_id` '' for every
-- operator or an operator's id for that operator's sales.
CREATE TABLE report_product_daily (
  method TEXT NOT NULL,
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  product_id TEXT NOT NULL,
  quantity_milli INTEGER NOT NULL,
  net_cents INTEGER NOT NULL,
  PRIMARY KEY (method, user_id, day, product_id)
) WITHOUT ROWID;

-- The same per local month, so a long period reads a row per product and month; kept in product
-- order, so a long period is summed product by product without sorting.
CREATE TABLE report_product_monthly (
  method TEXT NOT NULL,
  user_id TEXT NOT NULL,
  month TEXT NOT NULL,
  product_id TEXT NOT NULL,
  quantity_milli INTEGER NOT NULL,
  net_cents INTEGER NOT NULL,
  PRIMARY KEY (method, user_id, product_id, month)
) WITHOUT ROWID;

-- fill:start
DELETE FROM report_sales_hourly;
DELETE FROM report_product_daily;
DELETE FROM report_product_monthly;

CREATE TEMP TABLE report_fill_sales AS
SELECT s.id, s.user_id, s.status, s.subtotal_cents, s.discount_cents, s.total_net_cents,
  strftime('%Y-%m-%d', s.completed_at, 'localtime') AS day,
  CAST(strftime('%H', s.completed_at, 'localtime') AS INTEGER) AS hour,
  (SELECT COALESCE(SUM(i.discount_cents), 0) FROM sale_items i WHERE i.sale_id = s.id AND i.canceled_at IS NULL) AS item_discount
FROM sales s
WHERE s.completed_at IS NOT NULL AND s.status IN ('CONCLUIDA', 'CANCELADA');

CREATE TEMP TABLE report_fill_parts AS
SELECT p.sale_id, p.method, SUM(p.amount_cents) AS part
FROM sale_payments p JOIN report_fill_sales f ON f.id = p.sale_id
GROUP BY p.sale_id, p.method;

INSERT INTO report_sales_hourly
SELECT '', day, hour, user_id, status, COUNT(*), SUM(subtotal_cents), SUM(discount_cents), SUM(item_discount), SUM(total_net_cents)
FROM report_fill_sales GROUP BY day, hour, user_id, status;

INSERT INTO report_sales_hourly
SELECT m.method, f.day, f.hour, f.user_id, f.status, COUNT(*), SUM(f.subtotal_cents), SUM(f.discount_cents),
  SUM(f.item_discount), SUM(m.part)
FROM report_fill_sales f JOIN report_fill_parts m ON m.sale_id = f.id
GROUP BY m.method, f.day, f.hour, f.user_id, f.status;

CREATE TEMP TABLE report_fill_items AS
SELECT '' AS method, f.user_id, f.day, i.product_id, SUM(i.quantity_milli) AS quantity, SUM(i.net_cents) AS net
FROM report_fill_sales f JOIN sale_items i ON i.sale_id = f.id AND i.canceled_at IS NULL
WHERE f.status = 'CONCLUIDA'
GROUP BY f.user_id, f.day, i.product_id;

INSERT INTO report_fill_items
SELECT m.method, f.user_id, f.day, i.product_id, SUM(i.quantity_milli), SUM(i.net_cents)
FROM report_fill_sales f
JOIN report_fill_parts m ON m.sale_id = f.id
JOIN sale_items i ON i.sale_id = f.id AND i.canceled_at IS NULL
WHERE f.status = 'CONCLUIDA'
GROUP BY m.method, f.user_id, f.day, i.product_id;

INSERT INTO report_product_daily
SELECT method, user_id, day, product_id, quantity, net FROM report_fill_items;
INSERT INTO report_product_daily
SELECT method, '', day, product_id, SUM(quantity), SUM(net) FROM report_fill_items GROUP BY method, day, product_id;

INSERT INTO report_product_monthly
SELECT method, user_id, substr(day, 1, 7), product_id, SUM(quantity_milli), SUM(net_cents)
FROM report_product_daily GROUP BY method, user_id, substr(day, 1, 7), product_id;

DROP TABLE report_fill_items;
DROP TABLE report_fill_sales;
DROP TABLE report_fill_parts;
-- fill:end
