/*
 * Frames the current page with the navigation, the session's warnings and the overdue bill
 * notices. The address drives much of it: a change of path closes the folded menu, renames the
 * document, goes to the overdue bill hook and decides which link is marked as current. The user
 * comes from the auth store, is refreshed once from the service when the layout mounts, and is
 * written back to the store, so the name, the role and the filtered links follow from one place.
 * The page itself is drawn by the router in the outlet, under the banners.
 */
import { useEffect, useId, useState } from 'react';
import { Link, matchRoutes, Outlet, useLocation } from 'react-router';
import { PermissionKey, roleHasPermission } from '@sc/shared';
import { getMe, useAuthStore } from './authStore';
import { NAV_ITEMS, navItemMatches, type NavigationState } from './nav';
import { useHasPermission } from './permissions';
import { UpdateBanner } from './UpdateBanner';
import { EstablishmentNamePrompt } from './EstablishmentNamePrompt';
import { APP_ROUTES } from './routes';
import { pageTitle } from './pageTitle';

/** An address one of the pages answers (the catch-all aside). */
function isKnownPage(pathname: string): boolean {
  // The catch-all is left out because it matches every address, which would make each mistyped one
  // count as known. Only the path is handed over, since matching needs nothing else from a route.
  // The router does the comparison, so a path with parameters is matched by its pattern and not as
  // plain text.
  const matched = matchRoutes(
    APP_ROUTES.filter((route) => route.path !== '*').map((route) => ({ path: route.path })),
    pathname,
  );
  // matchRoutes gives null, not an empty list, when nothing matches.
  return matched !== null;
}
import { overdueText, useOverdueBills } from '../finance/overdueBills';
import { OrderSlipPrinter } from '../pdv/tables/OrderSlipPrinter';

