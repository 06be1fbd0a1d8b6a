import type { Unit } from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli } from '../db/money';

export interface StockSituationRow {
  id: string;
  name: string;
  category: string | null;
  stockQuantity: number;
  minStock: number;
  unit: Unit;
  /** "BAIXO" when a minimum is set and the stock is at or below it; "OK" otherwise. */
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

const LOW = 'p.min_stock_milli > 0 AND p.stock_milli <= p.min_stock_milli';

/** Every active product's stock against its minimum, by name; `onlyLow` keeps the ones below it. */
export function stockSituation(db: Db, onlyLow: boolean): StockSituationRow[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, c.name AS category, p.stock_milli, p.min_stock_milli, p.unit
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.active = 1 ${onlyLow ? `AND ${LOW}` : ''} ORDER BY p.name_search, p.id`,
    )
    .all() as Row[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    category: r.category,
    stockQuantity: fromMilli(r.stock_milli),
    minStock: fromMilli(r.min_stock_milli),
    unit: r.unit,
    situacao: r.min_stock_milli > 0 && r.stock_milli <= r.min_stock_milli ? 'BAIXO' : 'OK',
  }));
}
