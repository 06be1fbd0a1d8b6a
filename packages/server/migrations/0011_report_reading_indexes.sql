-- Reports read every sold product's cost and category from this index alone, and a few whole
-- months of product rows in month order.
CREATE INDEX products_report_cost ON products (id, cost_cents, category_id);
CREATE INDEX report_product_monthly_by_month
  ON report_product_monthly (method, user_id, month, product_id, quantity_milli, net_cents);
