/*
 * Registers the GET endpoints for reports, which share one preHandler demanding the FINANCE_VIEW
 * permission. Their handlers check the query string first and pass on just the parsed values, so
 * no report work starts for a refused parameter.
 */
import type { FastifyInstance } from 'fastify';
import { PermissionKey, salesReportQuerySchema } from '@sc/shared';
import { z } from 'zod';
import { requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { dailySales } from './dailySales';
import { salesReport } from './salesReport';
import { sendList } from '../catalog/routes';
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

  app.get('/reports/sales-daily', canView, async (request) => {
    parseWith(noQuery, request.query);
    return dailySales(ctx.db);
  });

  app.get('/reports/stock', canView, async (request, reply) => {
    const { situacao } = parseWith(stockQuery, request.query);
    // With situacao left out the comparison gives false; BAIXO is the one value that turns the
    // flag on.
    return sendList(request, reply, await stockSituationAnswer(ctx.db, situacao === 'BAIXO'));
  });

  app.get('/finance/sales', canView, async (request) => {
    const query = parseWith(salesReportQuerySchema, request.query);
    return salesReport(ctx.db, query);
  });
}
