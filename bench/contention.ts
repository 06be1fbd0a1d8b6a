// A sale while another client loads the whole catalogue:
//   npm run bench:contention [-- --small] [--tmpfs] [--trace-gc]
// The floor: POST /api/sales alone, in the same run, on the same service. Then the same sales sent
// one after the other while a second client asks GET /api/products (all active products, 50,000)
// again and again, and while it asks the counter's lookup list. Target: a sale during the list at
// most 5× a sale alone, and under 50 ms.
// Measured in the steady state: the run waits until the service has kept the figures of the closed
// cash sessions (its background fill a few seconds after start) before the first sale.
// `--trace-gc` starts the service with V8's GC trace and a watch on its thread (bench/lib/blocks.cjs)
// and prints, for each round, the collections and the blocks that fell inside the slowest sales.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../packages/server/src/db/connection';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { postSale } from './lib/postSale';
import { keepClosedSessionFigures } from './lib/steady';
import { percentile } from './lib/load';
import { machine, ms, table } from './lib/report';
import { sellableProducts, openSessionId } from './lib/shop';

const SALES = 150;

const argv = process.argv.slice(2);
const size = sizeFromArgs(argv);
const workDir = workDirFromArgs(argv);
const traceGc = argv.includes('--trace-gc');
const db0 = await benchDatabase(size, 'contention', workDir);
const setup = openDatabase(db0.file);
// measured as a shop's service runs after its first minutes: the closed sessions' figures kept
await keepClosedSessionFigures(setup);
const products = sellableProducts(setup, 500);
const session = { id: openSessionId(setup) };
const productCount = (setup.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }).n;
setup.close();

const service = await startServiceProcess({
  dbFile: db0.file,
  adminPassword: db0.adminPassword,
  nodeArgs: traceGc ? ['--trace-gc', '--require', fileURLToPath(new URL('./lib/blocks.cjs', import.meta.url))] : [],
});
const token = await loginToken(service.url, 'admin', db0.adminPassword);
const auth = { authorization: `Bearer ${token}` };

/**
 * A collection reported by --trace-gc, or a block of the service's thread (bench/lib/blocks.cjs):
 * when its line arrived here, its kind and how long it held the thread.
 */
interface GcPause {
  at: number;
  kind: string;
  ms: number;
}
const gcPauses: GcPause[] = [];
const GC_LINE =
  /: (Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Compact|Minor Mark-Sweep)\b[^,]*?, ([\d.]+) \/ [\d.]+ ms/g;
const BLOCK_LINE = /\[bloqueio\] ([\d.]+) ms/g;
service.child.stdout?.on('data', (chunk: Buffer) => {
  const at = performance.now();
  const text = chunk.toString();
  for (const m of text.matchAll(GC_LINE)) gcPauses.push({ at, kind: m[1], ms: Number(m[2]) });
  for (const m of text.matchAll(BLOCK_LINE)) gcPauses.push({ at, kind: 'bloqueio', ms: Number(m[1]) });
});

/** Each sale's start and end (bench clock), to find the collections that fell inside the slow ones. */
interface Timed {
  start: number;
  ms: number;
}

let serial = 0;
const sale = (): Promise<Timed> => postSale(service.url, auth, products[serial++ % products.length], session.id);

async function timedSales(count: number): Promise<Timed[]> {
  const times: Timed[] = [];
  for (let i = 0; i < count; i++) times.push(await sale());
  return times;
}

const sorted = (times: Timed[]) => times.map((t) => t.ms).sort((a, b) => a - b);
const sales = async (count: number) => sorted(await timedSales(count));

/** The GC trace of a round: collections by kind, and the pauses inside its three slowest sales. */
function gcReport(name: string, from: number, to: number, times: Timed[]): string {
  const inRound = gcPauses.filter((g) => g.at >= from && g.at <= to);
  const kinds = new Map<string, { n: number; total: number; max: number }>();
  for (const g of inRound) {
    const k = kinds.get(g.kind) ?? { n: 0, total: 0, max: 0 };
    k.n++;
    k.total += g.ms;
    k.max = Math.max(k.max, g.ms);
    kinds.set(g.kind, k);
  }
  const summary = [...kinds].map(([kind, k]) => `${kind} ×${k.n} (soma ${ms(k.total)}, máx. ${ms(k.max)})`).join('; ');
  const slowest = [...times].sort((a, b) => b.ms - a.ms).slice(0, 3);
  const inside = slowest.map((t) => {
    // a line is printed when its collection ends: those that arrived during the sale (or just after)
    const pauses = gcPauses.filter((g) => g.at >= t.start && g.at <= t.start + t.ms + 5);
    const gc = pauses.map((g) => `${g.kind} ${ms(g.ms)}`).join(' + ') || 'nenhuma coleta';
    return `${ms(t.ms)}: ${gc}`;
  });
  return `  ${name}: ${summary || 'nenhuma coleta'}\n    mais lentas — ${inside.join('; ')}`;
}

