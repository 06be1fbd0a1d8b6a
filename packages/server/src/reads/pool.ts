import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/connection';
import { AppError } from '../errors';
import type { ReadArgs, ReadName, ReadResult } from './operations';
import { BACKSTOP_PAGES, DEFAULT_AUTOCHECKPOINT_PAGES } from './checkpoint';
import type { CheckpointReport, ReadReply, ReadRequest, ReadWorkerData } from './protocol';

// Reports, heavy lists and the product search run on read workers (worker_threads), each with its own
// read-only connection to the database file, so a sale never waits behind them and every answer is
// read in one transaction. The service's thread keeps every write and the light reads.

/** Most workers started; a second one starts only when a request would otherwise wait. */
export const READ_WORKERS = 2;

/** Longest the reads wait for the checkpoint thread to restart the log. */
const RESTART_WAIT_MS = 200;
/**
 * Longest new reads are held for those in flight to end. A read longer than that keeps its snapshot
 * and the log grows meanwhile (as SQLite's own checkpoints would let it); the next try comes with
 * the thread's next report.
 */
const HOLD_MAX_MS = 1000;

// Set in the bundle's preamble (shell/scripts/build.mjs); absent when the service runs from its sources.
declare const __scModuleUrl: ((rel: string) => string) | undefined;

/**
 * How a worker is started. In the bundle the entry is `read-worker.mjs` beside the service's bundle;
 * from the sources (tsx, the tests) a small script registers the TypeScript loader in the worker and
 * imports `worker.ts`. Both go through an evaluated script, as the backup check's worker does; it
 * uses only `import()`, so it runs whether the process reads evaluated code as CommonJS or as a module.
 */
function workerSource(): { source: string; data: Record<string, string> } {
  if (typeof __scModuleUrl === 'function') {
    return {
      source: `import('node:worker_threads').then(({ workerData }) => import(workerData.entry));`,
      data: { entry: __scModuleUrl('shell/dist/read-worker.mjs') },
    };
  }
  const tsxApi = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/index\.cjs$/, 'index.mjs');
  return {
    source: `import('node:worker_threads').then(({ workerData }) =>
  import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); }));`,
    data: { loader: pathToFileURL(tsxApi).href, entry: new URL('./worker.ts', import.meta.url).href },
  };
}

export const READ_INTERRUPTED = () =>
  new AppError('READ_INTERRUPTED', 'A leitura foi interrompida. Tente novamente em instantes.', 503);

interface Pending {
  resolve: (json: string) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: (Pending & { id: number }) | null;
  /** Whether it ever answered: one that fails before that cannot read the file at all. */
  answered: boolean;
}

interface Queued {
  request: ReadRequest;
  pending: Pending;
}

export class ReadPool {
  private threads: Thread[] = [];
  private queue: Queued[] = [];
  private nextId = 1;
  private closed = false;
  private checkpointer: Worker | null = null;
  /** The checkpoint thread failed before it was ready: not started again until the pool is closed. */
  private checkpointFailed = false;
  /**
   * The log is long and the reads keep it from starting anew: new reads wait until those in flight
   * end and the checkpoint thread restarted the log (`restarting` once it was asked).
   */
  private holdForRestart = false;
  private holding: NodeJS.Timeout | null = null;
  private restarting: NodeJS.Timeout | null = null;
  private readonly checkpointWaiters: Array<(report: CheckpointReport & { kind: 'checkpoint' }) => void> = [];

  /**
   * `path` is read when a worker starts, so one started after a restore opens the file in place.
   * With `service` (the service's own connection), the pool also runs the checkpoint thread
   * (checkpoint.ts) beside the read workers and hands the service's connection's checkpoints to it.
   */
  constructor(
    private readonly path: () => string,
    private readonly size = READ_WORKERS,
    private readonly service?: () => Db,
  ) {}

