/*
 * Publishes the two duplicate lookups as GET routes. The permission check is a preHandler, so a
 * caller without it is refused before the query is parsed; the parsed query then goes to the
 * service, whose list is the answer, empty when nothing matches.
 */
import type { FastifyInstance } from 'fastify';
import { PermissionKey, customerDuplicatesQuerySchema, productDuplicatesQuerySchema } from '@sc/shared';
import { requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { customerDuplicates, productDuplicates } from './service';

// Asked by the forms before a new record is saved, by those who may save one.
export function registerDuplicateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const customers = { preHandler: requirePermission(PermissionKey.CUSTOMERS_MANAGE) };
  const products = { preHandler: requirePermission(PermissionKey.PRODUCTS_MANAGE) };

  app.get('/customers/duplicates', customers, async (request) =>
    customerDuplicates(ctx.db, parseWith(customerDuplicatesQuerySchema, request.query)),
  );

  // Products are compared by name alone, so just that field is passed on.
  app.get('/products/duplicates', products, async (request) =>
    productDuplicates(ctx.db, parseWith(productDuplicatesQuerySchema, request.query).name),
  );
}
