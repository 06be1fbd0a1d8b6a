// The window's title names the screen shown, so a screen reader and the task bar tell them apart.
import { NAV_ITEMS, navItemMatches } from './nav';

export const APP_TITLE = 'Sistema de Controle';

const OTHER_TITLES: Readonly<Record<string, string>> = {
  '/estoque/inventario': 'Inventário',
  '/garcom': 'Mesas',
};

/** "Produtos · Sistema de Controle"; an address no page answers reads "Página não encontrada". */
export function pageTitle(pathname: string, known: (pathname: string) => boolean): string {
  const other = OTHER_TITLES[pathname];
  if (other) return `${other} · ${APP_TITLE}`;
  const item = NAV_ITEMS.find((entry) => navItemMatches(entry, pathname));
  if (item && known(pathname)) return `${item.label} · ${APP_TITLE}`;
  return `Página não encontrada · ${APP_TITLE}`;
}
