import type { FastifyInstance } from 'fastify';
import { PermissionKey, roleHasPermission, type User, type UserRef } from '@sc/shared';
import type { ServerContext } from '../context';
import type { Db } from '../db/connection';
import { toUser } from '../auth/service';
import { currentUser } from '../auth/guard';
import { forbidden } from '../errors';

/**
 * Who manages users sees every account; who reads the reports (their operator filters) sees only
 * who is who; anyone else nothing.
 */
export function listUsersFor(db: Db, holds: (key: PermissionKey) => boolean): User[] | UserRef[] {
  const full = holds(PermissionKey.USERS_MANAGE);
  if (!full && !holds(PermissionKey.FINANCE_VIEW)) throw forbidden('Você não tem permissão para realizar esta ação.');
  const rows = db
    .prepare('SELECT id, name, username, role, active FROM users ORDER BY name COLLATE NOCASE, username')
    .all() as Parameters<typeof toUser>[0][];
  return full ? rows.map(toUser) : rows.map(({ id, name }) => ({ id, name }));
}

export function registerUsersRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/users', async (request): Promise<User[] | UserRef[]> => {
    const { role } = currentUser(request);
    return listUsersFor(ctx.db, (key) => roleHasPermission(role, key));
  });
}
