import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** The response header that carries a renewed token; the client swaps it in. */
export const SESSION_TOKEN_HEADER = 'x-session-token';

/**
 * Runs after the token check: a token past half of its life is answered with a fresh one, so a
 * program in use never reaches the end of its login in the middle of a sale.
 */
export function renewSession(ctx: ServerContext) {
  // A callback hook: a token known to be young (nearly every request) passes at once.
  return function renewHook(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
    const header = request.headers.authorization;
    if (!request.auth || typeof header !== 'string') return done();
    const token = header.slice('Bearer '.length).trim();
    if (!ctx.tokens.mayRenew(token)) return done();
    ctx.tokens.renew(token).then(
      (fresh) => {
        if (fresh) {
          void reply.header(SESSION_TOKEN_HEADER, fresh);
          // The page is another origin (a file in the desktop window): it may read the header only when told so.
          void reply.header('access-control-expose-headers', `Retry-After, ETag, ${SESSION_TOKEN_HEADER}`);
        }
        done();
      },
      (error: Error) => done(error),
    );
  };
}
