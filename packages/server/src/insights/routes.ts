import type { FastifyInstance } from 'fastify';
import { PermissionKey, purchaseSuggestionQuerySchema } from '@sc/shared';
import { requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { getPurchaseSuggestion } from './purchaseSuggestion';

export function registerInsightRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const stock = { preHandler: requirePermission(PermissionKey.STOCK_VIEW) };

  app.get('/insights/purchase-suggestion', stock, async (request) =>
    getPurchaseSuggestion(ctx.db, parseWith(purchaseSuggestionQuerySchema, request.query)),
  );
}
