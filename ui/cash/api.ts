// The cash page's calls to the service, one function per operation.
import type { CashMovement, CashMovementType, CashRegisterSession, CashSummary } from '@sc/shared';
import { apiRequest } from '../app/api';

export function getActiveSession(): Promise<CashRegisterSession | null> {
  return apiRequest<CashRegisterSession | null>('/api/cash-register/active');
}

export function listCashSessions(): Promise<CashRegisterSession[]> {
  return apiRequest<CashRegisterSession[]>('/api/cash-register/sessions');
}

export function getCashSummary(sessionId: string): Promise<CashSummary> {
  return apiRequest<CashSummary>(`/api/cash-register/${encodeURIComponent(sessionId)}/summary`);
}

export function openCash(openingAmount: number): Promise<CashRegisterSession> {
  return apiRequest<CashRegisterSession>('/api/cash-register/open', { method: 'POST', body: { openingAmount } });
}

export function addCashMovement(
  sessionId: string,
  movement: { type: CashMovementType; amount: number; reason: string },
): Promise<CashMovement> {
  return apiRequest<CashMovement>(`/api/cash-register/${encodeURIComponent(sessionId)}/movements`, {
    method: 'POST',
    body: movement,
  });
}

export function closeCash(sessionId: string, informedAmount: number): Promise<CashRegisterSession> {
  return apiRequest<CashRegisterSession>(`/api/cash-register/${encodeURIComponent(sessionId)}/close`, {
    method: 'POST',
    body: { informedAmount },
  });
}

export function cancelSale(saleId: string, reason: string): Promise<unknown> {
  return apiRequest<unknown>(`/api/sales/${encodeURIComponent(saleId)}/cancel`, { method: 'POST', body: { reason } });
}
