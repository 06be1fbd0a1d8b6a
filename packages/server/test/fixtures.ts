// Test support for sales and cash: catalogue rows, customers and settings written straight into
// the database, with stock given through the stock-movement function.
import type { PaymentMethod, Unit } from '@sc/shared';
import { addAccountEntry } from '../src/customers/ledger';
import type { Db } from '../src/db/connection';
import { newId } from '../src/db/ids';
import { toCents, toMilli } from '../src/db/money';
import { nowIso } from '../src/db/time';
import { recordStockMovement } from '../src/stock/movements';
import type { TestServer } from './harness';

/**
 * Shared by the fixtures below, so generated names and codes do not repeat. On a fresh counter,
 * insertProduct without a name takes three numbers: Produto 1, Categoria 2 and T3.
 */
let seq = 0;

export function insertCategory(db: Db, name = `Categoria ${++seq}`): string {
  const id = newId();
  const now = nowIso();
  db.prepare('INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)').run(id, name, now, now);
  return id;
}

/**
 * Prices are in whole currency and stock in whole units; insertProduct converts them to cents and
 * thousandths. Left out, they become cost 1, sale 5, unit UN, active and no stock.
 */
export interface ProductFixture {
  name?: string;
  unit?: Unit;
  salePrice?: number;
  costPrice?: number;
  stock?: number;
  active?: boolean;
}

/**
 * Each product gets a category of its own, inserted while the arguments of run are evaluated and
 * so before the product row that refers to it.
 */
export function insertProduct(db: Db, p: ProductFixture = {}): string {
  const id = newId();
  const now = nowIso();
  const name = p.name ?? `Produto ${++seq}`;
  db.prepare(
    `INSERT INTO products (id, name, name_search, category_id, internal_code, cost_cents, sale_cents, unit, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    name,
    name.toLowerCase(),
    insertCategory(db),
    `T${++seq}`,
    toCents(p.costPrice ?? 1),
    toCents(p.salePrice ?? 5),
    p.unit ?? 'UN',
    p.active === false ? 0 : 1,
    now,
    now,
  );
  const stock = p.stock ?? 0;
  // The row is inserted without a stock figure, and the quantity arrives as an ENTRADA movement.
  // Zero records no movement.
  if (stock !== 0) {
    // db.transaction only wraps the function; the call at the end is what runs it.
    db.transaction(() =>
      recordStockMovement(db, { productId: id, type: 'ENTRADA', quantityMilli: toMilli(stock), referenceType: 'MANUAL' }),
    )();
  }
  return id;
}

export interface CustomerFixture {
  name?: string;
  /**
   * Null and left out both store NULL, while 0 is kept as a limit of zero cents.
   */
  creditLimit?: number | null;
  /** Debt already on the account, as a purchase without a sale. */
  balance?: number;
  active?: boolean;
}

/**
 * userId is used only for the opening debt entry, so it has no effect when there is no balance.
 */
export function insertCustomer(db: Db, userId: string, c: CustomerFixture = {}): string {
  const id = newId();
  const now = nowIso();
  const name = c.name ?? `Cliente ${++seq}`;
  db.prepare(
    `INSERT INTO customers (id, name, name_search, phone, credit_limit_cents, active, created_at, updated_at)
     VALUES (?, ?, ?, '11 99999-0000', ?, ?, ?, ?)`,
  ).run(id, name, name.toLowerCase(), c.creditLimit == null ? null : toCents(c.creditLimit), c.active === false ? 0 : 1, now, now);
  const balance = c.balance ?? 0;
  // Zero or a negative balance writes no ledger entry.
  if (balance > 0) {
    db.transaction(() => addAccountEntry(db, { customerId: id, kind: 'COMPRA', amountCents: toCents(balance), userId }))();
  }
  return id;
}

/** A payment received on an account, straight through the ledger; answers the entry's id. */
export function receiveOnAccount(
  db: Db,
  input: { customerId: string; amount: number; method: Exclude<PaymentMethod, 'FIADO'>; sessionId: string | null; userId: string },
): string {
  return db.transaction(
    () =>
      addAccountEntry(db, {
        customerId: input.customerId,
        kind: 'PAGAMENTO',
        amountCents: toCents(input.amount),
        method: input.method,
        cashRegisterSessionId: input.sessionId,
        userId: input.userId,
      }).id,
  )();
}

/**
 * Touches only the settings given. The two flags are compared with undefined, so false is written
 * as 0 and not skipped; an empty method list is truthy and is stored as [].
 */
export function setSettings(
  db: Db,
  s: { enabledPaymentMethods?: PaymentMethod[]; fiadoEnabled?: boolean; allowNegativeStock?: boolean },
): void {
  if (s.enabledPaymentMethods) db.prepare('UPDATE settings SET enabled_payment_methods = ? WHERE id = 1').run(JSON.stringify(s.enabledPaymentMethods));
  if (s.fiadoEnabled !== undefined) db.prepare('UPDATE settings SET fiado_enabled = ? WHERE id = 1').run(s.fiadoEnabled ? 1 : 0);
  if (s.allowNegativeStock !== undefined) db.prepare('UPDATE settings SET allow_negative_stock = ? WHERE id = 1').run(s.allowNegativeStock ? 1 : 0);
}

/**
 * Supplies the userId the ledger fixtures ask for. Without an admin row, get() gives undefined and
 * reading id throws.
 */
export function adminId(db: Db): string {
  return (db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
}

/**
 * Reads the stored figure back in whole units: 1500 thousandths answer 1.5. An unknown product
 * throws.
 */
export function stockOf(db: Db, productId: string): number {
  return (db.prepare('SELECT stock_milli FROM products WHERE id = ?').get(productId) as { stock_milli: number }).stock_milli / 1000;
}

/**
 * Answers the balance in whole currency: 1250 cents give 12.5.
 */
export function balanceOf(db: Db, customerId: string): number {
  return (db.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customerId) as { balance_cents: number }).balance_cents / 100;
}

/**
 * Goes through the route, unlike the fixtures that write rows, so the token must belong to a user
 * allowed to open the register.
 */
export async function openCash(server: TestServer, openingAmount = 100, token = server.adminToken): Promise<string> {
  const res = await server.request('POST', '/api/cash-register/open', { token, body: { openingAmount } });
  // Stops here with the route's own answer, instead of letting a test go on with an undefined
  // session id.
  if (res.statusCode !== 201) throw new Error(`abrir caixa falhou: ${res.statusCode} ${res.body}`);
  return (res.json() as { id: string }).id;
}

/**
 * Asks with server.adminToken, so it works only while that session has not been ended.
 */
export async function expectedCash(server: TestServer, sessionId: string): Promise<number> {
  const res = await server.request('GET', `/api/cash-register/${sessionId}/summary`, { token: server.adminToken });
  return (res.json() as { expectedAmount: number }).expectedAmount;
}
