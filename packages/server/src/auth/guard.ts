import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { roleHasPermission, type PermissionKey, type Role } from '@sc/shared';
import { AppError } from '../errors';
import type { ServerContext } from '../context';
import { isLoopback } from './network';

export interface AuthUser {
  id: string;
  name: string;
  username: string;
  role: Role;
  active: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthUser;
  }
}

export { isLoopback } from './network';

export const unauthorized = () =>
  new AppError('UNAUTHORIZED', 'Sua sessão expirou ou é inválida. Entre novamente.', 401);

export const remoteRefused = () =>
  new AppError('REMOTE_ACCESS_DENIED', 'O acesso por outro aparelho é permitido apenas para administradores.', 403);

/** Loads the token's owner on every request, so a deactivation or a new role counts at once. */
export function authenticate(ctx: ServerContext) {
  const byId = ctx.db.prepare('SELECT id, name, username, role, active FROM users WHERE id = ?');
  return async function authHook(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) throw unauthorized();
    const userId = await ctx.tokens.verify(header.slice('Bearer '.length).trim());
    if (!userId) throw unauthorized();
    const row = byId.get(userId) as (Omit<AuthUser, 'active'> & { active: number }) | undefined;
    if (!row || !row.active) throw unauthorized();
    const user: AuthUser = { ...row, active: true };
    if (!isLoopback(request.ip) && user.role !== 'ADMIN') throw remoteRefused();
    request.auth = user;
  };
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** preHandler that refuses, with 403, a role without the permission. */
export function requirePermission(key: PermissionKey): preHandlerAsyncHookHandler {
  return async function permissionHook(request) {
    const user = currentUser(request);
    if (!roleHasPermission(user.role, key)) {
      throw new AppError('FORBIDDEN', 'Você não tem permissão para realizar esta ação.', 403);
    }
  };
}
