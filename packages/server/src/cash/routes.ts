import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cashMovementSchema, cashSessionsQuerySchema, closeCashSchema, openCashSchema, PermissionKey } from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { cashAnswer } from './blind';
import { readsOf } from '../reads/pool';
import { addMovement, closeCashRegister, getActiveSession, listSessions, openSession } from './service';

/** Sales of a session per page of the summary's list, by default and at most. */
export const SESSION_SALES_PAGE = 100;
export const SESSION_SALES_MAX = 500;

const salesLimit = z.coerce
  .number({ invalid_type_error: 'O limite deve ser um número.' })
  .int('O limite deve ser um número inteiro.')
  .min(1, 'O limite deve ser pelo menos 1.')
  .max(SESSION_SALES_MAX, `O limite pode ser no máximo ${SESSION_SALES_MAX}.`);
const summaryQuery = z.object({ salesLimit: salesLimit.optional() }).strict();
const sessionSalesQuery = z
  .object({
    limit: salesLimit.default(SESSION_SALES_PAGE),
    before: z.string().min(1, 'Informe a venda.').max(100, 'Venda inválida.').optional(),
  })
  .strict();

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

  // The summary; with `salesLimit` only the newest sales, the rest a page at a time below.
  app.get<{ Params: { id: string } }>('/cash-register/:id/summary', canOperate, async (request) => {
    const { salesLimit: limit } = parseWith(summaryQuery, request.query);
    const args = { sessionId: request.params.id, ...(limit !== undefined ? { salesLimit: limit } : {}) };
    return answer(request, await readsOf(ctx).run('cashSummary', args));
  });

  // The session's sales after `before` (the last one the screen holds), newest first.
  app.get<{ Params: { id: string } }>('/cash-register/:id/sales', canOperate, async (request) => {
    const { limit, before } = parseWith(sessionSalesQuery, request.query);
    const args = { sessionId: request.params.id, limit, ...(before !== undefined ? { before } : {}) };
    return answer(request, await readsOf(ctx).run('sessionSales', args));
  });

  app.post<{ Params: { id: string } }>('/cash-register/:id/close', canOperate, async (request) => {
    const input = parseWith(closeCashSchema, request.body);
    return answer(request, closeCashRegister(ctx, request.params.id, input, currentUser(request)));
  });
}
