import type { FastifyInstance } from 'fastify';
import { loginSchema, type LoginResult } from '@sc/shared';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { authenticateCredentials, getMe, initialPasswordHint } from './service';
import { currentUser, isLoopback } from './guard';

export function registerLoginRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login', async (request): Promise<LoginResult> => {
    const body = parseWith(loginSchema, request.body);
    const user = await authenticateCredentials(ctx.db, body.username, body.password, isLoopback(request.ip));
    return { token: await ctx.tokens.sign(user.id), user };
  });

  // Open like the login, which it helps with on the first run; another device learns nothing.
  app.get('/auth/initial-password', async (request) =>
    initialPasswordHint(ctx.db, ctx.initialPasswordFile, isLoopback(request.ip)),
  );
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/auth/me', async (request) => getMe(ctx.db, currentUser(request)));
}
