import type { FastifyInstance } from 'fastify';
import { PermissionKey, cashSessionsReportQuerySchema, topProductsQuerySchema } from '@sc/shared';
import { requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { getCashSessionsReport, keepClosedSessionFigures } from './cashSessions';
import { getTopProducts } from './topProducts';

export function registerCashProductStockReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const finance = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };
  const reports = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };

  app.get('/finance/cash-sessions', finance, async (request) =>
    getCashSessionsReport(ctx.db, parseWith(cashSessionsReportQuerySchema, request.query)),
  );

  app.get('/reports/top-products', reports, async (request) =>
    getTopProducts(ctx.db, parseWith(topProductsQuerySchema, request.query)),
  );

  // Shortly after start-up, the figures of closed sessions not yet kept are computed in the
  // background, a few at a time, so the first cash sessions report of the day is as quick as the rest.
  let stop: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stop = keepClosedSessionFigures(ctx.db);
  });
  app.addHook('onClose', async () => stop?.());
}
