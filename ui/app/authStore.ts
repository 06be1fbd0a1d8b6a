// The login state shared by every screen, kept in the page's storage across restarts.
import type { InitialPasswordHint, LoginResult, MeResult, User } from '@sc/shared';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { useCartStore } from '../pdv/cartStore';
import { recordCanceledCart } from '../pdv/cartRemovals';
import { apiRequest } from './api';

export const AUTH_STORAGE_KEY = 'lumivo-auth';

export const SESSION_EXPIRED_MESSAGE = 'Sua sessão expirou. Entre novamente.';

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
    }),
    {
      name: AUTH_STORAGE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ token: state.token, user: state.user }),
    },
  ),
);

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
