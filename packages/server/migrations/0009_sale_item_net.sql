-- Each item keeps its net amount: its total less its share of the sale's discount. The discount
-- is spread over the sale's live items in proportion to their totals, whole cents (floored); the
-- cents left over go to the largest line (the first of equal ones), and, when it cannot take them
-- all, on to the next largest. Items cancelled one by one keep their total and take no share.
ALTER TABLE sale_items ADD COLUMN net_cents INTEGER;

CREATE TEMP TABLE sale_item_net_fill AS
WITH live AS (
  SELECT i.rowid AS rid, i.sale_id, i.total_cents, s.discount_cents AS sale_discount,
    SUM(i.total_cents) OVER (PARTITION BY i.sale_id) AS sale_total
  FROM sale_items i JOIN sales s ON s.id = i.sale_id
  WHERE i.net_cents IS NULL AND i.canceled_at IS NULL
),
shared AS (
  SELECT rid, sale_id, total_cents, sale_discount,
    CASE WHEN sale_total > 0 THEN (total_cents * sale_discount) / sale_total ELSE 0 END AS share
  FROM live
),
ranked AS (
  SELECT rid, total_cents, share, total_cents - share AS room,
    sale_discount - SUM(share) OVER (PARTITION BY sale_id) AS leftover,
    SUM(total_cents - share) OVER (
      PARTITION BY sale_id ORDER BY total_cents DESC, rid ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING
    ) AS room_before
  FROM shared
)
SELECT rid, total_cents - share - MAX(0, MIN(room, leftover - COALESCE(room_before, 0))) AS net
FROM ranked;

UPDATE sale_items SET net_cents = f.net FROM sale_item_net_fill f WHERE f.rid = sale_items.rowid;
DROP TABLE sale_item_net_fill;

UPDATE sale_items SET net_cents = total_cents WHERE net_cents IS NULL;

-- Reports read sales by the moment they were completed (a table tab counts when it is paid).
UPDATE sales SET completed_at = created_at WHERE completed_at IS NULL AND status <> 'ABERTA';
CREATE INDEX sales_completed_report ON sales (
  completed_at, status, user_id, customer_id, total_net_cents, subtotal_cents, discount_cents
) WHERE completed_at IS NOT NULL;
CREATE INDEX sale_items_report ON sale_items (sale_id, product_id, quantity_milli, net_cents, total_cents, discount_cents)
  WHERE canceled_at IS NULL;
CREATE INDEX sale_payments_report ON sale_payments (sale_id, method, amount_cents);
CREATE INDEX sales_user_completed ON sales (user_id, completed_at) WHERE completed_at IS NOT NULL;
CREATE INDEX sales_customer_completed ON sales (customer_id, completed_at) WHERE customer_id IS NOT NULL;
CREATE INDEX customer_account_entries_canceled ON customer_account_entries (kind, canceled_at)
  WHERE canceled_at IS NOT NULL;
