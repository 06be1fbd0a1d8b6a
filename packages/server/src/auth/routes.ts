import type { FastifyInstance } from 'fastify';
import { loginSchema, type LoginResult } from '@sc/shared';
import type { ServerContext } from '../context';
import { parseWith } from '../validation';
import { authenticateCredentials, getMe } from './service';
import { currentUser, isLoopback, tokenVersionOf } from './guard';

export function registerLoginRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login', async (request): Promise<LoginResult> => {
    const body = parseWith(loginSchema, request.body);
    const user = await authenticateCredentials(ctx.db, body.username, body.password, isLoopback(request.ip));
    return { token: await ctx.tokens.sign(user.id, tokenVersionOf(ctx.db, user.id)), user };
  });
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/auth/me', async (request) => getMe(ctx.db, currentUser(request)));
}
