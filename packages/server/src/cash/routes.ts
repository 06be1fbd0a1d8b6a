import type { FastifyInstance } from 'fastify';
import { cashMovementSchema, cashSessionsQuerySchema, closeCashSchema, openCashSchema, PermissionKey } from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { addMovement, closeSession, getActiveSession, getSummary, listSessions, openSession } from './service';

export function registerCashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const canOperate = { preHandler: requirePermission(PermissionKey.CASH_REGISTER_OPERATE) };

  // The open session, or the JSON value null (status 200) when none is open.
  app.get('/cash-register/active', canOperate, async (_request, reply) => {
    const session = getActiveSession(ctx.db);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(session));
  });

  // Newest first, a page at a time (`limit`, default 50, at most 200, and `offset`).
  app.get('/cash-register/sessions', canOperate, async (request) =>
    listSessions(ctx.db, parseWith(cashSessionsQuerySchema, request.query)),
  );

  app.post('/cash-register/open', canOperate, async (request, reply) => {
    const { openingAmount } = parseWith(openCashSchema, request.body);
    return reply.status(201).send(openSession(ctx.db, openingAmount, currentUser(request)));
  });

  app.post<{ Params: { id: string } }>('/cash-register/:id/movements', canOperate, async (request, reply) => {
    const input = parseWith(cashMovementSchema, request.body);
    return reply.status(201).send(addMovement(ctx.db, request.params.id, input, currentUser(request)));
  });

  app.get<{ Params: { id: string } }>('/cash-register/:id/summary', canOperate, async (request) =>
    getSummary(ctx.db, request.params.id),
  );

  app.post<{ Params: { id: string } }>('/cash-register/:id/close', canOperate, async (request) => {
    const input = parseWith(closeCashSchema, request.body);
    return closeSession(ctx.db, request.params.id, input, currentUser(request));
  });
}