  /** Runs a read on a worker and answers its result as JSON text. */
  runJson<K extends ReadName>(op: K, args: ReadArgs<K>): Promise<string> {
    if (this.closed) return Promise.reject(READ_INTERRUPTED());
    this.startCheckpointer();
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, op, args }, pending: { resolve, reject } });
      this.dispatch();
    });
  }

  /** Runs a read on a worker and answers its result. */
  async run<K extends ReadName>(op: K, args: ReadArgs<K>): Promise<ReadResult<K>> {
    return JSON.parse(await this.runJson(op, args)) as ReadResult<K>;
  }

  /** Starts every worker not yet running, ready for the next reads. */
  warm(): void {
    if (this.closed) return;
    this.startCheckpointer();
    while (this.threads.length < this.size) this.start();
  }

  /** The checkpoint thread, while it runs. */
  checkpointThread(): Worker | null {
    return this.checkpointer;
  }

  /** Asks the checkpoint thread for a checkpoint now and answers what it found (the log's frames, those copied). */
  checkpointNow(): Promise<CheckpointReport & { kind: 'checkpoint' }> {
    const worker = this.checkpointer;
    if (!worker) return Promise.reject(new Error('[leitura] sem checkpoint em andamento'));
    return new Promise((resolve) => {
      this.checkpointWaiters.push(resolve);
      worker.postMessage({ op: 'now' });
    });
  }

  /** The workers running now, and those of them in the middle of a read (the tests stop one mid-read). */
  workers(busyOnly = false): Worker[] {
    return this.threads.filter((t) => !busyOnly || t.busy !== null).map((t) => t.worker);
  }

  /**
   * Ends every worker and its connection; what is still waiting is answered 503. Used before a
   * restore swaps the file and at shutdown. The pool starts workers again at the next read unless
   * `final`.
   */
  async close(final = false): Promise<void> {
    this.closed = true;
    this.checkpointFailed = false;
    const threads = this.threads;
    this.threads = [];
    for (const queued of this.queue.splice(0)) queued.pending.reject(READ_INTERRUPTED());
    const checkpointer = this.checkpointer;
    const workers = threads.map(({ worker, busy }) => {
      busy?.reject(READ_INTERRUPTED());
      return worker;
    });
    if (checkpointer) workers.push(checkpointer);
    await Promise.all(
      workers.map(async (worker) => {
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.postMessage({ id: 0, op: '__close', args: null } satisfies ReadRequest);
        const timer = setTimeout(() => void worker.terminate(), 2000);
        await exited;
        clearTimeout(timer);
      }),
    );
    if (!final) this.closed = false;
  }

  /**
   * Starts the checkpoint thread when the pool has the service's connection and it is not running.
   * Once the thread has its connection, the service's connection checkpoints only as a bound
   * (BACKSTOP_PAGES); when the thread ends, it returns to SQLite's default.
   */
  private startCheckpointer(): void {
    if (!this.service || this.checkpointer || this.closed || this.checkpointFailed) return;
    const { source, data } = workerSource();
    const workerData: ReadWorkerData & Record<string, string> = { ...data, path: this.path(), role: 'checkpoint' };
    const worker = new Worker(source, { eval: true, workerData });
    worker.unref();
    this.checkpointer = worker;
    // the connection it hands the checkpoints of (a restore replaces the service's connection)
    let handed: Db | null = null;
    worker.on('message', (report: CheckpointReport) => {
      if (report.kind === 'ready') {
        handed = this.service!();
        handed.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
        return;
      }
      for (const waiter of this.checkpointWaiters.splice(0)) waiter(report);
      if (this.restarting) {
        this.releaseReads();
      } else if (report.wantsRestart && !this.holdForRestart) {
        this.holdForRestart = true;
        this.holding = setTimeout(() => this.releaseReads(), HOLD_MAX_MS);
        this.dispatch();
      }
    });
    const gone = (error?: Error) => {
      if (this.checkpointer !== worker) return;
      this.checkpointer = null;
      if (error) console.error('[server] checkpoint parou:', error);
      if (error && !handed) this.checkpointFailed = true;
      if (handed?.open) handed.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
      handed = null;
      this.releaseReads();
    };
    worker.on('error', (error) => gone(error));
    worker.on('exit', () => gone());
  }

  /** The reads held back for a restart go on (the restart was done, or could not be). */
  private releaseReads(): void {
    if (this.restarting) clearTimeout(this.restarting);
    if (this.holding) clearTimeout(this.holding);
    this.restarting = null;
    this.holding = null;
    this.holdForRestart = false;
    this.dispatch();
  }

  private dispatch(): void {
    if (this.holdForRestart) {
      // the reads in flight end first; then the log restarts in the gap, and the reads go on
      if (this.restarting || this.threads.some((t) => t.busy !== null)) return;
      if (!this.checkpointer) return this.releaseReads();
      this.checkpointer.postMessage({ op: 'restart' });
      // should the thread not answer, the reads do not wait for it
      this.restarting = setTimeout(() => this.releaseReads(), RESTART_WAIT_MS);
      return;
    }
    while (this.queue.length > 0) {
      let thread = this.threads.find((t) => t.busy === null);
      if (!thread && this.threads.length < this.size) thread = this.start();
      if (!thread) return;
      const { request, pending } = this.queue.shift()!;
      thread.busy = { ...pending, id: request.id };
      thread.worker.postMessage(request);
    }
  }

  private start(): Thread {
    const { source, data } = workerSource();
    const workerData: ReadWorkerData & Record<string, string> = { ...data, path: this.path() };
    const worker = new Worker(source, { eval: true, workerData });
    worker.unref();
    const thread: Thread = { worker, busy: null, answered: false };
    worker.on('message', (reply: ReadReply) => {
      thread.answered = true;
      const busy = thread.busy;
      if (!busy || busy.id !== reply.id) return;
      thread.busy = null;
      if (reply.ok) busy.resolve(reply.json);
      else if (reply.app) {
        const { code, message, statusCode, details } = reply.app;
        busy.reject(new AppError(code, message, statusCode, details));
      } else busy.reject(new Error(`[leitura] ${reply.message}`));
      this.dispatch();
    });
    const gone = (error?: Error) => {
      const index = this.threads.indexOf(thread);
      if (index < 0) return;
      this.threads.splice(index, 1);
      if (error) console.error('[server] leitor parou:', error);
      thread.busy?.reject(READ_INTERRUPTED());
      thread.busy = null;
      // A worker that failed before answering anything would fail again: what waits is answered
      // 503 and the next read tries anew. Otherwise the next worker starts for what waits.
      if (error && !thread.answered) {
        for (const queued of this.queue.splice(0)) queued.pending.reject(READ_INTERRUPTED());
      } else this.dispatch();
    };
    worker.on('error', (error) => gone(error));
    worker.on('exit', () => gone());
    this.threads.push(thread);
    return thread;
  }
}

const pools = new WeakMap<ServerContext, ReadPool>();

/** The read workers of a running service, reading the file of its current connection. */
export function readsOf(ctx: ServerContext): ReadPool {
  let pool = pools.get(ctx);
  if (!pool) {
    pool = new ReadPool(
      () => ctx.db.name,
      READ_WORKERS,
      () => ctx.db,
    );
    pools.set(ctx, pool);
  }
  return pool;
}

/** Sends a read's JSON text as the answer. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
