import type { PaymentMethod } from '@sc/shared';
import type { Db } from '../db/connection';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { AppError } from '../errors';

// A customer's balance is what the live entries of the account add up to: purchases on credit
// minus payments. Every entry goes through these functions, inside the caller's transaction,
// and they bring the cached balance and the last-purchase/last-payment moments up to date.

export type AccountEntryKind = 'COMPRA' | 'PAGAMENTO';

export interface AccountEntryInput {
  customerId: string;
  kind: AccountEntryKind;
  amountCents: number;
  saleId?: string | null;
  method?: Exclude<PaymentMethod, 'FIADO'> | null;
  note?: string | null;
  cashRegisterSessionId?: string | null;
  userId: string;
  createdAt?: string;
  /** A payment's request key: one entry however often the request is retried. */
  idempotencyKey?: string | null;
}

function requireTransaction(db: Db): void {
  if (!db.inTransaction) throw new Error('lançamentos de conta precisam de uma transação aberta.');
}

/** Recomputes the cached figures of one customer from the account's entries. */
export function refreshCustomerAccount(db: Db, customerId: string): number {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN canceled_at IS NULL THEN (CASE kind WHEN 'COMPRA' THEN amount_cents ELSE -amount_cents END) END), 0) AS balance,
         MAX(CASE WHEN kind = 'COMPRA' AND canceled_at IS NULL THEN created_at END) AS last_purchase,
         MAX(CASE WHEN kind = 'PAGAMENTO' AND canceled_at IS NULL THEN created_at END) AS last_payment
       FROM customer_account_entries WHERE customer_id = ?`,
    )
    .get(customerId) as { balance: number; last_purchase: string | null; last_payment: string | null };
  db.prepare(
    'UPDATE customers SET balance_cents = ?, last_purchase_at = ?, last_payment_at = ?, updated_at = ? WHERE id = ?',
  ).run(row.balance, row.last_purchase, row.last_payment, nowIso(), customerId);
  return row.balance;
}

/** Adds a purchase on credit or a payment; answers the entry's id and the balance after it. */
export function addAccountEntry(db: Db, input: AccountEntryInput): { id: string; balanceCents: number } {
  requireTransaction(db);
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0) {
    throw new AppError('INVALID_AMOUNT', 'O valor do lançamento deve ser maior que zero.', 400);
  }
  const exists = db.prepare('SELECT 1 FROM customers WHERE id = ?').get(input.customerId);
  if (!exists) throw new AppError('CUSTOMER_NOT_FOUND', 'Cliente não encontrado.', 404);
  const id = newId();
  db.prepare(
    `INSERT INTO customer_account_entries
       (id, customer_id, kind, amount_cents, sale_id, method, note, cash_register_session_id, user_id, created_at,
        idempotency_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.customerId,
    input.kind,
    input.amountCents,
    input.saleId ?? null,
    input.method ?? null,
    input.note ?? null,
    input.cashRegisterSessionId ?? null,
    input.userId,
    input.createdAt ?? nowIso(),
    input.idempotencyKey ?? null,
  );
  return { id, balanceCents: refreshCustomerAccount(db, input.customerId) };
}

/** Marks an entry cancelled (a cancelled sale, a reversed payment); it stays on the statement. */
export function cancelAccountEntry(
  db: Db,
  entryId: string,
  by: { userId: string; reason: string; at?: string; cashRegisterSessionId?: string | null },
): { customerId: string; balanceCents: number } {
  requireTransaction(db);
  const entry = db.prepare('SELECT customer_id, canceled_at FROM customer_account_entries WHERE id = ?').get(entryId) as
    | { customer_id: string; canceled_at: string | null }
    | undefined;
  if (!entry) throw new AppError('ENTRY_NOT_FOUND', 'Lançamento não encontrado.', 404);
  if (entry.canceled_at) throw new AppError('ENTRY_ALREADY_CANCELED', 'Este lançamento já foi cancelado.', 409);
  db.prepare(
    `UPDATE customer_account_entries SET canceled_at = ?, canceled_by = ?, cancel_reason = ?, cancel_cash_register_session_id = ?
      WHERE id = ?`,
  ).run(by.at ?? nowIso(), by.userId, by.reason, by.cashRegisterSessionId ?? null, entryId);
  return { customerId: entry.customer_id, balanceCents: refreshCustomerAccount(db, entry.customer_id) };
}
