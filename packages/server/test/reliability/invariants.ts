import type { Db } from '../../src/db/connection';

// What must hold in any database the service has written, whatever happened to the process:
// checked after crashes, after load and over generated data. Each check answers the rows that
// break it (empty when it holds), so a failing test names them.

export interface InvariantReport {
  integrity: string;
  /** Products whose stock differs from the sum of their movements. */
  stockMismatches: Array<{ id: string; stock: number; movements: number }>;
  /** Customers whose balance differs from the sum of the live entries of their account. */
  balanceMismatches: Array<{ id: string; balance: number; entries: number }>;
  openSessions: number;
  /** Closed sessions without their closing figures, or whose difference is not informed − expected. */
  badClosings: Array<{ id: string }>;
  /** Finished sales whose items, discount and kept payments do not add up. */
  badSaleTotals: Array<{ id: string }>;
  /** Sales whose VENDA movements do not take out exactly their items. */
  badSaleMovements: Array<{ id: string }>;
}

export function stockMismatches(db: Db): InvariantReport['stockMismatches'] {
  return db
    .prepare(
      `SELECT p.id, p.stock_milli AS stock, COALESCE(m.total, 0) AS movements
       FROM products p
       LEFT JOIN (SELECT product_id, SUM(quantity_milli) AS total FROM stock_movements GROUP BY product_id) m
         ON m.product_id = p.id
       WHERE p.stock_milli <> COALESCE(m.total, 0)`,
    )
    .all() as InvariantReport['stockMismatches'];
}

export function checkInvariants(db: Db, options: { sales?: boolean } = {}): InvariantReport {
  const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
  const balanceMismatches = db
    .prepare(
      `SELECT c.id, c.balance_cents AS balance, COALESCE(e.total, 0) AS entries
       FROM customers c
       LEFT JOIN (
         SELECT customer_id, SUM(CASE kind WHEN 'COMPRA' THEN amount_cents ELSE -amount_cents END) AS total
         FROM customer_account_entries WHERE canceled_at IS NULL GROUP BY customer_id
       ) e ON e.customer_id = c.id
       WHERE c.balance_cents <> COALESCE(e.total, 0)`,
    )
    .all() as InvariantReport['balanceMismatches'];
  const openSessions = (
    db.prepare("SELECT COUNT(*) AS n FROM cash_register_sessions WHERE status = 'ABERTO'").get() as { n: number }
  ).n;
  const badClosings = db
    .prepare(
      `SELECT id FROM cash_register_sessions WHERE status = 'FECHADO'
         AND (closed_at IS NULL OR expected_cents IS NULL OR informed_cents IS NULL OR difference_cents IS NULL
              OR difference_cents <> informed_cents - expected_cents)`,
    )
    .all() as Array<{ id: string }>;

  let badSaleTotals: Array<{ id: string }> = [];
  let badSaleMovements: Array<{ id: string }> = [];
  if (options.sales !== false) {
    badSaleTotals = db
      .prepare(
        `SELECT s.id FROM sales s
         WHERE s.status <> 'ABERTA' AND (
           s.total_net_cents <> s.subtotal_cents - s.discount_cents
           OR s.subtotal_cents <> (SELECT COALESCE(SUM(i.total_cents), 0) FROM sale_items i WHERE i.sale_id = s.id AND i.canceled_at IS NULL)
           OR s.total_net_cents <> (SELECT COALESCE(SUM(p.amount_cents), 0) FROM sale_payments p WHERE p.sale_id = s.id))`,
      )
      .all() as Array<{ id: string }>;
    badSaleMovements = db
      .prepare(
        `SELECT s.id FROM sales s
         WHERE s.status = 'CONCLUIDA' AND s.table_number IS NULL AND
           (SELECT COALESCE(SUM(i.quantity_milli), 0) FROM sale_items i WHERE i.sale_id = s.id AND i.canceled_at IS NULL)
           <> -(SELECT COALESCE(SUM(m.quantity_milli), 0) FROM stock_movements m
                WHERE m.reference_type = 'SALE' AND m.reference_id = s.id)`,
      )
      .all() as Array<{ id: string }>;
  }
  return {
    integrity,
    stockMismatches: stockMismatches(db),
    balanceMismatches,
    openSessions,
    badClosings,
    badSaleTotals,
    badSaleMovements,
  };
}

/** The problems of a report as lines; empty when every invariant holds. */
export function invariantProblems(report: InvariantReport): string[] {
  const problems: string[] = [];
  if (report.integrity !== 'ok') problems.push(`integrity_check: ${report.integrity}`);
  if (report.stockMismatches.length)
    problems.push(`estoque ≠ Σ movimentos: ${JSON.stringify(report.stockMismatches.slice(0, 5))}`);
  if (report.balanceMismatches.length)
    problems.push(`saldo ≠ Σ lançamentos: ${JSON.stringify(report.balanceMismatches.slice(0, 5))}`);
  if (report.openSessions > 1) problems.push(`${report.openSessions} caixas abertos`);
  if (report.badClosings.length) problems.push(`fechamentos incoerentes: ${report.badClosings.length}`);
  if (report.badSaleTotals.length) problems.push(`vendas com totais incoerentes: ${report.badSaleTotals.length}`);
  if (report.badSaleMovements.length)
    problems.push(`vendas cujo estoque não bate com os itens: ${report.badSaleMovements.length}`);
  return problems;
}
