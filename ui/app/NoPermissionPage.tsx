import { Link } from 'react-router';
import { roleHasPermission } from '@sc/shared';
import { useAuthStore } from './authStore';
import { NAV_ITEMS } from './nav';

export const NO_PERMISSION_TEXT = 'Você não tem permissão para abrir esta página.';

/** A page the user's role may not open, typed or bookmarked: said plainly, with the way back. */
export function NoPermissionPage() {
  const role = useAuthStore((state) => state.user?.role);
  // Back to the first page of the navigation this user may open.
  const home = NAV_ITEMS.find((item) => roleHasPermission(role, item.permission));
  return (
    <div className="flex flex-1 items-start justify-center p-6 pt-[12vh]">
      <div className="w-full max-w-md rounded-xl border border-slate-200 bg-white px-6 py-5 text-center shadow-sm">
        <h1 className="text-lg font-semibold text-slate-900">{NO_PERMISSION_TEXT}</h1>
        {home && (
          <Link
            to={home.path}
            className="mt-4 inline-block rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2 focus-visible:outline-none"
          >
            {home.path === '/' ? 'Voltar ao início' : `Ir para ${home.label}`}
          </Link>
        )}
      </div>
    </div>
  );
}
