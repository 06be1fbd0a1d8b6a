/*
 * One synchronous query returns the rows already sorted, with the id settling equal names, and
 * getStockReport maps them to the shared row type with thousandths turned into units.
 */
import { stockLevel, type StockSituationRow, type Unit } from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli } from '../db/money';

// The stock situation: every active product with its stock against its minimum, by name.

interface Row {
  id: string;
  name: string;
  category: string | null;
  stock_milli: number;
  min_stock_milli: number;
  unit: Unit;
}

export function getStockReport(db: Db): StockSituationRow[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, c.name AS category, p.stock_milli, p.min_stock_milli, p.unit
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.active = 1
       ORDER BY p.name_search, p.name, p.id`,
    )
    .all() as Row[];
  // The level is judged on the converted units, and whatever stockLevel returns other than OK
  // becomes BAIXO, so the report has just two states.
  return rows.map((r) => {
    const stockQuantity = fromMilli(r.stock_milli);
    const minStock = fromMilli(r.min_stock_milli);
    return {
      id: r.id,
      name: r.name,
      category: r.category,
      stockQuantity,
      minStock,
      unit: r.unit,
      situacao: stockLevel(stockQuantity, minStock) === 'OK' ? 'OK' : 'BAIXO',
    };
  });
}
