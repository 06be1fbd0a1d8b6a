import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** The response header that carries a renewed token; the client swaps it in. */
export const SESSION_TOKEN_HEADER = 'x-session-token';

/**
 * Runs after the token check: a token past half of its life is answered with a fresh one, so a
 * program in use never reaches the end of its login in the middle of a sale.
 */
export function renewSession(ctx: ServerContext) {
  return async function renewHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!request.auth) return;
    const header = request.headers.authorization;
    if (typeof header !== 'string') return;
    const fresh = await ctx.tokens.renew(header.slice('Bearer '.length).trim());
    if (!fresh) return;
    void reply.header(SESSION_TOKEN_HEADER, fresh);
    // The page is another origin (a file in the desktop window): it may read the header only when told so.
    void reply.header('access-control-expose-headers', SESSION_TOKEN_HEADER);
  };
}
