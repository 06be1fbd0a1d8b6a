/*
 * Connects the catalogue's HTTP paths to the functions that do the work. A handler parses the body
 * or query it uses with a shared schema, then hands the result to the service or the list builders
 * along with the database. Changes also pass the current user's id and run behind a permission
 * preHandler, while reads declare none here. Whole lists go out through sendList, and the search
 * is handed to the read workers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  activeSchema,
  catalogChangesQuerySchema,
  categoryCreateSchema,
  packagingCodeSchema,
  PermissionKey,
  productBodySchema,
  productListQuerySchema,
  productSearchQuerySchema,
} from '@sc/shared';
import type { ServerContext } from '../context';
import { currentUser, requirePermission } from '../auth/guard';
import { parseWith } from '../validation';
import {
  addPackagingCode,
  createCategory,
  createProduct,
  getProduct,
  listCategories,
  removePackagingCode,
  setCategoryActive,
  setProductActive,
  updateProduct,
} from './service';
import { counterCatalogAnswer, counterCatalogChangesJson, productListAnswer } from './lists';
import { readsOf, sendJson } from '../reads/pool';
import { sendList } from '../http/listAnswer';

type IdParams = { Params: { id: string } };
/**
 * The id is optional because one delete handler serves two paths, and only one of them names the
 * product.
 */
type BarcodeParams = { Params: { id?: string; barcodeId: string } };

export function registerCatalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Fastify runs a preHandler before the handler, so a refused request never reaches the parsing
  // or the service call.
  const manageProducts = { preHandler: requirePermission(PermissionKey.PRODUCTS_MANAGE) };
  const manageCategories = { preHandler: requirePermission(PermissionKey.CATEGORIES_MANAGE) };

  // Categories: every logged-in user reads them (the product list groups by them).
  app.get('/categories', async () => listCategories(ctx.db));

  app.post('/categories', manageCategories, async (request, reply) => {
    const input = parseWith(categoryCreateSchema, request.body);
    const category = createCategory(ctx.db, input, currentUser(request).id);
    // Returning the reply tells Fastify that this async handler answers through it, here with 201
    // instead of the default 200.
    return reply.status(201).send(category);
  });

  app.patch<IdParams>('/categories/:id/active', manageCategories, async (request, reply) => {
    const { active } = parseWith(activeSchema, request.body);
    setCategoryActive(ctx.db, request.params.id, active, currentUser(request).id);
    return reply.status(204).send();
  });

  // Products: reading for any logged-in user, changes for the managing role.
  app.get('/products', async (request, reply) => {
    const query = parseWith(productListQuerySchema, request.query);
    // Query values arrive as text, so the flag is compared with 'true': a plain truth test would
    // take 'false' as set. Left out, it gives the active products only.
    return sendList(
      request,
      reply,
      await productListAnswer(ctx.db, { includeInactive: query.includeInactive === 'true' }),
    );
  });

  // The counter's lookup list and what changed in it since a version it holds.
  app.get('/products/lookup', async (request, reply) => {
    return sendList(request, reply, await counterCatalogAnswer(ctx.db));
  });

  app.get('/products/changes', async (request, reply) => {
    const { since } = parseWith(catalogChangesQuerySchema, request.query);
    // The answer is already JSON text, and Fastify would label a plain string as text/plain, so
    // the type is set by hand.
    return reply.type('application/json; charset=utf-8').send(counterCatalogChangesJson(ctx.db, Number(since)));
  });

  app.get('/products/search', async (request, reply) => {
    const query = parseWith(productSearchQuerySchema, request.query);
    return sendJson(reply, await readsOf(ctx).runJson('productSearch', query.q ?? ''));
  });

  // Fastify prefers a fixed path to a parameter, so lookup, changes and search are not taken as
  // ids, whatever the order of registration.
  app.get<IdParams>('/products/:id', async (request) => getProduct(ctx.db, request.params.id));

  app.post('/products', manageProducts, async (request, reply) => {
    const input = parseWith(productBodySchema, request.body);
    const product = createProduct(ctx.db, input, currentUser(request).id);
    return reply.status(201).send(product);
  });

  // PATCH and PUT share this handler, and both check the body with the schema used for creation.
  const update = async (request: FastifyRequest<IdParams>) => {
    const input = parseWith(productBodySchema, request.body);
    return updateProduct(ctx.db, request.params.id, input, currentUser(request).id);
  };
  app.patch<IdParams>('/products/:id', manageProducts, update);
  app.put<IdParams>('/products/:id', manageProducts, update);

  app.patch<IdParams>('/products/:id/active', manageProducts, async (request, reply) => {
    const { active } = parseWith(activeSchema, request.body);
    setProductActive(ctx.db, request.params.id, active, currentUser(request).id);
    return reply.status(204).send();
  });

  app.post<IdParams>('/products/:id/barcodes', manageProducts, async (request, reply) => {
    const input = parseWith(packagingCodeSchema, request.body);
    const barcode = addPackagingCode(ctx.db, request.params.id, input, currentUser(request).id);
    return reply.status(201).send(barcode);
  });

  const remove = async (request: FastifyRequest<BarcodeParams>, reply: FastifyReply) => {
    // DELETE /products/p1/barcodes/b1 passes 'b1' and 'p1'; /products/barcodes/b1 passes 'b1' and
    // null.
    removePackagingCode(ctx.db, request.params.barcodeId, request.params.id ?? null, currentUser(request).id);
    return reply.status(204).send();
  };
  app.delete<BarcodeParams>('/products/barcodes/:barcodeId', manageProducts, remove);
  app.delete<BarcodeParams>('/products/:id/barcodes/:barcodeId', manageProducts, remove);
}
