/*
 * Turns bill requests into rows and rows back into answers. Creation, edit, payment, reopening and
 * deletion each run in one immediate transaction that also writes the audit entry, so a change and
 * its record are kept or rolled back together. Except for deletion, the answer is built from the
 * row read again after the write, through requireBill and toBill. Amounts are whole cents in the
 * tables and are converted where input enters and where answers or audit details leave. The list
 * and the summary only read, and each takes today once, so the figures of one answer share one
 * day.
 */
import {
  BILL_LIST_DEFAULT_LIMIT,
  instalmentDescription,
  normalizeSearch,
  type Bill,
  type BillCreateInput,
  type BillListQuery,
  type BillPayInput,
  type BillStatus,
  type BillSummary,
  type BillUpdateInput,
} from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import { writeAudit } from '../audit/audit';
import type { AuthUser } from '../auth/guard';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { claimRequestKey, runKeyed } from '../db/idempotency';
import { newId } from '../db/ids';
import { toCents, toReais } from '../db/money';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { addDays, daysBetween, instalmentDays, localDay, monthOf, noonOf } from '../db/days';

// Bills payable: creation (with monthly instalments, under an idempotency key), edit, payment,
// reopening and deletion, the filtered list and the summary. Due and payment days are kept as
// local calendar days; overdue and days-to-due are computed against today at each answer.

const ENTITY = 'BOLETO';

/**
 * One bill as SELECT returns it, before conversion: money in cents and days as YYYY-MM-DD text,
 * whose text order is also date order. The payer's name comes from the join, not from the bills
 * table, so it is null while nobody has paid.
 */
interface BillRow {
  id: string;
  description: string;
  supplier: string | null;
  category: string | null;
  barcode: string | null;
  amount_cents: number;
  due_day: string;
  note: string | null;
  status: BillStatus;
  paid_day: string | null;
  paid_amount_cents: number | null;
  paid_by: string | null;
  paid_by_name: string | null;
}

/**
 * The LEFT JOIN keeps bills without a payer; an inner join would drop the pending ones, whose
 * paid_by is null. The text stops after the join because its users append their own WHERE and
 * ORDER BY. The column names have to match BillRow, since the compiler does not check the SQL.
 */
const SELECT = `SELECT b.id, b.description, b.supplier, b.category, b.barcode, b.amount_cents, b.due_day, b.note,
    b.status, b.paid_day, b.paid_amount_cents, b.paid_by, u.name AS paid_by_name
  FROM bills b LEFT JOIN users u ON u.id = b.paid_by`;

/**
 * The type arguments state the bound values and the row of each query. They are assertions: when
 * the SQL changes, they must be changed by hand.
 */
interface Statements {
  byId: Statement<[string], BillRow>;
  batchByKey: Statement<[string], { id: string }>;
  billsOfBatch: Statement<[string], BillRow>;
  insertBatch: Statement;
  insertBill: Statement;
  update: Statement;
  pay: Statement;
  reopen: Statement;
  remove: Statement;
  summary: Statement<{ today: string; week: string; monthFirst: string; monthLast: string }, Record<string, number>>;
}

/**
 * The prepared statements that the functions below fetch with statements(db). The pay and reopen
 * updates name the status they start from in their WHERE, so a bill in the other state is left as
 * it is. A new bill is inserted as PENDENTE whatever the input says, with one moment for both
 * created_at and updated_at.
 */
