import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerContext } from './context';
import { AppError, clientErrorHandler, envelope, errorHandler } from './errors';
import { authenticate } from './auth/guard';
import { registerLoginRoute } from './auth/routes';
import { renewSession } from './auth/renewal';
import { LoginThrottle } from './auth/throttle';
import { accessGuard } from './auth/origins';
import { requestScopeHook } from './auth/requestScope';
import { DOMAIN_ROUTES } from './routes';
import { registerRestoreGate } from './backups/gate';
import { registerCompression } from './http/compress';
import { readPage, wantsPage } from './http/pageFallback';
import {
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_UPLOADS_PER_ADDRESS,
  checkingIntervalFor,
  registerUploadLimit,
} from './http/uploads';

/** Largest request body: far above any real request of the program. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface AppOptions {
  /** Folder of the built user interface, served at "/" for phones and plain browsers. */
  uiDir?: string | null;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** The listening port, for the service's own origin; read from the server once it listens when absent. */
  port?: number;
  /** Phone access was on at start: the local network may reach the service. */
  remoteAccess?: boolean;
  /** The key with which the desktop shell marks its window's requests; none in browser mode. */
  launchKey?: string | null;
  /** This computer's addresses on the local network (the system's list when absent). */
  networkAddresses?: () => string[];
  /** Counts failed logins; one per service. */
  loginThrottle?: LoginThrottle;
  /** Time for a whole request, headers and body, to arrive; past it the answer is 408. */
  bodyTimeoutMs?: number;
  /** Bodies read before a token is checked that one client address may be sending at once. */
  uploadsPerAddress?: number;
}

export function createApp(ctx: ServerContext, options: AppOptions = {}): FastifyInstance {
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // A request whose headers and body have not all arrived in time is closed with a 408 (by the
    // client error handler below); Node looks for them a few times within the limit.
    requestTimeout: bodyTimeoutMs,
    http: { requestTimeout: bodyTimeoutMs, connectionsCheckingInterval: checkingIntervalFor(bodyTimeoutMs) },
    // Failures the framework meets before routing (an address that does not decode) get the envelope too.
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
    // So do requests the HTTP parser refuses (an unknown method, headers or address too long).
    clientErrorHandler,
  });

  // 1. Who may talk to the service (source address, Host, Origin), before any route runs; the
  //    program's own pages get their cross-origin answers and pre-flights here.
  const listeningPort = () => {
    if (options.port !== undefined) return options.port;
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : null;
  };
  // The request's scope (its local-network address, for the audit) holds for everything after it.
  app.addHook('onRequest', requestScopeHook);
  app.addHook(
    'onRequest',
    accessGuard({
      port: listeningPort,
      remoteAccess: options.remoteAccess ?? false,
      launchKey: options.launchKey ?? null,
      networkAddresses: options.networkAddresses,
    }),
  );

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

  // Bodies read before a token is checked: a few at a time per client address.
  registerUploadLimit(app, options.uploadsPerAddress ?? DEFAULT_UPLOADS_PER_ADDRESS);

  // While a restore swaps the database, every request but /health waits outside (503, Retry-After).
  registerRestoreGate(app, ctx);

  // JSON answers above a few kilobytes go compressed to clients that accept it.
  registerCompression(app);

  // 3. Health, open without a token.
  app.get('/health', async () => ({ status: 'ok', timestamp: new Date().toISOString() }));

  // 4. The domain routes under /api: the login is open, everything else needs the token.
  void app.register(
    async (api) => {
      registerLoginRoute(api, ctx, options.loginThrottle ?? new LoginThrottle());
      await api.register(async (secured) => {
        secured.addHook('onRequest', authenticate(ctx));
        secured.addHook('onRequest', renewSession(ctx));
        for (const register of DOMAIN_ROUTES) register(secured, ctx);
      });
    },
    { prefix: '/api' },
  );

  const uiDir = options.uiDir && existsSync(options.uiDir) ? options.uiDir : null;
  if (uiDir) {
    void app.register(fastifyStatic, {
      root: uiDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes a .br and a .gz beside each text file; a browser that accepts one gets it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Files under assets/ carry their content's hash in their names: they never change.
        const immutable = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/.test(path);
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // 5. Whatever no route took: a browser opening a path of the interface gets the page, which routes
  //    it; everything else the envelope.
  app.setNotFoundHandler(async (request, reply) => {
    const page = uiDir && wantsPage(request) ? await readPage(uiDir) : null;
    if (page !== null) {
      return reply
        .status(200)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(page);
    }
    const path = request.url.split('?')[0];
    return reply
      .status(404)
      .send(envelope('ROUTE_NOT_FOUND', `Rota não encontrada: ${request.method.toUpperCase()} ${path}`));
  });

  // 6. Every failure becomes the error envelope.
  app.setErrorHandler(errorHandler);
  return app;
}
