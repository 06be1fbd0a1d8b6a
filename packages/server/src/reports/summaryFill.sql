-- Rebuilds every summary row of the reports from the sales (reports/summaries.ts, rebuildReportSummaries),
-- for data loaded without the service. Days and hours are those of the computer's local clock; the
-- rows are the ones applySaleToReportSummaries keeps, sale by sale.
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
