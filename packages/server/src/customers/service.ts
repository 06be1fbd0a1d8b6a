import {
  digitsOnly,
  normalizeSearch,
  type Customer,
  type CustomerCreateData,
  type CustomerStatement,
  type CustomerUpdateData,
  type PaymentMethod,
  type StatementEntry,
} from '@sc/shared';
import type { Db } from '../db/connection';
import { newId } from '../db/ids';
import { fromMilli, toCents, toReais } from '../db/money';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { writeAudit } from '../audit/audit';

// The customer register. Balances and the last-purchase/last-payment moments are never written
// here: they follow the account's entries through ledger.ts.

const ENTITY = 'CLIENTE';

interface CustomerRow {
  id: string;
  name: string;
  phone: string;
  note: string | null;
  credit_limit_cents: number | null;
  balance_cents: number;
  last_purchase_at: string | null;
  last_payment_at: string | null;
  active: number;
}

const COLUMNS =
  'id, name, phone, note, credit_limit_cents, balance_cents, last_purchase_at, last_payment_at, active';

export function toCustomer(row: CustomerRow): Customer {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    note: row.note,
    creditLimit: row.credit_limit_cents === null ? null : toReais(row.credit_limit_cents),
    balance: toReais(row.balance_cents),
    lastPurchase: row.last_purchase_at,
    lastPayment: row.last_payment_at,
    active: !!row.active,
  };
}

export const customerNotFound = () => new AppError('CUSTOMER_NOT_FOUND', 'Cliente não encontrado.', 404);

function findRow(db: Db, id: string): CustomerRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM customers WHERE id = ?`).get(id) as CustomerRow | undefined;
}

export function getCustomer(db: Db, id: string): Customer {
  const row = findRow(db, id);
  if (!row) throw customerNotFound();
  return toCustomer(row);
}

/** A LIKE pattern that finds the text anywhere, with the pattern's own wildcards escaped. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface ListCustomersOptions {
  q?: string;
  includeInactive?: boolean;
  onlyDebtors?: boolean;
}

/**
 * Customers by name (accent- and case-blind) or by a run of the phone's digits, in name order.
 * Deactivated customers only with includeInactive; onlyDebtors keeps balances above zero.
 */
export function listCustomers(db: Db, options: ListCustomersOptions = {}): Customer[] {
  const where: string[] = [];
  const params: string[] = [];
  if (!options.includeInactive) where.push('active = 1');
  if (options.onlyDebtors) where.push('balance_cents > 0');
  const term = normalizeSearch(options.q ?? '');
  if (term !== '') {
    // A text without letters ("(11) 9888", "98888-7") is also looked for among the phone's digits.
    const digits = /\p{L}/u.test(term) ? '' : digitsOnly(term);
    if (digits !== '') {
      where.push("(name_search LIKE ? ESCAPE '\\' OR phone_digits LIKE ? ESCAPE '\\')");
      params.push(containsPattern(term), containsPattern(digits));
    } else {
      where.push("name_search LIKE ? ESCAPE '\\'");
      params.push(containsPattern(term));
    }
  }
  const sql = `SELECT ${COLUMNS} FROM customers ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY name_search, name, id`;
  return (db.prepare(sql).all(...params) as CustomerRow[]).map(toCustomer);
}

function limitCents(creditLimit: number | null): number | null {
  return creditLimit === null ? null : toCents(creditLimit);
}

export function createCustomer(db: Db, input: CustomerCreateData, userId: string): Customer {
  return db.transaction(() => {
    const id = newId();
    const now = nowIso();
    db.prepare(
      `INSERT INTO customers (id, name, name_search, phone, phone_digits, note, credit_limit_cents, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      id,
      input.name,
      normalizeSearch(input.name),
      input.phone,
      digitsOnly(input.phone),
      input.note,
      limitCents(input.creditLimit),
      now,
      now,
    );
    const customer = getCustomer(db, id);
    writeAudit(db, {
      action: 'CLIENTE_CRIADO',
      entity: ENTITY,
      entityId: id,
      userId,
      details: { name: customer.name, phone: customer.phone, creditLimit: customer.creditLimit },
    });
    return customer;
  }).immediate();
}

type EditableField = 'name' | 'phone' | 'note' | 'creditLimit';

