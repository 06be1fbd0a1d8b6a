/*
 * Exposes the movement list and the two stock-changing operations over HTTP. Each handler runs
 * behind a permission check and parses its input against a shared schema first. The list then goes
 * through the read pool, whose JSON is handed to `sendJson`, while both writes call the service
 * directly with the context's database and the current user.
 */
import type { FastifyInstance } from 'fastify';
import { PermissionKey, stockAdjustmentSchema, stockEntrySchema, stockMovementQuerySchema } from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { readsOf, sendJson } from '../reads/pool';
import { createStockAdjustment, createStockEntry } from './service';

export function registerStockRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/stock/movements', { preHandler: requirePermission(PermissionKey.STOCK_VIEW) }, async (request, reply) =>
    sendJson(reply, await readsOf(ctx).runJson('stockMovements', parseWith(stockMovementQuerySchema, request.query))),
  );

  app.post(
    '/stock/entries',
    { preHandler: requirePermission(PermissionKey.STOCK_ENTRY_CREATE) },
    async (request, reply) => {
      const input = parseWith(stockEntrySchema, request.body);
      const result = createStockEntry(ctx.db, input, currentUser(request));
      // A replay answers 200 because it recorded nothing new; 201 is left for the request that
      // created the entry.
      return reply.status(result.replayed ? 200 : 201).send(result);
    },
  );

  app.post(
    '/stock/adjustments',
    { preHandler: requirePermission(PermissionKey.STOCK_ADJUST) },
    async (request, reply) => {
      const input = parseWith(stockAdjustmentSchema, request.body);
      const result = createStockAdjustment(ctx.db, input, currentUser(request));
      return reply.status(result.replayed ? 200 : 201).send(result);
    },
  );
}
