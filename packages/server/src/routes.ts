import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { registerAuthRoutes } from './auth/routes';
import { registerSettingsRoutes } from './settings/routes';
import { registerUsersRoutes } from './users/routes';
import { registerCatalogRoutes } from './catalog/routes';
import { registerCustomerRoutes } from './customers/routes';
import { registerSalesRoutes } from './sales/routes';
import { registerCashRoutes } from './cash/routes';
import { registerTablesRoutes } from './tables/routes';
import { registerAuditRoutes } from './audit/routes';
import { registerBackupRoutes } from './backups/routes';
import { registerStockRoutes } from './stock/routes';
import { registerInventoryRoutes } from './inventory/routes';
import { registerReportRoutes } from './reports/routes';
import { registerBillRoutes } from './bills/routes';
import { registerCashProductStockReportRoutes } from './reports/cashProductStockRoutes';
import { registerInsightRoutes } from './insights/routes';
import { registerDuplicateRoutes } from './duplicates/routes';
import { registerCustomerChargeRoutes } from './customers/chargeRoutes';
import { registerSummaryZoneKeeper } from './reports/summaryZone';

/**
 * Every domain's routes that need a logged-in user, all under "/api". Each domain adds its own
 * register function here; the token check runs before all of them.
 */
export const DOMAIN_ROUTES: ReadonlyArray<(app: FastifyInstance, ctx: ServerContext) => void> = [
  registerAuthRoutes,
  registerSettingsRoutes,
  registerUsersRoutes,
  registerCatalogRoutes,
  registerCustomerRoutes,
  registerSalesRoutes,
  registerCashRoutes,
  registerTablesRoutes,
  registerAuditRoutes,
  registerBackupRoutes,
  registerStockRoutes,
  registerInventoryRoutes,
  registerReportRoutes,
  registerBillRoutes,
  registerCashProductStockReportRoutes,
  registerInsightRoutes,
  registerDuplicateRoutes,
  registerCustomerChargeRoutes,
  registerSummaryZoneKeeper,
];
