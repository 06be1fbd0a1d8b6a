import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { PointOfSalePage } from '../pdv/PointOfSalePage';
import { NotFoundPage } from './NotFoundPage';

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

export interface AppRoute {
  path: string;
  element: ReactNode;
}

/** Every page shown inside the main layout. Routes are not guarded: the service refuses what a role may not do. */
export const APP_ROUTES: AppRoute[] = [
  { path: '/', element: <PointOfSalePage /> },
  { path: '/produtos', element: ProductsPage },
  { path: '/categorias', element: CategoriesPage },
  { path: '/estoque/inventario', element: InventoryPage },
  { path: '/caixa', element: CashPage },
  { path: '/clientes', element: CustomersPage },
  { path: '/financeiro', element: FinancePage },
  { path: '/relatorios', element: <Navigate to="/financeiro" replace /> },
  { path: '/configuracoes', element: SettingsPage },
  // Whatever address no page answers.
  { path: '*', element: <NotFoundPage /> },
];
