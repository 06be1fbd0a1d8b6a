/*
 * Opens a cash session, records money put in or taken out, closes it and reports its totals, with
 * every amount worked in cents and turned into reais for the answers. A session row passes through
 * figures, which gathers the sums and hands the drawer parts to expectedDrawerCents; the
 * withdrawal limit, the close and the summaries all draw on that one result. Writes run in
 * immediate transactions that also hold their audit record, so a check and the write it allows
 * cannot be split by another writer. Movements and the close need an open session, and the close
 * stores the expected amount in the row, which later totals prefer over a fresh sum.
 */
import {
  CASH_SESSIONS_LIMIT_DEFAULT,
  PAYMENT_METHODS,
  type CashSessionsQuery,
  type CashMovement,
  type CashMovementInput,
  type CashRegisterSession,
  type CashSummary,
  type CloseCashInput,
  type PaymentMethod,
  type Sale,
  type SessionCustomerPayment,
} from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import { writeAudit } from '../audit/audit';
import type { AuthUser } from '../auth/guard';
import type { ServerContext } from '../context';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { newId } from '../db/ids';
import { toCents, toReais } from '../db/money';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { salesOfSession, sessionSalesPage } from '../sales/records';
import { moneyText } from '../sales/text';
import { cashFiguresHidden } from './blind';
import { expectedDrawerCents, type DrawerParts } from './expected';

// The cash session: one open at a time for the whole establishment. Its figures are computed from
// the sales, payments, manual movements and account payments at each request, in SQL.

interface SessionRow {
  id: string;
  status: 'ABERTO' | 'FECHADO';
  opened_at: string;
  opening_cents: number;
  opened_by: string;
  opened_by_name: string;
  /**
   * The insert that opens a session sets none of the closing columns from here down; closeSession
   * fills them together in one update.
   */
  closed_at: string | null;
  closed_by: string | null;
  closed_by_name: string | null;
  /**
   * Computed by figures at the moment of the close and kept as it was then, even if the records it
   * came from change later.
   */
  expected_cents: number | null;
  informed_cents: number | null;
  /**
   * Counted minus expected, so a negative value means the drawer was short.
   */
  difference_cents: number | null;
  note: string | null;
}

/**
 * The amount is positive for both types, since addMovement refuses zero or less; the direction of
 * the money lies in the type alone.
 */
interface MovementRow {
  id: string;
  type: 'ENTRADA' | 'SANGRIA';
  amount_cents: number;
  reason: string;
  created_at: string;
  user_id: string;
  user_name: string;
}

/**
 * Row shape shared by two queries. For a payment, the moment and the user are those of its
 * receipt; for a reversal, created_at is an alias of canceled_at and the user is the one who
 * reversed it.
 */
interface AccountPaymentRow {
  id: string;
  created_at: string;
  customer_id: string;
  customer_name: string;
  method: Exclude<PaymentMethod, 'FIADO'>;
  amount_cents: number;
  note: string | null;
  user_id: string;
  user_name: string;
  canceled_at: string | null;
  cancel_reason: string | null;
}

/**
 * The opener is an inner join because a session has one from the start. The closer must stay a
 * left join: closed_by is null while the session is open, and an inner join would drop the open
 * session from every result.
 */
const SESSION_SELECT = `SELECT c.id, c.status, c.opened_at, c.opening_cents, c.opened_by, o.name AS opened_by_name,
    c.closed_at, c.closed_by, k.name AS closed_by_name, c.expected_cents, c.informed_cents, c.difference_cents, c.note
  FROM cash_register_sessions c
  JOIN users o ON o.id = c.opened_by
  LEFT JOIN users k ON k.id = c.closed_by`;

// Payments received on accounts during a session: those bound to it, and those without a session
// made while it was open.
const ACCOUNT_PAYMENTS_OF_SESSION = `
  SELECT e.id, e.created_at, e.customer_id, cu.name AS customer_name, e.method, e.amount_cents, e.note,
         e.user_id, u.name AS user_name, e.canceled_at, e.cancel_reason
  FROM customer_account_entries e
  JOIN customers cu ON cu.id = e.customer_id
  JOIN users u ON u.id = e.user_id
  WHERE e.kind = 'PAGAMENTO' AND e.cash_register_session_id = @id
  UNION ALL
  SELECT e.id, e.created_at, e.customer_id, cu.name, e.method, e.amount_cents, e.note,
         e.user_id, u.name, e.canceled_at, e.cancel_reason
  FROM customer_account_entries e
  JOIN customers cu ON cu.id = e.customer_id
  JOIN users u ON u.id = e.user_id
  WHERE e.kind = 'PAGAMENTO' AND e.cash_register_session_id IS NULL
    AND e.created_at >= @openedAt AND (@closedAt IS NULL OR e.created_at <= @closedAt)`;