// The other client runs on its own thread, as another device would: receiving 22 MiB again and
// again (and collecting their garbage) on the thread that times the sales would put the loader's own
// pauses into the sales' times.
const LOADER = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
parentPort.once('message', () => { running = false; });
(async () => {
  const lists = [];
  let bytes = 0;
  while (running) {
    const t = performance.now();
    const answer = await fetch(workerData.url, { headers: workerData.headers });
    bytes = (await answer.arrayBuffer()).byteLength;
    if (answer.status !== 200) throw new Error('lista: ' + answer.status);
    lists.push(performance.now() - t);
  }
  parentPort.postMessage({ lists, bytes });
})().catch((error) => { throw error; });
`;

/** Sales sent one after the other while `path` is asked again and again by another client. */
async function salesDuring(
  path: string,
  encoding: string | null,
): Promise<{ sales: number[]; lists: number[]; bytes: number; gc: string; lag: number }> {
  const from = performance.now();
  const lag = monitorEventLoopDelay({ resolution: 1 });
  const loader = new Worker(LOADER, {
    eval: true,
    workerData: {
      url: service.url + path,
      headers: { ...auth, 'content-type': 'application/json', 'accept-encoding': encoding ?? 'identity' },
    },
  });
  const result = new Promise<{ lists: number[]; bytes: number }>((resolve, reject) => {
    loader.once('message', resolve);
    loader.once('error', reject);
  });
  // the list is under way before the first sale
  await new Promise((r) => setTimeout(r, 50));
  lag.enable();
  const times = await timedSales(SALES);
  lag.disable();
  loader.postMessage('stop');
  const { lists, bytes } = await result;
  await loader.terminate();
  return {
    sales: sorted(times),
    lists: lists.sort((a, b) => a - b),
    bytes,
    gc: gcReport(path, from, performance.now(), times),
    lag: lag.max / 1e6,
  };
}

try {
  // the counter's list is read at start: over before anything is timed
  await (await fetch(service.url + '/api/products/lookup', { headers: auth })).arrayBuffer();
  await sales(30); // warm-up
  const alone = await sales(SALES);
  const rounds = [
    // the first load reads the list from the database, page by page; the next ones answer what is kept
    ['GET /api/products (a primeira carga e as seguintes)', '/api/products', null],
    // as a browser asks; from this computer the answer goes uncompressed all the same
    ['GET /api/products (gzip aceito, como o navegador)', '/api/products', 'gzip, deflate, br'],
    ['GET /api/products/lookup (lista do caixa)', '/api/products/lookup', null],
  ] as const;
  const during = [];
  for (const [name, path, encoding] of rounds) during.push({ name, ...(await salesDuring(path, encoding)) });
  const aloneAgain = await sales(SALES);
  const both = [...alone, ...aloneAgain].sort((a, b) => a - b);
  const floor = percentile(both, 50);
  const floor99 = percentile(both, 99);

  console.log(
    `\nVenda durante a lista inteira — ${productCount} produtos ativos, banco ${workDir ? 'em tmpfs' : 'em disco'}; ${machine()}\n`,
  );
  console.log(
    table(
      ['caso', 'vendas', 'p50', 'p99', 'máx.', 'p50 ÷ p50 sozinha', 'p99 ÷ p99 sozinha', 'lista (mediana, tamanho)'],
      [
        ['venda sozinha (piso)', both.length, ms(floor), ms(floor99), ms(both[both.length - 1]), '1.0×', '1.0×', '—'],
        ...during.map((d) => [
          `venda durante ${d.name}`,
          d.sales.length,
          ms(percentile(d.sales, 50)),
          ms(percentile(d.sales, 99)),
          ms(d.sales[d.sales.length - 1]),
          `${(percentile(d.sales, 50) / floor).toFixed(1)}×`,
          `${(percentile(d.sales, 99) / floor99).toFixed(1)}×`,
          `${ms(percentile(d.lists, 50))}, ${(d.bytes / 1048576).toFixed(2)} MiB × ${d.lists.length}`,
        ]),
      ],
    ),
  );
  const worst50 = Math.max(...during.map((d) => percentile(d.sales, 50)));
  const worst99 = Math.max(...during.map((d) => percentile(d.sales, 99)));
  const ok = worst50 <= 5 * floor && worst99 <= 5 * floor99 && worst99 < 50;
  console.log(
    `\natraso máximo do laço de eventos do próprio bench durante as vendas: ${during.map((d) => ms(d.lag)).join(' / ')} (o cliente da lista roda em outra thread)`,
  );
  if (traceGc)
    console.log(`\nColetas de lixo do serviço (--trace-gc), por rodada:\n${during.map((d) => d.gc).join('\n')}`);
  console.log(
    `\npior durante a lista: p50 ${ms(worst50)} = ${(worst50 / floor).toFixed(1)}× a sozinha, p99 ${ms(worst99)} = ${(worst99 / floor99).toFixed(1)}× a sozinha — meta ≤ 5× e < 50 ms ${ok ? '(atingida)' : '(NÃO ATINGIDA)'}`,
  );
} finally {
  await service.stop();
  db0.discard();
}
