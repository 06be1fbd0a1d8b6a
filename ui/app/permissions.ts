import { roleHasPermission } from '@sc/shared';
import type { PermissionKey } from '@sc/shared';
import { useAuthStore } from './authStore';

/** Whether the logged-in user's role grants the key, read from the store now. */
export function hasPermission(key: PermissionKey): boolean {
  const user = useAuthStore.getState().user;
  return user !== null && roleHasPermission(user.role, key);
}

/** The same question as a hook, so a component follows a change of user at once. */
export function useHasPermission(key: PermissionKey): boolean {
  return useAuthStore((state) => state.user !== null && roleHasPermission(state.user.role, key));
}
