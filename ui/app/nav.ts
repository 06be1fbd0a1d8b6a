/*
 * Holds the menu entries in one table and decides which of them an address belongs to. The window
 * title uses the same table and match, so a label changed here also changes the title.
 */
import { PermissionKey } from '@sc/shared';

export interface NavItem {
  path: string;
  label: string;
  match: 'exact' | 'prefix';
  permission: PermissionKey;
}

/**
 * pageTitle takes the first entry that matches, so order would matter if two paths ever
 * overlapped.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { path: '/', label: 'Vendas', match: 'exact', permission: PermissionKey.SALES_CREATE },
  { path: '/produtos', label: 'Produtos', match: 'prefix', permission: PermissionKey.PRODUCTS_VIEW },
  { path: '/categorias', label: 'Categorias', match: 'prefix', permission: PermissionKey.CATEGORIES_MANAGE },
  { path: '/estoque/inventario', label: 'Inventário', match: 'prefix', permission: PermissionKey.INVENTORY_MANAGE },
  { path: '/clientes', label: 'Clientes', match: 'prefix', permission: PermissionKey.CUSTOMERS_VIEW },
  { path: '/caixa', label: 'Caixa', match: 'prefix', permission: PermissionKey.CASH_REGISTER_OPERATE },
  { path: '/financeiro', label: 'Financeiro', match: 'prefix', permission: PermissionKey.FINANCE_VIEW },
  { path: '/configuracoes', label: 'Configurações', match: 'prefix', permission: PermissionKey.SETTINGS_MANAGE },
];

export function navItemMatches(item: NavItem, pathname: string): boolean {
  if (item.match === 'exact') return pathname === item.path;
  // The added slash lets /produtos/novo match /produtos while /produtosx does not.
  return pathname === item.path || pathname.startsWith(item.path + '/');
}

/** The small state a link may hand a page: a tab to preselect, or a scanned code to register. */
export interface NavigationState {
  tab?: string;
  newBarcode?: string;
}