// Cash reversals made while a session was open, of payments received in it or in an earlier one.
// Only cash moves the drawer: a reversal of another method is no line of any session (the session
// that received the payment shows it reversed and no longer counts it).
const ACCOUNT_REVERSALS_OF_SESSION = `
  SELECT e.id, e.canceled_at AS created_at, e.customer_id, cu.name AS customer_name, e.method, e.amount_cents, e.note,
         e.canceled_by AS user_id, u.name AS user_name, e.canceled_at, e.cancel_reason
  FROM customer_account_entries e
  JOIN customers cu ON cu.id = e.customer_id
  JOIN users u ON u.id = e.canceled_by
  WHERE e.kind = 'PAGAMENTO' AND e.method = 'DINHEIRO' AND e.cancel_cash_register_session_id = ?`;

interface Statements {
  session: Statement<[string], SessionRow>;
  openSession: Statement<[], SessionRow>;
  openSessionId: Statement<[], { id: string }>;
  insertSession: Statement;
  insertMovement: Statement;
  closeSession: Statement;
  saleTotals: Statement<
    [string],
    { concluded: number; canceled: number; total: number; canceled_total: number; open_tabs: number }
  >;
  paymentTotals: Statement<[string], { method: PaymentMethod; live: number; canceled: number }>;
  movementTotals: Statement<[string], { entries: number; withdrawals: number }>;
  movements: Statement<[string], MovementRow>;
  accountPayments: Statement<[{ id: string; openedAt: string; closedAt: string | null }], AccountPaymentRow>;
  accountReversals: Statement<[string], AccountPaymentRow>;
  sessionsPage: Statement<[{ status: string | null; limit: number; offset: number }], SessionRow>;
}

/**
 * SQLite comparisons yield 0 or 1, so SUM(status = ...) counts rows. SUM over no rows gives NULL,
 * hence the COALESCE to 0 for a session without sales or movements. The payment totals are
 * grouped, so a method never used has no row at all. `ORDER BY 2` names created_at by position, as
 * it sorts the whole UNION. Where rowid is a second sort key, it settles rows of the same moment
 * and keeps their order stable between pages. The closing update matches only a row that is still
 * open.
 */
const statements = perConnection((db): Statements => ({
  session: db.prepare(`${SESSION_SELECT} WHERE c.id = ?`),
  openSession: db.prepare(`${SESSION_SELECT} WHERE c.status = 'ABERTO'`),
  openSessionId: db.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'"),
  insertSession: db.prepare(
    "INSERT INTO cash_register_sessions (id, status, opened_at, opening_cents, opened_by) VALUES (?, 'ABERTO', ?, ?, ?)",
  ),
  insertMovement: db.prepare(
    'INSERT INTO cash_movements (id, session_id, type, amount_cents, reason, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  closeSession: db.prepare(
    `UPDATE cash_register_sessions SET status = 'FECHADO', closed_at = ?, closed_by = ?, expected_cents = ?,
       informed_cents = ?, difference_cents = ?, note = ? WHERE id = ? AND status = 'ABERTO'`,
  ),
  saleTotals: db.prepare(
    `SELECT COALESCE(SUM(status = 'CONCLUIDA'), 0) AS concluded,
            COALESCE(SUM(status = 'CANCELADA'), 0) AS canceled,
            COALESCE(SUM(CASE WHEN status = 'CONCLUIDA' THEN total_net_cents ELSE 0 END), 0) AS total,
            COALESCE(SUM(CASE WHEN status = 'CANCELADA' THEN total_net_cents ELSE 0 END), 0) AS canceled_total,
            COALESCE(SUM(status = 'ABERTA'), 0) AS open_tabs
     FROM sales WHERE cash_register_session_id = ?`,
  ),
  paymentTotals: db.prepare(
    `SELECT p.method,
            COALESCE(SUM(CASE WHEN s.status = 'CONCLUIDA' THEN p.amount_cents ELSE 0 END), 0) AS live,
            COALESCE(SUM(CASE WHEN s.status = 'CANCELADA' THEN p.amount_cents ELSE 0 END), 0) AS canceled
     FROM sale_payments p JOIN sales s ON s.id = p.sale_id
     WHERE s.cash_register_session_id = ? GROUP BY p.method`,
  ),
  movementTotals: db.prepare(
    `SELECT COALESCE(SUM(CASE WHEN type = 'ENTRADA' THEN amount_cents ELSE 0 END), 0) AS entries,
            COALESCE(SUM(CASE WHEN type = 'SANGRIA' THEN amount_cents ELSE 0 END), 0) AS withdrawals
     FROM cash_movements WHERE session_id = ?`,
  ),
  movements: db.prepare(
    `SELECT m.id, m.type, m.amount_cents, m.reason, m.created_at, m.user_id, u.name AS user_name
     FROM cash_movements m JOIN users u ON u.id = m.user_id
     WHERE m.session_id = ? ORDER BY m.created_at DESC, m.rowid DESC`,
  ),
  accountPayments: db.prepare(`${ACCOUNT_PAYMENTS_OF_SESSION} ORDER BY 2 DESC`),
  accountReversals: db.prepare(`${ACCOUNT_REVERSALS_OF_SESSION} ORDER BY e.canceled_at DESC`),
  sessionsPage: db.prepare(
    `${SESSION_SELECT} WHERE (@status IS NULL OR c.status = @status)
     ORDER BY c.opened_at DESC, c.rowid DESC LIMIT @limit OFFSET @offset`,
  ),
}));

