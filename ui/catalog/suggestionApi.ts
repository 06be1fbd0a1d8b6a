// The purchase suggestion's request.
import type { PurchaseSuggestion, PurchaseWindow } from '@sc/shared';
import { apiRequest } from '../app/api';

export interface SuggestionFilters {
  days: PurchaseWindow;
  cover: number;
  /** Empty: every category. */
  categoryId: string;
  all: boolean;
}

/** The query string of the filters: empty values and a false flag left out. */
export function suggestionPath(filters: SuggestionFilters): string {
  const params = new URLSearchParams({ days: String(filters.days), cover: String(filters.cover) });
  if (filters.categoryId) params.set('categoryId', filters.categoryId);
  if (filters.all) params.set('all', 'true');
  return `/api/insights/purchase-suggestion?${params.toString()}`;
}

export function getPurchaseSuggestion(filters: SuggestionFilters): Promise<PurchaseSuggestion> {
  return apiRequest<PurchaseSuggestion>(suggestionPath(filters));
}
