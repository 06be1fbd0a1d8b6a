import { randomUUID } from 'node:crypto';
import { writeAudit } from '../../packages/server/src/audit/audit';
import type { Db } from '../../packages/server/src/db/connection';
import { applySaleToReportSummaries } from '../../packages/server/src/reports/summaries';
import { recordStockMovement } from '../../packages/server/src/stock/movements';

// The reference for the sale benchmark: the transaction that recording a sale boils down to,
// written as plainly as SQLite allows — the key lookup and its binding to the request (the
// fingerprint's hashing is the service's own work, not SQLite's), the session, settings and
// product reads, then 1 sale, its items (with their net amounts), one stock update and movement per item, its
// payment, the report summary rows and the audit line, each with the columns the service writes.
// The stock movement, the summary rows and the audit line go through the service's own functions,
// so their SQL is the service's and cannot fall behind it.
// Whatever the service spends beyond this is the price of its HTTP layer, checks and validation.

export interface PlainSale {
  items: Array<{ productId: string; quantity: number; discount?: number }>;
  discount?: number;
  payments: Array<{ method: string; amount: number }>;
  cashRegisterSessionId: string;
  idempotencyKey: string;
}

export function plainSaleRecorder(db: Db, userId: string): (sale: PlainSale) => { id: string } {
  const byKey = db.prepare('SELECT id FROM sales WHERE idempotency_key = ?');
  const boundKey = db.prepare('SELECT operation, fingerprint FROM idempotency_keys WHERE key = ?');
  const bindKey = db.prepare(
    "INSERT INTO idempotency_keys (key, operation, fingerprint, created_at) VALUES (?, 'sale', ?, ?)",
  );
  const fingerprint = '0'.repeat(64);
  const session = db.prepare('SELECT id, status FROM cash_register_sessions WHERE id = ?');
  const settings = db.prepare(
    'SELECT enabled_payment_methods, fiado_enabled, allow_negative_stock FROM settings WHERE id = 1',
  );
  const product = db.prepare(
    'SELECT id, name, unit, sale_cents, cost_cents, stock_milli, active FROM products WHERE id = ?',
  );
  const insertSale = db.prepare(
    `INSERT INTO sales (id, idempotency_key, cash_register_session_id, status, subtotal_cents, discount_cents,
       total_net_cents, change_cents, payment_method, customer_id, user_id, created_at, completed_at)
     VALUES (?, ?, ?, 'CONCLUIDA', ?, 0, ?, 0, ?, NULL, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, discount_cents, total_cents, net_cents, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const payment = db.prepare(
    'INSERT INTO sale_payments (id, sale_id, position, method, amount_cents, received_cents) VALUES (?, ?, ?, ?, ?, NULL)',
  );

  // A write transaction from its start, as the service's.
  const record = db.transaction((sale: PlainSale) => {
    const bound = boundKey.get(sale.idempotencyKey);
    if (!bound) bindKey.run(sale.idempotencyKey, fingerprint, new Date().toISOString());
    const existing = byKey.get(sale.idempotencyKey) as { id: string } | undefined;
    if (existing) return existing;
    const s = session.get(sale.cashRegisterSessionId) as { status: string } | undefined;
    if (!s || s.status !== 'ABERTO') throw new Error('caixa fechado');
    settings.get();
    const rows = sale.items.map((item) => {
      const p = product.get(item.productId) as {
        id: string;
        sale_cents: number;
        cost_cents: number;
        stock_milli: number;
      };
      const quantityMilli = Math.round(item.quantity * 1000);
      if (p.stock_milli < quantityMilli) throw new Error('sem estoque');
      return { p, quantityMilli, total: Math.floor((p.sale_cents * quantityMilli + 500) / 1000) };
    });
    const total = rows.reduce((sum, r) => sum + r.total, 0);
    const id = randomUUID();
    const now = new Date().toISOString();
    insertSale.run(
      id,
      sale.idempotencyKey,
      sale.cashRegisterSessionId,
      total,
      total,
      sale.payments[0].method,
      userId,
      now,
      now,
    );
    for (const r of rows) {
      // Without discounts an item's net amount is its total.
      insertItem.run(randomUUID(), id, r.p.id, r.quantityMilli, r.p.sale_cents, r.total, r.total, userId, now);
      recordStockMovement(db, {
        productId: r.p.id,
        type: 'VENDA',
        quantityMilli: -r.quantityMilli,
        referenceType: 'SALE',
        referenceId: id,
        userId,
        unitCostCents: r.p.cost_cents,
        createdAt: now,
      });
    }
    sale.payments.forEach((p, position) =>
      payment.run(randomUUID(), id, position, p.method, Math.round(p.amount * 100)),
    );
    applySaleToReportSummaries(db, id, 1);
    writeAudit(db, {
      action: 'VENDA_CRIADA',
      entity: 'sale',
      entityId: id,
      userId,
      details: { totalNet: total / 100, paymentMethod: sale.payments[0].method, items: rows.length, customerId: null },
    });
    return { id };
  });
  return (sale) => record.immediate(sale);
}
