// The finance page's endpoints, one function per operation.
import type { Customer, DailySales, Sale, SalesReport, SalesReportQuery } from '@sc/shared';
import { apiRequest } from '../app/api';
import { toQueryString } from './period';

export interface StockSituationRow {
  id: string;
  name: string;
  /**
   * Null for a product without a category, so it needs a fallback before display.
   */
  category: string | null;
  stockQuantity: number;
  minStock: number;
  unit: string;
  situacao: string;
}

export function getDailySales(): Promise<DailySales> {
  return apiRequest<DailySales>('/api/reports/sales-daily');
}

/** The stock situation; `onlyLow` asks only for the products below their minimum. */
export function getStockReport(onlyLow = false): Promise<StockSituationRow[]> {
  // With onlyLow the path becomes /api/reports/stock?situacao=BAIXO; otherwise the parameter is
  // left out entirely.
  return apiRequest<StockSituationRow[]>(`/api/reports/stock${onlyLow ? '?situacao=BAIXO' : ''}`);
}

/**
 * The limit goes into the address as given, so 10 asks for /api/sales?limit=10; no default or
 * bound is applied here.
 */
export function listRecentSales(limit: number): Promise<Sale[]> {
  return apiRequest<Sale[]>(`/api/sales?limit=${limit}`);
}

/**
 * Lists the fields by name instead of passing the query through, so a field added to
 * SalesReportQuery is not sent until it is added here as well.
 */
export function salesReportQueryString(query: SalesReportQuery): string {
  return toQueryString({
    from: query.from,
    to: query.to,
    groupBy: query.groupBy,
    paymentMethod: query.paymentMethod,
    userId: query.userId,
    customerId: query.customerId,
    status: query.status,
  });
}

/**
 * The filters travel entirely in the query string, built by salesReportQueryString.
 */
export function getSalesReport(query: SalesReportQuery): Promise<SalesReport> {
  return apiRequest<SalesReport>(`/api/finance/sales?${salesReportQueryString(query)}`);
}

/** Every customer, deactivated ones included, for the customer filter. */
export function listFilterCustomers(): Promise<Customer[]> {
  return apiRequest<Customer[]>('/api/customers?includeInactive=true');
}
