import type { Db } from '../../packages/server/src/db/connection';

// What the benchmarks that sell read from the generated shop before they start.

/** The active products sold by the unit with the most stock, to ring up without running out. */
export function sellableProducts(db: Db, limit: number): Array<{ id: string; sale_cents: number }> {
  return db
    .prepare("SELECT id, sale_cents FROM products WHERE active = 1 AND unit = 'UN' ORDER BY stock_milli DESC LIMIT ?")
    .all(limit) as Array<{ id: string; sale_cents: number }>;
}

/** The id of the shop's open cash session. */
export function openSessionId(db: Db): string {
  const row = db.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'").get() as
    { id: string } | undefined;
  if (!row) throw new Error('o banco gerado não tem caixa aberto');
  return row.id;
}