const statements = perConnection((db): Statements => ({
  byId: db.prepare(`${SELECT} WHERE b.id = ?`),
  batchByKey: db.prepare('SELECT id FROM bill_batches WHERE idempotency_key = ?'),
  billsOfBatch: db.prepare(`${SELECT} WHERE b.batch_id = ? ORDER BY b.instalment`),
  insertBatch: db.prepare(
    'INSERT INTO bill_batches (id, idempotency_key, instalments, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  insertBill: db.prepare(
    `INSERT INTO bills (id, batch_id, instalment, description, supplier, category, barcode, search_text, amount_cents,
       due_day, note, status, created_by, created_at, updated_at)
     VALUES (@id, @batchId, @instalment, @description, @supplier, @category, @barcode, @searchText, @amountCents,
       @dueDay, @note, 'PENDENTE', @userId, @now, @now)`,
  ),
  update: db.prepare(
    `UPDATE bills SET description = @description, supplier = @supplier, category = @category, barcode = @barcode,
       search_text = @searchText, amount_cents = @amountCents, due_day = @dueDay, note = @note, updated_at = @now
     WHERE id = @id`,
  ),
  pay: db.prepare(
    `UPDATE bills SET status = 'PAGO', paid_day = ?, paid_amount_cents = ?, paid_by = ?, updated_at = ?
     WHERE id = ? AND status = 'PENDENTE'`,
  ),
  reopen: db.prepare(
    `UPDATE bills SET status = 'PENDENTE', paid_day = NULL, paid_amount_cents = NULL, paid_by = NULL, updated_at = ?
     WHERE id = ? AND status = 'PAGO'`,
  ),
  remove: db.prepare('DELETE FROM bills WHERE id = ?'),
  // Each figure reads one index range: pending bills by due day, all bills by due day, paid ones by payment day.
  summary: db.prepare(`SELECT
      (SELECT COUNT(*) FROM bills WHERE status = 'PENDENTE' AND due_day < @today) AS vencidosN,
      (SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE status = 'PENDENTE' AND due_day < @today) AS vencidosC,
      (SELECT COUNT(*) FROM bills WHERE status = 'PENDENTE' AND due_day = @today) AS hojeN,
      (SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE status = 'PENDENTE' AND due_day = @today) AS hojeC,
      (SELECT COUNT(*) FROM bills WHERE status = 'PENDENTE' AND due_day > @today AND due_day <= @week) AS semanaN,
      (SELECT COALESCE(SUM(amount_cents), 0) FROM bills
         WHERE status = 'PENDENTE' AND due_day > @today AND due_day <= @week) AS semanaC,
      (SELECT COUNT(*) FROM bills WHERE status = 'PENDENTE') AS pendentesN,
      (SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE status = 'PENDENTE') AS pendentesC,
      (SELECT COUNT(*) FROM bills WHERE due_day BETWEEN @monthFirst AND @monthLast) AS mesN,
      (SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE due_day BETWEEN @monthFirst AND @monthLast) AS mesC,
      (SELECT COUNT(*) FROM bills WHERE paid_day BETWEEN @monthFirst AND @monthLast) AS pagosN,
      (SELECT COALESCE(SUM(paid_amount_cents), 0) FROM bills WHERE paid_day BETWEEN @monthFirst AND @monthLast) AS pagosC`),
}));

/**
 * The caller passes today, so the rows of one answer are measured against the same day even when
 * midnight passes meanwhile. The day count ignores the status and overdue does not: a pending bill
 * with daysToDue -2 is overdue, and once paid it still has -2 but is no longer overdue.
 */
export function toBill(row: BillRow, today: string): Bill {
  const daysToDue = daysBetween(today, row.due_day);
  return {
    id: row.id,
    description: row.description,
    supplier: row.supplier,
    category: row.category,
    barcode: row.barcode,
    amount: toReais(row.amount_cents),
    dueDate: noonOf(row.due_day),
    note: row.note,
    status: row.status,
    paidAt: row.paid_day === null ? null : noonOf(row.paid_day),
    paidAmount: row.paid_amount_cents === null ? null : toReais(row.paid_amount_cents),
    paidBy: row.paid_by && row.paid_by_name !== null ? { id: row.paid_by, name: row.paid_by_name } : null,
    overdue: row.status === 'PENDENTE' && daysToDue < 0,
    daysToDue,
  };
}

const notFound = () => new AppError('BILL_NOT_FOUND', 'Boleto não encontrado.', 404);

/**
 * Used both before a write, to stop on an unknown id, and after it, to answer what was stored with
 * the payer's name joined in. Called inside a transaction, its error rolls the whole transaction
 * back.
 */
