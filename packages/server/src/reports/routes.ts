import type { FastifyInstance } from 'fastify';
import { PermissionKey, salesReportQuerySchema } from '@sc/shared';
import { z } from 'zod';
import { requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { sendList } from '../http/listAnswer';
import { readsOf, sendJson } from '../reads/pool';
import { stockSituationAnswer } from './stockSituation';

/**
 * Strict, so the daily summary refuses any parameter at all instead of quietly ignoring it.
 */
const noQuery = z.object({}).strict();
const stockQuery = z
  .object({ situacao: z.enum(['BAIXO'], { errorMap: () => ({ message: 'Situação inválida.' }) }).optional() })
  .strict();

export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const canView = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };

  app.get('/reports/sales-daily', canView, async (request, reply) => {
    parseWith(noQuery, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('dailySales', null));
  });

  // The stock situation stays on the service's thread: its rows are kept ready in memory at the
  // catalogue's version (the product list's row blocks) and streamed a piece at a time.
  app.get('/reports/stock', canView, async (request, reply) => {
    const { situacao } = parseWith(stockQuery, request.query);
    return sendList(request, reply, await stockSituationAnswer(ctx.db, situacao === 'BAIXO'));
  });

  app.get('/finance/sales', canView, async (request, reply) => {
    const query = parseWith(salesReportQuerySchema, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('salesReport', query));
  });
}
