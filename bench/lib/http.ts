/*
 * Gives benchmarks single-caller medians: HTTP GETs through `runLoad` on one connection, and
 * synchronous functions timed in-process.
 */
import { runLoad } from './load';

/** Median time of a GET over keep-alive HTTP (after two warm-up requests), with the answer's size. */
export async function timeGet(
  url: string,
  path: string,
  token: string,
  times = 9,
): Promise<{ ms: number; bytes: number; status: number }> {
  const headers = { authorization: `Bearer ${token}` };
  const first = await fetch(url + path, { headers: { ...headers, 'content-type': 'application/json' } });
  const bytes = (await first.arrayBuffer()).byteLength;
  await runLoad({ url, path, method: 'GET', headers, concurrency: 1, count: 2, seconds: 30 });
  const run = await runLoad({ url, path, method: 'GET', headers, concurrency: 1, count: times, seconds: 60 });
  // `runLoad` counts failed requests and takes its median over successes only, so a single failure
  // is enough to reject the measurement.
  if (run.errors) throw new Error(`GET ${path}: ${run.firstError}`);
  return { ms: run.p50, bytes, status: first.status };
}

export function timeSync(fn: () => unknown, times = 7): number {
  fn();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  // With 7 samples this is index 3, the middle one; an even count takes the upper of the two
  // middle samples.
  return samples[Math.floor(samples.length / 2)];
}
