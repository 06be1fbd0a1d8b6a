/*
 * Turns parsed stock requests into rows and reads the movements back. Both write functions hand a
 * closure to `keyed`, which claims the request key, answers an existing record if there is one,
 * and otherwise runs the closure. The closure loads the product, records the movement, then stores
 * a row pointing at that movement and an audit entry. A refusal is thrown inside the transaction,
 * so whatever was written before it is rolled back. Quantities are handled in thousandths and
 * money in cents, and become decimals only on the way out.
 */
import {
  isWholeUnit,
  MOVEMENT_LIST_DEFAULT,
  type ParsedStockAdjustment,
  type ParsedStockEntry,
  type ReferenceType,
  type StockChangeResult,
  type StockMovement,
  type StockMovementFilters,
  type StockMovementType,
  type Unit,
} from '@sc/shared';
import type { AuthUser } from '../auth/guard';
import { writeAudit } from '../audit/audit';
import type { Db } from '../db/connection';
import { claimRequestKey, runKeyed } from '../db/idempotency';
import { newId } from '../db/ids';
import { fromMilli, toCents, toMilli, toReais } from '../db/money';
import { localDayRange } from '../db/days';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { recordStockMovement } from './movements';

// Stock entries from suppliers, manual adjustments and losses, and the movement list. Each change
// runs in one immediate transaction: the idempotency check, the movement, the product's stock and
// the audit entry are written together or not at all.

interface ProductRow {
  id: string;
  name: string;
  unit: Unit;
  /**
   * Thousandths of the unit, so 2.5 is held as 2500. It may be negative, since sales can take it
   * below zero.
   */
  stock_milli: number;
  active: number;
}

const refuse = (code: string, message: string, status = 400) => new AppError(code, message, status);

/**
 * The callers already hold the write transaction, so the stock read here cannot be changed by
 * another connection before the movement is written.
 */
function activeProduct(db: Db, productId: string): ProductRow {
  const product = db.prepare('SELECT id, name, unit, stock_milli, active FROM products WHERE id = ?').get(productId) as
    ProductRow | undefined;
  if (!product) throw refuse('PRODUCT_NOT_FOUND', 'Produto não encontrado.', 404);
  if (!product.active) throw refuse('PRODUCT_INACTIVE', `Produto inativo: ${product.name}.`);
  return product;
}

/** The quantity in thousandths, refused when the product's unit counts whole pieces and it is not whole. */
export function quantityFor(product: { name: string; unit: Unit }, quantity: number): number {
  const milli = toMilli(quantity);
  // Checked on the thousandths rather than the decimal: 1.5 gives 1500, remainder 500, and is
  // refused; 2 gives 2000, remainder 0, and passes.
  if (isWholeUnit(product.unit) && milli % 1000 !== 0) {
    throw refuse('WHOLE_UNIT_REQUIRED', 'Esta unidade aceita apenas quantidades inteiras.');
  }
  // The sign of the input is kept as it is; an exit is negated later by the adjustment, not here.
  return milli;
}

interface RecordedRow {
  id: string;
  movement_id: string;
  stock_milli: number;
}

/**
 * The stock answered is the product's stock now, not the one right after the original change. An
 * entry that answered 15 answers 12 when replayed after a sale of 3, with the same id. The table
 * name is spliced into the SQL, which is why its type admits just two literals; the key itself is
 * bound.
 */
function replayOf(db: Db, table: 'stock_entries' | 'stock_adjustments', key: string): StockChangeResult | undefined {
  const row = db
    .prepare(
      `SELECT r.id, r.movement_id, p.stock_milli FROM ${table} r JOIN products p ON p.id = r.product_id
       WHERE r.idempotency_key = ?`,
    )
    .get(key) as RecordedRow | undefined;
  return row
    ? { id: row.id, movementId: row.movement_id, stockQuantity: fromMilli(row.stock_milli), replayed: true }
    : undefined;
}

const KEYED = {
  stock_entries: 'stock-entry',
  stock_adjustments: 'stock-adjustment',
} as const;

/**
 * Runs a keyed change: the key is bound to this operation and request (the same key with another
 * quantity, or an entry's key on the adjustments, is refused); a key already recorded for this
 * very request answers that record.
 */
function keyed(
  db: Db,
  table: 'stock_entries' | 'stock_adjustments',
  input: { idempotencyKey: string },
  change: () => StockChangeResult,
): StockChangeResult {
  // `immediate` takes SQLite's write lock at the start instead of at the first write, so no other
  // connection can record the same key between the lookup and the change.
  return runKeyed(() =>
    db
      .transaction(() => {
        // Must come before the replay lookup; otherwise a key reused for a different request would
        // be answered with the first request's record. It receives the parsed input, so two bodies
        // that parse alike count as one request.
        claimRequestKey(db, input.idempotencyKey, KEYED[table], input);
        return replayOf(db, table, input.idempotencyKey) ?? change();
      })
      .immediate(),
  );
}

