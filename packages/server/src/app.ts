import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerContext } from './context';
import { AppError, envelope, errorHandler } from './errors';
import { authenticate } from './auth/guard';
import { registerLoginRoute } from './auth/routes';
import { renewSession } from './auth/renewal';
import { DOMAIN_ROUTES } from './routes';

export interface AppOptions {
  /** Folder of the built user interface, served at "/" for phones and plain browsers. */
  uiDir?: string | null;
  /** Largest request body in bytes. */
  bodyLimit?: number;
}

export function createApp(ctx: ServerContext, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 10 * 1024 * 1024,
    // Failures the framework meets before routing (an address that does not decode) get the envelope too.
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
  });

  // 1. Cross-origin requests from any origin: the page is loaded from a file or another port.
  void app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] });

  // 2. JSON bodies; the client sends Content-Type: application/json on every request, also empty ones.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError('INVALID_JSON', 'Os dados enviados não são um JSON válido.', 400), undefined);
    }
  });

  // 3. Health, open without a token.
  app.get('/health', async () => ({ status: 'ok', timestamp: new Date().toISOString() }));

  // 4. The domain routes under /api: the login is open, everything else needs the token.
  void app.register(
    async (api) => {
      registerLoginRoute(api, ctx);
      await api.register(async (secured) => {
        secured.addHook('onRequest', authenticate(ctx));
        secured.addHook('onRequest', renewSession(ctx));
        for (const register of DOMAIN_ROUTES) register(secured, ctx);
      });
    },
    { prefix: '/api' },
  );

  if (options.uiDir && existsSync(options.uiDir)) {
    void app.register(fastifyStatic, { root: options.uiDir, prefix: '/', index: ['index.html'] });
  }

  // 5. Whatever no route took.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    void reply
      .status(404)
      .send(envelope('ROUTE_NOT_FOUND', `Rota não encontrada: ${request.method.toUpperCase()} ${path}`));
  });

  // 6. Every failure becomes the error envelope.
  app.setErrorHandler(errorHandler);
  return app;
}
