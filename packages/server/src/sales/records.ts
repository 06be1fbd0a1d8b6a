import type { PaymentMethod, RecordedSalePayment, Sale, SalePaymentMethod, SaleStatus } from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { toReais } from '../db/money';

// Sales as the lists show them. Payments of all listed sales are read in one query, never one
// query per sale, so a session of thousands of sales is summarised quickly.

interface SaleRow {
  id: string;
  created_at: string;
  status: SaleStatus;
  table_number: number | null;
  payment_method: SalePaymentMethod | null;
  total_net: number;
  item_count: number;
  user_id: string;
  user_name: string;
  customer_id: string | null;
  customer_name: string | null;
}

interface PaymentRow {
  sale_id: string;
  method: PaymentMethod;
  amount_cents: number;
  received_cents: number | null;
}

// An open table's total is what its live items add up to; a finished sale keeps its own total.
// Items cancelled one by one (on a table) do not count; those of a sale cancelled whole do.
const SALE_COLUMNS = `
  s.id, s.created_at, s.status, s.table_number, s.payment_method,
  CASE WHEN s.status = 'ABERTA'
    THEN (SELECT COALESCE(SUM(i.total_cents), 0) FROM sale_items i WHERE i.sale_id = s.id AND i.canceled_at IS NULL)
    ELSE s.total_net_cents END AS total_net,
  (SELECT COUNT(*) FROM sale_items i WHERE i.sale_id = s.id
    AND (i.canceled_at IS NULL OR (s.status = 'CANCELADA' AND i.canceled_at = s.canceled_at))) AS item_count,
  s.user_id, u.name AS user_name, s.customer_id, c.name AS customer_name
  FROM sales s
  JOIN users u ON u.id = s.user_id
  LEFT JOIN customers c ON c.id = s.customer_id`;

interface Statements {
  bySession: Statement<[string], SaleRow>;
  paymentsBySession: Statement<[string], PaymentRow>;
  recent: Statement<[number], SaleRow>;
  paymentsOfRecent: Statement<[number], PaymentRow>;
}

const statements = perConnection((db): Statements => ({
  bySession: db.prepare(
    `SELECT ${SALE_COLUMNS} WHERE s.cash_register_session_id = ? ORDER BY s.created_at DESC, s.rowid DESC`,
  ),
  paymentsBySession: db.prepare(
    `SELECT p.sale_id, p.method, p.amount_cents, p.received_cents FROM sale_payments p
     JOIN sales s ON s.id = p.sale_id WHERE s.cash_register_session_id = ? ORDER BY p.sale_id, p.position`,
  ),
  recent: db.prepare(`SELECT ${SALE_COLUMNS} ORDER BY s.created_at DESC, s.rowid DESC LIMIT ?`),
  paymentsOfRecent: db.prepare(
    `SELECT p.sale_id, p.method, p.amount_cents, p.received_cents FROM sale_payments p
     WHERE p.sale_id IN (SELECT id FROM sales ORDER BY created_at DESC, rowid DESC LIMIT ?)
     ORDER BY p.sale_id, p.position`,
  ),
}));

function toSales(rows: SaleRow[], payments: PaymentRow[]): Sale[] {
  const bySale = new Map<string, RecordedSalePayment[]>();
  for (const p of payments) {
    const payment: RecordedSalePayment = { method: p.method, amount: toReais(p.amount_cents) };
    if (p.received_cents !== null && p.received_cents !== p.amount_cents) payment.received = toReais(p.received_cents);
    let list = bySale.get(p.sale_id);
    if (!list) bySale.set(p.sale_id, (list = []));
    list.push(payment);
  }
  return rows.map((row) => {
    const sale: Sale = {
      id: row.id,
      createdAt: row.created_at,
      itemCount: row.item_count,
      totalNet: toReais(row.total_net),
      paymentMethod: row.payment_method,
      payments: bySale.get(row.id) ?? [],
      status: row.status,
      user: { id: row.user_id, name: row.user_name },
      customer: row.customer_id && row.customer_name !== null ? { id: row.customer_id, name: row.customer_name } : null,
    };
    if (row.table_number !== null) sale.tableNumber = row.table_number;
    return sale;
  });
}

/** Every sale of a session, in every status, the most recent first. */
export function salesOfSession(db: Db, sessionId: string): Sale[] {
  const st = statements(db);
  return toSales(st.bySession.all(sessionId), st.paymentsBySession.all(sessionId));
}

/**
 * A page of a session's sales, in the order of `salesOfSession`: at most `limit`, after the sale
 * `before` when given (null when that sale is not of the session), and whether more follow.
 */
export function sessionSalesPage(
  db: Db,
  sessionId: string,
  limit: number,
  before?: string,
): { sales: Sale[]; hasMore: boolean } | null {
  let anchor: { created_at: string; rowid: number } | undefined;
  if (before !== undefined) {
    anchor = db
      .prepare('SELECT created_at, rowid FROM sales WHERE id = ? AND cash_register_session_id = ?')
      .get(before, sessionId) as { created_at: string; rowid: number } | undefined;
    if (!anchor) return null;
  }
  // the row-value bound lets the session's index start at the anchor
  const rows = db
    .prepare(
      `SELECT ${SALE_COLUMNS} WHERE s.cash_register_session_id = ?
         AND (s.created_at, s.rowid) < (?, ?)
       ORDER BY s.created_at DESC, s.rowid DESC LIMIT ?`,
    )
    .all(sessionId, anchor?.created_at ?? '\uffff', anchor?.rowid ?? 0, limit + 1) as SaleRow[];
  const page = rows.slice(0, limit);
  const payments = db
    .prepare(
      `SELECT p.sale_id, p.method, p.amount_cents, p.received_cents FROM sale_payments p
       WHERE p.sale_id IN (SELECT value FROM json_each(?)) ORDER BY p.sale_id, p.position`,
    )
    .all(JSON.stringify(page.map((r) => r.id))) as PaymentRow[];
  return { sales: toSales(page, payments), hasMore: rows.length > limit };
}

/** The most recent sales of the establishment, in every status. */
export function recentSales(db: Db, limit: number): Sale[] {
  const st = statements(db);
  return toSales(st.recent.all(limit), st.paymentsOfRecent.all(limit));
}
