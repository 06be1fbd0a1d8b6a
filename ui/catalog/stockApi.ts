// Stock and inventory requests: one function per operation.
import type {
  InventoryCount,
  InventoryCountItem,
  StockAdjustmentInput,
  StockChangeResult,
  StockEntryInput,
  StockMovement,
  StockMovementFilters,
} from '@sc/shared';
import { apiRequest } from '../app/api';

/** The filters as a query string, empty values left out. */
export function movementQueryString(query: StockMovementFilters): string {
  const params = new URLSearchParams();
  // Only undefined, null and the empty string are dropped, so 0 and false still go out as text.
  // URLSearchParams escapes the values.
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  // The question mark comes with the text, so callers append the result directly to a path, and no
  // filters leave the path bare.
  return text ? `?${text}` : '';
}

export function listStockMovements(query: StockMovementFilters = {}): Promise<StockMovement[]> {
  return apiRequest<StockMovement[]>(`/api/stock/movements${movementQueryString(query)}`);
}

/**
 * The input goes out as given; any check of quantities has to happen before the call.
 */
export function createStockEntry(input: StockEntryInput): Promise<StockChangeResult> {
  return apiRequest<StockChangeResult>('/api/stock/entries', { method: 'POST', body: input });
}

export function createStockAdjustment(input: StockAdjustmentInput): Promise<StockChangeResult> {
  return apiRequest<StockChangeResult>('/api/stock/adjustments', { method: 'POST', body: input });
}

/**
 * Null is a regular answer here, so callers must handle it before reading the count.
 */
export function getActiveInventory(): Promise<InventoryCount | null> {
  return apiRequest<InventoryCount | null>('/api/inventory-counts/active');
}

export function listInventories(): Promise<InventoryCount[]> {
  return apiRequest<InventoryCount[]>('/api/inventory-counts');
}

/**
 * A null note is passed on in the body, not left out.
 */
export function startInventory(note: string | null): Promise<InventoryCount> {
  return apiRequest<InventoryCount>('/api/inventory-counts', { method: 'POST', body: { note } });
}

/**
 * Both ids are escaped so that a slash inside one cannot split the path into further segments.
 * Only the counted quantity is sent, and the answer is the item.
 */
export function saveInventoryItem(
  countId: string,
  itemId: string,
  countedQuantity: number,
): Promise<InventoryCountItem> {
  return apiRequest<InventoryCountItem>(
    `/api/inventory-counts/${encodeURIComponent(countId)}/items/${encodeURIComponent(itemId)}`,
    { method: 'PATCH', body: { countedQuantity } },
  );
}

export function finishInventory(countId: string): Promise<void> {
  return apiRequest<void>(`/api/inventory-counts/${encodeURIComponent(countId)}/finish`, { method: 'POST' });
}
