import type { FastifyInstance } from 'fastify';
import {
  canceledCartInputSchema,
  occurrenceEventsQuerySchema,
  occurrencesQuerySchema,
  PermissionKey,
} from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { occurrenceEvents, occurrencesReport } from './occurrences';
import { recordCanceledCart } from './removals';

export function registerInsightRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const canSell = { preHandler: requirePermission(PermissionKey.SALES_CREATE) };
  const canView = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };

  app.post('/counter/canceled-carts', canSell, async (request, reply) => {
    const input = parseWith(canceledCartInputSchema, request.body);
    const result = recordCanceledCart(ctx.db, input, currentUser(request));
    return reply.status(result.replayed ? 200 : 201).send(result);
  });

  app.get('/insights/occurrences', canView, async (request) => {
    return occurrencesReport(ctx.db, parseWith(occurrencesQuerySchema, request.query));
  });

  app.get('/insights/occurrences/events', canView, async (request) => {
    return occurrenceEvents(ctx.db, parseWith(occurrenceEventsQuerySchema, request.query));
  });
}