function toSession(row: SessionRow): CashRegisterSession {
  // Tests for null and not for falsiness: a difference of 0 means the count matched exactly and
  // must not turn into null, which stands for a session not yet closed.
  const money = (cents: number | null) => (cents === null ? null : toReais(cents));
  return {
    id: row.id,
    status: row.status,
    openedAt: row.opened_at,
    openingAmount: toReais(row.opening_cents),
    openedBy: { id: row.opened_by, name: row.opened_by_name },
    closedAt: row.closed_at,
    closedBy: row.closed_by && row.closed_by_name !== null ? { id: row.closed_by, name: row.closed_by_name } : null,
    expectedAmount: money(row.expected_cents),
    informedAmount: money(row.informed_cents),
    difference: money(row.difference_cents),
    note: row.note,
  };
}

function toMovement(row: MovementRow): CashMovement {
  return {
    id: row.id,
    type: row.type,
    amount: toReais(row.amount_cents),
    reason: row.reason,
    createdAt: row.created_at,
    user: { id: row.user_id, name: row.user_name },
  };
}

function toAccountPayment(row: AccountPaymentRow): SessionCustomerPayment {
  // A reversed payment keeps its positive amount here and is marked by canceledAt. If it was cash,
  // the negative line comes separately from toAccountReversal, in the session where the reversal
  // was made.
  return {
    id: row.id,
    kind: 'RECEBIMENTO',
    createdAt: row.created_at,
    customer: { id: row.customer_id, name: row.customer_name },
    method: row.method,
    amount: toReais(row.amount_cents),
    note: row.note,
    user: { id: row.user_id, name: row.user_name },
    canceledAt: row.canceled_at,
    cancelReason: row.cancel_reason,
  };
}

/** The negative line of a reversal made in the session ("Estorno de recebimento"). */
function toAccountReversal(row: AccountPaymentRow): SessionCustomerPayment {
  // A payment received and reversed in the same session appears twice in one list, so the suffix
  // keeps the ids distinct, while paymentId leads back to the payment. A payment of 40.00 gives a
  // line of -40.00. canceledAt is null because this line is itself the reversal and has not been
  // cancelled.
  return {
    id: `${row.id}:estorno`,
    kind: 'ESTORNO',
    paymentId: row.id,
    createdAt: row.created_at,
    customer: { id: row.customer_id, name: row.customer_name },
    method: row.method,
    amount: -toReais(row.amount_cents),
    note: row.note,
    user: { id: row.user_id, name: row.user_name },
    canceledAt: null,
    cancelReason: row.cancel_reason,
  };
}

/**
 * Also used to read the row again after a write, which brings the user names from the joins into
 * the answer.
 */
function requireSession(db: Db, id: string): SessionRow {
  const row = statements(db).session.get(id);
  if (!row) throw new AppError('CASH_SESSION_NOT_FOUND', 'Caixa não encontrado.', 404);
  return row;
}

