// The bills tab's calls to the service, one function per operation.
import type { Bill, BillListStatus, BillSummary } from '@sc/shared';
import { apiRequest } from '../../app/api';
import { toQueryString } from '../period';

/**
 * Turns operations on bills into HTTP requests through apiRequest, with the list filters going
 * into a query string. Results and failures pass straight to the caller, and nothing is cached, so
 * callers must load again after a write.
 */
export interface BillListFilters {
  status: BillListStatus;
  from: string;
  to: string;
  q: string;
}

export function billListQueryString(filters: BillListFilters): string {
  // Trims the search text, so " luz " and "luz" ask for the same list.
  return toQueryString({ status: filters.status, from: filters.from, to: filters.to, q: filters.q.trim() });
}

export function listBills(filters: BillListFilters): Promise<Bill[]> {
  return apiRequest<Bill[]>(`/api/bills?${billListQueryString(filters)}`);
}

export function getBillSummary(): Promise<BillSummary> {
  return apiRequest<BillSummary>('/api/bills/summary');
}

/**
 * Optional texts are null, not absent, so an update has to state all the fields.
 */
export interface BillBody {
  description: string;
  supplier: string | null;
  category: string | null;
  barcode: string | null;
  amount: number;
  dueDate: string;
  note: string | null;
}

/**
 * The caller supplies the idempotency key, so a repeated attempt can carry the same one.
 */
export function createBill(body: BillBody & { repeatMonths: number; idempotencyKey: string }): Promise<unknown> {
  return apiRequest<unknown>('/api/bills', { method: 'POST', body });
}

export function updateBill(id: string, body: BillBody): Promise<unknown> {
  // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
  return apiRequest<unknown>(`/api/bills/${encodeURIComponent(id)}`, { method: 'PATCH', body });
}

export function payBill(id: string, body: { paidAt: string; paidAmount: number }): Promise<unknown> {
  return apiRequest<unknown>(`/api/bills/${encodeURIComponent(id)}/pay`, { method: 'POST', body });
}

export function reopenBill(id: string): Promise<unknown> {
  return apiRequest<unknown>(`/api/bills/${encodeURIComponent(id)}/reopen`, { method: 'POST' });
}

export function deleteBill(id: string): Promise<unknown> {
  return apiRequest<unknown>(`/api/bills/${encodeURIComponent(id)}`, { method: 'DELETE' });
}
