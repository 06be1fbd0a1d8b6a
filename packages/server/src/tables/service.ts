/*
 * Opens, fills, bills, settles, voids, moves and lists the tabs of the tables. A write finds the
 * table's open tab, runs its own checks, changes the rows, moves stock where goods come or go, and
 * then adds an audit entry and a table event; as all of that shares a transaction, a refusal
 * thrown on the way leaves nothing behind. Opening and adding first claim the request key, so a
 * repeated request gets the tab back instead of a second effect. Amounts are handled as whole
 * cents and thousandths and turned into reais and units for what goes out.
 */
import {
  ARRAY_LIMITS,
  isWholeUnit,
  roleHasPermission,
  PermissionKey,
  TAB_CHANGED_MESSAGE,
  PHONE_CANCEL_TOO_LATE_MESSAGE,
  PHONE_CANCEL_WINDOW_MS,
  phoneTabClosedMessage,
  type RequestBillInput,
  type TableEventItem,
  type AddTableItemInput,
  type CancelTableItemInput,
  type OpenTableInput,
  type ParsedPayTableInput,
  type PayTableResult,
  type Table,
  type TableItem,
  type TableTab,
  type TransferTableInput,
  type Unit,
  type VoidTableInput,
} from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import { writeAudit } from '../audit/audit';
import type { AuthUser } from '../auth/guard';
import { openSessionId } from '../cash/service';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { isUniqueViolation } from '../db/constraints';
import { claimRequestKey, keyReused, runKeyed } from '../db/idempotency';
import { newId } from '../db/ids';
import { fromMilli, lineCents, toCents, toMilli, toReais } from '../db/money';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { completeTabSale } from '../sales/service';
import { quantityText } from '../sales/text';
import { recordStockMovement } from '../stock/movements';
import { requestViaAddress } from '../auth/requestScope';
import { writeTableEvent } from './events';

// Table tabs. A tab is a sale with status ABERTA bound to its table and to the open cash session;
// a partial UNIQUE index keeps one open tab per table. Items take their stock when they are added
// and give it back when they are cancelled or the tab is voided; paying moves no stock and turns
// the tab into a completed sale through the sale service. Every write is one immediate
// transaction, so two devices acting on one table are served one after the other, each seeing
// what the other did.

interface TabRow {
  id: string;
  table_number: number;
  status: 'ABERTA' | 'CONCLUIDA' | 'CANCELADA';
  cash_register_session_id: string;
  created_at: string;
  discount_cents: number;
  payment_method: string | null;
  total_net_cents: number;
  bill_requested_at: string | null;
}

/**
 * An item joined with its product and user. product_name is the name kept when it was added; where
 * it is null, current_name stands in for it.
 */
interface ItemRow {
  id: string;
  sale_id: string;
  product_id: string;
  product_name: string | null;
  current_name: string;
  unit: string;
  quantity_milli: number;
  unit_price_cents: number;
  total_cents: number;
  canceled_at: string | null;
  cancel_reason: string | null;
  created_at: string;
  user_id: string | null;
  user_name: string | null;
}

interface ProductRow {
  id: string;
  name: string;
  unit: Unit;
  sale_cents: number;
  cost_cents: number;
  stock_milli: number;
  active: number;
}

interface Statements {
  tableCount: Statement<[], { table_count: number; allow_negative_stock: number }>;
  /**
   * The left join keeps a tab without items as one row whose item columns are null. Its
   * canceled_at is null as well, so the count also asks for an item id; without that an empty tab
   * would report one item.
   */
  openTabs: Statement<
    [],
    {
      id: string;
      table_number: number;
      total: number;
      items: number;
      created_at: string;
      bill_requested_at: string | null;
    }
  >;
  openTab: Statement<[number], TabRow>;
  tabById: Statement<[string], TabRow>;
  /**
   * Not limited to tabs: a direct sale recorded under the same key is found as well, with a
   * table_number that is null despite the row type.
   */
  tabByKey: Statement<[string], TabRow>;
  /**
   * Cancelled items are included, in the order they were inserted.
   */
  items: Statement<[string], ItemRow>;
  itemByKey: Statement<[string], { sale_id: string }>;
  itemCount: Statement<[string], { n: number }>;
  /**
   * An aggregate without grouping gives one row even when nothing matches, so a tab with no active
   * item yields 0 and 0.
   */
  activeTotal: Statement<[string], { total: number; items: number }>;
  insertTab: Statement;
  product: Statement<[string], ProductRow>;
  insertItem: Statement;
  cancelItem: Statement;
  voidItems: Statement;
  voidTab: Statement;
  moveTab: Statement;
  requestBill: Statement;
}

