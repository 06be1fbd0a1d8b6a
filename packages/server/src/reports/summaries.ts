import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { currentZone, type ZoneRow } from './summaryZone';
import { localDay } from '../db/days';

// The reports' summary rows (tables report_sales_hourly, report_product_daily and report_product_monthly). They are
// written only here, inside the transaction of the change they follow, so they always agree with
// the sales: the sale record, its cancellation and the payment of a table tab each call
// `applySaleToReportSummaries`.

interface SaleRow {
  status: string;
  completed_at: string | null;
  user_id: string;
  subtotal_cents: number;
  discount_cents: number;
  total_net_cents: number;
}

interface Statements {
  sale: Statement<[string], SaleRow>;
  items: Statement<[string], { product_id: string; quantity: number; net: number; discount: number }>;
  parts: Statement<[string], { method: string; part: number }>;
  addSales: Statement;
  addProduct: Statement;
  addProductMonth: Statement;
  zone: Statement<[], ZoneRow>;
}

const statements = perConnection((db): Statements => ({
  sale: db.prepare(
    'SELECT status, completed_at, user_id, subtotal_cents, discount_cents, total_net_cents FROM sales WHERE id = ?',
  ),
  items: db.prepare(
    `SELECT product_id, SUM(quantity_milli) AS quantity, SUM(net_cents) AS net, SUM(discount_cents) AS discount
     FROM sale_items WHERE sale_id = ? AND canceled_at IS NULL GROUP BY product_id`,
  ),
  parts: db.prepare('SELECT method, SUM(amount_cents) AS part FROM sale_payments WHERE sale_id = ? GROUP BY method'),
  addSales: db.prepare(
    `INSERT INTO report_sales_hourly (method, day, hour, user_id, status, sales, subtotal_cents, discount_cents,
       item_discount_cents, net_cents)
     VALUES (@method, @day, @hour, @user, @status, @sales, @subtotal, @discount, @itemDiscount, @net)
     ON CONFLICT (method, day, hour, user_id, status) DO UPDATE SET
       sales = sales + excluded.sales,
       subtotal_cents = subtotal_cents + excluded.subtotal_cents,
       discount_cents = discount_cents + excluded.discount_cents,
       item_discount_cents = item_discount_cents + excluded.item_discount_cents,
       net_cents = net_cents + excluded.net_cents`,
  ),
  addProduct: db.prepare(
    `INSERT INTO report_product_daily (method, day, product_id, user_id, quantity_milli, net_cents)
     VALUES (@method, @day, @product, @user, @quantity, @net)
     ON CONFLICT (method, user_id, day, product_id) DO UPDATE SET
       quantity_milli = quantity_milli + excluded.quantity_milli,
       net_cents = net_cents + excluded.net_cents`,
  ),
  addProductMonth: db.prepare(
    `INSERT INTO report_product_monthly (method, month, product_id, user_id, quantity_milli, net_cents)
     VALUES (@method, @month, @product, @user, @quantity, @net)
     ON CONFLICT (method, user_id, product_id, month) DO UPDATE SET
       quantity_milli = quantity_milli + excluded.quantity_milli,
       net_cents = net_cents + excluded.net_cents`,
  ),
  zone: db.prepare('SELECT zone, filled_until FROM report_summary_zone WHERE id = 1'),
}));

/** The local day and hour of a moment, as the summary rows key them. */
export function localDayHour(moment: string): { day: string; hour: number } {
  const date = new Date(moment);
  return { day: localDay(date), hour: date.getHours() };
}

/**
 * Adds (sign 1) or takes out (sign -1) a sale's share of the summary rows, as the sale stands now.
 * A change of a sale's state takes its old share out first and adds the new one after: a
 * cancellation calls it with -1 before marking the sale and with 1 after. Open table tabs have no
 * share. Must run inside the caller's write transaction.
 */
export function applySaleToReportSummaries(db: Db, saleId: string, sign: 1 | -1): void {
  const st = statements(db);
  const sale = st.sale.get(saleId);
  if (!sale || !sale.completed_at || (sale.status !== 'CONCLUIDA' && sale.status !== 'CANCELADA')) return;
  // rows of another zone are all rebuilt, and a rebuild counts the sales it has not reached yet
  const kept = st.zone.get();
  if (kept && kept.zone !== null && kept.zone !== currentZone()) return;
  if (kept && kept.filled_until !== null && sale.completed_at >= kept.filled_until) return;
  const { day, hour } = localDayHour(sale.completed_at);
  const items = st.items.all(saleId);
  const itemDiscount = items.reduce((sum, i) => sum + i.discount, 0);
  const parts = st.parts.all(saleId);
  const whole = {
    day,
    hour,
    user: sale.user_id,
    status: sale.status,
    sales: sign,
    subtotal: sign * sale.subtotal_cents,
    discount: sign * sale.discount_cents,
    itemDiscount: sign * itemDiscount,
  };
  st.addSales.run({ ...whole, method: '', net: sign * sale.total_net_cents });
  for (const p of parts) st.addSales.run({ ...whole, method: p.method, net: sign * p.part });
  if (sale.status !== 'CONCLUIDA') return;
  // product rows for all operators ('') and for the sale's operator
  for (const method of ['', ...parts.map((p) => p.method)]) {
    for (const user of ['', sale.user_id]) {
      for (const item of items) {
        const row = { method, user, product: item.product_id, quantity: sign * item.quantity, net: sign * item.net };
        st.addProduct.run({ ...row, day });
        st.addProductMonth.run({ ...row, month: day.slice(0, 7) });
      }
    }
  }
}

/** The file of the statements that rebuild the summary rows from the sales, beside this module. */
export const SUMMARY_FILL_FILE = fileURLToPath(new URL('./summaryFill.sql', import.meta.url));

/** The statements that rebuild the summary rows from the sales. */
export function summaryFillSql(): string {
  return readFileSync(SUMMARY_FILL_FILE, 'utf8');
}

/** Recomputes every summary row from the sales (for data loaded without the service). */
export function rebuildReportSummaries(db: Db): void {
  const fill = summaryFillSql();
  db.transaction(() => {
    db.exec(fill);
    db.prepare('UPDATE report_summary_zone SET zone = ?, filled_until = NULL WHERE id = 1').run(currentZone());
  }).immediate();
}
