// The number of overdue bills, shown beside "Financeiro", on the "Boletos" tab and on the home
// screen for users who see the finance page. Any screen that loads the bill summary updates it.
import { PermissionKey, roleHasPermission, type BillSummary } from '@sc/shared';
import { useEffect } from 'react';
import { create } from 'zustand';
import { useAuthStore } from '../app/authStore';
import { apiRequest } from '../app/api';

interface OverdueState {
  count: number;
  set(count: number): void;
}

export const useOverdueStore = create<OverdueState>()((set) => ({
  count: 0,
  set: (count) => set({ count }),
}));

export function publishBillSummary(summary: BillSummary): void {
  useOverdueStore.getState().set(summary.vencidos.quantidade);
}

/** Refresh every few minutes while the program stays open, so a bill that falls overdue at midnight shows. */
const REFRESH_MS = 5 * 60_000;

/** Loads the count when the key changes (each navigation) and every few minutes; 0 for roles without finance:view. */
export function useOverdueBills(refreshKey: string): number {
  const role = useAuthStore((s) => s.user?.role);
  const allowed = roleHasPermission(role, PermissionKey.FINANCE_VIEW);
  const count = useOverdueStore((s) => s.count);
  useEffect(() => {
    if (!allowed) return;
    let active = true;
    const load = () =>
      apiRequest<BillSummary>('/api/bills/summary').then(
        (summary) => {
          if (active) publishBillSummary(summary);
        },
        () => {
          // the count stays as it was; the bills tab shows the failure when opened
        },
      );
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [allowed, refreshKey]);
  return allowed ? count : 0;
}

export function overdueText(count: number): string {
  return `${count} boleto(s) vencido(s)`;
}