const TAB_COLUMNS =
  'id, table_number, status, cash_register_session_id, created_at, discount_cents, payment_method, total_net_cents, bill_requested_at';

/**
 * Prepared statements belong to the connection that made them, hence one set per connection. The
 * updates of a sale repeat status = 'ABERTA' and those of items canceled_at IS NULL, so a tab
 * already paid or voided, or an item already cancelled, keeps what it has even if a caller did not
 * check first.
 */
const statements = perConnection((db): Statements => ({
  tableCount: db.prepare('SELECT table_count, allow_negative_stock FROM settings WHERE id = 1'),
  openTabs: db.prepare(
    `SELECT s.id, s.table_number, s.created_at, s.bill_requested_at,
            COALESCE(SUM(CASE WHEN i.canceled_at IS NULL THEN i.total_cents END), 0) AS total,
            COUNT(CASE WHEN i.id IS NOT NULL AND i.canceled_at IS NULL THEN 1 END) AS items
     FROM sales s LEFT JOIN sale_items i ON i.sale_id = s.id
     WHERE s.status = 'ABERTA' AND s.table_number IS NOT NULL
     GROUP BY s.id ORDER BY s.table_number`,
  ),
  openTab: db.prepare(`SELECT ${TAB_COLUMNS} FROM sales WHERE status = 'ABERTA' AND table_number = ?`),
  tabById: db.prepare(`SELECT ${TAB_COLUMNS} FROM sales WHERE id = ? AND table_number IS NOT NULL`),
  tabByKey: db.prepare(`SELECT ${TAB_COLUMNS} FROM sales WHERE idempotency_key = ?`),
  items: db.prepare(
    `SELECT i.id, i.sale_id, i.product_id, i.product_name, p.name AS current_name, p.unit, i.quantity_milli,
            i.unit_price_cents, i.total_cents, i.canceled_at, i.cancel_reason, i.created_at, i.user_id,
            u.name AS user_name
     FROM sale_items i JOIN products p ON p.id = i.product_id LEFT JOIN users u ON u.id = i.user_id
     WHERE i.sale_id = ? ORDER BY i.rowid`,
  ),
  itemByKey: db.prepare('SELECT sale_id FROM sale_items WHERE idempotency_key = ?'),
  itemCount: db.prepare('SELECT COUNT(*) AS n FROM sale_items WHERE sale_id = ?'),
  activeTotal: db.prepare(
    `SELECT COALESCE(SUM(total_cents), 0) AS total, COUNT(*) AS items
     FROM sale_items WHERE sale_id = ? AND canceled_at IS NULL`,
  ),
  insertTab: db.prepare(
    `INSERT INTO sales (id, idempotency_key, cash_register_session_id, status, table_number, user_id, created_at)
     VALUES (?, ?, ?, 'ABERTA', ?, ?, ?)`,
  ),
  product: db.prepare('SELECT id, name, unit, sale_cents, cost_cents, stock_milli, active FROM products WHERE id = ?'),
  insertItem: db.prepare(
    `INSERT INTO sale_items (id, sale_id, product_id, product_name, quantity_milli, unit_price_cents, discount_cents,
       total_cents, idempotency_key, user_id, created_at, batch_id, via_address)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  ),
  cancelItem: db.prepare(
    'UPDATE sale_items SET canceled_at = ?, cancel_reason = ? WHERE id = ? AND sale_id = ? AND canceled_at IS NULL',
  ),
  // A voided tab's items leave with it: they carry the tab's own cancel moment, which is how
  // the sale lists tell them from items cancelled one by one.
  voidItems: db.prepare(
    'UPDATE sale_items SET canceled_at = ?, cancel_reason = ? WHERE sale_id = ? AND canceled_at IS NULL',
  ),
  voidTab: db.prepare(
    `UPDATE sales SET status = 'CANCELADA', canceled_at = ?, canceled_by = ?, cancel_reason = ?
     WHERE id = ? AND status = 'ABERTA'`,
  ),
  moveTab: db.prepare("UPDATE sales SET table_number = ? WHERE id = ? AND status = 'ABERTA'"),
  requestBill: db.prepare(
    "UPDATE sales SET bill_requested_at = ? WHERE id = ? AND status = 'ABERTA' AND bill_requested_at IS NULL",
  ),
}));

const refuse = (code: string, message: string, status = 400) => new AppError(code, message, status);
const tabChanged = () => refuse('TAB_CHANGED', TAB_CHANGED_MESSAGE, 409);
const tableFree = (n: number) => refuse('TABLE_FREE', `A mesa ${n} está livre.`, 409);
const tableOccupied = (n: number) => refuse('TABLE_OCCUPIED', `A mesa ${n} já está aberta.`, 409);

function settings(db: Db) {
  const row = statements(db).tableCount.get();
  if (!row) throw new Error('configurações ausentes');
  return row;
}

/**
 * A count of 0 means no tables at all, so every number is refused then; with 20 tables, 20 passes
 * and 21 gets a 404.
 */
function requireTableInRange(db: Db, n: number): void {
  const count = settings(db).table_count;
  if (!Number.isInteger(n) || n < 1 || n > count) {
    throw refuse(
      'TABLE_NOT_FOUND',
      count === 0 ? 'Nenhuma mesa configurada.' : `A mesa ${n} não existe (mesas de 1 a ${count}).`,
      404,
    );
  }
}

/**
 * The table's open tab, checked against the tab the screen showed: a tab paid or voided since
 * (and the table perhaps reopened by someone else) is refused, never acted on.
 */
function requireOpenTab(db: Db, n: number, tabId: string | undefined): TabRow {
  // The tab is looked up before the range is checked. If the count drops from 20 to 10 while table
  // 15 has a tab, that tab can still be paid, voided or moved away.
  const tab = statements(db).openTab.get(n);
  if (!tab) {
    // A number beyond the configured tables is no table at all, not a free one.
    requireTableInRange(db, n);
    // A caller that names a tab believed the table to be occupied, so it hears that the tab
    // changed and not merely that the table is free.
    if (tabId !== undefined) throw changedOrClosed(db, n, tabId);
    throw tableFree(n);
  }
  if (tabId !== undefined && tab.id !== tabId) throw changedOrClosed(db, n, tabId);
  return tab;
}

/**
 * The refusal of a tab the screen showed that is no longer the table's open tab. A waiter on a
 * phone whose tab was paid or voided at the counter meanwhile is told so in a waiter's words.
 */
function changedOrClosed(db: Db, n: number, tabId: string): AppError {
  // Only a request with a via address gets the detailed wording. The status is looked at before
  // the table, so a tab that was moved and then paid is reported as closed; one still open
  // elsewhere names its new table. An id that matches no tab falls through to the general message.
  if (requestViaAddress() !== null) {
    const shown = statements(db).tabById.get(tabId);
    if (shown && shown.status !== 'ABERTA') return refuse('TAB_CHANGED', phoneTabClosedMessage(n), 409);
    if (shown && shown.table_number !== n) {
      return refuse('TAB_CHANGED', `A comanda da mesa ${n} passou para a mesa ${shown.table_number}.`, 409);
    }
  }
  return tabChanged();
}

/** A line of the feed: the item's name as added, its quantity and unit. */
function eventItem(
  row: Pick<ItemRow, 'id' | 'product_name' | 'current_name' | 'quantity_milli' | 'unit'>,
): TableEventItem {
  return {
    itemId: row.id,
    name: row.product_name ?? row.current_name,
    quantity: fromMilli(row.quantity_milli),
    unit: row.unit,
  };
}

function toItem(row: ItemRow): TableItem {
  return {
    id: row.id,
    productId: row.product_id,
    productNameSnapshot: row.product_name ?? row.current_name,
    quantity: fromMilli(row.quantity_milli),
    unitPrice: toReais(row.unit_price_cents),
    subtotal: toReais(row.total_cents),
    canceledAt: row.canceled_at,
    cancelReason: row.cancel_reason,
    addedAt: row.created_at,
    addedBy: row.user_id && row.user_name !== null ? { id: row.user_id, name: row.user_name } : null,
  };
}

/**
 * The list holds cancelled items too, but total and itemCount cover only active ones: two items of
 * 5 reais with one cancelled give a list of two, a count of 1 and a total of 5. Items are read
 * afresh while status, table and bill time come from the row passed in, so a caller that changed
 * the sale has to read it again first.
 */
function toTab(db: Db, row: TabRow): TableTab {
  const items = statements(db).items.all(row.id).map(toItem);
  const active = statements(db).activeTotal.get(row.id) ?? { total: 0, items: 0 };
  return {
    id: row.id,
    tableNumber: row.table_number,
    status: row.status,
    cashRegisterSessionId: row.cash_register_session_id,
    openedAt: row.created_at,
    total: toReais(active.total),
    itemCount: active.items,
    items,
    billRequestedAt: row.bill_requested_at,
  };
}

/** Every configured table in number order, and any open tab beyond the count, last. */
export function listTables(db: Db): Table[] {
  const st = statements(db);
  return db.transaction((): Table[] => {
    const count = settings(db).table_count;
    const open = new Map(st.openTabs.all().map((t) => [t.table_number, t]));
    const numbers: number[] = [];
    for (let n = 1; n <= count; n++) numbers.push(n);
    // The query sorts by table number and a Map keeps insertion order, so the extra tables follow
    // in order too: with 10 tables and tabs on 3 and 12, the list is 1 to 10, then 12.
    for (const n of open.keys()) if (n > count) numbers.push(n);
    return numbers.map((n): Table => {
      const tab = open.get(n);
      return tab
        ? {
            number: n,
            status: 'OCUPADA',
            totalNet: toReais(tab.total),
            itemCount: tab.items,
            tabId: tab.id,
            openedAt: tab.created_at,
            billRequested: tab.bill_requested_at !== null,
          }
        : {
            number: n,
            status: 'LIVRE',
            totalNet: null,
            itemCount: 0,
            tabId: null,
            openedAt: null,
            billRequested: false,
          };
    });
  })();
}

export function getTableTab(db: Db, n: number): TableTab {
  return db.transaction((): TableTab => {
    const tab = statements(db).openTab.get(n);
    if (!tab) {
      requireTableInRange(db, n);
      throw refuse('TABLE_FREE', `A mesa ${n} está livre.`, 404);
    }
    return toTab(db, tab);
  })();
}

export function openTable(
  db: Db,
  n: number,
  input: OpenTableInput,
  user: AuthUser,
): { tab: TableTab; replayed: boolean } {
  const st = statements(db);
  const run = db.transaction((): { tab: TableTab; replayed: boolean } => {
    claimRequestKey(db, input.idempotencyKey, 'table-open', { ...input, table: n });
    // Comes before the range and cash checks, so a retry still gets its tab after the session was
    // closed or the tab paid. The answer shows the tab as it is now, not as it was when opened.
    const earlier = st.tabByKey.get(input.idempotencyKey);
    if (earlier) {
      // A direct sale's key recorded before keys were bound to their operation.
      if (earlier.table_number === null) throw keyReused();
      return { tab: toTab(db, earlier), replayed: true };
    }
    requireTableInRange(db, n);
    const sessionId = openSessionId(db);
    if (!sessionId) {
      throw refuse('CASH_SESSION_NOT_OPEN', 'Não há caixa aberto. Abra o caixa antes de abrir uma mesa.', 409);
    }
    // A screen loaded in an earlier cash session is refused here, so the tab is not put on a
    // session the screen did not show.
    if (sessionId !== input.cashRegisterSessionId) {
      throw refuse('CASH_SESSION_NOT_OPEN', 'O caixa informado não é o caixa aberto. Recarregue a tela.', 409);
    }
    if (st.openTab.get(n)) throw tableOccupied(n);
    const id = newId();
    const now = nowIso();
    st.insertTab.run(id, input.idempotencyKey, sessionId, n, user.id, now);
    writeAudit(db, { action: 'MESA_ABERTA', entity: 'sale', entityId: id, userId: user.id, details: { table: n } });
    writeTableEvent(db, { kind: 'MESA_ABERTA', tableNumber: n, tabId: id, user, at: now });
    return { tab: toTab(db, st.tabById.get(id)!), replayed: false };
  });
  try {
    // Immediate takes SQLite's write lock at the start. The check for an open tab therefore cannot
    // be overtaken: a second device waits, then reads the tab the first one created.
    return runKeyed(() => run.immediate());
  } catch (error) {
    // The index has the last word: if an insert still collides on the table number, the client
    // gets the same refusal as from the check above.
    if (isUniqueViolation(error, 'sales.table_number')) throw tableOccupied(n);
    throw error;
  }
}

/**
 * Writes the item, takes its quantity from stock and records audit and event. Name and price are
 * copied into the item, so a later change of the product leaves the lines already on a tab as they
 * are.
 */
export function addTableItem(
  db: Db,
  n: number,
  input: AddTableItemInput,
  user: AuthUser,
): { tab: TableTab; replayed: boolean } {
  const st = statements(db);
  // Follows the key to its item and on to the tab of that item. tabById passes over sales without
  // a table, so a key used by a direct sale's item is refused instead of answered.
  const replay = (): { tab: TableTab; replayed: boolean } | null => {
    const earlier = st.itemByKey.get(input.idempotencyKey);
    if (!earlier) return null;
    const tab = st.tabById.get(earlier.sale_id);
    if (!tab) throw keyReused();
    return { tab: toTab(db, tab), replayed: true };
  };
  const run = db.transaction((): { tab: TableTab; replayed: boolean } => {
    claimRequestKey(db, input.idempotencyKey, 'table-item', { ...input, table: n });
    // Has to precede requireOpenTab: a retry may arrive after the tab was paid, and it then hears
    // that its item was recorded, not that the tab changed.
    const replayed = replay();
    if (replayed) return replayed;
    const tab = requireOpenTab(db, n, input.tabId);
    // A tab is answered whole on every change: its list stays bounded.
    if ((st.itemCount.get(tab.id)?.n ?? 0) >= ARRAY_LIMITS.saleItems) {
      // Cancelled lines count as well, since they stay in the answered list, so cancelling makes
      // no room.
      throw refuse(
        'TAB_FULL',
        `A comanda da mesa ${n} chegou a ${ARRAY_LIMITS.saleItems} lançamentos. Feche esta comanda e abra outra.`,
        409,
      );
    }
    const product = st.product.get(input.productId);
    if (!product) throw refuse('PRODUCT_NOT_FOUND', 'Produto não encontrado.', 404);
    if (!product.active) throw refuse('PRODUCT_INACTIVE', `Produto inativo: ${product.name}.`);
    const quantityMilli = toMilli(input.quantity);
    // For a unit sold whole, 2 becomes 2,000 and passes, while 1.5 becomes 1,500 and leaves 500.
    if (isWholeUnit(product.unit) && quantityMilli % 1000 !== 0) {
      throw refuse('WHOLE_UNIT_REQUIRED', `${product.name} é vendido por ${product.unit}: use quantidade inteira`);
    }
    // stock_milli is already net of what open tabs hold, because items take their stock when
    // added. Asking for exactly what is left passes.
    if (!settings(db).allow_negative_stock && quantityMilli > product.stock_milli) {
      throw refuse(
        'INSUFFICIENT_STOCK',
        `Estoque insuficiente: ${product.name} (disponível ${quantityText(product.stock_milli)} ${product.unit})`,
        409,
      );
    }
    const itemId = newId();
    const now = nowIso();
    const totalCents = lineCents(product.sale_cents, quantityMilli);
    st.insertItem.run(
      itemId,
      tab.id,
      product.id,
      product.name,
      quantityMilli,
      product.sale_cents,
      totalCents,
      input.idempotencyKey,
      user.id,
      now,
      input.batchId ?? null,
      requestViaAddress(),
    );
    // Negative, because goods leave; giveStockBack later writes the same amount as a positive
    // movement. Without this one, a cancel would add stock that was never taken.
    recordStockMovement(db, {
      productId: product.id,
      type: 'VENDA',
      quantityMilli: -quantityMilli,
      referenceType: 'SALE',
      referenceId: tab.id,
      userId: user.id,
      unitCostCents: product.cost_cents,
      createdAt: now,
    });
    writeAudit(db, {
      action: 'ITEM_COMANDA_ADICIONADO',
      entity: 'sale',
      entityId: tab.id,
      userId: user.id,
      details: {
        table: n,
        itemId,
        productId: product.id,
        product: product.name,
        quantity: fromMilli(quantityMilli),
        subtotal: toReais(totalCents),
        ...(input.batchId ? { batchId: input.batchId } : {}),
      },
    });
    writeTableEvent(db, {
      kind: 'ITENS_ADICIONADOS',
      tableNumber: n,
      tabId: tab.id,
      user,
      batchId: input.batchId ?? null,
      items: [
        eventItem({
          id: itemId,
          product_name: product.name,
          current_name: product.name,
          quantity_milli: quantityMilli,
          unit: product.unit,
        }),
      ],
      at: now,
    });
    // The row read earlier still serves, as adding an item changes nothing in the sale row, and
    // toTab reads the items again.
    return { tab: toTab(db, tab), replayed: false };
  });
  return runKeyed(() => run.immediate());
}

/** A cancelled item's quantity back into stock, as a cancellation of the tab's sale. */
function giveStockBack(db: Db, tabId: string, item: ItemRow, user: AuthUser, reason: string, at: string): void {
  // Returns the full quantity and does not look whether that happened before, so callers must pass
  // only items that are still active, and pass each one once.
  recordStockMovement(db, {
    productId: item.product_id,
    type: 'CANCELAMENTO',
    quantityMilli: item.quantity_milli,
    referenceType: 'SALE',
    referenceId: tabId,
    userId: user.id,
    reason,
    createdAt: at,
  });
}

export function cancelTableItem(
  db: Db,
  n: number,
  itemId: string,
  input: CancelTableItemInput,
  user: AuthUser,
): TableTab {
  const st = statements(db);
  return db
    .transaction((): TableTab => {
      const tab = requireOpenTab(db, n, input.tabId);
      // Searching within this tab's items makes an id from another tab a 404, even if such an item
      // exists.
      const item = st.items.all(tab.id).find((i) => i.id === itemId);
      if (!item) throw refuse('TABLE_ITEM_NOT_FOUND', `Este item não é da comanda da mesa ${n}.`, 404);
      if (item.canceled_at) throw refuse('TABLE_ITEM_CANCELED', 'Este item já foi cancelado.', 409);
      // One moment serves the phone's time limit, the item, the stock movement and the event, so
      // they agree exactly.
      const now = nowIso();
      if (requestViaAddress() !== null && user.role !== 'ADMIN') requirePhoneMayCancel(item, user, now);
      st.cancelItem.run(now, input.reason, item.id, tab.id);
      giveStockBack(db, tab.id, item, user, input.reason, now);
      writeAudit(db, {
        action: 'ITEM_COMANDA_CANCELADO',
        entity: 'sale',
        entityId: tab.id,
        userId: user.id,
        details: {
          table: n,
          itemId: item.id,
          product: item.product_name ?? item.current_name,
          quantity: fromMilli(item.quantity_milli),
          subtotal: toReais(item.total_cents),
          reason: input.reason,
        },
      });
      writeTableEvent(db, {
        kind: 'ITEM_CANCELADO',
        tableNumber: n,
        tabId: tab.id,
        user,
        items: [eventItem(item)],
        at: now,
      });
      return toTab(db, tab);
    })
    .immediate();
}

export function payTable(db: Db, n: number, input: ParsedPayTableInput, user: AuthUser): PayTableResult {
  const st = statements(db);
  // Compared in whole cents, so a repeat matches exactly: 1 becomes 100.
  const discountCents = toCents(input.discount);
  return db
    .transaction((): PayTableResult => {
      // The same payment asked again (its answer was lost): answer the sale it made.
      if (input.tabId !== undefined) {
        // A paid tab is no longer open, so this has to run before requireOpenTab. Table, method
        // and discount must all match; a pay that differs in one falls through and is refused as a
        // changed tab. Without a tabId a repeat cannot be recognised, and it meets a free table or
        // whatever tab is open next.
        const earlier = st.tabById.get(input.tabId);
        if (
          earlier &&
          earlier.status === 'CONCLUIDA' &&
          earlier.table_number === n &&
          earlier.payment_method === input.paymentMethod &&
          earlier.discount_cents === discountCents
        ) {
          return {
            saleId: earlier.id,
            totalNet: toReais(earlier.total_net_cents),
            paymentMethod: input.paymentMethod,
            replayed: true,
          };
        }
      }
      const tab = requireOpenTab(db, n, input.tabId);
      const active = st.activeTotal.get(tab.id) ?? { total: 0, items: 0 };
      // Checked before the empty tab, so a screen that showed 5 reais hears of the change when its
      // last item was cancelled. With 1,000 cents on the tab, an expected total of 5 becomes 500
      // and is refused; leaving it out skips the check.
      if (input.expectedTotal !== undefined && toCents(input.expectedTotal) !== active.total) throw tabChanged();
      if (active.items === 0) {
        throw refuse('TAB_EMPTY', `A comanda da mesa ${n} não tem itens. Para liberar a mesa, use "Cancelar mesa".`);
      }
      // The payment belongs to the session the tab was opened in, so another open session will not
      // do, nor will none.
      if (openSessionId(db) !== tab.cash_register_session_id) {
        throw refuse('CASH_SESSION_NOT_OPEN', 'O caixa desta mesa não está aberto.', 409);
      }
      const { totalNetCents, paymentMethod } = completeTabSale(db, {
        saleId: tab.id,
        subtotalCents: active.total,
        discountCents,
        method: input.paymentMethod,
        userId: user.id,
      });
      writeAudit(db, {
        action: 'MESA_PAGA',
        entity: 'sale',
        entityId: tab.id,
        userId: user.id,
        details: {
          table: n,
          subtotal: toReais(active.total),
          discount: toReais(discountCents),
          totalNet: toReais(totalNetCents),
          paymentMethod,
          items: active.items,
        },
      });
      writeTableEvent(db, { kind: 'MESA_FECHADA', tableNumber: n, tabId: tab.id, user, at: nowIso() });
      return { saleId: tab.id, totalNet: toReais(totalNetCents), paymentMethod, replayed: false };
    })
    .immediate();
}

export function voidTable(db: Db, n: number, input: VoidTableInput, user: AuthUser): void {
  const st = statements(db);
  db.transaction(() => {
    const tab = requireOpenTab(db, n, input.tabId);
    // Taken before anything is updated, because the stock return, the audit total and the event
    // all need the items as they were.
    const active = st.items.all(tab.id).filter((i) => i.canceled_at === null);
    // A tab with items may have been paid in cash across the counter: letting it vanish with its
    // stock back takes the same right as cancelling a sale.
    if (active.length > 0 && !roleHasPermission(user.role, PermissionKey.SALES_CANCEL)) {
      throw refuse(
        'FORBIDDEN',
        'Só quem pode cancelar vendas pode cancelar uma mesa com itens. Cancele os itens um a um ou chame o responsável.',
        403,
      );
    }
    const now = nowIso();
    // Items cancelled earlier are not in the list: their stock went back then, and a second return
    // would inflate it.
    for (const item of active) giveStockBack(db, tab.id, item, user, input.reason, now);
    st.voidItems.run(now, input.reason, tab.id);
    st.voidTab.run(now, user.id, input.reason, tab.id);
    writeAudit(db, {
      action: 'MESA_CANCELADA',
      entity: 'sale',
      entityId: tab.id,
      userId: user.id,
      details: {
        table: n,
        reason: input.reason,
        items: active.length,
        total: toReais(active.reduce((sum, i) => sum + i.total_cents, 0)),
      },
    });
    writeTableEvent(db, {
      kind: 'MESA_CANCELADA',
      tableNumber: n,
      tabId: tab.id,
      user,
      items: active.map(eventItem),
      at: now,
    });
  }).immediate();
}

/**
 * Only the table number of the sale changes; items, stock and cash session stay with the sale id.
 */
export function transferTable(db: Db, n: number, input: TransferTableInput, user: AuthUser): TableTab {
  const st = statements(db);
  const run = db.transaction((): TableTab => {
    const tab = requireOpenTab(db, n, input.tabId);
    if (input.to === n) throw refuse('TABLE_SAME', `A comanda já está na mesa ${n}.`);
    requireTableInRange(db, input.to);
    if (st.openTab.get(input.to)) throw tableOccupied(input.to);
    st.moveTab.run(input.to, tab.id);
    writeAudit(db, {
      action: 'MESA_TRANSFERIDA',
      entity: 'sale',
      entityId: tab.id,
      userId: user.id,
      details: { from: n, to: input.to },
    });
    writeTableEvent(db, {
      kind: 'MESA_TRANSFERIDA',
      tableNumber: input.to,
      fromTableNumber: n,
      tabId: tab.id,
      user,
      at: nowIso(),
    });
    // Read again because tab still carries the old table number.
    return toTab(db, st.tabById.get(tab.id)!);
  });
  try {
    return run.immediate();
  } catch (error) {
    if (isUniqueViolation(error, 'sales.table_number')) throw tableOccupied(input.to);
    throw error;
  }
}

/**
 * From a phone, an attendant takes back only an item it added itself within the last two minutes;
 * anything else is for the counter.
 */
function requirePhoneMayCancel(item: ItemRow, user: AuthUser, now: string): void {
  // An item with no recorded user matches nobody and is refused as well.
  if (item.user_id !== user.id) {
    throw refuse('PHONE_CANCEL_REFUSED', 'Cancele na frente de caixa: o item foi lançado por outra pessoa.', 403);
  }
  // The limit itself is already too late: with two minutes, 1:59 passes and 2:00 is refused.
  if (Date.parse(now) - Date.parse(item.created_at) >= PHONE_CANCEL_WINDOW_MS) {
    throw refuse('PHONE_CANCEL_REFUSED', PHONE_CANCEL_TOO_LATE_MESSAGE, 403);
  }
}

/**
 * "Pedir a conta": marks the tab with the moment its bill was asked for. Asking again keeps the
 * first moment and changes nothing.
 */
export function requestBill(db: Db, n: number, input: RequestBillInput, user: AuthUser): TableTab {
  const st = statements(db);
  return db
    .transaction((): TableTab => {
      const tab = requireOpenTab(db, n, input.tabId);
      // Returning here also skips audit and event, so a repeated request is not announced again.
      if (tab.bill_requested_at !== null) return toTab(db, tab);
      const now = nowIso();
      st.requestBill.run(now, tab.id);
      writeAudit(db, {
        action: 'MESA_CONTA_PEDIDA',
        entity: 'sale',
        entityId: tab.id,
        userId: user.id,
        details: { table: n },
      });
      writeTableEvent(db, { kind: 'CONTA_PEDIDA', tableNumber: n, tabId: tab.id, user, at: now });
      // Read again, since the row fetched at the start has no bill time yet.
      return toTab(db, st.tabById.get(tab.id)!);
    })
    .immediate();
}
