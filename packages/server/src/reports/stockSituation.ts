import type { Unit } from '@sc/shared';
import { rowList, type RowSource } from '../catalog/rowCache';
import { CLOSE_ARRAY, OPEN_ARRAY, type ListAnswer } from '../catalog/lists';
import type { Db } from '../db/connection';
import { streamPieces } from '../http/chunks';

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

// Out of stock, or a minimum set and the stock at or below it (stockLevel's rule, in thousandths).
const LOW = '(p.stock_milli <= 0 OR (p.min_stock_milli > 0 AND p.stock_milli <= p.min_stock_milli))';

const STOCK_ROWS: RowSource = {
  text: `json_object('id', p.id, 'name', p.name, 'category', c.name, 'stockQuantity', p.stock_milli / 1000.0,
    'minStock', p.min_stock_milli / 1000.0, 'unit', p.unit, 'situacao', CASE WHEN ${LOW} THEN 'BAIXO' ELSE 'OK' END)`,
  joins: 'LEFT JOIN categories c ON c.id = p.category_id',
  separator: ',',
};
const LOW_STOCK_ROWS: RowSource = { ...STOCK_ROWS, active: `p.active = 1 AND ${LOW}` };

/**
 * Every active product's stock against its minimum (`StockSituationRow`s), by name; `onlyLow` keeps
 * the ones below it. The rows are kept ready in memory at the catalogue's version, as the product
 * list is (every stock movement moves that version), and answered in chunks: a sale never waits
 * behind 50,000 rows.
 */
export async function stockSituationAnswer(db: Db, onlyLow: boolean): Promise<ListAnswer> {
  const list = await rowList(db, onlyLow ? LOW_STOCK_ROWS : STOCK_ROWS);
  return {
    etag: `W/"estoque-${onlyLow ? 'baixo' : 'todos'}-${list.version}"`,
    body: () => streamPieces(list.pieces('active', OPEN_ARRAY, CLOSE_ARRAY)),
  };
}
