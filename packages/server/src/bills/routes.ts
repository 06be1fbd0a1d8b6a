/*
 * Binds the bill endpoints to the service functions. A request passes its permission check first,
 * then has its query or body parsed by a shared schema where it carries input, and only then
 * reaches the service, which does the database work and throws for missing or conflicting bills.
 */
import type { FastifyInstance } from 'fastify';
import {
  PermissionKey,
  billCreateSchema,
  billListQuerySchema,
  billPaySchema,
  billUpdateSchema,
  emptyBodySchema,
} from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { createBills, deleteBill, getBillSummary, listBills, payBill, reopenBill, updateBill } from './service';

interface IdParams {
  id: string;
}

export function registerBillRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Reading needs one permission and changing another, so a role can be allowed to see bills
  // without being able to alter them.
  const view = { preHandler: requirePermission(PermissionKey.FINANCE_VIEW) };
  const manage = { preHandler: requirePermission(PermissionKey.BILLS_MANAGE) };

  app.get('/bills', view, async (request) => listBills(ctx.db, parseWith(billListQuerySchema, request.query)));

  app.get('/bills/summary', view, async () => getBillSummary(ctx.db));

  // A replayed key answers 200 with the bills of the first request.
  app.post('/bills', manage, async (request, reply) => {
    const input = parseWith(billCreateSchema, request.body);
    const result = createBills(ctx.db, input, currentUser(request));
    return reply.status(result.replayed ? 200 : 201).send(result);
  });

  app.patch<{ Params: IdParams }>('/bills/:id', manage, async (request) => {
    const input = parseWith(billUpdateSchema, request.body);
    return updateBill(ctx.db, request.params.id, input, currentUser(request));
  });

  app.post<{ Params: IdParams }>('/bills/:id/pay', manage, async (request) => {
    const input = parseWith(billPaySchema, request.body);
    return payBill(ctx.db, request.params.id, input, currentUser(request));
  });

  app.post<{ Params: IdParams }>('/bills/:id/reopen', manage, async (request) => {
    // Run only for its check of the body; the parsed value is dropped because reopening takes no
    // data.
    parseWith(emptyBodySchema, request.body);
    return reopenBill(ctx.db, request.params.id, currentUser(request));
  });

  app.delete<{ Params: IdParams }>('/bills/:id', manage, async (request, reply) => {
    parseWith(emptyBodySchema, request.body);
    // Throws when the bill does not exist, so 204 is sent only after an actual removal.
    deleteBill(ctx.db, request.params.id, currentUser(request));
    return reply.status(204).send();
  });
}
