import type { ReferenceType, StockMovementType } from '@sc/shared';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import type { Statement } from 'better-sqlite3';

interface Statements {
  move: Statement<[number, string], { stock_milli: number }>;
  insert: Statement;
}

// Prepared once per database: a sale moves several products in one transaction.
const statements = perConnection((db): Statements => ({
  move: db.prepare('UPDATE products SET stock_milli = stock_milli + ? WHERE id = ? RETURNING stock_milli'),
  insert: db.prepare(
    `INSERT INTO stock_movements
       (id, product_id, type, quantity_milli, stock_after_milli, unit_cost_cents, reference_type, reference_id, reason, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

export interface StockMovementInput {
  productId: string;
  type: StockMovementType;
  /** Signed thousandths: positive puts stock in, negative takes it out. */
  quantityMilli: number;
  referenceType: ReferenceType;
  referenceId?: string | null;
  userId?: string | null;
  reason?: string | null;
  unitCostCents?: number | null;
  createdAt?: string;
}

export interface StockMovementResult {
  id: string;
  stockAfterMilli: number;
}

/**
 * The one way stock changes: inserts the movement and moves the product's stock by the same
 * quantity. Must run inside the caller's transaction, so stock always equals the sum of movements.
 */
export function recordStockMovement(db: Db, input: StockMovementInput): StockMovementResult {
  if (!Number.isInteger(input.quantityMilli) || input.quantityMilli === 0) {
    throw new AppError('INVALID_QUANTITY', 'Quantidade de movimento de estoque inválida.', 400);
  }
  if (!db.inTransaction) throw new Error('recordStockMovement precisa de uma transação aberta.');
  const st = statements(db);
  const updated = st.move.get(input.quantityMilli, input.productId);
  if (!updated) throw new AppError('PRODUCT_NOT_FOUND', 'Produto não encontrado.', 404);
  const id = newId();
  st.insert.run(
    id,
    input.productId,
    input.type,
    input.quantityMilli,
    updated.stock_milli,
    input.unitCostCents ?? null,
    input.referenceType,
    input.referenceId ?? null,
    input.reason ?? null,
    input.userId ?? null,
    input.createdAt ?? nowIso(),
  );
  return { id, stockAfterMilli: updated.stock_milli };
}
