import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import type Database from 'better-sqlite3';
import { isDatabaseBusy } from '../errors';

// Another program holding the database's write lock (an antivirus or a backup tool opening the
// file) must not stall the service. SQLite itself waits only a moment (a short busy timeout, so the
// thread is never held for long); the request that met the lock is then tried again later from the
// event loop, while reads and /health go on, until the wait limit passes and the answer is 503.

/** How long SQLite waits for the lock on the service's thread before giving it back. */
export const SERVICE_BUSY_TIMEOUT_MS = 20;

/** How long a request waits, in all, for a lock another program holds. */
export const DATABASE_BUSY_WAIT_MS = 5000;

/** The first pause before a request is tried again, and the longest. */
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 100;

/** What the request running now has committed. */
interface Attempt {
  committed: boolean;
}

const attempts = new AsyncLocalStorage<Attempt>();

/**
 * Makes every transaction of the connection note, in the request that runs it, that it committed;
 * a request that has committed something is never run again.
 */
export function noteCommits(db: Database.Database): void {
  const transaction = db.transaction.bind(db);
  const noted = ((fn: (...args: unknown[]) => unknown) =>
    transaction(function (this: unknown, ...args: unknown[]) {
      const result = fn.apply(this, args);
      const attempt = attempts.getStore();
      if (attempt) attempt.committed = true;
      return result;
    })) as Database.Database['transaction'];
  db.transaction = noted;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * The handler, run again after a pause each time the database was busy before it committed
 * anything, until `waitMs` has passed; then the busy failure goes on to the error handler (503).
 * A handler that succeeds or fails otherwise answers exactly as it would alone.
 */
export function waitingWhileBusy(handler: RouteHandlerMethod, waitMs: number): RouteHandlerMethod {
  return function (this: FastifyInstance, request, reply) {
    const deadline = Date.now() + waitMs;
    let pauseMs = FIRST_PAUSE_MS;
    const again = (error: unknown, attempt: Attempt): Promise<unknown> => {
      if (!isDatabaseBusy(error) || attempt.committed || reply.sent || Date.now() + pauseMs > deadline) throw error;
      const waited = pause(pauseMs);
      pauseMs = Math.min(pauseMs * 2, LONGEST_PAUSE_MS);
      return waited.then(run);
    };
    const run = (): unknown => {
      const attempt: Attempt = { committed: false };
      let result: unknown;
      try {
        result = attempts.run(attempt, () => handler.call(this, request, reply));
      } catch (error) {
        return again(error, attempt);
      }
      return isThenable(result) ? Promise.resolve(result).catch((error: unknown) => again(error, attempt)) : result;
    };
    return run();
  } as RouteHandlerMethod;
}

/** Every route registered after this waits for a busy database as `waitingWhileBusy` says. */
export function registerBusyWait(app: FastifyInstance, waitMs = DATABASE_BUSY_WAIT_MS): void {
  app.addHook('onRoute', (route) => {
    route.handler = waitingWhileBusy(route.handler, waitMs);
  });
}
