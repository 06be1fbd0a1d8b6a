import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  printCursorQuerySchema,
  printCursorSchema,
  TABLE_EVENTS_WAIT_MS,
  tableEventsQuerySchema,
  type PrintCursor,
  type PrintCursorInput,
  type TableEventsPage,
} from '@sc/shared';
import { isLoopback } from '../auth/network';
import { gateOf } from '../backups/gate';
import type { ServerContext } from '../context';
import type { Db } from '../db/connection';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { parseWith } from '../validation';
import { onTableEvent, readTableEvents, type FeedRead } from './events';

// The feed's routes: the events after a given one (at once, or waiting for a new one), and the
// print cursor of each desktop window, which prints every batch once, across its restarts too.

/** A waiting read looks again at least this often (a restore, a closed connection). */
const WAIT_SLICE_MS = 1000;

const etagOf = (after: number, page: TableEventsPage) => `W/"${after}-${page.last}"`;

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim() === etag);
}

/** Until an event after `after` shows, the deadline passes, the service closes or the client leaves. */
async function waitForEvents(
  ctx: ServerContext,
  request: FastifyRequest,
  after: number,
  deadline: number,
  stop: { closing: boolean; wakers: Set<() => void> },
): Promise<FeedRead> {
  for (;;) {
    const read = readTableEvents(ctx.db, after);
    const now = Date.now();
    if (read.events.length > 0 || now >= deadline || stop.closing || gateOf(ctx).closed || request.raw.destroyed) {
      return read;
    }
    let slice = Math.min(deadline - now, WAIT_SLICE_MS);
    // A batch held back is shown as soon as it settles.
    if (read.heldUntil !== null) slice = Math.max(1, Math.min(slice, read.heldUntil - now + 1));
    await new Promise<void>((resolve) => {
      let off = () => {};
      const wake = () => {
        clearTimeout(timer);
        off();
        stop.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, slice);
      off = onTableEvent(ctx.db, wake);
      stop.wakers.add(wake);
    });
  }
}

const loopbackOnly = (request: FastifyRequest) => {
  if (!isLoopback(request.ip)) {
    throw new AppError('REMOTE_ACCESS_DENIED', 'A impressão dos pedidos é acompanhada só no computador do caixa.', 403);
  }
};

function readCursor(db: Db, terminal: string): PrintCursor {
  const row = db.prepare('SELECT last_printed FROM print_cursors WHERE terminal = ?').get(terminal) as
    { last_printed: number } | undefined;
  return { terminal, lastPrinted: row?.last_printed ?? 0 };
}

/** Moves the terminal's cursor forward (never back) and answers where it stands. */
export function movePrintCursor(db: Db, input: PrintCursorInput): PrintCursor {
  return db
    .transaction((): PrintCursor => {
      const newest = (db.prepare('SELECT MAX(id) AS id FROM table_events').get() as { id: number | null }).id ?? 0;
      if (input.lastPrinted > newest) {
        throw new AppError('PRINT_CURSOR_AHEAD', 'Este pedido ainda não existe; recarregue os pedidos.', 409);
      }
      db.prepare(
        `INSERT INTO print_cursors (terminal, last_printed, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (terminal) DO UPDATE SET last_printed = MAX(last_printed, excluded.last_printed),
           updated_at = excluded.updated_at`,
      ).run(input.terminal, input.lastPrinted, nowIso());
      return readCursor(db, input.terminal);
    })
    .immediate();
}

export function registerTableFeedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A stopping service answers its waiting reads at once.
  const stop = { closing: false, wakers: new Set<() => void>() };
  app.addHook('preClose', (done) => {
    stop.closing = true;
    for (const wake of [...stop.wakers]) wake();
    done();
  });

  app.get('/tables/events', async (request: FastifyRequest, reply: FastifyReply) => {
    const query = parseWith(tableEventsQuerySchema, request.query);
    const after = Number(query.after ?? 0);
    const seen = request.headers['if-none-match'];
    let read = readTableEvents(ctx.db, after);
    if (query.wait === '1' && read.events.length === 0) {
      read = await waitForEvents(ctx, request, after, Date.now() + TABLE_EVENTS_WAIT_MS, stop);
    }
    const page: TableEventsPage = { events: read.events, last: read.last };
    const etag = etagOf(after, page);
    void reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matches(typeof seen === 'string' ? seen : undefined, etag)) return reply.status(304).send();
    return page;
  });

  app.get('/tables/print-cursor', async (request) => {
    loopbackOnly(request);
    const { terminal } = parseWith(printCursorQuerySchema, request.query);
    return readCursor(ctx.db, terminal);
  });

  app.post('/tables/print-cursor', async (request) => {
    loopbackOnly(request);
    return movePrintCursor(ctx.db, parseWith(printCursorSchema, request.body));
  });
}
