import {
  isWholeUnit,
  type InventoryCount,
  type InventoryCountItem,
  type InventoryCountStatus,
  type Unit,
} from '@sc/shared';
import type { AuthUser } from '../auth/guard';
import { writeAudit } from '../audit/audit';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/constraints';
import { newId } from '../db/ids';
import { fromMilli, toMilli } from '../db/money';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { recordStockMovement } from '../stock/movements';

// Inventory counts. Starting copies the stock of every active product as the reference. Each item
// remembers the product's stock at the moment its counted quantity last changed; finishing moves
// the stock by counted − that stock, so what sold, entered or was adjusted meanwhile stays counted
// once. Items never counted do not move.

const LIST_LIMIT = 100;

const refuse = (code: string, message: string, status = 400) => new AppError(code, message, status);

const ALREADY_RUNNING = () =>
  refuse(
    'INVENTORY_IN_PROGRESS',
    'Já existe uma contagem de inventário em andamento. Finalize-a antes de iniciar outra.',
    409,
  );

interface CountRow {
  id: string;
  status: InventoryCountStatus;
  started_at: string;
  finished_at: string | null;
  started_by: string | null;
  starter_name: string | null;
  note: string | null;
  item_count: number;
  counted_count: number;
}

interface ItemRow {
  id: number;
  product_id: string;
  name: string;
  unit: Unit;
  internal_code: string;
  barcode: string | null;
  expected_milli: number;
  counted_milli: number | null;
  stock_at_count_milli: number | null;
}

const COUNT_SELECT = `
  SELECT c.id, c.status, c.started_at, c.finished_at, c.started_by, u.name AS starter_name, c.note, c.item_count,
         (SELECT COUNT(*) FROM inventory_count_items i WHERE i.count_id = c.id AND i.counted_milli IS NOT NULL) AS counted_count
  FROM inventory_counts c LEFT JOIN users u ON u.id = c.started_by`;

const ITEM_SELECT = `
  SELECT i.id, i.product_id, p.name, p.unit, p.internal_code, p.barcode, i.expected_milli, i.counted_milli,
         i.stock_at_count_milli
  FROM inventory_count_items i JOIN products p ON p.id = i.product_id`;

/** The items of a count as one JSON array built by SQLite: 50,000 of them without a JS object each. */
const ITEMS_JSON = `
  SELECT json_object(
    'id', CAST(i.id AS TEXT),
    'product', json_object('id', p.id, 'name', p.name, 'unit', p.unit, 'internalCode', p.internal_code, 'barcode', p.barcode),
    'expectedQuantity', i.expected_milli / 1000.0,
    'countedQuantity', CASE WHEN i.counted_milli IS NULL THEN NULL ELSE i.counted_milli / 1000.0 END,
    'difference', CASE WHEN i.counted_milli IS NULL THEN NULL
                       ELSE (i.counted_milli - COALESCE(i.stock_at_count_milli, i.expected_milli)) / 1000.0 END)
  FROM inventory_count_items i JOIN products p ON p.id = i.product_id
  WHERE i.count_id = ? ORDER BY i.id`;

function toCount(row: CountRow): InventoryCount {
  return {
    id: row.id,
    status: row.status,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    startedBy: row.started_by ? { id: row.started_by, name: row.starter_name ?? '' } : null,
    note: row.note,
    itemCount: row.item_count,
    countedCount: row.counted_count,
  };
}

function toItem(row: ItemRow): InventoryCountItem {
  const difference =
    row.counted_milli === null ? null : fromMilli(row.counted_milli - (row.stock_at_count_milli ?? row.expected_milli));
  return {
    id: String(row.id),
    product: {
      id: row.product_id,
      name: row.name,
      unit: row.unit,
      internalCode: row.internal_code,
      barcode: row.barcode,
    },
    expectedQuantity: fromMilli(row.expected_milli),
    countedQuantity: row.counted_milli === null ? null : fromMilli(row.counted_milli),
    difference,
  };
}

function countRow(db: Db, where: string, ...params: string[]): CountRow | undefined {
  return db.prepare(`${COUNT_SELECT} WHERE ${where}`).get(...params) as CountRow | undefined;
}

/** A count with its items, as the JSON text the answer carries. */
function countWithItemsJson(db: Db, row: CountRow): string {
  const items = db.prepare(ITEMS_JSON).pluck().all(row.id) as string[];
  const head = JSON.stringify(toCount(row));
  return `${head.slice(0, -1)},"items":[${items.join(',')}]}`;
}

/** The count in progress with its items, as JSON text; the text "null" when none is. */
export function activeCountJson(db: Db): string {
  const row = countRow(db, "c.status = 'EM_ANDAMENTO'");
  return row ? countWithItemsJson(db, row) : 'null';
}

/** The counts, newest first, without their items. */
export function listCounts(db: Db): InventoryCount[] {
  return (
    db.prepare(`${COUNT_SELECT} ORDER BY c.started_at DESC, c.rowid DESC LIMIT ?`).all(LIST_LIMIT) as CountRow[]
  ).map((row) => toCount(row));
}

/**
 * Starts a count with one item per active product, its current stock as the reference; answers
 * the new count with its items as JSON text.
 */
