import type { FastifyInstance } from 'fastify';
import { PermissionKey, purchaseSuggestionQuerySchema } from '@sc/shared';
import { requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { readsOf, sendJson } from '../reads/pool';
import { parseWith } from '../validation';

export function registerInsightRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const stock = { preHandler: requirePermission(PermissionKey.STOCK_VIEW) };

  app.get('/insights/purchase-suggestion', stock, async (request, reply) => {
    const query = parseWith(purchaseSuggestionQuerySchema, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('purchaseSuggestion', query));
  });
}