/** Goods received: the quantity goes into stock and, when asked, the unit cost becomes the cost price. */
export function createStockEntry(db: Db, input: ParsedStockEntry, user: AuthUser): StockChangeResult {
  return keyed(db, 'stock_entries', input, () => {
    const product = activeProduct(db, input.productId);
    const quantityMilli = quantityFor(product, input.quantity);
    const unitCostCents = toCents(input.unitCost);
    // Without the flag a cost of zero passes this check; with it, zero would overwrite the
    // product's cost price. The test comes before the first write of the closure.
    if (input.updateCostPrice && unitCostCents <= 0) {
      throw refuse('VALIDATION_ERROR', 'Informe o custo unitário para atualizar o preço de custo.');
    }
    // Made up front because the two rows refer to each other: the movement stores this id as its
    // reference, and the entry stores the movement's id.
    const id = newId();
    // One moment for the movement, the entry and the cost update, so the three carry equal
    // timestamps.
    const now = nowIso();
    const movement = recordStockMovement(db, {
      productId: product.id,
      type: 'ENTRADA',
      quantityMilli,
      referenceType: 'STOCK_ENTRY',
      referenceId: id,
      userId: user.id,
      unitCostCents,
      reason: input.note,
      createdAt: now,
    });
    db.prepare(
      `INSERT INTO stock_entries (id, idempotency_key, product_id, supplier_name, quantity_milli, unit_cost_cents, note,
         update_cost_price, movement_id, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.idempotencyKey,
      product.id,
      input.supplierName,
      quantityMilli,
      unitCostCents,
      input.note,
      input.updateCostPrice ? 1 : 0,
      movement.id,
      user.id,
      now,
    );
    // Only the cost and the timestamp are set here; the stock is left to `recordStockMovement`.
    if (input.updateCostPrice) {
      db.prepare('UPDATE products SET cost_cents = ?, updated_at = ? WHERE id = ?').run(unitCostCents, now, product.id);
    }
    writeAudit(db, {
      action: 'ENTRADA_ESTOQUE',
      entity: 'product',
      entityId: product.id,
      userId: user.id,
      details: {
        entryId: id,
        product: product.name,
        quantity: fromMilli(quantityMilli),
        unitCost: toReais(unitCostCents),
        supplierName: input.supplierName,
        updateCostPrice: input.updateCostPrice,
      },
    });
    return { id, movementId: movement.id, stockQuantity: fromMilli(movement.stockAfterMilli), replayed: false };
  });
}

/**
 * A manual correction or a loss. Taking the stock below zero is refused whatever the counter's
 * setting; raising a stock that sales took below zero is always allowed, or it could never be mended.
 */
export function createStockAdjustment(db: Db, input: ParsedStockAdjustment, user: AuthUser): StockChangeResult {
  return keyed(db, 'stock_adjustments', input, () => {
    const product = activeProduct(db, input.productId);
    const quantityMilli = quantityFor(product, input.quantity);
    // A loss is an exit whatever the input carries, so a missing direction never reaches the
    // stored row.
    const direction = input.type === 'PERDA' ? 'SAIDA' : input.direction;
    // The movement gets the signed value, the adjustment row the unsigned one plus its direction:
    // an exit of 4 is -4000 there and 4000 with SAIDA here.
    const signed = direction === 'SAIDA' ? -quantityMilli : quantityMilli;
    // Reaching exactly zero is allowed: 3000 - 3000 passes, 3000 - 5000 is refused. Additions skip
    // the check, so -7000 + 5000 goes through although the result is still negative.
    if (signed < 0 && product.stock_milli + signed < 0) {
      throw refuse('NEGATIVE_STOCK', 'O ajuste deixaria o estoque negativo.', 409);
    }
    const id = newId();
    const now = nowIso();
    // No reference id is passed; the link runs from the adjustment row to the movement through
    // `movement_id`.
    const movement = recordStockMovement(db, {
      productId: product.id,
      type: input.type,
      quantityMilli: signed,
      referenceType: 'MANUAL',
      userId: user.id,
      reason: input.reason,
      createdAt: now,
    });
    db.prepare(
      `INSERT INTO stock_adjustments (id, idempotency_key, product_id, type, direction, quantity_milli, reason, movement_id,
         user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.idempotencyKey,
      product.id,
      input.type,
      direction,
      quantityMilli,
      input.reason,
      movement.id,
      user.id,
      now,
    );
    // `product` was read before the movement, so its stock still serves as the value before the
    // change.
    writeAudit(db, {
      action: 'ESTOQUE_AJUSTADO',
      entity: 'product',
      entityId: product.id,
      userId: user.id,
      details: {
        adjustmentId: id,
        product: product.name,
        type: input.type,
        direction,
        quantity: fromMilli(quantityMilli),
        stockBefore: fromMilli(product.stock_milli),
        stockAfter: fromMilli(movement.stockAfterMilli),
        reason: input.reason,
      },
    });
    return { id, movementId: movement.id, stockQuantity: fromMilli(movement.stockAfterMilli), replayed: false };
  });
}

interface MovementRow {
  id: string;
  created_at: string;
  product_id: string;
  product_name: string;
  product_unit: Unit;
  type: StockMovementType;
  quantity_milli: number;
  stock_after_milli: number;
  unit_cost_cents: number | null;
  reference_type: ReferenceType;
  reference_id: string | null;
  reason: string | null;
  user_id: string | null;
  user_name: string | null;
}

/**
 * Movements newest first (moment, then the order they were written), bounded by `limit`; `before`
 * continues after that movement. `from` and `to` are local days, both included.
 */
export function listStockMovements(db: Db, filters: StockMovementFilters): StockMovement[] {
  // Conditions and parameters grow in step: each placeholder is bound by position, so a new filter
  // must push both in the same order.
  const where: string[] = [];
  const params: Array<string | number> = [];
  if (filters.productId) {
    where.push('m.product_id = ?');
    params.push(filters.productId);
  }
  if (filters.type) {
    where.push('m.type = ?');
    params.push(filters.type);
  }
  if (filters.userId) {
    where.push('m.user_id = ?');
    params.push(filters.userId);
  }
  // `toIso` is an exclusive bound at the end of the last day, so one single day is a valid range.
  // With from on the 11th and to on the 10th both bounds are the start of the 11th, which is why
  // equality is refused too.
  const { fromIso, toIso } = localDayRange(filters.from, filters.to);
  if (fromIso && toIso && fromIso >= toIso) {
    throw refuse('VALIDATION_ERROR', 'A data inicial não pode ser depois da data final.');
  }
  if (fromIso) {
    where.push('m.created_at >= ?');
    params.push(fromIso);
  }
  if (toIso) {
    where.push('m.created_at < ?');
    params.push(toIso);
  }
  if (filters.before) {
    // The rowid breaks ties between movements of the same moment. If rows 7 and 8 share a
    // timestamp and `before` names row 8, row 7 is still listed, while row 8 and anything newer
    // are not.
    const anchor = db
      .prepare('SELECT created_at, rowid AS seq FROM stock_movements WHERE id = ?')
      .get(filters.before) as { created_at: string; seq: number } | undefined;
    if (!anchor) throw refuse('MOVEMENT_NOT_FOUND', 'Movimento de estoque não encontrado.', 404);
    // the plain bound lets the index start at the anchor instead of filtering from the newest
    where.push('m.created_at <= ?', '(m.created_at < ? OR m.rowid < ?)');
    params.push(anchor.created_at, anchor.created_at, anchor.seq);
  }
  // Pushed last because the LIMIT placeholder is the last one in the statement.
  params.push(filters.limit ?? MOVEMENT_LIST_DEFAULT);
  const rows = db
    .prepare(
      `SELECT m.id, m.created_at, m.product_id, p.name AS product_name, p.unit AS product_unit, m.type, m.quantity_milli,
              m.stock_after_milli, m.unit_cost_cents, m.reference_type, m.reference_id, m.reason, m.user_id,
              u.name AS user_name
       FROM stock_movements m
       JOIN products p ON p.id = m.product_id
       LEFT JOIN users u ON u.id = m.user_id
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
       ORDER BY m.created_at DESC, m.rowid DESC
       LIMIT ?`,
    )
    .all(...params) as MovementRow[];
  // A missing unit cost stays null instead of turning into a cost of zero, and a movement without
  // a user is kept by the LEFT JOIN and answers a null user.
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    product: { id: r.product_id, name: r.product_name, unit: r.product_unit },
    type: r.type,
    quantity: fromMilli(r.quantity_milli),
    stockAfter: fromMilli(r.stock_after_milli),
    unitCost: r.unit_cost_cents === null ? null : toReais(r.unit_cost_cents),
    referenceType: r.reference_type,
    referenceId: r.reference_id,
    reason: r.reason,
    user: r.user_id ? { id: r.user_id, name: r.user_name ?? '' } : null,
  }));
}
