// The login state shared by every screen, kept in the page's storage across restarts.
import type { InitialPasswordHint, LoginResult, MeResult, User } from '@sc/shared';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { useCartStore } from '../pdv/cartStore';
import { recordCanceledCart } from '../pdv/cartRemovals';
import { apiRequest } from './api';

export const AUTH_STORAGE_KEY = 'lumivo-auth';

export const SESSION_EXPIRED_MESSAGE = 'Sua sessão expirou. Entre novamente.';

export const RESTORED_MESSAGE = 'O sistema foi restaurado de um backup. Entre novamente.';

/** The storage key through which a tab that restored a backup tells the page's other tabs. */
export const RESTORE_SIGNAL_KEY = 'sc-backup-restaurado';

export interface AuthState {
  token: string | null;
  user: User | null;
  /** Shown on the login screen after the service refused the token (not after "Sair"). */
  notice: string | null;
  /** Whose session expired: the cart is kept for that user's next login, and emptied for anyone else. */
  expiredUserId: string | null;
  setSession(token: string, user: User): void;
  /** Swaps in a renewed token, only while `previous` is still the token held. */
  renewToken(previous: string, fresh: string): void;
  /** "Sair": empties the cart, then clears the session. */
  logout(): void;
  /** The service refused the token: back to the login screen, the cart kept for the same user. */
  expire(): void;
  /** Another tab restored a backup: every session before it has ended, and the cart goes with it. */
  restored(): void;
}

export const useAuthStore = create<AuthState>()(
  persist(
    (set, get) => ({
      token: null,
      user: null,
      notice: null,
      expiredUserId: null,
      setSession: (token, user) => {
        const expired = get().expiredUserId;
        if (expired !== null && expired !== user.id) useCartStore.getState().clear();
        set({ token, user, notice: null, expiredUserId: null });
      },
      renewToken: (previous, fresh) => {
        if (get().token === previous) set({ token: fresh });
      },
      logout: () => {
        // Sent while the token still holds: the cart left behind is recorded as cancelled.
        recordCanceledCart('SAIDA');
        useCartStore.getState().clear();
        set({ token: null, user: null, notice: null, expiredUserId: null });
      },
      expire: () => {
        const user = get().user;
        set({ token: null, user: null, notice: SESSION_EXPIRED_MESSAGE, expiredUserId: user?.id ?? null });
      },
      restored: () => {
        useCartStore.getState().clear();
        set({ token: null, user: null, notice: RESTORED_MESSAGE, expiredUserId: null });
      },
    }),
    {
      name: AUTH_STORAGE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ token: state.token, user: state.user }),
    },
  ),
);

/** Tells the page's other tabs that a backup was restored (the tab that restored it logs out by itself). */
export function announceRestore(): void {
  try {
    localStorage.setItem(RESTORE_SIGNAL_KEY, new Date().toISOString());
  } catch {
    // without storage the other tabs learn it from their next refused request
  }
}

// A tab that restored a backup writes the signal; this tab, logged in, goes back to the login
// screen and says why, instead of failing its next request with "sessão expirou".
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key !== RESTORE_SIGNAL_KEY || !event.newValue) return;
    if (useAuthStore.getState().token) useAuthStore.getState().restored();
  });
}

export function login(username: string, password: string): Promise<LoginResult> {
  return apiRequest<LoginResult>('/api/auth/login', { method: 'POST', body: { username, password } });
}

export function getMe(): Promise<MeResult> {
  return apiRequest<MeResult>('/api/auth/me');
}

/** Open like the login: where the initial password file is, for this computer only. */
export function getInitialPasswordHint(): Promise<InitialPasswordHint> {
  return apiRequest<InitialPasswordHint>('/api/auth/initial-password');
}
