// Preloaded into the service by `bench:contention -- --trace-gc`: prints every time the service's
// thread was held for more than 15 ms at once (a timer that should fire each millisecond came late),
// so a benchmark can tell a blocked thread from a collection or from its own client's pauses.
/* global setInterval, performance */

let last = performance.now();
setInterval(() => {
  const now = performance.now();
  if (now - last > 16) process.stdout.write(`[bloqueio] ${(now - last - 1).toFixed(1)} ms\n`);
  last = now;
}, 1).unref();