export function updateCustomer(db: Db, id: string, input: CustomerUpdateData, userId: string): Customer {
  return db.transaction(() => {
    const before = getCustomer(db, id);
    db.prepare(
      `UPDATE customers SET name = ?, name_search = ?, phone = ?, phone_digits = ?, note = ?, credit_limit_cents = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      input.name,
      normalizeSearch(input.name),
      input.phone,
      digitsOnly(input.phone),
      input.note,
      limitCents(input.creditLimit),
      nowIso(),
      id,
    );
    const after = getCustomer(db, id);
    const changes: Partial<Record<EditableField, { from: unknown; to: unknown }>> = {};
    for (const field of ['name', 'phone', 'note', 'creditLimit'] as const) {
      if (before[field] !== after[field]) changes[field] = { from: before[field], to: after[field] };
    }
    if (Object.keys(changes).length > 0) {
      writeAudit(db, { action: 'CLIENTE_EDITADO', entity: ENTITY, entityId: id, userId, details: { changes } });
    }
    return after;
  }).immediate();
}

/** Deactivates or reactivates; asking for the state the customer already has changes nothing. */
export function setCustomerActive(db: Db, id: string, active: boolean, userId: string): Customer {
  return db.transaction(() => {
    const before = getCustomer(db, id);
    if (before.active === active) return before;
    db.prepare('UPDATE customers SET active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, nowIso(), id);
    writeAudit(db, {
      action: active ? 'CLIENTE_ATIVADO' : 'CLIENTE_DESATIVADO',
      entity: ENTITY,
      entityId: id,
      userId,
      details: { name: before.name },
    });
    return getCustomer(db, id);
  }).immediate();
}

interface EntryRow {
  id: string;
  kind: 'COMPRA' | 'PAGAMENTO';
  amount_cents: number;
  sale_id: string | null;
  method: Exclude<PaymentMethod, 'FIADO'> | null;
  note: string | null;
  created_at: string;
  canceled_at: string | null;
  cancel_reason: string | null;
  user_name: string | null;
  sale_total_cents: number | null;
  sale_cancel_reason: string | null;
}

interface ItemRow {
  sale_id: string;
  name: string;
  quantity_milli: number;
  total_cents: number;
}

/**
 * The wording of a line: "Compra · {n} item(ns)" with n the sale's lines, and "Pagamento" (the
 * screens add the method, and show the payment's remark beside it).
 */
function describe(entry: EntryRow, lineCount: number): string {
  return entry.kind === 'COMPRA' ? `Compra · ${lineCount} item(ns)` : 'Pagamento';
}

/**
 * The customer with the account's totals and the statement, oldest entry first, each with the
 * balance after it. A cancelled sale keeps its purchase line (marked, with the sale's cancel
 * reason) and a reversed payment keeps its payment line (marked, with the reversal's reason); both
 * count for nothing: `balanceAfter` runs over the live entries only, `totalFiado` sums the live
 * purchases (the fiado part of each sale, not its whole total), `totalPago` the live payments, and
 * the balance is totalFiado − totalPago to the cent, the same figure as the customer's `balance`.
 */
export function getCustomerStatement(db: Db, id: string): CustomerStatement {
  const customer = getCustomer(db, id);
  const entries = db
    .prepare(
      `SELECT e.id, e.kind, e.amount_cents, e.sale_id, e.method, e.note, e.created_at, e.canceled_at,
              e.cancel_reason, u.name AS user_name, s.total_net_cents AS sale_total_cents,
              s.cancel_reason AS sale_cancel_reason
         FROM customer_account_entries e
         LEFT JOIN users u ON u.id = e.user_id
         LEFT JOIN sales s ON s.id = e.sale_id
        WHERE e.customer_id = ?
        ORDER BY e.created_at, e.rowid`,
    )
    .all(id) as EntryRow[];

  const items = new Map<string, ItemRow[]>();
  const itemRows = db
    .prepare(
      `SELECT i.sale_id, p.name, i.quantity_milli, i.total_cents
         FROM sale_items i
         JOIN products p ON p.id = i.product_id
        WHERE i.canceled_at IS NULL
          AND i.sale_id IN (SELECT sale_id FROM customer_account_entries WHERE customer_id = ? AND sale_id IS NOT NULL)
        ORDER BY i.created_at, i.rowid`,
    )
    .all(id) as ItemRow[];
  for (const item of itemRows) {
    const list = items.get(item.sale_id) ?? [];
    list.push(item);
    items.set(item.sale_id, list);
  }

  let balanceCents = 0;
  let fiadoCents = 0;
  let pagoCents = 0;
  const statement: StatementEntry[] = entries.map((entry) => {
    const canceled = entry.canceled_at !== null;
    if (!canceled) {
      if (entry.kind === 'COMPRA') {
        balanceCents += entry.amount_cents;
        fiadoCents += entry.amount_cents;
      } else {
        balanceCents -= entry.amount_cents;
        pagoCents += entry.amount_cents;
      }
    }
    const saleItems = entry.sale_id ? (items.get(entry.sale_id) ?? []) : [];
    const line: StatementEntry = {
      id: entry.id,
      kind: entry.kind,
      date: entry.created_at,
      description: describe(entry, saleItems.length),
      amount: toReais(entry.amount_cents),
      balanceAfter: toReais(balanceCents),
      user: entry.user_name ?? '',
      canceled,
    };
    const reason = entry.cancel_reason ?? (entry.kind === 'COMPRA' ? entry.sale_cancel_reason : null);
    if (canceled && reason) line.cancelReason = reason;
    if (entry.kind === 'PAGAMENTO') {
      if (entry.method) line.method = entry.method;
      if (entry.note) line.note = entry.note;
      if (entry.canceled_at) line.canceledAt = entry.canceled_at;
    }
    if (entry.kind === 'COMPRA' && entry.sale_id) {
      if (entry.sale_total_cents !== null) line.total = toReais(entry.sale_total_cents);
      line.items = saleItems.map((item) => ({
        name: item.name,
        quantity: fromMilli(item.quantity_milli),
        subtotal: toReais(item.total_cents),
      }));
    }
    return line;
  });

  return {
    customer: { ...customer, totalFiado: toReais(fiadoCents), totalPago: toReais(pagoCents) },
    statement,
  };
}
