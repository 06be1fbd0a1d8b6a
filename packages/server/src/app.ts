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
import { DOMAIN_ROUTES } from './routes';
import { registerRestoreGate } from './backups/gate';
import { registerCompression } from './http/compress';
import { DATABASE_BUSY_WAIT_MS, registerBusyWait } from './db/busy';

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
  /** How long a request waits, in all, for a write lock another program holds (then 503). */
  databaseBusyWaitMs?: number;
}

export function createApp(ctx: ServerContext, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Failures the framework meets before routing (an address that does not decode) get the envelope too.
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
    // So do requests the HTTP parser refuses (an unknown method, headers or address too long).
    clientErrorHandler,
  });

  // Every route, once registered, is tried again from the event loop while another program holds
  // the database's write lock, so the thread goes on serving the rest meanwhile.
  registerBusyWait(app, options.databaseBusyWaitMs ?? DATABASE_BUSY_WAIT_MS);

  // 1. Who may talk to the service (source address, Host, Origin), before any route runs; the
  //    program's own pages get their cross-origin answers and pre-flights here.
  const listeningPort = () => {
    if (options.port !== undefined) return options.port;
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : null;
  };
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

  if (options.uiDir && existsSync(options.uiDir)) {
    void app.register(fastifyStatic, {
      root: options.uiDir,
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
