/*
 * Serves the listing, creation, activation and password change of users over HTTP. The writing
 * routes run the USERS_MANAGE guard first, then validate the body and pass the caller's id to the
 * service. The listing carries no such guard, because two different permissions open it;
 * listUsersFor picks the level of detail or refuses.
 */
import type { FastifyInstance } from 'fastify';
import {
  PermissionKey,
  roleHasPermission,
  userActiveSchema,
  userCreateSchema,
  userPasswordSchema,
  type PasswordChangeResult,
  type User,
  type UserRef,
} from '@sc/shared';
import type { ServerContext } from '../context';
import type { Db } from '../db/connection';
import { currentUser, requirePermission } from '../auth/guard';
import { forbidden } from '../errors';
import { parseWith } from '../validation';
import { createUser, listUsers, setUserActive, setUserPassword } from './service';

type IdParams = { Params: { id: string } };

/**
 * Who manages users sees every account; who reads the reports (their operator filters) sees only
 * who is who; anyone else nothing.
 */
export function listUsersFor(db: Db, holds: (key: PermissionKey) => boolean): User[] | UserRef[] {
  const full = holds(PermissionKey.USERS_MANAGE);
  if (!full && !holds(PermissionKey.FINANCE_VIEW)) throw forbidden('Você não tem permissão para realizar esta ação.');
  const users = listUsers(db);
  // Picking the two fields by name keeps anything later added to a user out of the reduced answer.
  return full ? users : users.map(({ id, name }) => ({ id, name }));
}

/**
 * Handlers read ctx.db on each request because a restore replaces the connection; a copy kept from
 * registration would go stale.
 */
export function registerUsersRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const manage = { preHandler: requirePermission(PermissionKey.USERS_MANAGE) };

  app.get('/users', async (request): Promise<User[] | UserRef[]> => {
    const { role } = currentUser(request);
    return listUsersFor(ctx.db, (key) => roleHasPermission(role, key));
  });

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
    // The new token is signed with the version this call returns, so the change must finish first.
    // Changing someone else's password answers {}.
    const version = await setUserPassword(ctx.db, request.params.id, password, me.id);
    // Users who change their own password go on working with a fresh token.
    return me.id === request.params.id ? { token: await ctx.tokens.sign(me.id, version) } : {};
  });
}
