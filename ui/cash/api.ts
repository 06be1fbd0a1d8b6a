// The cash page's calls to the service, one function per operation.
// The cash answers may come with their money figures hidden (null) by the blind close.
import type { CashMovementView, CashMovementType, CashSessionView, CashSummaryView, SaleView } from '@sc/shared';
import { apiRequest } from '../app/api';

export function getActiveSession(): Promise<CashSessionView | null> {
  return apiRequest<CashSessionView | null>('/api/cash-register/active');
}

/** Closed sessions shown per page of the history. */
export const HISTORY_PAGE = 50;

/**
 * A page of the closed sessions, newest first. One more than the page is asked for, so the tab
 * knows whether there are more without another request.
 */
export async function listClosedSessions(offset: number): Promise<{ sessions: CashSessionView[]; hasMore: boolean }> {
  const answer = await apiRequest<CashSessionView[]>(
    `/api/cash-register/sessions?status=FECHADO&limit=${HISTORY_PAGE + 1}&offset=${offset}`,
  );
  const closed = answer.filter((s) => s.status === 'FECHADO');
  return { sessions: closed.slice(0, HISTORY_PAGE), hasMore: answer.length > HISTORY_PAGE };
}

/** Sales of a session shown at first on screen, and loaded with each "Carregar mais". */
export const SESSION_SALES_PAGE = 100;

/**
 * The session's summary for the screen: its figures and the newest sales (`salesHasMore` says
 * whether more follow); `allSales` asks for every sale, as the closing report's files need.
 */
export function getCashSummary(sessionId: string, allSales = false): Promise<CashSummaryView> {
  const query = allSales ? '' : `?salesLimit=${SESSION_SALES_PAGE}`;
  return apiRequest<CashSummaryView>(`/api/cash-register/${encodeURIComponent(sessionId)}/summary${query}`);
}

/** The session's next sales after the sale `before`, newest first. */
export function listSessionSales(sessionId: string, before: string): Promise<{ sales: SaleView[]; hasMore: boolean }> {
  return apiRequest<{ sales: SaleView[]; hasMore: boolean }>(
    `/api/cash-register/${encodeURIComponent(sessionId)}/sales?limit=${SESSION_SALES_PAGE}&before=${encodeURIComponent(before)}`,
  );
}

export function openCash(openingAmount: number): Promise<CashSessionView> {
  return apiRequest<CashSessionView>('/api/cash-register/open', { method: 'POST', body: { openingAmount } });
}

export function addCashMovement(
  sessionId: string,
  movement: { type: CashMovementType; amount: number; reason: string },
): Promise<CashMovementView> {
  return apiRequest<CashMovementView>(`/api/cash-register/${encodeURIComponent(sessionId)}/movements`, {
    method: 'POST',
    body: movement,
  });
}

export function closeCash(sessionId: string, informedAmount: number): Promise<CashSessionView> {
  return apiRequest<CashSessionView>(`/api/cash-register/${encodeURIComponent(sessionId)}/close`, {
    method: 'POST',
    body: { informedAmount },
  });
}

export function cancelSale(saleId: string, reason: string): Promise<unknown> {
  return apiRequest<unknown>(`/api/sales/${encodeURIComponent(saleId)}/cancel`, { method: 'POST', body: { reason } });
}
