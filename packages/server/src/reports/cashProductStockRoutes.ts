import type { FastifyInstance } from 'fastify';
import { PermissionKey, cashSessionsReportQuerySchema, topProductsQuerySchema } from '@sc/shared';
import { requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { readsOf, sendJson } from '../reads/pool';
import { fillMissing, keepClosedSessionFigures } from './cashSessions';

export function registerCashProductStockReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const finance = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };
  const reports = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };

  // Read on a worker; the figures of closed sessions it found missing are then kept here (a write).
  app.get('/finance/cash-sessions', finance, async (request) => {
    const query = parseWith(cashSessionsReportQuerySchema, request.query);
    const { report, missing } = await readsOf(ctx).run('cashSessionsReport', query);
    if (missing.length > 0) await fillMissing(ctx.db, missing);
    return report;
  });

  app.get('/reports/top-products', reports, async (request, reply) =>
    sendJson(reply, await readsOf(ctx).runJson('topProducts', parseWith(topProductsQuerySchema, request.query))),
  );

  // Shortly after start-up, the figures of closed sessions not yet kept are computed in the
  // background, a few at a time, so the first cash sessions report of the day is as quick as the rest.
  let stop: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stop = keepClosedSessionFigures(ctx.db);
  });
  app.addHook('onClose', async () => stop?.());
}
