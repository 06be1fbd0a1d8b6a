import {
  isWholeUnit,
  type PurchaseSuggestion,
  type PurchaseSuggestionQuery,
  type PurchaseSuggestionRow,
  type Unit,
} from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli } from '../db/money';
import { addDays, todayLocal } from '../reports/periods';
import { suggestPurchase, type Suggestion } from './suggestion';

// The purchase suggestion: for each active product, what it sold in the last 7, 14 or 30 local days
// (today included), from the product summary rows kept with every sale, against its stock now. The
// figures of one answer come from one read.

type ProductLine = [
  id: string,
  name: string,
  category: string | null,
  unit: Unit,
  stockMilli: number,
  minStockMilli: number,
  soldMilli: number,
];

interface Candidate {
  line: ProductLine;
  suggestion: Suggestion;
}

const collator = new Intl.Collator('pt-BR');

/** Most urgent first: something to buy, then the shortest cover (no sales last), then the name. */
function byUrgency(a: Candidate, b: Candidate): number {
  const buyA = a.suggestion.orderMilli > 0 ? 0 : 1;
  const buyB = b.suggestion.orderMilli > 0 ? 0 : 1;
  if (buyA !== buyB) return buyA - buyB;
  const coverA = a.suggestion.coverDays ?? Infinity;
  const coverB = b.suggestion.coverDays ?? Infinity;
  if (coverA !== coverB) return coverA - coverB;
  return collator.compare(a.line[1], b.line[1]) || (a.line[0] < b.line[0] ? -1 : 1);
}

export function getPurchaseSuggestion(
  db: Db,
  query: PurchaseSuggestionQuery,
  today: string = todayLocal(),
): PurchaseSuggestion {
  const from = addDays(today, -(query.days - 1));
  const read = db.transaction(() => {
    // Products that sold in the window, or whose stock is at or below the minimum: the others are
    // never listed. The sold quantities are summed per product before the join.
    const lines = db
      .prepare(
        `WITH sold AS (
           SELECT product_id, SUM(quantity_milli) AS milli FROM report_product_daily
           WHERE method = '' AND user_id = '' AND day >= @from AND day <= @to
           GROUP BY product_id
         )
         SELECT p.id, p.name, c.name, p.unit, p.stock_milli, p.min_stock_milli, COALESCE(s.milli, 0)
         FROM products p
         LEFT JOIN sold s ON s.product_id = p.id
         LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.active = 1 AND (s.milli > 0 OR p.stock_milli <= p.min_stock_milli)
           ${query.categoryId === undefined ? '' : 'AND p.category_id = @categoryId'}`,
      )
      .raw()
      .all({
        from,
        to: today,
        ...(query.categoryId === undefined ? {} : { categoryId: query.categoryId }),
      }) as ProductLine[];

    const packsOf = new Map<string, number[]>();
    const packRows = db
      .prepare(
        `SELECT b.product_id, b.quantity_milli FROM product_barcodes b
         JOIN products p ON p.id = b.product_id
         WHERE p.active = 1 ${query.categoryId === undefined ? '' : 'AND p.category_id = ?'}`,
      )
      .raw()
      .all(...(query.categoryId === undefined ? [] : [query.categoryId])) as Array<[string, number]>;
    for (const [productId, quantityMilli] of packRows) {
      const list = packsOf.get(productId);
      if (list) list.push(quantityMilli);
      else packsOf.set(productId, [quantityMilli]);
    }
    return { lines, packsOf };
  });
  const { lines, packsOf } = read();

  const candidates: Candidate[] = [];
  for (const line of lines) {
    const [id, , , unit, stockMilli, minStockMilli, soldMilli] = line;
    const suggestion = suggestPurchase({
      soldMilli,
      windowDays: query.days,
      stockMilli,
      minStockMilli,
      coverDays: query.cover,
      whole: isWholeUnit(unit),
      packsMilli: packsOf.get(id) ?? [],
    });
    if (!suggestion.listed) continue;
    if (!query.all && suggestion.orderMilli === 0) continue;
    candidates.push({ line, suggestion });
  }
  candidates.sort(byUrgency);

  const rows: PurchaseSuggestionRow[] = candidates.slice(0, query.limit).map(({ line, suggestion }) => {
    const [id, name, category, unit, stockMilli, minStockMilli, soldMilli] = line;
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