function requireBill(db: Db, id: string): BillRow {
  const row = statements(db).byId.get(id);
  if (!row) throw notFound();
  return row;
}

/**
 * Builds the stored text that listBills searches. It goes through the same normalizeSearch as the
 * search term; if only one side were normalised, matches would be lost. Any write that changes the
 * description, supplier or category has to store it again.
 */
function searchText(input: { description: string; supplier: string | null; category: string | null }): string {
  return normalizeSearch([input.description, input.supplier ?? '', input.category ?? ''].join(' '));
}

/**
 * The bills come in instalment order in both cases: by insertion for a new request, by the
 * instalment column for a replay.
 */
export interface CreateBillsResult {
  bills: Bill[];
  /** True when the key had been seen: the bills of the first request, nothing created. */
  replayed: boolean;
}

/**
 * Creates one bill, or `repeatMonths` monthly instalments numbered "(1/n)"… after the description.
 * A key already recorded answers the bills of that request (those not deleted since) and creates
 * nothing.
 */
export function createBills(db: Db, input: BillCreateInput, user: AuthUser): CreateBillsResult {
  const st = statements(db);
  const today = localDay();
  // This is the amount of each instalment, not a total to divide: an amount of 100.00 with three
  // months makes three bills of 100.00, 300.00 altogether.
  const amountCents = toCents(input.amount);
  const count = input.repeatMonths;
  const days = instalmentDays(input.dueDate, count);
  // Reads the batch's rows as they are now, so a payment or an edit made since the first request
  // shows in the replayed answer.
  const replay = (batchId: string): CreateBillsResult => ({
    bills: st.billsOfBatch.all(batchId).map((row) => toBill(row, today)),
    replayed: true,
  });
  const run = db.transaction((): CreateBillsResult => {
    // Comes before the lookup, so an error thrown here ends the transaction with no batch or bill
    // written.
    claimRequestKey(db, input.idempotencyKey, 'bill', input);
    const existing = st.batchByKey.get(input.idempotencyKey);
    if (existing) return replay(existing.id);
    const batchId = newId();
    const now = nowIso();
    // The batch holds the key that a retry is found by. Deleting a bill removes only its row in
    // bills, so a retry after all the instalments were deleted still finds the batch and answers
    // an empty list instead of creating them again.
    st.insertBatch.run(batchId, input.idempotencyKey, count, user.id, now);
    const ids: string[] = [];
    // The index counts from 0 and the stored instalment from 1, so three due days become
    // instalments 1, 2 and 3.
    days.forEach((dueDay, i) => {
      const id = newId();
      // The numbered description is what gets stored, audited and searched. It is spread over the
      // input's own one below, so that the search text agrees with the description in the list.
      const description = instalmentDescription(input.description, i + 1, count);
      st.insertBill.run({
        id,
        batchId,
        instalment: i + 1,
        description,
        supplier: input.supplier,
        category: input.category,
        barcode: input.barcode,
        searchText: searchText({ ...input, description }),
        amountCents,
        dueDay,
        note: input.note,
        userId: user.id,
        now,
      });
      // One entry per instalment, under that bill's own id, so the history of a single bill can be
      // followed without its batch.
      writeAudit(db, {
        action: 'CONTA_CRIADA',
        entity: ENTITY,
        entityId: id,
        userId: user.id,
        details: { description, amount: toReais(amountCents), dueDate: dueDay, supplier: input.supplier },
      });
      ids.push(id);
    });
    return { bills: ids.map((id) => toBill(requireBill(db, id), today)), replayed: false };
  });
  // Immediate mode takes SQLite's write lock before the key is looked up. With a lock taken only
  // at the first insert, two requests with the same key could both find no batch.
  return runKeyed(() => run.immediate());
}

/**
 * The names used in the audit's change list. Two of them differ from the columns, amount for
 * amount_cents and dueDay for due_day, and the value helper in updateBill maps them.
 */
type EditableField = 'description' | 'supplier' | 'category' | 'barcode' | 'amount' | 'dueDay' | 'note';

