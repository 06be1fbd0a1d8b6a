/*
 * Sends requests to a local HTTP server and reports throughput and latency percentiles. `runLoad`
 * starts `concurrency` workers that share one agent, one request counter and one latency list, and
 * `once` carries out a single exchange for them. A failed exchange is counted and the worker goes
 * on. Latencies are sorted after the last worker ends, because `percentile` expects ascending
 * input.
 */
import { Agent, request } from 'node:http';

// A bounded loopback load loop: `concurrency` keep-alive connections, each sending the next
// request when its previous answer has arrived, until `count` requests or `seconds` have passed.

export interface LoadOptions {
  url: string;
  method?: string;
  path: string;
  concurrency: number;
  count: number;
  seconds: number;
  headers?: Record<string, string>;
  /** The body of the i-th request (a fresh idempotency key each time). */
  body?: (i: number) => string;
  /** Status codes that count as success. */
  ok?: (status: number) => boolean;
}

/**
 * `requests`, `perSecond` and both percentiles cover successful answers only; with none, the
 * percentiles are NaN.
 */
export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  firstError?: string;
}

/**
 * For 9 samples, p = 50 gives index floor(4.5) = 4; the clamp keeps p = 100 on the last element
 * instead of one past it.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

function once(
  agent: Agent,
  options: LoadOptions,
  payload: string | undefined,
): Promise<{ status: number; text: string }> {
  const target = new URL(options.path, options.url);
  // The host is compared as text, so `localhost` is refused too. Under `runLoad` this throw lands
  // in the worker's catch and shows up in `errors`.
  if (target.hostname !== '127.0.0.1') throw new Error('carga só contra 127.0.0.1');
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: Number(target.port),
        path: target.pathname + target.search,
        method: options.method ?? 'POST',
        headers: {
          'content-type': 'application/json',
          ...(payload === undefined ? {} : { 'content-length': Buffer.byteLength(payload) }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const ok = options.ok ?? ((s) => s >= 200 && s < 300);
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  let firstError: string | undefined;
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  const worker = async () => {
    // The deadline is tested only before sending: a request already under way is awaited, so a run
    // can last longer than `seconds`.
    while (next < options.count && performance.now() < deadline) {
      // No await separates the test from this increment, so two workers can't take the same index
      // or go past `count`.
      const i = next++;
      const payload = options.body?.(i);
      const t = performance.now();
      try {
        const answer = await once(agent, options, payload);
        if (ok(answer.status)) latencies.push(performance.now() - t);
        else {
          errors++;
          firstError ??= `${answer.status} ${answer.text.slice(0, 200)}`;
        }
      } catch (error) {
        errors++;
        firstError ??= String(error);
      }
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    firstError,
  };
}
