// The table service's calls, one function per operation.
import type { PayTableResult, Product, Table, TableTab } from '@sc/shared';
import { apiRequest } from '../../app/api';

export function listTables(): Promise<Table[]> {
  return apiRequest<Table[]>('/api/tables');
}

export function getTable(n: number): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}`);
}

/**
 * Repeating a key can bring back the tab it opened before, even one that is closed by now. Callers
 * must check the status and table number of the answer before treating it as open.
 */
export function openTable(n: number, cashRegisterSessionId: string, idempotencyKey: string): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}/open`, {
    method: 'POST',
    body: { cashRegisterSessionId, idempotencyKey },
  });
}

export function addTableItem(
  n: number,
  body: { productId: string; quantity: number; idempotencyKey: string; tabId: string },
): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}/items`, { method: 'POST', body });
}

export function cancelTableItem(n: number, itemId: string, reason: string, tabId: string): Promise<TableTab> {
  // The item id is text and is encoded so that a character such as '/' can't change the path. The
  // table number needs no encoding.
  return apiRequest<TableTab>(`/api/tables/${n}/items/${encodeURIComponent(itemId)}/cancel`, {
    method: 'POST',
    body: { reason, tabId },
  });
}

export function payTable(
  n: number,
  body: { paymentMethod: string; discount: number; tabId: string; expectedTotal: number },
): Promise<PayTableResult> {
  return apiRequest<PayTableResult>(`/api/tables/${n}/pay`, { method: 'POST', body });
}

/**
 * The answer is typed unknown, so a caller can't read a field from it without checking its shape
 * first.
 */
export function voidTable(n: number, reason: string, tabId: string): Promise<unknown> {
  return apiRequest<unknown>(`/api/tables/${n}/void`, { method: 'POST', body: { reason, tabId } });
}

/**
 * n is the table being left and to the one that receives the tab. Both are plain numbers, so the
 * compiler won't notice if they are swapped.
 */
export function transferTable(n: number, to: number, tabId: string): Promise<TableTab> {
  return apiRequest<TableTab>(`/api/tables/${n}/transfer`, { method: 'POST', body: { to, tabId } });
}

export function searchProducts(text: string): Promise<Product[]> {
  // Encoding keeps the typed text inside q: 'a&b' is sent as 'a%26b' and doesn't start a second
  // parameter.
  return apiRequest<Product[]>(`/api/products/search?q=${encodeURIComponent(text)}`);
}