/**
 * Replaces the whole set of editable columns, so the input must carry the unchanged values too.
 * The payment columns are not touched: a paid bill keeps its status, paid day and paid amount.
 */
export function updateBill(db: Db, id: string, input: BillUpdateInput, user: AuthUser): Bill {
  const st = statements(db);
  const amountCents = toCents(input.amount);
  return db
    .transaction((): Bill => {
      const before = requireBill(db, id);
      st.update.run({
        id,
        description: input.description,
        supplier: input.supplier,
        category: input.category,
        barcode: input.barcode,
        searchText: searchText(input),
        amountCents,
        dueDay: input.dueDate,
        note: input.note,
        now: nowIso(),
      });
      // The comparison uses the stored row, not the input, so both sides have been through the
      // same conversion to cents and back.
      const after = requireBill(db, id);
      const value = (row: BillRow, field: EditableField): unknown =>
        field === 'amount' ? toReais(row.amount_cents) : field === 'dueDay' ? row.due_day : row[field];
      // Holds only the fields that differ: raising 10.00 to 12.50 and nothing else gives amount
      // from 10 to 12.5.
      const changes: Partial<Record<EditableField, { from: unknown; to: unknown }>> = {};
      for (const field of ['description', 'supplier', 'category', 'barcode', 'amount', 'dueDay', 'note'] as const) {
        if (value(before, field) !== value(after, field))
          changes[field] = { from: value(before, field), to: value(after, field) };
      }
      // Saving a form without changes leaves no audit entry, although updated_at has already
      // moved.
      if (Object.keys(changes).length > 0) {
        writeAudit(db, {
          action: 'CONTA_EDITADA',
          entity: ENTITY,
          entityId: id,
          userId: user.id,
          details: { changes },
        });
      }
      return toBill(after, localDay());
    })
    .immediate();
}

export function payBill(db: Db, id: string, input: BillPayInput, user: AuthUser): Bill {
  const st = statements(db);
  const paidCents = toCents(input.paidAmount);
  return db
    .transaction((): Bill => {
      const before = requireBill(db, id);
      // Without this check the update would match no row, and the audit would still record a
      // payment that did not happen.
      if (before.status === 'PAGO') throw new AppError('BILL_ALREADY_PAID', 'Este boleto já está pago.', 409);
      // The paid amount is stored beside the bill's own amount and may differ from it. The paid
      // day is bound as it arrives and has to be a plain calendar day, because the summary
      // compares it as text with the ends of the month.
      st.pay.run(input.paidAt, paidCents, user.id, nowIso(), id);
      writeAudit(db, {
        action: 'CONTA_PAGA',
        entity: ENTITY,
        entityId: id,
        userId: user.id,
        details: {
          description: before.description,
          amount: toReais(before.amount_cents),
          paidAt: input.paidAt,
          paidAmount: toReais(paidCents),
        },
      });
      return toBill(requireBill(db, id), localDay());
    })
    .immediate();
}

export function reopenBill(db: Db, id: string, user: AuthUser): Bill {
  const st = statements(db);
  return db
    .transaction((): Bill => {
      const before = requireBill(db, id);
      if (before.status !== 'PAGO') throw new AppError('BILL_NOT_PAID', 'Este boleto não está pago.', 409);
      st.reopen.run(nowIso(), id);
      // The day and amount of the undone payment come from the row read before the update, which
      // has just cleared them; this entry is where they remain.
      writeAudit(db, {
        action: 'CONTA_REABERTA',
        entity: ENTITY,
        entityId: id,
        userId: user.id,
        details: {
          description: before.description,
          paidAt: before.paid_day,
          paidAmount: before.paid_amount_cents === null ? null : toReais(before.paid_amount_cents),
        },
      });
      return toBill(requireBill(db, id), localDay());
    })
    .immediate();
}

