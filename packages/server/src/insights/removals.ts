import type { CanceledCartInput, CanceledCartResult, RemovedLineInput } from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import type { AuthUser } from '../auth/guard';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { claimRequestKey, requestFingerprint, runKeyed } from '../db/idempotency';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';

// Lines the counter rang and took back: recorded with the sale they were taken out of (inside the
// sale's transaction), or with the cart that was emptied without a sale.

interface Statements {
  productName: Statement<[string], { name: string }>;
  insertLine: Statement;
  cartByKey: Statement<[string], { id: string; body_hash: string }>;
  insertCart: Statement;
}

const statements = perConnection((db): Statements => ({
  productName: db.prepare('SELECT name FROM products WHERE id = ?'),
  insertLine: db.prepare(
    `INSERT INTO removed_lines (id, sale_id, canceled_cart_id, kind, product_id, product_name, quantity_milli,
       amount_cents, user_id, removed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  cartByKey: db.prepare('SELECT id, body_hash FROM canceled_carts WHERE idempotency_key = ?'),
  insertCart: db.prepare(
    `INSERT INTO canceled_carts (id, idempotency_key, body_hash, cause, user_id, line_count, amount_cents,
       canceled_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

/** Thousandths of a quantity the counter sent, never below one; rounded, never refused. */
function milli(quantity: number): number {
  return Math.max(1, Math.round(quantity * 1000));
}

/** Cents of an amount the counter sent, rounded, never refused (the schema bounds it). */
function cents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(15)));
}

/** A moment as stored: the counter's own clock, written in one form. */
function storedMoment(moment: string): string {
  return new Date(moment).toISOString();
}

interface LineOwner {
  saleId?: string;
  canceledCartId?: string;
}

function insertLine(
  st: Statements,
  owner: LineOwner,
  kind: 'REMOVIDA' | 'REDUZIDA' | 'CARRINHO',
  line: { productId: string; quantity: number; amount: number },
  userId: string,
  at: string,
): void {
  st.insertLine.run(
    newId(),
    owner.saleId ?? null,
    owner.canceledCartId ?? null,
    kind,
    line.productId,
    st.productName.get(line.productId)?.name ?? null,
    milli(line.quantity),
    cents(line.amount),
    userId,
    at,
  );
}

/**
 * Records the lines taken out of a sale before it was finished. Runs inside the sale's
 * transaction, after the sale is inserted; a replay of the sale's key never reaches it.
 */
export function recordRemovedLines(
  db: Db,
  saleId: string,
  lines: readonly RemovedLineInput[] | undefined,
  userId: string,
): void {
  if (!lines || lines.length === 0) return;
  const st = statements(db);
  for (const line of lines) insertLine(st, { saleId }, line.kind, line, userId, storedMoment(line.removedAt));
}

/**
 * Records a cart emptied without a sale ("Carrinho cancelado"): the lines it still held and the
 * ones taken out of it before. A key already recorded with the same body answers that record and
 * records nothing; with another body it is refused.
 */
export function recordCanceledCart(db: Db, input: CanceledCartInput, user: AuthUser): CanceledCartResult {
  const st = statements(db);
  const run = db.transaction((): CanceledCartResult => {
    if (claimRequestKey(db, input.idempotencyKey, 'canceled-cart', input)) {
      const existing = st.cartByKey.get(input.idempotencyKey);
      if (existing) return { id: existing.id, replayed: true };
    }
    const id = newId();
    const at = storedMoment(input.canceledAt);
    const amountCents = input.lines.reduce((sum, line) => sum + cents(line.amount), 0);
    st.insertCart.run(
      id,
      input.idempotencyKey,
      requestFingerprint('canceled-cart', input),
      input.cause,
      user.id,
      input.lines.length,
      amountCents,
      at,
      nowIso(),
    );
    for (const line of input.lines) insertLine(st, { canceledCartId: id }, 'CARRINHO', line, user.id, at);
    for (const line of input.removedLines ?? []) {
      insertLine(st, { canceledCartId: id }, line.kind, line, user.id, storedMoment(line.removedAt));
    }
    return { id, replayed: false };
  });
  return runKeyed(() => run.immediate());
}
