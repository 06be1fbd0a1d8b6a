import type { CustomerPayment, CustomerPaymentData, CustomerPaymentResult, PaymentMethod } from '@sc/shared';
import { writeAudit } from '../audit/audit';
import type { AuthUser } from '../auth/guard';
import type { Db } from '../db/connection';
import { claimRequestKey, keyReused, runKeyed } from '../db/idempotency';
import { openSessionId } from '../cash/service';
import { toCents, toReais } from '../db/money';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { moneyText } from '../sales/text';
import { addAccountEntry, cancelAccountEntry } from './ledger';
import { customerNotFound } from './service';

// Payments received on a customer's account, and their reversal.
//
// Rules kept here:
// - a payment is above zero and at most the balance owed at the moment it is recorded; the check
//   and the entry run in one immediate transaction, so two payments arriving together are
//   serialised and the second sees the balance the first left (a payment never takes the balance
//   below zero). A balance below zero is a credit (a paid purchase cancelled later): nothing is
//   received then, and the next purchase on the account uses the credit first;
// - a payment carries the request's key: a retry of the same request answers the payment already
//   recorded and records nothing;
// - a payment to a deactivated customer is accepted (debts are still collected);
// - a cash payment needs an open cash session and goes into its drawer; a payment in any other
//   method is bound to the open session too when there is one (it counts as credit received there)
//   but never touches the expected cash, and needs no session;
// - a reversal marks the payment (it stays on the statement and in the session that received it)
//   and puts its amount back on the debt. Reversing a cash payment is a cash event of the session
//   open at that moment: its money leaves today's drawer, so it is refused when no session is open,
//   and it is listed in that session as a negative credit-received line. A reversal of any other
//   method moves no drawer and is written into no session: the session that received the payment
//   shows it as reversed and no longer counts it. A payment is reversed once.

const ENTITY = 'CLIENTE';

interface PaymentRow {
  id: string;
  customer_id: string;
  customer_name: string;
  kind: 'COMPRA' | 'PAGAMENTO';
  amount_cents: number;
  method: Exclude<PaymentMethod, 'FIADO'> | null;
  note: string | null;
  user_id: string;
  user_name: string;
  created_at: string;
  cash_register_session_id: string | null;
  canceled_at: string | null;
  cancel_reason: string | null;
}

const PAYMENT_SELECT = `SELECT e.id, e.customer_id, c.name AS customer_name, e.kind, e.amount_cents, e.method, e.note,
    e.user_id, u.name AS user_name, e.created_at, e.cash_register_session_id, e.canceled_at, e.cancel_reason
  FROM customer_account_entries e
  JOIN customers c ON c.id = e.customer_id
  JOIN users u ON u.id = e.user_id`;

function findPayment(db: Db, where: 'e.id' | 'e.idempotency_key', value: string): PaymentRow | undefined {
  return db.prepare(`${PAYMENT_SELECT} WHERE ${where} = ?`).get(value) as PaymentRow | undefined;
}

function toPayment(row: PaymentRow): CustomerPayment {
  return {
    id: row.id,
    customer: { id: row.customer_id, name: row.customer_name },
    amount: toReais(row.amount_cents),
    method: row.method ?? 'OUTRO',
    note: row.note,
    user: { id: row.user_id, name: row.user_name },
    createdAt: row.created_at,
    cashRegisterSessionId: row.cash_register_session_id,
    canceledAt: row.canceled_at,
    cancelReason: row.cancel_reason,
  };
}

function balanceCents(db: Db, customerId: string): number {
  const row = db.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customerId) as
    { balance_cents: number } | undefined;
  return row?.balance_cents ?? 0;
}

function replayOf(db: Db, customerId: string, key: string): CustomerPaymentResult | null {
  const existing = findPayment(db, 'e.idempotency_key', key);
  if (!existing) return null;
  if (existing.customer_id !== customerId || existing.kind !== 'PAGAMENTO') throw keyReused();
  return { payment: toPayment(existing), balance: toReais(balanceCents(db, customerId)), replayed: true };
}