export function deleteBill(db: Db, id: string, user: AuthUser): void {
  const st = statements(db);
  db.transaction(() => {
    // Read before the delete, both to refuse an unknown id and because the audit details need
    // values that are gone afterwards. The status is recorded since a bill can be deleted paid or
    // pending.
    const before = requireBill(db, id);
    st.remove.run(id);
    writeAudit(db, {
      action: 'CONTA_EXCLUIDA',
      entity: ENTITY,
      entityId: id,
      userId: user.id,
      details: {
        description: before.description,
        amount: toReais(before.amount_cents),
        dueDate: before.due_day,
        status: before.status,
      },
    });
  }).immediate();
}

/** A LIKE pattern that finds the text anywhere, with the pattern's own wildcards escaped. */
function containsPattern(text: string): string {
  // The backslash is escaped too, as the query names it as its escape character. A search for 50%
  // becomes %50\%% and finds a literal percent sign, not just any text after 50.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The bills of a status filter, due-day range and search. Pending filters list the nearest due
 * day first; "Pagos" and "Todos" the latest first, so the history's newest rows lead.
 */
export function listBills(db: Db, query: BillListQuery): Bill[] {
  const today = localDay();
  const where: string[] = [];
  // Bound even for filters that do not mention it: better-sqlite3 reads only the names present in
  // the SQL.
  const params: Record<string, string | number> = { today };
  // VENCIDO and A_VENCER are not stored statuses; they split the pending bills at today. A bill
  // due today falls in A_VENCER, so the two together make up PENDENTE.
  switch (query.status) {
    case 'PENDENTE':
      where.push("b.status = 'PENDENTE'");
      break;
    case 'VENCIDO':
      where.push("b.status = 'PENDENTE'", 'b.due_day < @today');
      break;
    case 'A_VENCER':
      where.push("b.status = 'PENDENTE'", 'b.due_day >= @today');
      break;
    case 'PAGO':
      where.push("b.status = 'PAGO'");
      break;
    case 'TODOS':
      break;
  }
  // Both ends are inclusive and refer to the due day, also when paid bills are listed.
  if (query.from) {
    where.push('b.due_day >= @from');
    params.from = query.from;
  }
  if (query.to) {
    where.push('b.due_day <= @to');
    params.to = query.to;
  }
  const term = normalizeSearch(query.q ?? '');
  if (term !== '') {
    where.push("b.search_text LIKE @q ESCAPE '\\'");
    params.q = containsPattern(term);
  }
  const newestFirst = query.status === 'PAGO' || query.status === 'TODOS';
  // The row id settles ties between bills with the same due day and creation moment, so the limit
  // cuts at the same place on every call.
  const order = newestFirst ? 'b.due_day DESC, b.created_at DESC, b.rowid DESC' : 'b.due_day, b.created_at, b.rowid';
  params.limit = query.limit ?? BILL_LIST_DEFAULT_LIMIT;
  // Prepared per call because the conditions vary. Only fixed fragments are joined into the text;
  // the values go in as named parameters.
  const sql = `${SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT @limit`;
  return (db.prepare(sql).all(params) as BillRow[]).map((row) => toBill(row, today));
}

/**
 * The summary against today: overdue, due today, due from tomorrow to today + 7, every pending
 * bill; every bill due this month, paid or not; and what was paid this month (the amounts paid).
 */
export function getBillSummary(db: Db): BillSummary {
  const today = localDay();
  const { first, last } = monthOf(today);
  // With today on the 10th, a pending bill due on the 10th counts as due today and one due from
  // the 11th to the 17th as the coming week. The figures overlap: the pending total includes both
  // of these and the overdue ones.
  const r = statements(db).summary.get({ today, week: addDays(today, 7), monthFirst: first, monthLast: last }) ?? {};
  const pair = (n: string, c: string) => ({ total: toReais(r[c] ?? 0), quantidade: r[n] ?? 0 });
  return {
    vencidos: pair('vencidosN', 'vencidosC'),
    vencemHoje: pair('hojeN', 'hojeC'),
    proximos7Dias: pair('semanaN', 'semanaC'),
    pendentes: pair('pendentesN', 'pendentesC'),
    vencimentosDoMes: pair('mesN', 'mesC'),
    pagosNoMes: pair('pagosN', 'pagosC'),
  };
}
