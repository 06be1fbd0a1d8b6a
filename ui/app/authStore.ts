// The login state shared by every screen, kept in the page's storage across restarts.
import type { LoginResult, MeResult, User } from '@sc/shared';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { useCartStore } from '../pdv/cartStore';
import { apiRequest } from './api';

export const AUTH_STORAGE_KEY = 'lumivo-auth';

export interface AuthState {
  token: string | null;
  user: User | null;
  setSession(token: string, user: User): void;
  logout(): void;
}

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => ({
      token: null,
      user: null,
      setSession: (token, user) => set({ token, user }),
      logout: () => {
        useCartStore.getState().clear();
        set({ token: null, user: null });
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
