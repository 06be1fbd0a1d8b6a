import { stockLevel, type Unit } from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli } from '../db/money';

export interface StockSituationRow {
  id: string;
  name: string;
  category: string | null;
  stockQuantity: number;
  minStock: number;
  unit: Unit;
  /** "BAIXO" when out of stock, or a minimum is set and the stock is at or below it (the product list's warnings); "OK" otherwise. */
  situacao: 'BAIXO' | 'OK';
}

interface Row {
  id: string;
  name: string;
  category: string | null;
  stock_milli: number;
  min_stock_milli: number;
  unit: Unit;
}

/** Every active product's stock against its minimum, by name; `onlyLow` keeps the ones below it. */
export function stockSituation(db: Db, onlyLow: boolean): StockSituationRow[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, c.name AS category, p.stock_milli, p.min_stock_milli, p.unit
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.active = 1 ORDER BY p.name_search, p.id`,
    )
    .all() as Row[];
  const all = rows.map((r): StockSituationRow => {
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
  return onlyLow ? all.filter((r) => r.situacao === 'BAIXO') : all;
}
