import {
  isWholeUnit,
  MIXED_PAYMENT,
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
  type CreateSaleResult,
  type ParsedSaleInput,
  type PaymentMethod,
  type Sale,
  type SalePaymentMethod,
  type Unit,
} from '@sc/shared';
import type { Statement, Transaction } from 'better-sqlite3';
import { writeAudit } from '../audit/audit';
import type { AuthUser } from '../auth/guard';
import { addAccountEntry, cancelAccountEntry } from '../customers/ledger';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { claimRequestKey, keyReused, runKeyed } from '../db/idempotency';
import { newId } from '../db/ids';
import { lineCents, toCents, toMilli, toReais } from '../db/money';
import { spreadDiscount, writeSaleItemNetAmounts } from '../reports/discountSpread';
import { applySaleToReportSummaries } from '../reports/summaries';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { recordStockMovement } from '../stock/movements';
import { recordRemovedLines } from '../insights/removals';
import { recentSales } from './records';
import { accountStandingText, moneyText, quantityText } from './text';

// Recording a direct sale and cancelling it. Each runs in one synchronous transaction: nothing
// awaits between the idempotency check and the insert, so concurrent replays of one key record
// one sale (and the UNIQUE index on the key backs that up).

interface ProductRow {
  id: string;
  name: string;
  unit: Unit;
  sale_cents: number;
  cost_cents: number;
  stock_milli: number;
  active: number;
}

interface CustomerRow {
  id: string;
  name: string;
  active: number;
  balance_cents: number;
  credit_limit_cents: number | null;
}

interface SettingsRow {
  enabled_payment_methods: string;
  fiado_enabled: number;
  allow_negative_stock: number;
}

interface SessionRow {
  id: string;
  status: 'ABERTO' | 'FECHADO';
}

interface ExistingSaleRow {
  id: string;
  created_at: string;
  total_net_cents: number;
  discount_cents: number;
  change_cents: number;
  payment_method: SalePaymentMethod | null;
  table_number: number | null;
}

interface RecordedPaymentRow {
  method: PaymentMethod;
  amount_cents: number;
  received_cents: number | null;
}

interface CancelRow {
  id: string;
  status: string;
  total_net_cents: number;
  session_status: 'ABERTO' | 'FECHADO';
}

interface Statements {
  byKey: Statement<[string], ExistingSaleRow>;
  paymentsOfSale: Statement<[string], RecordedPaymentRow>;
  latestChanged: Statement<[string], { name: string }>;
  session: Statement<[string], SessionRow>;
  settings: Statement<[], SettingsRow>;
  product: Statement<[string], ProductRow>;
  customer: Statement<[string], CustomerRow>;
  insertSale: Statement;
  insertItem: Statement;
  insertPayment: Statement;
  saleForCancel: Statement<[string], CancelRow>;
  itemsOfSale: Statement<[string], { product_id: string; quantity_milli: number }>;
  fiadoEntriesOfSale: Statement<[string], { id: string }>;
  markCanceled: Statement;
  completeTab: Statement;
}

