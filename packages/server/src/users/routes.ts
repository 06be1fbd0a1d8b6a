import type { FastifyInstance } from 'fastify';
import {
  PermissionKey,
  userActiveSchema,
  userCreateSchema,
  userPasswordSchema,
  type PasswordChangeResult,
  type User,
} from '@sc/shared';
import type { ServerContext } from '../context';
import { currentUser, requirePermission } from '../auth/guard';
import { parseWith } from '../validation';
import { createUser, listUsers, setUserActive, setUserPassword } from './service';

type IdParams = { Params: { id: string } };

export function registerUsersRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const manage = { preHandler: requirePermission(PermissionKey.USERS_MANAGE) };

  // Report and audit filters of any logged-in user list who did what; no secret leaves here.
  app.get('/users', async (): Promise<User[]> => listUsers(ctx.db));

  app.post('/users', manage, async (request, reply) => {
    const input = parseWith(userCreateSchema, request.body);
    return reply.status(201).send(await createUser(ctx.db, input, currentUser(request).id));
  });

  app.patch<IdParams>('/users/:id/active', manage, async (request) => {
    const { active } = parseWith(userActiveSchema, request.body);
    return setUserActive(ctx.db, request.params.id, active, currentUser(request).id);
  });

  app.patch<IdParams>('/users/:id/password', manage, async (request): Promise<PasswordChangeResult> => {
    const { password } = parseWith(userPasswordSchema, request.body);
    const me = currentUser(request);
    const version = await setUserPassword(ctx.db, request.params.id, password, me.id);
    // Users who change their own password go on working with a fresh token.
    return me.id === request.params.id ? { token: await ctx.tokens.sign(me.id, version) } : {};
  });
}