export function registerCustomerPayment(
  db: Db,
  customerId: string,
  input: CustomerPaymentData,
  user: AuthUser,
): CustomerPaymentResult {
  const amountCents = toCents(input.amount);
  const run = db.transaction((): CustomerPaymentResult => {
    claimRequestKey(db, input.idempotencyKey, 'customer-payment', { ...input, customerId });
    const replay = replayOf(db, customerId, input.idempotencyKey);
    if (replay) return replay;
    const customer = db.prepare('SELECT id, name, balance_cents FROM customers WHERE id = ?').get(customerId) as
      { id: string; name: string; balance_cents: number } | undefined;
    if (!customer) throw customerNotFound();
    if (amountCents <= 0) throw new AppError('INVALID_AMOUNT', 'O valor deve ser maior que zero.');
    if (customer.balance_cents < 0) {
      // A paid purchase cancelled later leaves the customer with credit: there is nothing to receive.
      throw new AppError(
        'CUSTOMER_HAS_CREDIT',
        `${customer.name} tem crédito de ${moneyText(-customer.balance_cents)} e não deve nada: não há pagamento a receber. O crédito é usado na próxima compra no fiado.`,
        409,
      );
    }
    if (amountCents > customer.balance_cents) {
      throw new AppError(
        'PAYMENT_EXCEEDS_BALANCE',
        `O valor é maior que o saldo devedor de ${moneyText(customer.balance_cents)}.`,
        409,
      );
    }
    const sessionId = openSessionId(db);
    if (input.method === 'DINHEIRO' && !sessionId) {
      throw new AppError(
        'CASH_SESSION_NOT_OPEN',
        'Não há caixa aberto. Abra o caixa para receber em dinheiro, ou escolha outra forma.',
        409,
      );
    }
    const entry = addAccountEntry(db, {
      customerId,
      kind: 'PAGAMENTO',
      amountCents,
      method: input.method,
      note: input.note,
      cashRegisterSessionId: sessionId,
      userId: user.id,
      idempotencyKey: input.idempotencyKey,
    });
    writeAudit(db, {
      action: 'PAGAMENTO_FIADO_RECEBIDO',
      entity: ENTITY,
      entityId: customerId,
      userId: user.id,
      details: {
        paymentId: entry.id,
        amount: toReais(amountCents),
        method: input.method,
        balance: toReais(entry.balanceCents),
        cashRegisterSessionId: sessionId,
      },
    });
    const row = findPayment(db, 'e.id', entry.id);
    if (!row) throw new Error('pagamento recém-gravado não encontrado.');
    return { payment: toPayment(row), balance: toReais(entry.balanceCents), replayed: false };
  });
  return runKeyed(() => run.immediate());
}

export function cancelCustomerPayment(db: Db, paymentId: string, reason: string, user: AuthUser): CustomerPayment {
  return db
    .transaction((): CustomerPayment => {
      const payment = findPayment(db, 'e.id', paymentId);
      if (!payment || payment.kind !== 'PAGAMENTO') {
        throw new AppError('PAYMENT_NOT_FOUND', 'Pagamento não encontrado.', 404);
      }
      if (payment.canceled_at) {
        throw new AppError('PAYMENT_ALREADY_REVERSED', 'Este pagamento já foi estornado.', 409);
      }
      const sessionId = openSessionId(db);
      if (payment.method === 'DINHEIRO' && !sessionId) {
        throw new AppError(
          'CASH_SESSION_NOT_OPEN',
          'Não há caixa aberto. Abra o caixa para estornar um pagamento em dinheiro: o valor sai do caixa.',
          409,
        );
      }
      // Only cash moves the drawer: a reversal of any other method is no event of a cash session.
      const cashSessionId = payment.method === 'DINHEIRO' ? sessionId : null;
      const { balanceCents: after } = cancelAccountEntry(db, paymentId, {
        userId: user.id,
        reason,
        at: nowIso(),
        cashRegisterSessionId: cashSessionId,
      });
      writeAudit(db, {
        action: 'PAGAMENTO_FIADO_ESTORNADO',
        entity: ENTITY,
        entityId: payment.customer_id,
        userId: user.id,
        details: {
          paymentId,
          amount: toReais(payment.amount_cents),
          method: payment.method,
          reason,
          balance: toReais(after),
          cashRegisterSessionId: cashSessionId,
        },
      });
      const row = findPayment(db, 'e.id', paymentId);
      if (!row) throw new Error('pagamento estornado não encontrado.');
      return toPayment(row);
    })
    .immediate();
}