/**
 * Callers run this inside their write transaction, on a row read there, so the session cannot be
 * closed between this check and the write.
 */
function requireOpen(row: SessionRow): void {
  if (row.status !== 'ABERTO') throw new AppError('CASH_SESSION_CLOSED', 'Este caixa já está fechado.', 409);
}

/**
 * Everything computed for one session, in cents. The account rows are kept beside the sums made
 * from them, so getSummary lists the same rows that were added up.
 */
interface SessionFigures {
  parts: DrawerParts;
  expectedCents: number;
  sales: { concluded: number; canceled: number; total: number; canceledTotal: number; openTabs: number };
  /**
   * Completed sales only. A method whose sales were all cancelled is present with 0; totalsOf
   * leaves it out.
   */
  perMethod: Map<PaymentMethod, number>;
  accountPayments: AccountPaymentRow[];
  accountReversals: AccountPaymentRow[];
  /**
   * Credit received in the session, all methods and in cash: cash received less the cash reversals
   * made in it, and the other methods' payments still standing.
   */
  receivedCents: number;
  /**
   * Can be negative, because a cash reversal counts where it is made: with 30.00 received here and
   * 50.00 of an earlier session paid back here, this is -2000.
   */
  receivedCashCents: number;
}

/**
 * Makes five reads and writes nothing. addMovement, closeSession and getSummary call it inside a
 * transaction, so there the reads all see the same state of the data.
 */
function figures(db: Db, row: SessionRow): SessionFigures {
  const st = statements(db);
  const sales = st.saleTotals.get(row.id) ?? { concluded: 0, canceled: 0, total: 0, canceled_total: 0, open_tabs: 0 };
  const perMethod = new Map<PaymentMethod, number>();
  let cashLive = 0;
  let cashCanceled = 0;
  for (const p of st.paymentTotals.all(row.id)) {
    perMethod.set(p.method, p.live);
    // Cash needs its cancelled part as well, since the drawer formula adds all the cash taken and
    // then subtracts what went back. For the other methods only the live amount is kept.
    if (p.method === 'DINHEIRO') {
      cashLive = p.live;
      cashCanceled = p.canceled;
    }
  }
  const moves = st.movementTotals.get(row.id) ?? { entries: 0, withdrawals: 0 };
  // For an open session closedAt is null, which leaves the time window without an end. The window
  // applies only to payments bound to no session; both of its limits are inclusive.
  const accountPayments = st.accountPayments.all({ id: row.id, openedAt: row.opened_at, closedAt: row.closed_at });
  const accountReversals = st.accountReversals.all(row.id);
  let accountCash = 0;
  let reversedAccountCash = 0;
  let received = 0;
  for (const p of accountPayments) {
    // Cash came into this drawer even when reversed later (the reversal takes it out where it is
    // made); a payment by any other method counts only while it stands.
    if (p.method === 'DINHEIRO') accountCash += p.amount_cents;
    else if (p.canceled_at !== null) continue;
    received += p.amount_cents;
  }
  // Cash of 40.00 received and reversed in this session adds 4000 above and loses 4000 here, so it
  // counts as 0. If an earlier session received it, only the -4000 appears. Reversals of other
  // methods never reach this loop, as the query keeps cash alone; they were already skipped above.
  for (const p of accountReversals) {
    received -= p.amount_cents;
    if (p.method === 'DINHEIRO') reversedAccountCash += p.amount_cents;
  }
  // Worked example: opening 10000, live cash sales 25000, cancelled ones 3000, entries 5000,
  // withdrawals 8000, account cash 4000, reversed 1000. Then cashSalesCents is 28000 and the
  // drawer should hold 10000 + 28000 - 3000 + 5000 - 8000 + 4000 - 1000 = 35000.
  const parts: DrawerParts = {
    openingCents: row.opening_cents,
    cashSalesCents: cashLive + cashCanceled,
    canceledSalesCashCents: cashCanceled,
    entriesCents: moves.entries,
    withdrawalsCents: moves.withdrawals,
    accountCashCents: accountCash,
    reversedAccountCashCents: reversedAccountCash,
  };
  return {
    parts,
    expectedCents: expectedDrawerCents(parts),
    sales: {
      concluded: sales.concluded,
      canceled: sales.canceled,
      total: sales.total,
      canceledTotal: sales.canceled_total,
      openTabs: sales.open_tabs,
    },
    perMethod,
    accountPayments,
    accountReversals,
    receivedCents: received,
    receivedCashCents: accountCash - reversedAccountCash,
  };
}

