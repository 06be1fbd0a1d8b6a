// Sale recording: POST /api/sales against its two limits, measured in one run.
//   npm run bench:sales            (50,000 products, 1,000,000 past sales)
//   npm run bench:sales -- --small (5,000 products, 50,000 sales: a quick run)
// The limits: the same transaction straight on better-sqlite3, and a bare fastify route that does
// that transaction. The ratio service ÷ bare route is what must not regress: ≥ 70 % on disk, where
// the sync of every commit weighs on both alike; ≥ 80 % on tmpfs (`--tmpfs`), where what is left is
// the service's own cost.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { openDatabase } from '../packages/server/src/db/connection';
import { loginToken, REPO_ROOT, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { median, percentile, runLoad, type LoadResult } from './lib/load';
import { machine, ms, pct, table } from './lib/report';
import { plainSaleRecorder, type PlainSale } from './lib/saleTransaction';
import { startListening } from './lib/spawn';
import { keepClosedSessionFigures } from './lib/steady';
import { sellableProducts, openSessionId } from './lib/shop';

const COUNT = 2_000;
const SECONDS = 6;
const WARMUP = 200;

const size = sizeFromArgs(process.argv.slice(2));
const workDir = workDirFromArgs(process.argv.slice(2));
const TARGET = workDir ? 0.8 : 0.7;
const db0 = await benchDatabase(size, 'sales', workDir);

// Products with plenty of stock, three per sale, paid by PIX for the exact total.
const setup = openDatabase(db0.file);
await keepClosedSessionFigures(setup);
const products = sellableProducts(setup, 3000);
const session = { id: openSessionId(setup) };
const admin = setup.prepare("SELECT id FROM users WHERE role = 'ADMIN' ORDER BY created_at LIMIT 1").get() as {
  id: string;
};
const pastSales = (setup.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
const productCount = (setup.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }).n;

let serial = 0;
function nextSale(): PlainSale {
  const picked = [0, 1, 2].map((k) => products[(serial * 7 + k * 1009) % products.length]);
  serial++;
  const total = picked.reduce((s, p) => s + p.sale_cents, 0) / 100;
  return {
    items: picked.map((p) => ({ productId: p.id, quantity: 1, discount: 0 })),
    discount: 0,
    payments: [{ method: 'PIX', amount: total }],
    cashRegisterSessionId: session.id,
    idempotencyKey: randomUUID(),
  };
}

// 1. The transaction alone, on this process's own connection.
const record = plainSaleRecorder(setup, admin.id);
for (let i = 0; i < WARMUP; i++) record(nextSale());
const direct: number[] = [];
const directStart = performance.now();
while (direct.length < COUNT && performance.now() - directStart < SECONDS * 1000) {
  const sale = nextSale();
  const t = performance.now();
  record(sale);
  direct.push(performance.now() - t);
}
const directSeconds = (performance.now() - directStart) / 1000;
setup.close();
direct.sort((a, b) => a - b);
const directResult: LoadResult = {
  requests: direct.length,
  errors: 0,
  seconds: directSeconds,
  perSecond: direct.length / directSeconds,
  p50: percentile(direct, 50),
  p99: percentile(direct, 99),
};

const body = () => JSON.stringify(nextSale());

async function measure(
  url: string,
  path: string,
  headers: Record<string, string>,
  concurrency: number,
): Promise<LoadResult> {
  await runLoad({ url, path, headers, concurrency, count: WARMUP, seconds: 5, body });
  return runLoad({ url, path, headers, concurrency, count: COUNT, seconds: SECONDS, body });
}

// Disk and cache effects drift during a run: the two HTTP paths take turns, twice each, and each
// path's rounds are pooled.
function pool(rounds: LoadResult[]): LoadResult {
  const requests = rounds.reduce((s, r) => s + r.requests, 0);
  const seconds = rounds.reduce((s, r) => s + r.seconds, 0);
  return {
    requests,
    errors: rounds.reduce((s, r) => s + r.errors, 0),
    seconds,
    perSecond: requests / seconds,
    p50: median(rounds.map((r) => r.p50)),
    p99: Math.max(...rounds.map((r) => r.p99)),
    firstError: rounds.find((r) => r.firstError)?.firstError,
  };
}

// The service reads the counter's lookup list right after its start; a counter asks for it before
// its first sale. Asking for it here waits for that start-up read, which is no sale's cost.
async function counterOpened(url: string, token: string): Promise<void> {
  const answer = await fetch(`${url}/api/products/lookup`, { headers: { authorization: `Bearer ${token}` } });
  if (answer.status !== 200) throw new Error(`lista do balcão: ${answer.status}`);
  await answer.arrayBuffer();
}

const results: Record<string, LoadResult> = {};
for (const concurrency of [1, 10]) {
  const bareRounds: LoadResult[] = [];
  const serviceRounds: LoadResult[] = [];
  for (let round = 0; round < 2; round++) {
    const bare = await startListening(join(REPO_ROOT, 'bench', 'bare-server.ts'), { DATABASE_FILE: db0.file });
    bareRounds.push(await measure(bare.url, '/sale', {}, concurrency));
    await bare.stop();

    const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
    const token = await loginToken(service.url, 'admin', db0.adminPassword);
    await counterOpened(service.url, token);
    serviceRounds.push(await measure(service.url, '/api/sales', { authorization: `Bearer ${token}` }, concurrency));
    await service.stop();
  }
  results[`bare c${concurrency}`] = pool(bareRounds);
  results[`service c${concurrency}`] = pool(serviceRounds);
}

for (const [name, r] of Object.entries(results)) {
  if (r.errors) console.log(`[bench] ${name}: ${r.errors} erros, o primeiro: ${r.firstError}`);
}
const row = (name: string, r: LoadResult) => [name, r.requests, r.perSecond.toFixed(0), ms(r.p50), ms(r.p99)];
console.log(
  `\nGravação de vendas — ${productCount} produtos ativos, ${pastSales} vendas anteriores, banco ${workDir ? 'em tmpfs' : 'em disco'}; ${machine()}\n`,
);
console.log(
  table(
    ['caminho', 'vendas', 'vendas/s', 'p50', 'p99'],
    [
      row('transação direta (better-sqlite3)', directResult),
      row('rota fastify mínima, concorrência 1', results['bare c1']),
      row('POST /api/sales, concorrência 1', results['service c1']),
      row('rota fastify mínima, concorrência 10', results['bare c10']),
      row('POST /api/sales, concorrência 10', results['service c10']),
    ],
  ),
);
const ratio1 = results['service c1'].perSecond / results['bare c1'].perSecond;
const ratio10 = results['service c10'].perSecond / results['bare c10'].perSecond;
console.log(
  `\nserviço ÷ rota mínima: ${pct(ratio1)} (c1), ${pct(ratio10)} (c10) — meta ≥ ${pct(TARGET)}` +
    `\nrota mínima ÷ transação direta: ${pct(results['bare c1'].perSecond / directResult.perSecond)} (c1)` +
    `\nserviço ÷ transação direta: ${pct(results['service c1'].perSecond / directResult.perSecond)} (c1)` +
    `\nmediana direta ${ms(median(direct))}`,
);
db0.discard();
const failed = ratio1 < TARGET || ratio10 < TARGET;
console.log(failed ? '\nMETA NÃO ATINGIDA' : '\nmeta atingida');