const statements = perConnection((db): Statements => ({
  byKey: db.prepare(
    `SELECT id, created_at, total_net_cents, discount_cents, change_cents, payment_method, table_number
     FROM sales WHERE idempotency_key = ?`,
  ),
  paymentsOfSale: db.prepare(
    'SELECT method, amount_cents, received_cents FROM sale_payments WHERE sale_id = ? ORDER BY position',
  ),
  // Of the sale's products, the one whose record changed last: the likely cause of a new total.
  latestChanged: db.prepare(
    'SELECT name FROM products WHERE id IN (SELECT value FROM json_each(?)) ORDER BY updated_at DESC, name LIMIT 1',
  ),
  session: db.prepare('SELECT id, status FROM cash_register_sessions WHERE id = ?'),
  settings: db.prepare(
    'SELECT enabled_payment_methods, fiado_enabled, allow_negative_stock FROM settings WHERE id = 1',
  ),
  product: db.prepare('SELECT id, name, unit, sale_cents, cost_cents, stock_milli, active FROM products WHERE id = ?'),
  customer: db.prepare('SELECT id, name, active, balance_cents, credit_limit_cents FROM customers WHERE id = ?'),
  insertSale: db.prepare(
    `INSERT INTO sales (id, idempotency_key, cash_register_session_id, status, subtotal_cents, discount_cents,
       total_net_cents, change_cents, payment_method, customer_id, user_id, created_at, completed_at)
     VALUES (?, ?, ?, 'CONCLUIDA', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertItem: db.prepare(
    `INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, discount_cents, total_cents, net_cents, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertPayment: db.prepare(
    'INSERT INTO sale_payments (id, sale_id, position, method, amount_cents, received_cents) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  saleForCancel: db.prepare(
    `SELECT s.id, s.status, s.total_net_cents, c.status AS session_status
     FROM sales s JOIN cash_register_sessions c ON c.id = s.cash_register_session_id WHERE s.id = ?`,
  ),
  itemsOfSale: db.prepare(
    'SELECT product_id, quantity_milli FROM sale_items WHERE sale_id = ? AND canceled_at IS NULL ORDER BY rowid',
  ),
  fiadoEntriesOfSale: db.prepare(
    "SELECT id FROM customer_account_entries WHERE sale_id = ? AND kind = 'COMPRA' AND canceled_at IS NULL",
  ),
  markCanceled: db.prepare(
    "UPDATE sales SET status = 'CANCELADA', canceled_at = ?, canceled_by = ?, cancel_reason = ? WHERE id = ?",
  ),
  completeTab: db.prepare(
    `UPDATE sales SET status = 'CONCLUIDA', subtotal_cents = ?, discount_cents = ?, total_net_cents = ?,
       change_cents = 0, payment_method = ?, completed_at = ? WHERE id = ? AND status = 'ABERTA'`,
  ),
}));

const refuse = (code: string, message: string, status = 400) => new AppError(code, message, status);

function methodLabel(method: PaymentMethod): string {
  return PAYMENT_METHOD_LABELS[method] ?? method;
}

function enabledMethods(settings: SettingsRow): Set<PaymentMethod> {
  const enabled = new Set<PaymentMethod>();
  try {
    const list: unknown = JSON.parse(settings.enabled_payment_methods);
    if (Array.isArray(list)) {
      for (const m of list)
        if ((PAYMENT_METHODS as readonly unknown[]).includes(m) && m !== 'FIADO') enabled.add(m as PaymentMethod);
    }
  } catch {
    // an unreadable list enables nothing but the account, when that is on
  }
  if (settings.fiado_enabled) enabled.add('FIADO');
  return enabled;
}

interface PricedItem {
  product: ProductRow;
  quantityMilli: number;
  discountCents: number;
  totalCents: number;
}

interface PaymentPlan {
  method: PaymentMethod;
  /** What the sale keeps of this payment (cash: what stays in the drawer). */
  amountCents: number;
  /** Cash handed over, when change came out of this payment. */
  receivedCents: number | null;
}

function toResult(st: Statements, row: ExistingSaleRow, replayed: boolean): CreateSaleResult {
  return {
    id: row.id,
    createdAt: row.created_at,
    totalNet: toReais(row.total_net_cents),
    change: toReais(row.change_cents),
    paymentMethod: row.payment_method,
    replayed,
    discount: toReais(row.discount_cents),
    payments: st.paymentsOfSale
      .all(row.id)
      .map((p) =>
        p.received_cents === null
          ? { method: p.method, amount: toReais(p.amount_cents) }
          : { method: p.method, amount: toReais(p.amount_cents), received: toReais(p.received_cents) },
      ),
  };
}

/** What no shop types: a line above this quantity, a payment above this amount, change above this. */
export const SALE_LIMITS = {
  lineQuantityMilli: 99_999_000,
  paymentCents: 99_999_999,
  changeCents: 1_000_000,
} as const;

/**
 * Records a direct sale: prices the items from the catalogue, takes them out of stock, records
 * the payments (cash with change as the amount kept and the amount handed over), charges the
 * account part to the customer, and writes the audit entry. A key already recorded answers that
 * sale and records nothing.
 */
export function createSale(db: Db, input: ParsedSaleInput, user: AuthUser): CreateSaleResult {
  return runKeyed(() => saleTransaction(db).immediate(input, user));
}

type SaleTransaction = Transaction<(input: ParsedSaleInput, user: AuthUser) => CreateSaleResult>;

// The sale's transaction function, made once per connection.
const saleTransaction = perConnection((db): SaleTransaction => {
  const st = statements(db);
  return db.transaction((input: ParsedSaleInput, user: AuthUser) => recordSale(db, st, input, user));
});

function recordSale(db: Db, st: Statements, input: ParsedSaleInput, user: AuthUser): CreateSaleResult {
  const replay = replayedSale(db, st, input);
  if (replay) return replay;
  const { session, settings } = openSessionAndSettings(st, input.cashRegisterSessionId);
  const { items, subtotalCents } = priceItems(st, input.items, settings);
  const { discountCents, totalNetCents } = saleTotal(st, input, items, subtotalCents);
  const { changeCents, fiadoCents } = checkPayments(input.payments, settings, totalNetCents);
  const customer = accountCustomer(st, input.customerId, fiadoCents);
  const { kept, paymentMethod } = planPayments(input.payments, changeCents);
  return writeSale(db, st, input, user, {
    sessionId: session.id,
    items,
    subtotalCents,
    discountCents,
    totalNetCents,
    changeCents,
    fiadoCents,
    customer,
    kept,
    paymentMethod,
  });
}

/** The sale already recorded under this key, answered again; undefined when the key is new. */
function replayedSale(db: Db, st: Statements, input: ParsedSaleInput): CreateSaleResult | undefined {
  // The counter's key is the cart's: it is bound to the items and the session, so the same key
  // with another quantity or another product is refused. A retry of the same cart paid otherwise
  // (the first answer lost, the cashier chose another method) answers the sale as recorded, whose
  // payments the receipt then shows.
  claimRequestKey(db, input.idempotencyKey, 'sale', {
    items: input.items,
    cashRegisterSessionId: input.cashRegisterSessionId,
  });
  const existing = st.byKey.get(input.idempotencyKey);
  if (existing) {
    // A key of a table's tab is not a direct sale's.
    if (existing.table_number !== null) throw keyReused();
    return toResult(st, existing, true);
  }
  return undefined;
}

function openSessionAndSettings(st: Statements, sessionId: string): { session: SessionRow; settings: SettingsRow } {
  const session = st.session.get(sessionId);
  if (!session || session.status !== 'ABERTO') {
    throw refuse('CASH_SESSION_NOT_OPEN', 'O caixa desta venda não está aberto. Abra o caixa e tente novamente.', 409);
  }
  const settings = st.settings.get();
  if (!settings) throw new Error('configurações ausentes');
  return { session, settings };
}

/** Items, priced from the catalogue, and the stock they need when it may not go negative. */
function priceItems(
  st: Statements,
  lines: ParsedSaleInput['items'],
  settings: SettingsRow,
): { items: PricedItem[]; subtotalCents: number } {
  const items: PricedItem[] = [];
  const wanted = new Map<string, number>();
  let subtotalCents = 0;
  for (const item of lines) {
    const product = st.product.get(item.productId);
    if (!product) throw refuse('PRODUCT_NOT_FOUND', 'Produto não encontrado.', 404);
    if (!product.active) throw refuse('PRODUCT_INACTIVE', `Produto inativo: ${product.name}.`);
    const quantityMilli = toMilli(item.quantity);
    if (quantityMilli > SALE_LIMITS.lineQuantityMilli) {
      throw refuse(
        'QUANTITY_TOO_LARGE',
        `A quantidade de ${product.name} (${quantityText(quantityMilli)} ${product.unit}) passa do limite de 99.999 por item.`,
      );
    }
    if (isWholeUnit(product.unit) && quantityMilli % 1000 !== 0) {
      throw refuse('WHOLE_UNIT_REQUIRED', `${product.name} é vendido por ${product.unit}: use quantidade inteira`);
    }
    const grossCents = lineCents(product.sale_cents, quantityMilli);
    const discountCents = toCents(item.discount);
    if (discountCents > grossCents) {
      throw refuse('INVALID_DISCOUNT', `O desconto do item ${product.name} é maior que o valor do item.`);
    }
    items.push({ product, quantityMilli, discountCents, totalCents: grossCents - discountCents });
    subtotalCents += grossCents - discountCents;
    wanted.set(product.id, (wanted.get(product.id) ?? 0) + quantityMilli);
  }
  if (!settings.allow_negative_stock) checkStock(items, wanted);
  return { items, subtotalCents };
}

function checkStock(items: PricedItem[], wanted: Map<string, number>): void {
  for (const { product } of items) {
    const quantity = wanted.get(product.id) ?? 0;
    if (quantity > product.stock_milli) {
      throw refuse(
        'INSUFFICIENT_STOCK',
        `Estoque insuficiente: ${product.name} (disponível ${quantityText(product.stock_milli)} ${product.unit})`,
        409,
      );
    }
  }
}

/** The sale's discount and net total, checked against the total the screen showed. */
function saleTotal(
  st: Statements,
  input: ParsedSaleInput,
  items: PricedItem[],
  subtotalCents: number,
): { discountCents: number; totalNetCents: number } {
  const discountCents = toCents(input.discount);
  if (discountCents > subtotalCents) {
    throw refuse('INVALID_DISCOUNT', 'O desconto não pode ser maior que o total.');
  }
  const totalNetCents = subtotalCents - discountCents;
  // The screen tells what total it showed: a price changed since the cart was filled means the
  // customer was told another amount, so nothing is recorded and the screen asks again.
  if (input.expectedTotal !== undefined && toCents(input.expectedTotal) !== totalNetCents) {
    const changed = st.latestChanged.get(JSON.stringify(items.map((item) => item.product.id)));
    throw new AppError(
      'SALE_TOTAL_CHANGED',
      `O preço de ${changed?.name ?? 'um produto'} mudou: o total desta venda agora é ${moneyText(totalNetCents)}, e não ${moneyText(toCents(input.expectedTotal))}. Confira o novo total e finalize de novo.`,
      409,
      { totalNet: toReais(totalNetCents) },
    );
  }
  if (totalNetCents <= 0) {
    throw refuse(
      'SALE_TOTAL_ZERO',
      'Uma venda não pode ter total zero. Para dar um produto de presente, registre uma perda no estoque.',
    );
  }
  return { discountCents, totalNetCents };
}

/** Payments. Only cash may pass the total; the change comes out of the cash handed over. */
function checkPayments(
  payments: ParsedSaleInput['payments'],
  settings: SettingsRow,
  totalNetCents: number,
): { changeCents: number; fiadoCents: number } {
  const enabled = enabledMethods(settings);
  let cashCents = 0;
  let otherCents = 0;
  let fiadoCents = 0;
  for (const p of payments) {
    if (!enabled.has(p.method)) {
      throw refuse('PAYMENT_METHOD_DISABLED', `Forma de pagamento não habilitada: ${methodLabel(p.method)}.`);
    }
    const cents = toCents(p.amount);
    if (cents <= 0) throw refuse('INVALID_PAYMENT', 'O valor do pagamento deve ser maior que zero.');
    if (cents > SALE_LIMITS.paymentCents) {
      throw refuse(
        'PAYMENT_TOO_LARGE',
        `O pagamento de ${moneyText(cents)} em ${methodLabel(p.method)} passa do limite de R$ 999.999,99.`,
      );
    }
    if (p.method === 'DINHEIRO') cashCents += cents;
    else otherCents += cents;
    if (p.method === 'FIADO') fiadoCents += cents;
  }
  if (cashCents + otherCents < totalNetCents) {
    throw refuse(
      'PAYMENT_INSUFFICIENT',
      `Os pagamentos (${moneyText(cashCents + otherCents)}) não cobrem o total da venda (${moneyText(totalNetCents)}).`,
    );
  }
  if (otherCents > totalNetCents) {
    throw refuse('PAYMENT_EXCEEDS_TOTAL', 'Só o dinheiro pode passar do valor (troco).');
  }
  // With the other methods within the total, the change never exceeds the cash handed over.
  const changeCents = cashCents + otherCents - totalNetCents;
  if (changeCents > SALE_LIMITS.changeCents) {
    throw refuse(
      'CHANGE_TOO_LARGE',
      `O troco de ${moneyText(changeCents)} passa do limite de R$ 10.000,00. Confira o valor recebido.`,
    );
  }
  return { changeCents, fiadoCents };
}

/** The customer whose account takes the account part; none when no part goes to the account. */
function accountCustomer(
  st: Statements,
  customerId: ParsedSaleInput['customerId'],
  fiadoCents: number,
): CustomerRow | undefined {
  let customer: CustomerRow | undefined;
  if (fiadoCents > 0) {
    if (!customerId) throw refuse('FIADO_CUSTOMER_REQUIRED', 'Informe o cliente do fiado.');
    customer = st.customer.get(customerId);
    if (!customer) throw refuse('CUSTOMER_NOT_FOUND', 'Cliente não encontrado.', 404);
    if (!customer.active)
      throw refuse('CUSTOMER_INACTIVE', `O cliente ${customer.name} está desativado e não pode comprar no fiado.`);
    // A credit on the account (a negative balance) absorbs the account part first: the limit
    // bounds what is owed once the credit is spent, balance + account part.
    if (customer.credit_limit_cents !== null && customer.balance_cents + fiadoCents > customer.credit_limit_cents) {
      throw refuse(
        'CREDIT_LIMIT_EXCEEDED',
        `Limite do fiado excedido: ${customer.name} ${accountStandingText(customer.balance_cents)} e o limite é ${moneyText(customer.credit_limit_cents)}.`,
      );
    }
  } else if (customerId) {
    throw refuse('CUSTOMER_WITHOUT_FIADO', 'O cliente só é informado quando parte da venda vai para o fiado.');
  }
  return customer;
}

/**
 * Splits the change off the cash payments, last one first. A cash payment that goes back whole
 * as change keeps nothing of the sale and is not recorded.
 */
function planPayments(
  payments: ParsedSaleInput['payments'],
  changeCents: number,
): { kept: PaymentPlan[]; paymentMethod: SalePaymentMethod | null } {
  const plans: PaymentPlan[] = payments.map((p) => ({
    method: p.method,
    amountCents: toCents(p.amount),
    receivedCents: null,
  }));
  let changeLeft = changeCents;
  for (let i = plans.length - 1; i >= 0 && changeLeft > 0; i--) {
    const plan = plans[i];
    if (plan.method !== 'DINHEIRO') continue;
    const taken = Math.min(changeLeft, plan.amountCents);
    plan.receivedCents = plan.amountCents;
    plan.amountCents -= taken;
    changeLeft -= taken;
  }
  const kept = plans.filter((p) => p.amountCents > 0);
  const paymentMethod: SalePaymentMethod | null =
    kept.length === 0 ? null : kept.length === 1 ? kept[0].method : MIXED_PAYMENT;
  return { kept, paymentMethod };
}

/** A sale checked and priced, ready to be written. */
interface CheckedSale {
  sessionId: string;
  items: PricedItem[];
  subtotalCents: number;
  discountCents: number;
  totalNetCents: number;
  changeCents: number;
  fiadoCents: number;
  customer: CustomerRow | undefined;
  kept: PaymentPlan[];
  paymentMethod: SalePaymentMethod | null;
}

/** Records the checked sale: the sale, its items and their stock, payments, summaries, account, audit. */
function writeSale(
  db: Db,
  st: Statements,
  input: ParsedSaleInput,
  user: AuthUser,
  sale: CheckedSale,
): CreateSaleResult {
  const { items, subtotalCents, discountCents, totalNetCents, changeCents, fiadoCents, customer, kept, paymentMethod } =
    sale;
  const saleId = newId();
  const now = nowIso();
  st.insertSale.run(
    saleId,
    input.idempotencyKey,
    sale.sessionId,
    subtotalCents,
    discountCents,
    totalNetCents,
    changeCents,
    paymentMethod,
    customer?.id ?? null,
    user.id,
    now,
    now,
  );
  writeItems(db, st, saleId, items, discountCents, user, now);
  kept.forEach((p, position) => {
    st.insertPayment.run(newId(), saleId, position, p.method, p.amountCents, p.receivedCents);
  });
  applySaleToReportSummaries(db, saleId, 1);
  if (customer) {
    addAccountEntry(db, {
      customerId: customer.id,
      kind: 'COMPRA',
      amountCents: fiadoCents,
      saleId,
      userId: user.id,
      createdAt: now,
    });
  }
  recordRemovedLines(db, saleId, input.removedLines, user.id);
  writeAudit(db, {
    action: 'VENDA_CRIADA',
    entity: 'sale',
    entityId: saleId,
    userId: user.id,
    details: {
      totalNet: toReais(totalNetCents),
      paymentMethod,
      items: items.length,
      customerId: customer?.id ?? null,
      ...(customer && customer.balance_cents < 0
        ? { creditUsed: toReais(Math.min(-customer.balance_cents, fiadoCents)) }
        : {}),
    },
  });
  return {
    id: saleId,
    createdAt: now,
    totalNet: toReais(totalNetCents),
    change: toReais(changeCents),
    paymentMethod,
    replayed: false,
    discount: toReais(discountCents),
    payments: kept.map((p) =>
      p.receivedCents === null
        ? { method: p.method, amount: toReais(p.amountCents) }
        : { method: p.method, amount: toReais(p.amountCents), received: toReais(p.receivedCents) },
    ),
  };
}

/** The sale's items, each with its share of the sale's discount, and the stock each takes. */
function writeItems(
  db: Db,
  st: Statements,
  saleId: string,
  items: PricedItem[],
  saleDiscountCents: number,
  user: AuthUser,
  now: string,
): void {
  // The sale's discount belongs to its items: each keeps its net amount for the reports.
  const netCents = spreadDiscount(
    items.map((item) => item.totalCents),
    saleDiscountCents,
  );
  for (const [index, item] of items.entries()) {
    st.insertItem.run(
      newId(),
      saleId,
      item.product.id,
      item.quantityMilli,
      item.product.sale_cents,
      item.discountCents,
      item.totalCents,
      netCents[index],
      user.id,
      now,
    );
    recordStockMovement(db, {
      productId: item.product.id,
      type: 'VENDA',
      quantityMilli: -item.quantityMilli,
      referenceType: 'SALE',
      referenceId: saleId,
      userId: user.id,
      unitCostCents: item.product.cost_cents,
      createdAt: now,
    });
  }
}

export interface TabSettlement {
  saleId: string;
  /** Sum of the tab's active items. */
  subtotalCents: number;
  discountCents: number;
  method: PaymentMethod;
  userId: string;
}

/**
 * Turns an open table tab into a completed sale paid with one method: the same payment record and
 * the same figures as a direct sale (its items as they were added, no stock moved: the items took
 * theirs when they were added). Runs inside the caller's transaction, which has checked the tab.
 */
export function completeTabSale(db: Db, tab: TabSettlement): { totalNetCents: number; paymentMethod: PaymentMethod } {
  if (!db.inTransaction) throw new Error('completeTabSale precisa de uma transação aberta.');
  const st = statements(db);
  const settings = st.settings.get();
  if (!settings) throw new Error('configurações ausentes');
  if (tab.method === 'FIADO') {
    throw refuse('FIADO_NOT_ON_TABLES', 'Mesa não pode ser paga no fiado: não há cliente informado na comanda.');
  }
  if (!enabledMethods(settings).has(tab.method)) {
    throw refuse('PAYMENT_METHOD_DISABLED', `Forma de pagamento não habilitada: ${methodLabel(tab.method)}.`);
  }
  if (tab.discountCents > tab.subtotalCents) {
    throw refuse('INVALID_DISCOUNT', 'O desconto não pode ser maior que o total.');
  }
  const totalNetCents = tab.subtotalCents - tab.discountCents;
  if (totalNetCents <= 0) {
    throw refuse(
      'TAB_TOTAL_ZERO',
      'O total a pagar ficou em R$ 0,00. Para liberar a mesa sem cobrança, use "Cancelar mesa".',
    );
  }
  const now = nowIso();
  const changed = st.completeTab.run(tab.subtotalCents, tab.discountCents, totalNetCents, tab.method, now, tab.saleId);
  if (changed.changes !== 1) throw new Error('a comanda não estava aberta');
  st.insertPayment.run(newId(), tab.saleId, 0, tab.method, totalNetCents, null);
  // The tab's items and discount are final now: their net amounts, then the sale's share of the reports.
  writeSaleItemNetAmounts(db, tab.saleId);
  applySaleToReportSummaries(db, tab.saleId, 1);
  return { totalNetCents, paymentMethod: tab.method };
}

/**
 * Cancels a completed sale of a session that is still open: its items go back to stock, its cash
 * leaves the session's expected amount (the summary counts only completed sales), and the part
 * charged to a customer's account is cancelled there, the purchase entry staying on record.
 */
export function cancelSale(db: Db, saleId: string, reason: string, user: AuthUser): void {
  const st = statements(db);
  db.transaction(() => {
    const sale = st.saleForCancel.get(saleId);
    if (!sale) throw refuse('SALE_NOT_FOUND', 'Venda não encontrada.', 404);
    if (sale.status !== 'CONCLUIDA') {
      throw refuse(
        'SALE_NOT_CANCELABLE',
        sale.status === 'CANCELADA' ? 'Esta venda já foi cancelada.' : 'Só é possível cancelar uma venda concluída.',
        409,
      );
    }
    if (sale.session_status !== 'ABERTO') {
      throw refuse('CASH_SESSION_CLOSED', 'Depois de fechado não é possível cancelar vendas deste caixa.', 409);
    }
    const now = nowIso();
    for (const item of st.itemsOfSale.all(saleId)) {
      recordStockMovement(db, {
        productId: item.product_id,
        type: 'CANCELAMENTO',
        quantityMilli: item.quantity_milli,
        referenceType: 'SALE',
        referenceId: saleId,
        userId: user.id,
        reason,
        createdAt: now,
      });
    }
    for (const entry of st.fiadoEntriesOfSale.all(saleId)) {
      cancelAccountEntry(db, entry.id, { userId: user.id, reason, at: now });
    }
    applySaleToReportSummaries(db, saleId, -1);
    st.markCanceled.run(now, user.id, reason, saleId);
    applySaleToReportSummaries(db, saleId, 1);
    writeAudit(db, {
      action: 'VENDA_CANCELADA',
      entity: 'sale',
      entityId: saleId,
      userId: user.id,
      details: { reason, totalNet: toReais(sale.total_net_cents) },
    });
  }).immediate();
}

/** The most recent sales, at most `limit`. */
export function listSales(db: Db, limit: number): Sale[] {
  return recentSales(db, limit);
}
