import {
  isWholeUnit,
  type PurchaseSuggestion,
  type PurchaseSuggestionQuery,
  type PurchaseSuggestionRow,
  type Unit,
} from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli } from '../db/money';
import { addDays, todayLocal } from '../db/days';
import { suggestPurchase, type Suggestion } from './suggestion';

// The purchase suggestion: for each active product, what it sold in the last 7, 14 or 30 local days
// (today included), from the product summary rows kept with every sale, against its stock now. It
// runs on a read worker, inside one read transaction: every figure of an answer is of one moment.

/** Products read per step. */
const PRODUCTS_PER_READ = 5000;
/** Packaging codes are read for this many products per step. */
const PACK_IDS_PER_READ = 1000;

type ProductLine = [
  rowid: number,
  id: string,
  name: string,
  category: string | null,
  unit: Unit,
  stockMilli: number,
  minStockMilli: number,
  /** The name without accents and case: the order of equal covers. */
  nameKey: string,
];

interface Candidate {
  line: ProductLine;
  soldMilli: number;
  suggestion: Suggestion;
}

/** Most urgent first: something to buy, then the shortest cover (no sales last), then the name (accents and case aside). */
function byUrgency(a: Candidate, b: Candidate): number {
  const buyA = a.suggestion.orderMilli > 0 ? 0 : 1;
  const buyB = b.suggestion.orderMilli > 0 ? 0 : 1;
  if (buyA !== buyB) return buyA - buyB;
  const coverA = a.suggestion.coverDays ?? Infinity;
  const coverB = b.suggestion.coverDays ?? Infinity;
  if (coverA !== coverB) return coverA - coverB;
  const nameA = a.line[7];
  const nameB = b.line[7];
  if (nameA !== nameB) return nameA < nameB ? -1 : 1;
  return a.line[1] < b.line[1] ? -1 : 1;
}

export function getPurchaseSuggestion(
  db: Db,
  query: PurchaseSuggestionQuery,
  today: string = todayLocal(),
): PurchaseSuggestion {
  const from = addDays(today, -(query.days - 1));
  const input = (soldMilli: number, line: ProductLine, packsMilli: readonly number[]) => ({
    soldMilli,
    windowDays: query.days,
    stockMilli: line[5],
    minStockMilli: line[6],
    coverDays: query.cover,
    whole: isWholeUnit(line[4]),
    packsMilli,
  });

  {
    const reader = db;
    // 1. what each product sold, a day of summary rows at a time
    const sold = new Map<string, number>();
    const soldOn = reader
      .prepare(
        "SELECT product_id, quantity_milli FROM report_product_daily WHERE method = '' AND user_id = '' AND day = ?",
      )
      .raw();
    for (let day = from; day <= today; day = addDays(day, 1)) {
      for (const [productId, milli] of soldOn.all(day) as Array<[string, number]>) {
        sold.set(productId, (sold.get(productId) ?? 0) + milli);
      }
    }

    // 2. the active products, a few thousand at a time in rowid order; the ones never listed (no
    //    sales, stock above the minimum) and, unless every row is asked for, those with nothing to
    //    buy are dropped on the way
    const products = reader
      .prepare(
        `SELECT p.rowid, p.id, p.name, c.name, p.unit, p.stock_milli, p.min_stock_milli, p.name_search
         FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.rowid > @after AND p.active = 1 ${query.categoryId === undefined ? '' : 'AND p.category_id = @categoryId'}
         ORDER BY p.rowid LIMIT ${PRODUCTS_PER_READ}`,
      )
      .raw();
    const candidates: Candidate[] = [];
    for (let after = 0; ;) {
      const lines = products.all({
        after,
        ...(query.categoryId === undefined ? {} : { categoryId: query.categoryId }),
      }) as ProductLine[];
      for (const line of lines) {
        const soldMilli = sold.get(line[1]) ?? 0;
        // packs change how much is bought, never whether: they are read for the rows answered only
        const suggestion = suggestPurchase(input(soldMilli, line, []));
        if (!suggestion.listed || (!query.all && suggestion.orderMilli === 0)) continue;
        candidates.push({ line, soldMilli, suggestion });
      }
      if (lines.length < PRODUCTS_PER_READ) break;
      after = lines[lines.length - 1][0];
    }
    candidates.sort(byUrgency);
    const answered = candidates.slice(0, query.limit);

    // 3. the packaging codes of the rows answered that have something to buy
    const packsOf = new Map<string, number[]>();
    const packs = reader
      .prepare(
        'SELECT product_id, quantity_milli FROM product_barcodes WHERE product_id IN (SELECT value FROM json_each(?))',
      )
      .raw();
    const buying = answered.filter((c) => c.suggestion.orderMilli > 0).map((c) => c.line[1]);
    for (let i = 0; i < buying.length; i += PACK_IDS_PER_READ) {
      for (const [productId, milli] of packs.all(JSON.stringify(buying.slice(i, i + PACK_IDS_PER_READ))) as Array<
        [string, number]
      >) {
        const list = packsOf.get(productId);
        if (list) list.push(milli);
        else packsOf.set(productId, [milli]);
      }
    }

    const rows: PurchaseSuggestionRow[] = answered.map(({ line, soldMilli }) => {
      const [, id, name, category, unit, stockMilli, minStockMilli] = line;
      const suggestion = suggestPurchase(input(soldMilli, line, packsOf.get(id) ?? []));
      return {
        id,
        name,
        category,
        unit,
        sold: fromMilli(Math.max(0, soldMilli)),
        dailyAverage: fromMilli(suggestion.dailyMilli),
        stockQuantity: fromMilli(stockMilli),
        minStock: fromMilli(minStockMilli),
        coverDays: suggestion.coverDays,
        suggested: fromMilli(suggestion.orderMilli),
        pack: suggestion.pack && { quantity: fromMilli(suggestion.pack.quantityMilli), count: suggestion.pack.count },
      };
    });
    return { from, to: today, days: query.days, cover: query.cover, total: candidates.length, rows };
  }
}
