import { useEffect, useState } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { PermissionKey, roleHasPermission } from '@sc/shared';
import { getMe, useAuthStore } from './authStore';
import { NAV_ITEMS, navItemMatches, type NavigationState } from './nav';
import { useHasPermission } from './permissions';
import { UpdateBanner } from './UpdateBanner';

export function MainLayout() {
  const user = useAuthStore((state) => state.user);
  const logout = useAuthStore((state) => state.logout);
  const canManageUsers = useHasPermission(PermissionKey.USERS_MANAGE);
  const [defaultPassword, setDefaultPassword] = useState(false);
  const { pathname } = useLocation();

  useEffect(() => {
    let active = true;
    getMe()
      .then((me) => {
        if (!active) return;
        setDefaultPassword(me.defaultPassword);
        const { token, setSession } = useAuthStore.getState();
        if (token) setSession(token, me.user);
      })
      .catch(() => {
        // A refused token has already logged the user out; anything else leaves the stored user as is.
      });
    return () => {
      active = false;
    };
  }, []);

  const items = NAV_ITEMS.filter((item) => roleHasPermission(user?.role, item.permission));

  return (
    <div className="flex h-full">
      <aside className="flex w-60 shrink-0 flex-col bg-slate-900 text-slate-100">
        <div className="border-b border-slate-800 px-5 py-5">
          <div className="text-lg font-semibold">Sistema de Controle</div>
          <div className="mt-1 truncate text-xs text-slate-400">
            {user?.name} · {user?.role}
          </div>
        </div>
        <nav aria-label="Navegação principal" className="flex-1 space-y-1 overflow-y-auto px-3 py-4">
          {items.map((item) => {
            const current = navItemMatches(item, pathname);
            return (
              <Link
                key={item.path}
                to={item.path}
                aria-current={current ? 'page' : undefined}
                className={
                  'block rounded-md px-3 py-2 text-sm font-medium ' +
                  (current ? 'bg-slate-700 text-white' : 'text-slate-300 hover:bg-slate-800 hover:text-white')
                }
              >
                {item.label}
              </Link>
            );
          })}
        </nav>
        <div className="border-t border-slate-800 p-3">
          <button
            type="button"
            onClick={logout}
            className="w-full rounded-md px-3 py-2 text-left text-sm font-medium text-slate-300 hover:bg-slate-800 hover:text-white"
          >
            Sair
          </button>
        </div>
      </aside>
      <main className="flex min-w-0 flex-1 flex-col overflow-y-auto bg-slate-50">
        <UpdateBanner />
        {defaultPassword && (
          <div role="alert" className="m-4 mb-0 rounded-md border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900">
            <strong>Atenção:</strong> a senha padrão do administrador ainda está em uso. Troque-a agora para proteger o
            sistema
            {canManageUsers && (
              <>
                {' — '}
                <Link
                  to="/configuracoes"
                  state={{ tab: 'usuarios' } satisfies NavigationState}
                  className="font-medium underline hover:text-amber-700"
                >
                  alterar senha
                </Link>
              </>
            )}
            .
          </div>
        )}
        <div className="flex min-h-0 flex-1 flex-col">
          <Outlet />
        </div>
      </main>
    </div>
  );
}
