// What the waiter's phone asks the service: only the routes a phone on the network may use.
import type { CounterCatalog, Table, TableTab } from '@sc/shared';
import { apiRequest } from '../app/api';

export function listTables(): Promise<Table[]> {
  return apiRequest<Table[]>('/api/tables');
}

export function getTable(n: number): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}`);
}

/** The open cash session's id (a table opens on it), or null when the cash is closed. */
export async function activeSessionId(): Promise<string | null> {
  const session = await apiRequest<{ id: string } | null>('/api/cash-register/active');
  return session?.id ?? null;
}

export function openTable(n: number, cashRegisterSessionId: string, idempotencyKey: string): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}/open`, {
    method: 'POST',
    body: { cashRegisterSessionId, idempotencyKey },
  });
}

export interface AddLineBody {
  productId: string;
  quantity: number;
  idempotencyKey: string;
  tabId: string;
  batchId: string;
}

export function addTableItem(n: number, body: AddLineBody): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}/items`, { method: 'POST', body });
}

export function cancelTableItem(n: number, itemId: string, reason: string, tabId: string): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}/items/${encodeURIComponent(itemId)}/cancel`, {
    method: 'POST',
    body: { reason, tabId },
  });
}

export function requestBill(n: number, tabId: string): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}/request-bill`, { method: 'POST', body: { tabId } });
}

/** The counter's lean catalogue: every active product with its category, and the categories. */
export function getCatalog(): Promise<CounterCatalog> {
  return apiRequest<CounterCatalog>('/api/products/lookup');
}
