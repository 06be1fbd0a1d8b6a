import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cashMovementSchema, cashSessionsQuerySchema, closeCashSchema, openCashSchema, PermissionKey } from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { cashAnswer } from './blind';
import { readsOf } from '../reads/pool';
import { addMovement, closeSession, getActiveSession, listSessions, openSession } from './service';

export function registerCashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const canOperate = { preHandler: requirePermission(PermissionKey.CASH_REGISTER_OPERATE) };
  // Every answer of these routes goes out through the blind close's rule.
  const answer = <T>(request: FastifyRequest, value: T) => cashAnswer(ctx.db, currentUser(request).role, value);

  // The open session, or the JSON value null (status 200) when none is open.
  app.get('/cash-register/active', canOperate, async (request, reply) => {
    const session = answer(request, getActiveSession(ctx.db));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(session));
  });

  // Newest first, a page at a time (`limit`, default 50, at most 200, and `offset`).
  app.get('/cash-register/sessions', canOperate, async (request) =>
    answer(request, listSessions(ctx.db, parseWith(cashSessionsQuerySchema, request.query))),
  );

  app.post('/cash-register/open', canOperate, async (request, reply) => {
    const { openingAmount } = parseWith(openCashSchema, request.body);
    return reply.status(201).send(answer(request, openSession(ctx.db, openingAmount, currentUser(request))));
  });

  app.post<{ Params: { id: string } }>('/cash-register/:id/movements', canOperate, async (request, reply) => {
    const input = parseWith(cashMovementSchema, request.body);
    return reply.status(201).send(answer(request, addMovement(ctx.db, request.params.id, input, currentUser(request))));
  });

  app.get<{ Params: { id: string } }>('/cash-register/:id/summary', canOperate, async (request) =>
    answer(request, await readsOf(ctx).run('cashSummary', request.params.id)),
  );

  app.post<{ Params: { id: string } }>('/cash-register/:id/close', canOperate, async (request) => {
    const input = parseWith(closeCashSchema, request.body);
    return answer(request, closeSession(ctx.db, request.params.id, input, currentUser(request)));
  });
}
