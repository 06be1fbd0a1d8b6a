// Where a sale POST spends the service's time: the service as its own process under a CPU profiler,
// sales sent as bench:sales sends them, then the profile summed by function and by part.
//   npx tsx bench/profile-sale.ts [--tmpfs] [--small] [--concurrency=N] [--count=N] [--bare] [--no-figures]
// --bare profiles bench:sales's bare route instead; --no-figures leaves the closed sessions' figures
// for the service to compute in the background (as right after an upgrade).
// Only the samples between the first and the last sale's work count (start-up stays out).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../packages/server/src/db/connection';
import { loginToken, REPO_ROOT, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { runLoad } from './lib/load';
import { keepClosedSessionFigures } from './lib/steady';
import { sellableProducts, openSessionId } from './lib/shop';

const argv = process.argv.slice(2);
/**
 * Only the form with an equals sign is recognised: --count=500 gives 500, while "--count 500"
 * leaves the fallback.
 */
const option = (name: string, fallback: number) => {
  const given = argv.find((a) => a.startsWith(`--${name}=`));
  return given ? Number(given.split('=')[1]) : fallback;
};
const concurrency = option('concurrency', 1);
const count = option('count', 3000);

const db0 = await benchDatabase(sizeFromArgs(argv), 'profile', workDirFromArgs(argv));
const setup = openDatabase(db0.file);
// Done on the copy and awaited before the service process opens it, so with the default options
// this work is not part of the profile.
if (!argv.includes('--no-figures')) await keepClosedSessionFigures(setup);
const products = sellableProducts(setup, 3000);
const session = { id: openSessionId(setup) };
setup.close();

/**
 * Shared by the warm-up and the measured load, so the second continues through the products where
 * the first stopped.
 */
let serial = 0;
const body = () => {
  // With 3,000 products, the first sale takes indexes 0, 1009 and 2018 and the second 7, 1016 and
  // 2025. The offsets keep the three items of a sale distinct, and since 7 and 3,000 have no
  // common factor, the first item repeats only after 3,000 sales.
  const picked = [0, 1, 2].map((k) => products[(serial * 7 + k * 1009) % products.length]);
  serial++;
  // Summed in whole cents and divided once, so no rounding error builds up: 350 + 1290 + 99 = 1739
  // cents gives 17.39.
  const total = picked.reduce((s, p) => s + p.sale_cents, 0) / 100;
  return JSON.stringify({
    items: picked.map((p) => ({ productId: p.id, quantity: 1, discount: 0 })),
    discount: 0,
    payments: [{ method: 'PIX', amount: total }],
    cashRegisterSessionId: session.id,
    idempotencyKey: randomUUID(),
  });
};

const dir = mkdtempSync(join(tmpdir(), 'sc-prof-'));
/**
 * The interval is in microseconds, so this samples every 0.1 ms, ten times finer than Node's
 * default, because one sale takes very little time.
 */
const profiler = ['--cpu-prof', '--cpu-prof-dir', dir, '--cpu-prof-interval', '100'];
/**
 * Both branches fill this in, so the load and the shutdown below don't need to know which server
 * is being profiled.
 */
let target: { url: string; path: string; headers: Record<string, string>; stop(): Promise<void> };
if (argv.includes('--bare')) {
  // The bare route of bench:sales, under the same profiler.
  const child = spawn(process.execPath, [...profiler, '--import', 'tsx', join(REPO_ROOT, 'bench', 'bare-server.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_FILE: db0.file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected across chunks because the line with the address may arrive in pieces.
  // Later matches do nothing, as a promise settles once.
  const url = await new Promise<string>((resolve) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /escutando em (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
  });
  // Listens for exit before sending the signal, and resolves only when the process is gone,
  // because Node writes the profile as it exits.
  const stop = () =>
    new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  target = { url, path: '/sale', headers: {}, stop };
} else {
  const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword, nodeArgs: profiler });
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  const headers = { authorization: `Bearer ${token}` };
  // As a counter does before its first sale (and so the start-up read of that list is over).
  await (await fetch(`${service.url}/api/products/lookup`, { headers })).arrayBuffer();
  target = { url: service.url, path: '/api/sales', headers, stop: () => service.stop() };
}
const { url, path, headers } = target;
// The result of this first load is dropped: it lets the server's code get compiled and its caches
// fill before the latencies printed below are taken.
await runLoad({ url, path, headers, concurrency, count: 200, seconds: 5, body });
const result = await runLoad({ url, path, headers, concurrency, count, seconds: 20, body });
// Must come before the profile is looked for, since the file doesn't exist while the process is
// running.
await target.stop();
db0.discard();
console.log(
  `${result.requests} vendas (${result.errors} erros) em ${result.seconds.toFixed(1)} s: ${result.perSecond.toFixed(0)}/s, ` +
    `p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms${result.firstError ? ` — ${result.firstError}` : ''}`,
);

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * The V8 profile format: each sample is the id of the node that was executing, and timeDeltas
 * holds the microseconds that passed before the sample at the same index.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}
const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
if (!file) throw new Error('o perfil não foi gravado');
const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
rmSync(dir, { recursive: true, force: true });

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
// The file links nodes only from parent to child, while a sample has to be followed from its leaf
// upwards, so the links are turned round here.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
/**
 * Returns the leaf first and the root last, an order the choice of a part below relies on. The
 * walk stops at the root, which has no entry in parent.
 */
const stackOf = (id: number): Node[] => {
  const stack: Node[] = [];
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.push(byId.get(at)!);
  return stack;
};
/**
 * Shortens paths for printing: one ending in node_modules/zod/index.js becomes ~/zod/index.js, and
 * /srv/app/packages/server/src/a.ts becomes server/src/a.ts. The greedy match keeps what follows
 * the last node_modules.
 */
const short = (url: string) =>
  url
    .replace(/^file:\/\//, '')
    .replace(/.*node_modules\//, '~/')
    .replace(/.*\/packages\//, '');
/**
 * Profile line numbers count from 0, hence the + 1. With the line in the key, functions of the
 * same name in one file stay apart.
 */
const label = (n: Node) =>
  `${n.callFrame.functionName || '(anônima)'} ${short(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;

// The window: from the first to the last sample inside a sale's transaction.
const times: number[] = [];
/**
 * Turns the gaps into times since the start: gaps of 100, 100 and 120 give 100, 200 and 320.
 */
let t = 0;
for (const d of profile.timeDeltas) times.push((t += d));
/**
 * sqliteTransaction is the name of the function better-sqlite3 returns from transaction(). Finding
 * it anywhere in the stack marks the sample, so work called from inside the transaction counts
 * too.
 */
const inSale = profile.samples.map((id) => stackOf(id).some((n) => n.callFrame.functionName === 'sqliteTransaction'));
const first = inSale.indexOf(true);
const last = inSale.lastIndexOf(true);
/**
 * Everything between the two ends belongs to the window, including HTTP handling, token checks and
 * idle time between transactions.
 */
const windowUs = times[last] - times[first];

// Parts: the first matching rule from the leaf's side up names the sample's part.
const parts: Array<[string, (n: Node) => boolean]> = [
  [
    'SQLite (better-sqlite3 nativo)',
    (n) =>
      /^(run|get|all|iterate|exec|transaction|immediate)$/.test(n.callFrame.functionName) && n.callFrame.url === '',
  ],
  ['createSale (JS)', (n) => n.callFrame.functionName === 'createSale'],
  ['zod', (n) => n.callFrame.url.includes('/zod/')],
  ['jose (token)', (n) => n.callFrame.url.includes('/jose/')],
  ['token check / renewal', (n) => /auth\/(guard|renewal|tokens)\.ts/.test(n.callFrame.url)],
  ['access guard', (n) => n.callFrame.url.includes('auth/origins.ts') || n.callFrame.url.includes('auth/network.ts')],
  ['compression hook', (n) => n.callFrame.url.includes('http/compress.ts')],
  ['restore gate', (n) => n.callFrame.url.includes('backups/gate.ts')],
  ['catalogue lists', (n) => n.callFrame.url.includes('/catalog/')],
  [
    'fastify',
    (n) => /\/(fastify|find-my-way|light-my-request|avvio|fast-json-stringify|@fastify)\//.test(n.callFrame.url),
  ],
  [
    'node http/net',
    (n) => /^node:(_http|http|net|internal\/http|internal\/stream|stream|internal\/streams)/.test(n.callFrame.url),
  ],
  ['garbage collector', (n) => n.callFrame.functionName === '(garbage collector)'],
  ['idle', (n) => n.callFrame.functionName === '(idle)'],
  ['program', (n) => n.callFrame.functionName === '(program)'],
];
const selfTime = new Map<string, number>();
const partTime = new Map<string, number>();
const inclusive = new Map<string, number>();
for (let i = first; i <= last; i++) {
  // A sample is taken to last until the next one, so its time is the following entry's delta. The
  // profile's very last sample has none and counts as 0.
  const dt = profile.timeDeltas[i + 1] ?? 0;
  const stack = stackOf(profile.samples[i]);
  const leaf = stack[0];
  selfTime.set(label(leaf), (selfTime.get(label(leaf)) ?? 0) + dt);
  // Each frame is tried against the rules from the leaf upwards, and the first frame that matches
  // any rule decides. A native run called by createSale counts as SQLite, while a helper without a
  // rule of its own counts as createSale. Rule order matters only when one frame fits several
  // rules.
  const part = stack.map((n) => parts.find(([, match]) => match(n))?.[0]).find((p) => p) ?? 'other';
  partTime.set(part, (partTime.get(part) ?? 0) + dt);
  // The Set counts a recursive function once per sample. A sample is added to every function on
  // its stack, so these shares overlap and add up to far more than 100 %.
  for (const name of new Set(stack.map(label))) inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
}
const perSale = (us: number) => `${(us / 1000 / result.requests).toFixed(3)} ms/venda`;
const share = (us: number) => `${((100 * us) / windowUs).toFixed(1)} %`;
console.log(`\njanela ${(windowUs / 1e6).toFixed(2)} s\n\npor parte (a folha mais próxima decide):`);
for (const [name, us] of [...partTime].sort((a, b) => b[1] - a[1]))
  console.log(`  ${share(us).padStart(7)}  ${perSale(us)}  ${name}`);
console.log('\ntempo próprio, as 40 maiores:');
for (const [name, us] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log(`  ${share(us).padStart(7)}  ${perSale(us)}  ${name}`);
console.log('\ntempo inclusivo, as 60 maiores:');
for (const [name, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60))
  console.log(`  ${share(us).padStart(7)}  ${perSale(us)}  ${name}`);
