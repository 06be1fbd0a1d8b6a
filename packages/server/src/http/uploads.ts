import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { AppError } from '../errors';
import { plainAddress } from '../auth/network';

// Limits on the time and the number of request bodies a client may keep on their way.
//
// Node's server closes a request whose headers and body have not all arrived within the time
// limit, and the client error handler answers it with the 408 envelope. Bodies read before any
// token is checked (the login, a path no route takes) are also counted per client address: past
// the cap a new one is refused before it is read, so a few slow clients cannot hold the memory
// of many half-sent bodies.

/** Time for the whole request (headers and body) to arrive. */
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;

/** Bodies read without a token that one address may have on their way at once. */
export const DEFAULT_UPLOADS_PER_ADDRESS = 8;

/** How often Node looks for requests past the time limit: a small part of the limit, at most a second. */
export function checkingIntervalFor(timeoutMs: number): number {
  return Math.max(10, Math.min(1000, Math.floor(timeoutMs / 4)));
}

function carriesBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return raw.headers['transfer-encoding'] !== undefined;
}

export const tooManyUploads = () =>
  new AppError(
    'TOO_MANY_UPLOADS',
    'Há envios demais em andamento a partir deste aparelho. Aguarde um instante e tente novamente.',
    429,
  );

/**
 * Counts, per client address, the bodies read before a token is checked, from the moment their
 * reading would begin until they are read or their answer is over. Requests of the routes behind
 * the token come here already authenticated (their token is checked on request) and are not counted.
 */
export function registerUploadLimit(app: FastifyInstance, perAddress = DEFAULT_UPLOADS_PER_ADDRESS): void {
  const inFlight = new Map<string, number>();
  app.addHook('preParsing', (request: FastifyRequest, reply, payload, done) => {
    if (request.auth || !carriesBody(request.raw)) {
      done(null, payload);
      return;
    }
    const address = plainAddress(request.ip);
    const count = inFlight.get(address) ?? 0;
    if (count >= perAddress) {
      // The unread body is not waited for: the connection ends with the answer.
      void reply.header('Connection', 'close').header('Retry-After', '1');
      done(tooManyUploads());
      return;
    }
    inFlight.set(address, count + 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left > 0) inFlight.set(address, left);
      else inFlight.delete(address);
    };
    request.raw.once('end', release);
    request.raw.once('close', release);
    reply.raw.once('close', release);
    done(null, payload);
  });
}
