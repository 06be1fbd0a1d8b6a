import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { PermissionKey } from '@sc/shared';
import { PointOfSalePage } from '../pdv/PointOfSalePage';
import { NoPermissionPage } from './NoPermissionPage';
import { NotFoundPage } from './NotFoundPage';
import { useHasPermission } from './permissions';

/** A page in a file of its own, fetched the first time it is opened. */
function page(load: () => Promise<ComponentType>): ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return (
    <Suspense fallback={<p className="p-6 text-slate-600">Carregando...</p>}>
      <Page />
    </Suspense>
  );
}

const ProductsPage = page(async () => (await import('../catalog/ProductsPage')).ProductsPage);
const CategoriesPage = page(async () => (await import('../catalog/CategoriesPage')).CategoriesPage);
const InventoryPage = page(async () => (await import('../catalog/InventoryPage')).InventoryPage);
const CashPage = page(async () => (await import('../cash/CashPage')).CashPage);
const CustomersPage = page(async () => (await import('../customers/CustomersPage')).CustomersPage);
const FinancePage = page(async () => (await import('../finance/FinancePage')).FinancePage);
const SettingsPage = page(async () => (await import('../admin/SettingsPage')).SettingsPage);
const WaiterPage = page(async () => (await import('../waiter/WaiterPage')).WaiterPage);
/** The waiter's page as the whole screen: an attendant on a phone on the shop's network. */
export const WaiterPhonePage = page(async () => {
  const { WaiterPage: Page } = await import('../waiter/WaiterPage');
  return function WaiterPhone() {
    return <Page standalone />;
  };
});

export interface AppRoute {
  path: string;
  element: ReactNode;
  /** What the user's role must hold to open the page; without it the page says so and is not mounted. */
  permission?: PermissionKey;
}

/** The page when the role holds the key, else the refusal (so a typed address loads nothing it may not). */
export function PermissionGate({ permission, children }: { permission: PermissionKey; children: ReactNode }) {
  const allowed = useHasPermission(permission);
  return allowed ? children : <NoPermissionPage />;
}

/** The element a route shows, behind its permission when it has one. */
export function routeElement(route: AppRoute): ReactNode {
  if (!route.permission) return route.element;
  return <PermissionGate permission={route.permission}>{route.element}</PermissionGate>;
}

/**
 * Every page shown inside the main layout, each with the permission its navigation entry asks (or,
 * for a page with a read-only view, the permission that view needs).
 */
export const APP_ROUTES: AppRoute[] = [
  { path: '/', element: <PointOfSalePage />, permission: PermissionKey.SALES_CREATE },
  { path: '/produtos', element: ProductsPage, permission: PermissionKey.PRODUCTS_VIEW },
  // The list of categories is read by whoever sees the products; only changing them needs more.
  { path: '/categorias', element: CategoriesPage, permission: PermissionKey.PRODUCTS_VIEW },
  { path: '/estoque/inventario', element: InventoryPage, permission: PermissionKey.INVENTORY_MANAGE },
  { path: '/caixa', element: CashPage, permission: PermissionKey.CASH_REGISTER_OPERATE },
  { path: '/clientes', element: CustomersPage, permission: PermissionKey.CUSTOMERS_VIEW },
  { path: '/financeiro', element: FinancePage, permission: PermissionKey.FINANCE_VIEW },
  // Sends the user on to the finance page, which checks its own permission.
  { path: '/relatorios', element: <Navigate to="/financeiro" replace /> },
  { path: '/configuracoes', element: SettingsPage, permission: PermissionKey.SETTINGS_MANAGE },
  // The waiter's tables, also at the counter's own screen (a tablet on the counter, a test of the phone).
  { path: '/garcom', element: WaiterPage, permission: PermissionKey.SALES_CREATE },
  // Whatever address no page answers.
  { path: '*', element: <NotFoundPage /> },
];