/** The open session, or null. */
export function getActiveSession(db: Db): CashRegisterSession | null {
  const row = statements(db).openSession.get();
  return row ? toSession(row) : null;
}

/** The id of the open session, or null: what the other services bind their records to. */
export function openSessionId(db: Db): string | null {
  return statements(db).openSessionId.get()?.id ?? null;
}

/** A page of the sessions, the most recent first; `status` keeps one kind only. */
export function listSessions(db: Db, query: Partial<CashSessionsQuery> = {}): CashRegisterSession[] {
  // A null status switches the filter off in the SQL, so sessions of both kinds are returned.
  return statements(db)
    .sessionsPage.all({
      status: query.status ?? null,
      limit: query.limit ?? CASH_SESSIONS_LIMIT_DEFAULT,
      offset: query.offset ?? 0,
    })
    .map(toSession);
}

export function openSession(db: Db, openingAmount: number, user: AuthUser): CashRegisterSession {
  const st = statements(db);
  const openingCents = toCents(openingAmount);
  // Zero is allowed: a session may start with an empty drawer.
  if (openingCents < 0) throw new AppError('INVALID_AMOUNT', 'O valor de abertura não pode ser negativo.');
  const alreadyOpen = () =>
    new AppError('CASH_SESSION_ALREADY_OPEN', 'Já existe um caixa aberto. Feche-o antes de abrir outro.', 409);
  // An immediate transaction takes the write lock before the first read, so two requests cannot
  // both find no open session and then both insert one.
  return db
    .transaction(() => {
      if (st.openSession.get()) throw alreadyOpen();
      const id = newId();
      try {
        st.insertSession.run(id, nowIso(), openingCents, user.id);
      } catch (error) {
        // A unique violation on the insert is answered with the same conflict as the check above.
        // Any other error is thrown on unchanged, and the transaction is rolled back.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw alreadyOpen();
        throw error;
      }
      // Written in the same transaction as the session, so neither remains without the other if
      // one of them fails.
      writeAudit(db, {
        action: 'CAIXA_ABERTO',
        entity: 'cash_register_session',
        entityId: id,
        userId: user.id,
        details: { openingAmount: toReais(openingCents) },
      });
      return toSession(requireSession(db, id));
    })
    .immediate();
}

export function addMovement(db: Db, sessionId: string, input: CashMovementInput, user: AuthUser): CashMovement {
  const st = statements(db);
  const amountCents = toCents(input.amount);
  // Unlike the opening amount, a movement of zero is refused, and so is a negative one, which
  // would otherwise reverse the meaning of its type.
  if (amountCents <= 0) throw new AppError('INVALID_AMOUNT', 'O valor deve ser maior que zero.');
  return db
    .transaction(() => {
      const session = requireSession(db, sessionId);
      requireOpen(session);
      // Only a withdrawal is checked against the drawer; a manual entry can only raise what it
      // holds. The figures are read under the write lock, so two withdrawals cannot both be
      // measured against the same cash.
      if (input.type === 'SANGRIA') {
        const { expectedCents } = figures(db, session);
        // Taking out exactly the expected amount is allowed: with 35000 expected, 35000 passes and
        // leaves 0, while 35001 is refused.
        if (amountCents > expectedCents) {
          // under the blind close the refusal names no figure the user may not see
          throw new AppError(
            'WITHDRAWAL_EXCEEDS_CASH',
            cashFiguresHidden(db, user.role)
              ? 'A sangria é maior que o dinheiro esperado no caixa.'
              : `A sangria (${moneyText(amountCents)}) é maior que o dinheiro esperado no caixa (${moneyText(expectedCents)}).`,
            409,
          );
        }
      }
      const id = newId();
      // Taken once, so the stored row and the answer carry the same moment.
      const now = nowIso();
      st.insertMovement.run(id, sessionId, input.type, amountCents, input.reason, user.id, now);
      writeAudit(db, {
        action: input.type === 'SANGRIA' ? 'CAIXA_SANGRIA' : 'CAIXA_ENTRADA_MANUAL',
        entity: 'cash_register_session',
        entityId: sessionId,
        userId: user.id,
        details: { movementId: id, amount: toReais(amountCents), reason: input.reason },
      });
      return {
        id,
        type: input.type,
        amount: toReais(amountCents),
        reason: input.reason,
        createdAt: now,
        user: { id: user.id, name: user.name },
      };
    })
    .immediate();
}

