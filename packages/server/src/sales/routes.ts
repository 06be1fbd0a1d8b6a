/*
 * Turns sale requests into service calls: recording and cancelling run on ctx.db with the
 * logged-in user, while listing goes through the read pool. The permission check is a preHandler,
 * so it answers before a handler parses the body or query with its shared schema.
 */
import type { FastifyInstance } from 'fastify';
import { cancelSaleSchema, listSalesQuerySchema, PermissionKey, saleInputSchema } from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { readsOf, sendJson } from '../reads/pool';
import { cancelSale, createSale } from './service';

export function registerSalesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const canSell = { preHandler: requirePermission(PermissionKey.SALES_CREATE) };
  const canCancel = { preHandler: requirePermission(PermissionKey.SALES_CANCEL) };

  app.post('/sales', canSell, async (request, reply) => {
    const input = parseWith(saleInputSchema, request.body);
    const result = createSale(ctx.db, input, currentUser(request));
    // A repeated idempotency key answers 200 with the sale already recorded; a new sale answers
    // 201.
    return reply.status(result.replayed ? 200 : 201).send(result);
  });

  app.get('/sales', canSell, async (request, reply) => {
    const { limit } = parseWith(listSalesQuerySchema, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('salesList', limit));
  });

  app.post<{ Params: { id: string } }>('/sales/:id/cancel', canCancel, async (request) => {
    const { reason } = parseWith(cancelSaleSchema, request.body);
    // The result is not looked at, so a refusal has to be thrown to keep the success answer below
    // from being sent.
    cancelSale(ctx.db, request.params.id, reason, currentUser(request));
    return { id: request.params.id, status: 'CANCELADA' };
  });
}