export function startCount(db: Db, note: string | null, user: AuthUser): string {
  let id = '';
  try {
    db.transaction(() => {
      if (db.prepare("SELECT 1 FROM inventory_counts WHERE status = 'EM_ANDAMENTO'").get()) throw ALREADY_RUNNING();
      id = newId();
      const now = nowIso();
      db.prepare(
        "INSERT INTO inventory_counts (id, status, started_at, started_by, note, item_count) VALUES (?, 'EM_ANDAMENTO', ?, ?, ?, 0)",
      ).run(id, now, user.id, note);
      // One statement for every product: 50,000 items in a fraction of a second.
      const inserted = db
        .prepare(
          `INSERT INTO inventory_count_items (count_id, product_id, expected_milli)
           SELECT ?, id, stock_milli FROM products WHERE active = 1 ORDER BY name_search, name, id`,
        )
        .run(id);
      db.prepare('UPDATE inventory_counts SET item_count = ? WHERE id = ?').run(inserted.changes, id);
      writeAudit(db, {
        action: 'INVENTARIO_INICIADO',
        entity: 'inventory_count',
        entityId: id,
        userId: user.id,
        details: { items: inserted.changes, note },
      });
    }).immediate();
  } catch (error) {
    if (isUniqueViolation(error, 'inventory_counts.status')) throw ALREADY_RUNNING();
    throw error;
  }
  const row = countRow(db, 'c.id = ?', id);
  if (!row) throw new Error('contagem recém-criada não encontrada');
  return countWithItemsJson(db, row);
}

interface ItemForSave {
  id: number;
  product_id: string;
  name: string;
  unit: Unit;
  counted_milli: number | null;
  status: InventoryCountStatus;
}

/**
 * Saves an item's counted quantity and the product's stock at this moment. Saving the value already
 * saved changes nothing: the page sends the value again each time the field is left.
 */
export function saveItem(
  db: Db,
  countId: string,
  itemId: string,
  countedQuantity: number,
  user: AuthUser,
): InventoryCountItem {
  const rowId = /^\d{1,15}$/.test(itemId) ? Number(itemId) : 0;
  return db
    .transaction(() => {
      const item = db
        .prepare(
          `SELECT i.id, i.product_id, p.name, p.unit, i.counted_milli, c.status
           FROM inventory_count_items i JOIN inventory_counts c ON c.id = i.count_id JOIN products p ON p.id = i.product_id
           WHERE i.id = ? AND i.count_id = ?`,
        )
        .get(rowId, countId) as ItemForSave | undefined;
      if (!item) throw refuse('INVENTORY_ITEM_NOT_FOUND', 'Item da contagem não encontrado.', 404);
      if (item.status !== 'EM_ANDAMENTO') {
        throw refuse(
          'INVENTORY_FINISHED',
          'Esta contagem de inventário já foi concluída e não pode mais ser alterada.',
          409,
        );
      }
      const milli = toMilli(countedQuantity);
      if (isWholeUnit(item.unit) && milli % 1000 !== 0) {
        throw refuse('WHOLE_UNIT_REQUIRED', `${item.name}: esta unidade aceita apenas quantidades inteiras.`);
      }
      if (item.counted_milli !== milli) {
        db.prepare(
          `UPDATE inventory_count_items
           SET counted_milli = ?, stock_at_count_milli = (SELECT stock_milli FROM products WHERE id = ?), counted_at = ?, counted_by = ?
           WHERE id = ?`,
        ).run(milli, item.product_id, nowIso(), user.id, item.id);
      }
      const row = db.prepare(`${ITEM_SELECT} WHERE i.id = ?`).get(item.id) as ItemRow;
      return toItem(row);
    })
    .immediate();
}

/** Finishes a count: each counted product's stock moves by its difference, as an INVENTARIO movement. */
export function finishCount(db: Db, countId: string, user: AuthUser): void {
  db.transaction(() => {
    const count = db.prepare('SELECT id, status FROM inventory_counts WHERE id = ?').get(countId) as
      { id: string; status: InventoryCountStatus } | undefined;
    if (!count) throw refuse('INVENTORY_NOT_FOUND', 'Contagem de inventário não encontrada.', 404);
    if (count.status === 'CONCLUIDO') return;
    const counted = db
      .prepare(
        `SELECT id, product_id, counted_milli, stock_at_count_milli FROM inventory_count_items
         WHERE count_id = ? AND counted_milli IS NOT NULL ORDER BY id`,
      )
      .all(countId) as Array<{ id: number; product_id: string; counted_milli: number; stock_at_count_milli: number }>;
    const now = nowIso();
    const applied = db.prepare('UPDATE inventory_count_items SET applied_milli = ? WHERE id = ?');
    let moved = 0;
    for (const item of counted) {
      const difference = item.counted_milli - item.stock_at_count_milli;
      applied.run(difference, item.id);
      if (difference === 0) continue;
      recordStockMovement(db, {
        productId: item.product_id,
        type: 'INVENTARIO',
        quantityMilli: difference,
        referenceType: 'INVENTORY_COUNT',
        referenceId: countId,
        userId: user.id,
        createdAt: now,
      });
      moved++;
    }
    db.prepare("UPDATE inventory_counts SET status = 'CONCLUIDO', finished_at = ?, finished_by = ? WHERE id = ?").run(
      now,
      user.id,
      countId,
    );
    writeAudit(db, {
      action: 'INVENTARIO_CONCLUIDO',
      entity: 'inventory_count',
      entityId: countId,
      userId: user.id,
      details: { counted: counted.length, moved },
    });
  }).immediate();
}
