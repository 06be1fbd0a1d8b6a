/*
 * Ties the insight endpoints to a permission check, input parsing and the code that answers. The
 * GET routes hand a parsed query to the read pool under a job name, while the POST writes directly
 * through ctx.db.
 */
import type { FastifyInstance } from 'fastify';
import {
  canceledCartInputSchema,
  occurrenceEventsQuerySchema,
  occurrencesQuerySchema,
  PermissionKey,
  purchaseSuggestionQuerySchema,
} from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { readsOf, sendJson } from '../reads/pool';
import { parseWith } from '../validation';
import { recordCanceledCart } from './removals';

export function registerInsightRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const stock = { preHandler: requirePermission(PermissionKey.STOCK_VIEW) };
  const canSell = { preHandler: requirePermission(PermissionKey.SALES_CREATE) };
  const canView = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };

  app.get('/insights/purchase-suggestion', stock, async (request, reply) => {
    // Parsed before the pool is called, so a window such as days=10 is answered 400 without
    // running a job.
    const query = parseWith(purchaseSuggestionQuerySchema, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('purchaseSuggestion', query));
  });

  app.post('/counter/canceled-carts', canSell, async (request, reply) => {
    const input = parseWith(canceledCartInputSchema, request.body);
    // Returns after the immediate transaction has committed the cart with its lines, so the reply
    // never precedes the record.
    const result = recordCanceledCart(ctx.db, input, currentUser(request));
    // A resend with the same key and body gets 200 and the first record's id; a new cart gets 201.
    return reply.status(result.replayed ? 200 : 201).send(result);
  });

  // Holding stock:view alone does not open the occurrence reads.
  app.get('/insights/occurrences', canView, async (request, reply) => {
    const query = parseWith(occurrencesQuerySchema, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('occurrences', query));
  });

  app.get('/insights/occurrences/events', canView, async (request, reply) => {
    const query = parseWith(occurrenceEventsQuerySchema, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('occurrenceEvents', query));
  });
}
