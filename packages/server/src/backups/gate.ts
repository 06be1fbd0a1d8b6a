import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { envelope } from '../errors';

/**
 * The restore gate. While a restore replaces the database every request but /health is answered
 * 503 with Retry-After, so nothing is acknowledged that the restore could lose; the requests
 * already admitted are counted so the restore can wait for them to finish.
 */
export class RestoreGate {
  closed = false;
  inFlight = 0;

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.closed = false;
  }

  /** Waits until at most `keep` admitted requests are still running (the restore's own request). */
  async drain(keep: number, timeoutMs = 15_000): Promise<boolean> {
    const until = Date.now() + timeoutMs;
    while (this.inFlight > keep) {
      if (Date.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return true;
  }
}

const gates = new WeakMap<ServerContext, RestoreGate>();

export function gateOf(ctx: ServerContext): RestoreGate {
  let gate = gates.get(ctx);
  if (!gate) {
    gate = new RestoreGate();
    gates.set(ctx, gate);
  }
  return gate;
}

export const RETRY_AFTER_SECONDS = 5;

/** Adds the gate in front of every route. */
export function registerRestoreGate(app: FastifyInstance, ctx: ServerContext): void {
  const gate = gateOf(ctx);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (gate.closed && request.url.split('?')[0] !== '/health') {
      return reply
        .status(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send(
          envelope('RESTORE_IN_PROGRESS', 'Uma restauração de backup está em andamento. Tente novamente em instantes.'),
        );
    }
    gate.inFlight++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      gate.inFlight--;
    };
    reply.raw.once('finish', finish);
    reply.raw.once('close', finish);
  });
}
