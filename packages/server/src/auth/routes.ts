/*
 * Registers the login, the first-run password hint and the route that returns the current user. A
 * login passes the throttle first, then the credential check, whose outcome is reported back to
 * the throttle, and only then is a token signed. The first two routes work without a logged-in
 * user, while /auth/me answers 401 when no earlier hook has set request.auth.
 */
import type { FastifyInstance } from 'fastify';
import { loginSchema, type LoginResult, type User } from '@sc/shared';
import type { ServerContext } from '../context';
import { AppError } from '../errors';
import { parseWith } from '../validation';
import { authenticateCredentials, getMe, initialPasswordHint, recordLoginLock } from './service';
import { currentUser, tokenVersionOf } from './guard';
import { isLoopback, plainAddress } from './network';
import { phoneSettings } from './phones';
import type { LoginAttempt, LoginThrottle } from './throttle';

export function registerLoginRoute(app: FastifyInstance, ctx: ServerContext, throttle: LoginThrottle): void {
  app.post('/auth/login', async (request, reply): Promise<LoginResult> => {
    const body = parseWith(loginSchema, request.body);
    const address = plainAddress(request.ip);
    let attempt: LoginAttempt;
    try {
      attempt = throttle.begin(body.username, address);
    } catch (error) {
      if (error instanceof AppError && error.statusCode === 429) {
        const seconds = (error.details as { retryAfterSeconds: number }).retryAfterSeconds;
        void reply.header('Retry-After', String(seconds));
      }
      throw error;
    }
    let user: User;
    const fromLoopback = isLoopback(request.ip);
    // Read before the password check is awaited. If the epoch is raised meanwhile, the token is
    // signed with the old one, and the guard refuses it on its first use from the phone.
    const phones = phoneSettings(ctx.db);
    try {
      user = await authenticateCredentials(ctx.db, body.username, body.password, fromLoopback, phones.enabled);
    } catch (error) {
      if (error instanceof AppError && error.code === 'INVALID_CREDENTIALS') {
        for (const lock of attempt.failed()) recordLoginLock(ctx.db, body.username, address, lock);
      } else {
        // Any other error is not a wrong password, so the attempt is not reported as failed and no
        // lock is recorded.
        attempt.abandoned();
      }
      throw error;
    }
    attempt.succeeded();
    // An attendant on a phone gets a login of one shift, bound to the phone-session epoch.
    const phone = !fromLoopback && user.role !== 'ADMIN' ? { epoch: phones.epoch } : undefined;
    // The account's token version is signed in, so the guard refuses this token once that version
    // changes.
    return { token: await ctx.tokens.sign(user.id, tokenVersionOf(ctx.db, user.id), phone), user };
  });

  // Open like the login, which it helps with on the first run; another device learns nothing.
  app.get('/auth/initial-password', async (request) =>
    initialPasswordHint(ctx.db, ctx.initialPasswordFile, isLoopback(request.ip)),
  );
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/auth/me', async (request) => getMe(ctx.db, currentUser(request)));
}
