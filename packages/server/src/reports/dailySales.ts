/*
 * Builds the summary of one local day from the sales report's own aggregation, so both count sales
 * alike. Sums stay in integer cents and thousandths until the answer is assembled, and the day's
 * totals come from the aggregate itself, so they also cover products cut from the list.
 */
import type { DailySales } from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli, toReais } from '../db/money';
import { todayLocal } from '../db/days';
import { aggregateSales, ticket } from './salesReport';
import { readProducts } from './shared';

/** How many of today's products the summary lists, best-selling first. */
export const DAILY_PRODUCT_LIMIT = 20;

/** Today's completed sales (the computer's local day), counted as in the sales report. */
export function dailySales(db: Db, today: string = todayLocal()): DailySales {
  const agg = aggregateSales(db, today, today, {}, { details: true, grouping: 'day' });
  const info = readProducts(db, [...agg.products.keys()]);
  // Sorted before the cut, so the limit drops the lowest sellers. A product without a record is
  // listed under its id.
  const products = [...agg.products.entries()]
    .map(([productId, p]) => ({ productId, name: info.get(productId)?.name ?? productId, ...p }))
    .sort(
      (a, b) => b.quantityMilli - a.quantityMilli || b.netCents - a.netCents || a.name.localeCompare(b.name, 'pt-BR'),
    )
    .slice(0, DAILY_PRODUCT_LIMIT);
  const { vendas, netCents } = agg.total;
  return {
    date: today,
    quantidadeVendas: vendas,
    faturamento: toReais(netCents),
    ticketMedio: ticket(netCents, vendas),
    produtosVendidos: products.map((p) => ({
      productId: p.productId,
      name: p.name,
      quantity: fromMilli(p.quantityMilli),
      total: toReais(p.netCents),
    })),
  };
}
