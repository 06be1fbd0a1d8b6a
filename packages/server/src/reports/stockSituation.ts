import { LOW_STOCK, STOCK_SITUATION_JOINS, STOCK_SITUATION_JSON } from '../catalog/productJson';
import { rowList, type RowSource } from '../catalog/rowCache';
import type { Db } from '../db/connection';
import { streamPieces } from '../http/chunks';
import { CLOSE_ARRAY, OPEN_ARRAY, type ListAnswer } from '../http/listAnswer';

// The rows' JSON is written by SQLite (productJson.ts).
const STOCK_ROWS: RowSource = { text: STOCK_SITUATION_JSON, joins: STOCK_SITUATION_JOINS, separator: ',' };
const LOW_STOCK_ROWS: RowSource = { ...STOCK_ROWS, active: `p.active = 1 AND ${LOW_STOCK}` };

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
