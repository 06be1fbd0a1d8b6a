import type { Statement } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { roleHasPermission, type PermissionKey, type Role } from '@sc/shared';
import { AppError } from '../errors';
import type { ServerContext } from '../context';
import { isLoopback } from './network';
import { phoneRouteRefused, phoneSettings, routeKey, WAITER_ROUTES } from './phones';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import type { TokenClaims } from './tokens';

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

type OwnerRow = Omit<AuthUser, 'active'> & { active: number; token_version: number };
const ownerById = perConnection((db): Statement<[string], OwnerRow> =>
  db.prepare('SELECT id, name, username, role, active, token_version FROM users WHERE id = ?'),
);

/** The token version of an account, signed into its tokens. */
export function tokenVersionOf(db: Db, userId: string): number {
  return ownerById(db).get(userId)?.token_version ?? 0;
}

/**
 * Loads the token's owner on every request, so a deactivation or a new role counts at once, and a
 * token of an older version (before a password change or a deactivation) is refused. The
 * connection is read per request: a restore replaces it.
 */
export function authenticate(ctx: ServerContext) {
  const admit = (request: FastifyRequest, claims: TokenClaims | null): void => {
    if (!claims) throw unauthorized();
    const row = ownerById(ctx.db).get(claims.userId);
    if (!row || !row.active || row.token_version !== claims.tokenVersion) throw unauthorized();
    const user: AuthUser = { id: row.id, name: row.name, username: row.username, role: row.role, active: true };
    if (!isLoopback(request.ip) && user.role !== 'ADMIN') {
      // Another device: only a phone's login of a waiter, while the waiters' phones are on, and
      // only on the waiter's routes.
      if (claims.phoneEpoch === undefined) throw remoteRefused();
      const phones = phoneSettings(ctx.db);
      if (!phones.enabled || phones.epoch !== claims.phoneEpoch) throw unauthorized();
      if (!WAITER_ROUTES.has(routeKey(request.method, request.routeOptions.url))) throw phoneRouteRefused();
    }
    request.auth = user;
  };
  // A callback hook: a token verified before is settled at once, without a turn of the event loop.
  return function authHook(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) throw unauthorized();
    const token = header.slice('Bearer '.length).trim();
    const known = ctx.tokens.knownClaims(token);
    if (known !== undefined) {
      admit(request, known);
      done();
      return;
    }
    ctx.tokens.claims(token).then(
      (claims) => {
        try {
          admit(request, claims);
        } catch (error) {
          done(error as Error);
          return;
        }
        done();
      },
      (error: Error) => done(error),
    );
  };
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** preHandler that refuses, with 403, a role without the permission. */
export function requirePermission(key: PermissionKey): preHandlerHookHandler {
  return function permissionHook(request, _reply, done) {
    const user = currentUser(request);
    if (!roleHasPermission(user.role, key)) {
      throw new AppError('FORBIDDEN', 'Você não tem permissão para realizar esta ação.', 403);
    }
    done();
  };
}
