import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { SettingsPage } from '../admin/SettingsPage';
import { CashPage } from '../cash/CashPage';
import { CategoriesPage } from '../catalog/CategoriesPage';
import { InventoryPage } from '../catalog/InventoryPage';
import { ProductsPage } from '../catalog/ProductsPage';
import { CustomersPage } from '../customers/CustomersPage';
import { FinancePage } from '../finance/FinancePage';
import { PointOfSalePage } from '../pdv/PointOfSalePage';
import { NotFoundPage } from './NotFoundPage';

export interface AppRoute {
  path: string;
  element: ReactNode;
}

/** Every page shown inside the main layout. Routes are not guarded: the service refuses what a role may not do. */
export const APP_ROUTES: AppRoute[] = [
  { path: '/', element: <PointOfSalePage /> },
  { path: '/produtos', element: <ProductsPage /> },
  { path: '/categorias', element: <CategoriesPage /> },
  { path: '/estoque/inventario', element: <InventoryPage /> },
  { path: '/caixa', element: <CashPage /> },
  { path: '/clientes', element: <CustomersPage /> },
  { path: '/financeiro', element: <FinancePage /> },
  { path: '/relatorios', element: <Navigate to="/financeiro" replace /> },
  { path: '/configuracoes', element: <SettingsPage /> },
  // Whatever address no page answers.
  { path: '*', element: <NotFoundPage /> },
];
