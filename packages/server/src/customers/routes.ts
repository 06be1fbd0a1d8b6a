/*
 * Connects the HTTP routes for customers and their account payments to the functions that do the
 * work. A permission check runs before each handler; bodies and queries are then parsed against
 * shared schemas, and only the parsed values are passed on. Writes also pass the signed-in user,
 * who is recorded in the audit log. Errors thrown on the way are not caught here.
 */
import type { FastifyInstance } from 'fastify';
import {
  PermissionKey,
  customerActiveSchema,
  customerCreateSchema,
  customerListQuerySchema,
  customerPaymentCancelSchema,
  customerPaymentSchema,
  customerUpdateSchema,
} from '@sc/shared';
import type { ServerContext } from '../context';
import { currentUser, requirePermission } from '../auth/guard';
import { parseWith } from '../validation';
import {
  createCustomer,
  getCustomerStatement,
  setCustomerActive,
  updateCustomer,
} from './service';
import { cancelCustomerPayment, registerCustomerPayment } from './payments';
import { readsOf, sendJson } from '../reads/pool';

interface IdParams {
  id: string;
}

export function registerCustomerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const view = { preHandler: requirePermission(PermissionKey.CUSTOMERS_VIEW) };
  const manage = { preHandler: requirePermission(PermissionKey.CUSTOMERS_MANAGE) };

  // The list is run through the read pool, which delivers ready JSON, while the other routes work
  // directly on `ctx.db`.
  app.get('/customers', view, async (request, reply) =>
    sendJson(reply, await readsOf(ctx).runJson('customers', parseWith(customerListQuerySchema, request.query))),
  );

  app.get<{ Params: IdParams }>('/customers/:id', view, async (request) =>
    getCustomerStatement(ctx.db, request.params.id),
  );

  app.post('/customers', manage, async (request, reply) => {
    const input = parseWith(customerCreateSchema, request.body);
    const customer = createCustomer(ctx.db, input, currentUser(request).id);
    return reply.status(201).send(customer);
  });

  app.patch<{ Params: IdParams }>('/customers/:id', manage, async (request) => {
    const input = parseWith(customerUpdateSchema, request.body);
    return updateCustomer(ctx.db, request.params.id, input, currentUser(request).id);
  });

  app.patch<{ Params: IdParams }>('/customers/:id/active', manage, async (request) => {
    const { active } = parseWith(customerActiveSchema, request.body);
    return setCustomerActive(ctx.db, request.params.id, active, currentUser(request).id);
  });

  // Payments on the account: attendants receive them, only managers reverse them.
  const receive = { preHandler: requirePermission(PermissionKey.CUSTOMERS_RECEIVE) };

  app.post<{ Params: IdParams }>('/customers/:id/payments', receive, async (request, reply) => {
    const input = parseWith(customerPaymentSchema, request.body);
    const result = registerCustomerPayment(ctx.db, request.params.id, input, currentUser(request));
    // A retry with the same key gets 200 and the payment already recorded; 201 means that this
    // request recorded it.
    return reply.status(result.replayed ? 200 : 201).send(result);
  });

  // The id here is the payment's, not the customer's; the service finds the account from the
  // payment itself.
  app.post<{ Params: IdParams }>('/customers/payments/:id/cancel', manage, async (request) => {
    const { reason } = parseWith(customerPaymentCancelSchema, request.body);
    return cancelCustomerPayment(ctx.db, request.params.id, reason, currentUser(request));
  });
}
