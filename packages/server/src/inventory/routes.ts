/*
 * Maps the stock count endpoints to the service functions, which do the work on the database. Each
 * route first passes the same permission check; those that write then parse the body before
 * calling the service, so a refused body changes nothing. The signed-in user goes along with every
 * write.
 */
import type { FastifyInstance } from 'fastify';
import { emptyBodySchema, inventoryItemSaveSchema, inventoryStartSchema, PermissionKey } from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { activeCountJson, finishCount, listCounts, saveItem, startCount } from './service';

type CountParams = { Params: { id: string } };
type ItemParams = { Params: { id: string; itemId: string } };

/**
 * Paths are relative to the prefix app was registered under; the tests reach them below /api.
 */
export function registerInventoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const canManage = { preHandler: requirePermission(PermissionKey.INVENTORY_MANAGE) };

  // The count in progress, or the JSON value null (status 200) when none is.
  app.get('/inventory-counts/active', canManage, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(activeCountJson(db)),
  );

  app.get('/inventory-counts', canManage, async () => listCounts(db));

  app.post('/inventory-counts', canManage, async (request, reply) => {
    const { note } = parseWith(inventoryStartSchema, request.body);
    // The type is set by hand because Fastify labels a string payload as plain text otherwise.
    return reply.status(201).type('application/json; charset=utf-8').send(startCount(db, note, currentUser(request)));
  });

  app.patch<ItemParams>('/inventory-counts/:id/items/:itemId', canManage, async (request) => {
    const { countedQuantity } = parseWith(inventoryItemSaveSchema, request.body);
    return saveItem(db, request.params.id, request.params.itemId, countedQuantity, currentUser(request));
  });

  app.post<CountParams>('/inventory-counts/:id/finish', canManage, async (request, reply) => {
    // Called only for its check; the parsed value is not used.
    parseWith(emptyBodySchema, request.body);
    finishCount(db, request.params.id, currentUser(request));
    return reply.status(204).send();
  });
}
