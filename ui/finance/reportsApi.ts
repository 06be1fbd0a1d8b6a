// Calls of the cash sessions, best-selling, stock and movement tabs, one function per operation.
import type {
  CashSessionsReport,
  CashSummary,
  Product,
  StockMovement,
  StockMovementType,
  StockSituationRow,
  TopProductRow,
} from '@sc/shared';
import { apiRequest } from '../app/api';
import { toQueryString } from './period';

export interface CashSessionsFilters {
  from: string;
  to: string;
  userId: string;
  onlyWithDifference: boolean;
}

/** from, to always; the operator only when chosen; the flag only when ticked, as "true". */
export function cashSessionsQueryString(f: CashSessionsFilters): string {
  return toQueryString({
    from: f.from,
    to: f.to,
    userId: f.userId,
    onlyWithDifference: f.onlyWithDifference ? 'true' : undefined,
  });
}

export function getCashSessionsReport(f: CashSessionsFilters): Promise<CashSessionsReport> {
  return apiRequest<CashSessionsReport>(`/api/finance/cash-sessions?${cashSessionsQueryString(f)}`);
}

export function getSessionSummary(id: string): Promise<CashSummary> {
  return apiRequest<CashSummary>(`/api/cash-register/${encodeURIComponent(id)}/summary`);
}

export interface TopProductsFilters {
  from: string;
  to: string;
  /** The number typed in "Top", sent unchanged; empty sends no limit. */
  limit: string;
}

/** Each of from, to and limit left out when empty or zero; with none, no "?". */
export function topProductsPath(f: TopProductsFilters): string {
  const limit = f.limit.trim() === '' || Number(f.limit) === 0 ? undefined : f.limit.trim();
  const query = toQueryString({ from: f.from, to: f.to, limit });
  return `/api/reports/top-products${query ? `?${query}` : ''}`;
}

export function getTopProducts(f: TopProductsFilters): Promise<TopProductRow[]> {
  return apiRequest<TopProductRow[]>(topProductsPath(f));
}

export function getStockSituation(): Promise<StockSituationRow[]> {
  return apiRequest<StockSituationRow[]>('/api/reports/stock');
}

export interface MovementFilters {
  productId: string;
  type: StockMovementType | '';
  userId: string;
  from: string;
  to: string;
}

export function movementsPath(f: MovementFilters): string {
  const query = toQueryString({ productId: f.productId, type: f.type, userId: f.userId, from: f.from, to: f.to });
  return `/api/stock/movements${query ? `?${query}` : ''}`;
}

/** Movements shown per page; "Carregar mais" asks for the next page after the last one shown. */
export const MOVEMENTS_PAGE = 200;

/** The filters' path with one page: `limit`, and `before` the last movement already shown. */
export function movementsPagePath(f: MovementFilters, before?: string): string {
  const query = toQueryString({
    productId: f.productId,
    type: f.type,
    userId: f.userId,
    from: f.from,
    to: f.to,
    limit: String(MOVEMENTS_PAGE),
    before,
  });
  return `/api/stock/movements?${query}`;
}

export function listMovements(f: MovementFilters, before?: string): Promise<StockMovement[]> {
  return apiRequest<StockMovement[]>(movementsPagePath(f, before));
}

export function listActiveProducts(): Promise<Product[]> {
  return apiRequest<Product[]>('/api/products');
}