export function MainLayout() {
  const user = useAuthStore((state) => state.user);
  const logout = useAuthStore((state) => state.logout);
  // Used only to decide who sees the default password warning; the links are filtered by their own
  // permissions further down.
  const canManageUsers = useHasPermission(PermissionKey.USERS_MANAGE);
  // Starts false, so the warning stays hidden until the service has answered, and also when that
  // request fails.
  const [defaultPassword, setDefaultPassword] = useState(false);
  const { pathname } = useLocation();
  const overdueBills = useOverdueBills(pathname);
  // On a narrow window (a phone on the network) the sidebar folds into a top bar with a menu button.
  const [menuOpen, setMenuOpen] = useState(false);
  // Ties the menu button's aria-controls to the panel it opens. A generated id cannot clash with
  // an id used by a page in the outlet.
  const menuId = useId();

  // Runs on mount and on each change of path. The links close the menu themselves when clicked;
  // this also covers navigation that starts elsewhere, such as the browser's back button or a
  // redirect. The title is set here too, with isKnownPage passed as the test for addresses no page
  // answers.
  useEffect(() => {
    setMenuOpen(false);
    document.title = pageTitle(pathname, isKnownPage);
  }, [pathname]);

  // The key listener exists only while the menu is open. The cleanup runs when it closes or the
  // layout unmounts, and removes the same function that was added, so listeners do not pile up
  // over repeated openings.
  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [menuOpen]);

  // The stored user may be out of date, for example after a change of role, so the layout asks the
  // service once per mount. The empty dependency list matters: setSession below changes the store
  // and renders again, and depending on the user here could repeat the request without end.
  useEffect(() => {
    let active = true;
    getMe()
      .then((me) => {
        // An answer that arrives after the layout has gone, as after a logout, must touch neither
        // this component nor the session.
        if (!active) return;
        setDefaultPassword(me.defaultPassword);
        // The token is read when the answer arrives, not when the request left, because it may
        // have been renewed or dropped in between. Writing back a token captured earlier would
        // undo a renewal. With no token held nothing is written, so a late answer cannot log
        // somebody in again.
        const { token, setSession } = useAuthStore.getState();
        if (token) setSession(token, me.user);
      })
      .catch(() => {
        // A refused token has already logged the user out; anything else leaves the stored user as is.
      });
    // Does not cancel the request; it only makes its answer be ignored.
    return () => {
      active = false;
    };
  }, []);

  // Keeps the order of NAV_ITEMS. The role is undefined when no user is held, and it is passed on
  // as such. This only chooses which links are shown: opening an address directly does not go
  // through this list.
  const items = NAV_ITEMS.filter((item) => roleHasPermission(user?.role, item.permission));

  return (
    <div className="flex h-full flex-col md:flex-row">
      <aside className="relative z-30 flex shrink-0 flex-col bg-slate-900 text-slate-100 md:w-52 xl:w-60">
        <div className="flex items-center gap-3 border-b border-slate-800 px-4 py-3 md:block md:px-5 md:py-5">
          <div className="min-w-0 flex-1">
            <div className="truncate text-base font-semibold md:whitespace-normal md:text-lg md:leading-snug">
              Sistema de Controle
            </div>
            <div className="mt-0.5 truncate text-xs text-slate-400 md:mt-1">
              {user?.name} · {user?.role}
            </div>
          </div>
          <button
            type="button"
            aria-expanded={menuOpen}
            aria-controls={menuId}
            onClick={() => setMenuOpen((open) => !open)}
            className="flex shrink-0 items-center gap-2 rounded-md border border-slate-700 px-3 py-2 text-sm font-medium text-slate-100 hover:bg-slate-800 md:hidden"
          >
            <span aria-hidden="true" className="flex w-4 flex-col gap-[3px]">
              <span className="h-0.5 rounded bg-current" />
              <span className="h-0.5 rounded bg-current" />
              <span className="h-0.5 rounded bg-current" />
            </span>
            Menu
          </button>
        </div>
        <div
          id={menuId}
          className={
            (menuOpen ? 'flex' : 'hidden') +
            ' max-h-[calc(100dvh-4rem)] flex-col overflow-y-auto bg-slate-900 max-md:absolute max-md:inset-x-0 max-md:top-full max-md:border-b max-md:border-slate-800 max-md:shadow-xl md:flex md:min-h-0 md:max-h-none md:flex-1'
          }
        >
          <nav aria-label="Navegação principal" className="space-y-1 px-3 py-4 md:flex-1 md:overflow-y-auto">
            {items.map((item) => {
              // Computed once per link, so that the highlight and the aria-current announced by a
              // screen reader cannot disagree.
              const current = navItemMatches(item, pathname);
              return (
                <Link
                  key={item.path}
                  to={item.path}
                  aria-current={current ? 'page' : undefined}
                  onClick={() => setMenuOpen(false)}
                  className={
                    'block rounded-md px-3 py-2 text-sm font-medium ' +
                    (current ? 'bg-slate-700 text-white' : 'text-slate-300 hover:bg-slate-800 hover:text-white')
                  }
                >
                  {item.label}
                  {item.path === '/financeiro' && overdueBills > 0 && (
                    <span className="ml-2 rounded-full bg-red-600 px-1.5 py-0.5 text-xs font-semibold text-white">
                      <span aria-hidden="true">{overdueBills}</span>
                      <span className="sr-only">{overdueText(overdueBills)}</span>
                    </span>
                  )}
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
        </div>
      </aside>
      {menuOpen && (
        <div
          aria-hidden="true"
          onClick={() => setMenuOpen(false)}
          className="fixed inset-0 z-20 bg-slate-900/40 md:hidden"
        />
      )}
      <main className="flex min-h-0 min-w-0 flex-1 flex-col overflow-y-auto bg-slate-50">
        <UpdateBanner />
        <OrderSlipPrinter />
        {/* Only to whom can change that password: to anybody else it is a worry without a way out. */}
        {defaultPassword && canManageUsers && (
          <div
            role="alert"
            className="m-4 mb-0 rounded-md border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900"
          >
            <strong>Atenção:</strong> a senha padrão do administrador ainda está em uso. Troque-a agora para proteger o
            sistema
            {' — '}
            <Link
              to="/configuracoes"
              state={{ tab: 'usuarios' } satisfies NavigationState}
              className="font-medium underline hover:text-amber-700"
            >
              alterar senha
            </Link>
            .
          </div>
        )}
        {pathname === '/' && overdueBills > 0 && (
          <div
            role="status"
            className="mx-4 mt-3 flex flex-wrap items-center gap-x-3 rounded-md border border-red-200 bg-red-50 px-4 py-2 text-sm text-red-800"
          >
            <span>
              <strong>{overdueText(overdueBills)}.</strong> Pague ou dê baixa antes que o fornecedor cobre.
            </span>
            <Link
              to="/financeiro"
              state={{ tab: 'boletos' } satisfies NavigationState}
              className="font-medium underline hover:text-red-600"
            >
              Ver boletos
            </Link>
          </div>
        )}
        <div className="flex min-h-0 flex-1 flex-col">
          <Outlet />
        </div>
      </main>
      <EstablishmentNamePrompt />
    </div>
  );
}