/** Two lists already newest first, merged newest first. */
function mergeByMoment(a: SessionCustomerPayment[], b: SessionCustomerPayment[]): SessionCustomerPayment[] {
  // The moments are compared as strings, so they must share one format that sorts by time. On a
  // tie the sort keeps the given order, which puts payments ahead of reversals.
  if (b.length === 0) return a;
  return [...a, ...b].sort((x, y) => (x.createdAt < y.createdAt ? 1 : x.createdAt > y.createdAt ? -1 : 0));
}

/** A session's summary figures in cents, without its lists: what the summary and the reports over many sessions show. */
export interface SessionTotals {
  session: CashRegisterSession;
  concludedSales: number;
  canceledSales: number;
  /**
   * Net total of the completed sales; the cancelled ones are summed apart in the next field and
   * are not subtracted from this one.
   */
  salesCents: number;
  canceledSalesCents: number;
  /** Amount of the completed sales per payment method; methods without one are absent. */
  perMethodCents: Partial<Record<PaymentMethod, number>>;
  entriesCents: number;
  withdrawalsCents: number;
  /** Credit received in the session, less the reversals made in it, and the cash part of that. */
  accountReceivedCents: number;
  accountReceivedCashCents: number;
  /** What the drawer should hold; a closed session answers the figure its drawer was compared with. */
  expectedCents: number;
}

/**
 * The row and the figures must belong to the same session, since the status and the stored
 * expected amount come from the row and the rest from the figures.
 */
function totalsOf(row: SessionRow, f: SessionFigures): SessionTotals {
  const perMethodCents: Partial<Record<PaymentMethod, number>> = {};
  // Going through the shared list gives the keys a fixed order, whatever order the query returned.
  // The test below leaves out both a missing method and one that sums to 0.
  for (const method of PAYMENT_METHODS) {
    const cents = f.perMethod.get(method);
    if (cents) perMethodCents[method] = cents;
  }
  // Only expectedCents is frozen by the close; the other figures are summed anew. If a session
  // closed with 35000 expected and a cash sale of 3000 in it were cancelled afterwards, a fresh
  // sum would give 32000, but 35000 is still answered, in step with the stored difference.
  return {
    session: toSession(row),
    concludedSales: f.sales.concluded,
    canceledSales: f.sales.canceled,
    salesCents: f.sales.total,
    canceledSalesCents: f.sales.canceledTotal,
    perMethodCents,
    entriesCents: f.parts.entriesCents,
    withdrawalsCents: f.parts.withdrawalsCents,
    accountReceivedCents: f.receivedCents,
    accountReceivedCashCents: f.receivedCashCents,
    expectedCents: row.status === 'FECHADO' && row.expected_cents !== null ? row.expected_cents : f.expectedCents,
  };
}

/** The figures of one session's summary, without the lists of sales, payments and movements. */
export function getSessionTotals(db: Db, sessionId: string): SessionTotals {
  const row = requireSession(db, sessionId);
  return totalsOf(row, figures(db, row));
}

/**
 * The session's summary. With `salesLimit`, its list of sales holds only the newest that many
 * (`salesHasMore` tells whether more follow, for `listSessionSales`); the figures count them all.
 */
export function getSummary(db: Db, sessionId: string, salesLimit?: number): CashSummary {
  const st = statements(db);
  // One read transaction, so every figure is of the same moment.
  return db.transaction((): CashSummary => {
    const row = requireSession(db, sessionId);
    const f = figures(db, row);
    // Goes through totalsOf so that the summary and getSessionTotals apply the same rule for the
    // expected amount of a closed session.
    const t = totalsOf(row, f);
    const totalPorFormaPagamento: Partial<Record<PaymentMethod, number>> = {};
    for (const [method, cents] of Object.entries(t.perMethodCents) as Array<[PaymentMethod, number]>) {
      totalPorFormaPagamento[method] = toReais(cents);
    }
    return {
      session: t.session,
      quantidadeVendas: t.concludedSales,
      quantidadeVendasCanceladas: t.canceledSales,
      totalVendas: toReais(t.salesCents),
      totalEntradasManuais: toReais(t.entriesCents),
      totalSangrias: toReais(t.withdrawalsCents),
      totalRecebimentosFiado: toReais(t.accountReceivedCents),
      totalRecebimentosFiadoDinheiro: toReais(t.accountReceivedCashCents),
      expectedAmount: toReais(t.expectedCents),
      totalPorFormaPagamento,
      ...salesOfSummary(db, row.id, salesLimit),
      customerPayments: mergeByMoment(
        f.accountPayments.map(toAccountPayment),
        f.accountReversals.map(toAccountReversal),
      ),
      movements: st.movements.all(row.id).map(toMovement),
    };
  })();
}

function salesOfSummary(db: Db, sessionId: string, limit?: number): Pick<CashSummary, 'sales' | 'salesHasMore'> {
  // Without a limit the whole list is returned and salesHasMore is absent, not false.
  if (limit === undefined) return { sales: salesOfSession(db, sessionId) };
  // No `before` is given, so this is the first page; listSessionSales continues from its last
  // sale.
  const page = sessionSalesPage(db, sessionId, limit);
  return { sales: page?.sales ?? [], salesHasMore: page?.hasMore ?? false };
}

/** The next page of a session's sales after the sale `before` (the last one the screen holds). */
export function listSessionSales(
  db: Db,
  sessionId: string,
  limit: number,
  before?: string,
): { sales: Sale[]; hasMore: boolean } {
  // Checked first so that an unknown session is reported as such, and not as a sale that was not
  // found.
  requireSession(db, sessionId);
  const page = sessionSalesPage(db, sessionId, limit, before);
  if (!page) throw new AppError('SALE_NOT_FOUND', 'Venda não encontrada neste caixa.', 404);
  return page;
}

/** Closes the session, then tells the context a close was recorded (the automatic copy follows it). */
export function closeCashRegister(
  ctx: ServerContext,
  sessionId: string,
  input: CloseCashInput,
  user: AuthUser,
): CashRegisterSession {
  const session = closeSession(ctx.db, sessionId, input, user);
  // Runs only after closeSession has returned, when its transaction is committed. A refused close
  // throws before this line, so the hook is not called for it.
  ctx.afterCashClose?.();
  return session;
}

export function closeSession(db: Db, sessionId: string, input: CloseCashInput, user: AuthUser): CashRegisterSession {
  const st = statements(db);
  const informedCents = toCents(input.informedAmount);
  // A count of zero is valid: the drawer may really be empty.
  if (informedCents < 0) throw new AppError('INVALID_AMOUNT', 'O valor contado não pode ser negativo.');
  return db
    .transaction(() => {
      const session = requireSession(db, sessionId);
      requireOpen(session);
      // Must be computed before the update below, because this is the figure the row stores and
      // the count is compared with.
      const f = figures(db, session);
      // Open tabs stop the close because figures counts completed and cancelled sales only:
      // neither their totals nor any payments on them would be in the expected amount. The table
      // numbers are queried only for the refusal, to tell the user which ones to settle.
      if (f.sales.openTabs > 0) {
        const tables = db
          .prepare(
            "SELECT table_number FROM sales WHERE cash_register_session_id = ? AND status = 'ABERTA' ORDER BY table_number",
          )
          .all(sessionId) as Array<{ table_number: number }>;
        throw new AppError(
          'OPEN_TABLES',
          `Há mesas abertas: ${tables.map((t) => t.table_number).join(', ')}. Feche ou cancele antes de fechar o caixa.`,
          409,
        );
      }
      // With 35000 expected and 34850 counted the difference is -150, a shortage of 1.50; a
      // surplus comes out positive. A difference does not prevent the close, it is only recorded.
      const differenceCents = informedCents - f.expectedCents;
      // The values follow the order of the placeholders in the update. An empty note is stored as
      // null.
      st.closeSession.run(
        nowIso(),
        user.id,
        f.expectedCents,
        informedCents,
        differenceCents,
        input.note || null,
        sessionId,
      );
      writeAudit(db, {
        action: 'CAIXA_FECHADO',
        entity: 'cash_register_session',
        entityId: sessionId,
        userId: user.id,
        details: {
          expectedAmount: toReais(f.expectedCents),
          informedAmount: toReais(informedCents),
          difference: toReais(differenceCents),
        },
      });
      // Read again so that the answer has the closing moment, the closer's name and the stored
      // figures exactly as saved.
      return toSession(requireSession(db, sessionId));
    })
    .immediate();
}
