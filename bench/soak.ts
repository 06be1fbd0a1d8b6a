// Mixed traffic for a long stretch against the service as its own process:
//   npx tsx bench/soak.ts [-- --seconds 300] [-- --clients 30] [-- --small] [-- --tmpfs]
// A third of the clients sell (one sale after another, each timed), the others, on a thread of
// their own (as other devices would be), ask reports, lists and searches and record stock entries.
// Every 10 s the service's resident memory (RSS) is read. Targets: a sale's p99 < 100 ms, no
// answer 5xx, the RSS levelling off.
import { readFileSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../packages/server/src/db/connection';
import { recordStockMovement } from '../packages/server/src/stock/movements';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { percentile } from './lib/load';
import { postSale } from './lib/postSale';
import { machine, ms, table } from './lib/report';
import { keepClosedSessionFigures } from './lib/steady';
import { sellableProducts, openSessionId } from './lib/shop';

const argv = process.argv.slice(2);
/**
 * Takes the argument that follows the flag's name, so "--seconds 60" gives 60, and the fallback
 * when the name is absent.
 */
const flag = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
const SECONDS = flag('--seconds', 300);
const CLIENTS = flag('--clients', 30);
/**
 * With the default 30 clients, 10 sell and the other 20 go to the worker. The floor of 1 matters
 * for tiny runs: one client rounds to 0 sellers, is raised to 1, and leaves none for the worker.
 */
const SELLERS = Math.max(1, Math.round(CLIENTS / 3));

const size = sizeFromArgs(argv);
const db0 = await benchDatabase(size, 'soak', workDirFromArgs(argv));
/**
 * Preparation goes through a connection of its own, which is closed before the service process
 * opens the same file.
 */
const setup = openDatabase(db0.file);
await keepClosedSessionFigures(setup);
const products = sellableProducts(setup, 500);
/**
 * The sales of the run are posted to this one session, and the summary read below asks for it too.
 */
const session = { id: openSessionId(setup) };
// enough stock for every sale of the run, brought in as the shop would (an entry per product)
setup
  .transaction(() => {
    // Quantities are in thousandths, so each product gets 10,000 units. The entries share one
    // transaction, which takes the write lock at its start because it is run as immediate.
    for (const p of products) {
      recordStockMovement(setup, {
        productId: p.id,
        type: 'ENTRADA',
        quantityMilli: 10_000_000,
        referenceType: 'MANUAL',
      });
    }
  })
  .immediate();
setup.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
/**
 * Works where /proc exists, that is on Linux. The kernel gives VmRSS in kB, so 204800 becomes 200
 * MiB; a status text without that line counts as 0.
 */
const rssMiB = () => {
  const status = readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const two = (n: number) => String(n).padStart(2, '0');
  // The date is built from the local calendar parts, not from toISOString, which would give the
  // UTC day and could be a day off late in the evening.
  const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const now = new Date();
  const today = day(now);
  // The Date constructor carries out-of-range parts over: in January the month index is -1, which
  // becomes December of the year before.
  const monthAgo = day(new Date(now.getFullYear(), now.getMonth() - 1, now.getDate()));
  // One day is added so that the range does not hold the same calendar day twice: on 15 June 2025
  // it starts on 16 June 2024.
  const yearAgo = day(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1));
  const reads = [
    `/api/finance/sales?from=${monthAgo}&to=${today}&groupBy=day&status=TODAS`,
    `/api/finance/sales?from=${yearAgo}&to=${today}&groupBy=month&status=TODAS`,
    `/api/reports/top-products?from=${monthAgo}&to=${today}&limit=10`,
    `/api/finance/cash-sessions?from=${monthAgo}&to=${today}`,
    '/api/reports/sales-daily',
    `/api/cash-register/${session.id}/summary?salesLimit=100`,
    '/api/sales?limit=8',
    '/api/customers',
    '/api/audit-logs',
    '/api/stock/movements',
    '/api/products/search?q=cer',
    '/api/reports/stock?situacao=BAIXO',
  ];
  // The deadline is wall-clock time because the worker compares against it too: performance.now()
  // counts from a different origin in each thread. It is checked before a request is sent, so one
  // already under way is still awaited.
  const until = Date.now() + SECONDS * 1000;

  // the other devices: their own thread, so receiving their answers never delays the timed sales
  const others = new Worker(
    `
    const { parentPort, workerData: w } = require('node:worker_threads');
    const { randomUUID } = require('node:crypto');
    const counts = { reads: 0, entries: 0, failures: {} };
    async function client(i) {
      let n = i;
      while (Date.now() < w.until) {
        n++;
        let res;
        if (n % 6 === 0) {
          const product = w.products[n % w.products.length];
          res = await fetch(w.url + '/api/stock/entries', { method: 'POST', headers: w.headers,
            body: JSON.stringify({ productId: product.id, quantity: 1, unitCost: 1, idempotencyKey: randomUUID() }) });
          counts.entries++;
        } else {
          res = await fetch(w.url + w.reads[n % w.reads.length], { headers: w.headers });
          counts.reads++;
        }
        await res.arrayBuffer();
        if (res.status >= 400) counts.failures[res.status] = (counts.failures[res.status] ?? 0) + 1;
      }
    }
    Promise.all(Array.from({ length: w.clients }, (_, i) => client(i))).then(() => parentPort.postMessage(counts));
    `,
    {
      eval: true,
      workerData: { url: service.url, headers, reads, products, until, clients: CLIENTS - SELLERS },
    },
  );
  // The worker posts its counts once, after its last client has passed the deadline; with no
  // clients it posts zeros at once. The listener is attached here, before the sellers run, so the
  // message cannot arrive unheard. In the worker, a client's turn whose number divides by 6 is a
  // stock entry and the other turns are reads.
  const othersDone = new Promise<{ reads: number; entries: number; failures: Record<string, number> }>((resolve) =>
    others.once('message', resolve),
  );

  // Zero of the time axis for the samples and for the sales, taken after the preparation and the
  // login so that neither counts.
  const started = performance.now();
  const rss: Array<[number, number]> = [[0, rssMiB()]];
  // the write-ahead log's file beside it: it must not grow without bound under readers that never pause
  const walMiB = () => statSync(`${db0.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  // The helper returns bytes, with 0 for a file that does not exist, so the division to MiB
  // happens at each call.
  const wal: Array<[number, number]> = [[0, walMiB() / 1048576]];
  const sampler = setInterval(() => {
    const at = Math.round((performance.now() - started) / 1000);
    rss.push([at, rssMiB()]);
    wal.push([at, walMiB() / 1048576]);
  }, 10_000);
  // The sellers share these arrays and the counter below. They run on one thread and change them
  // between awaits, so no lock is needed.
  const sales: Array<{ at: number; ms: number }> = [];
  const saleFailures: string[] = [];
  let serial = 0;
  const seller = async () => {
    while (Date.now() < until) {
      try {
        // The counter is read and raised before the request is awaited, so two sellers never take
        // the same number. The remainder makes the list start over after its last product.
        const r = await postSale(service.url, headers, products[serial++ % products.length], session.id);
        sales.push({ at: r.start - started, ms: r.ms });
      } catch (error) {
        // The message is kept rather than just a count, because the final report shows examples of
        // the refusals.
        saleFailures.push(String(error));
        // a refused sale is counted, and the seller goes on after a pause, as a cashier would
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  // Starts the sellers side by side and waits for the last one. The worker's counts are awaited
  // after that, with the sampler still running, so memory is followed until both kinds of traffic
  // have ended.
  await Promise.all(Array.from({ length: SELLERS }, seller));
  const otherCounts = await othersDone;
  clearInterval(sampler);
  // A last reading once the traffic is over, since the run rarely ends exactly on a 10 s tick.
  rss.push([Math.round((performance.now() - started) / 1000), rssMiB()]);
  await others.terminate();

  // The comparison function is needed because the default sort orders numbers as text, placing 100
  // before 20. Ascending order also makes the last element the maximum.
  const all = sales.map((s) => s.ms).sort((a, b) => a - b);
  const perMinute: Array<Array<string | number>> = [];
  // One window per started minute: 300 s gives five, 90 s gives two. Windows include their start
  // and not their end, so a sale begun at exactly 60,000 ms belongs to the second. A sale is
  // placed by when it began, not by when it was answered.
  for (let minute = 0; minute * 60_000 < SECONDS * 1000; minute++) {
    const inMinute = sales
      .filter((s) => s.at >= minute * 60_000 && s.at < (minute + 1) * 60_000)
      .map((s) => s.ms)
      .sort((a, b) => a - b);
    // A minute without sales has no percentiles and no last element, so it gets no row.
    if (inMinute.length === 0) continue;
    perMinute.push([
      `${minute}–${minute + 1} min`,
      inMinute.length,
      ms(percentile(inMinute, 50)),
      ms(percentile(inMinute, 99)),
      ms(inMinute[inMinute.length - 1]),
    ]);
  }
  console.log(
    `\nTráfego misto por ${SECONDS} s, ${CLIENTS} clientes (${SELLERS} vendendo) — ${db0.file.startsWith('/dev/shm') ? 'tmpfs' : 'disco'}; ${machine()}\n`,
  );
  console.log(table(['período', 'vendas', 'p50', 'p99', 'máx.'], perMinute));
  console.log(
    `\nvendas: ${all.length}, p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, máx. ${ms(all[all.length - 1])} — meta p99 < 100 ms${percentile(all, 99) < 100 ? ' (atingida)' : ' (NÃO ATINGIDA)'}`,
  );
  // Refusals are shown as a total plus at most three different messages, so one repeated error
  // does not flood the line.
  console.log(
    `outros pedidos: ${otherCounts.reads} leituras, ${otherCounts.entries} entradas de estoque; falhas: ${JSON.stringify(otherCounts.failures)}; vendas recusadas: ${saleFailures.length}${saleFailures.length > 0 ? ` (${[...new Set(saleFailures)].slice(0, 3).join('; ')})` : ''}`,
  );
  console.log(`RSS do serviço (s → MiB): ${rss.map(([s, m]) => `${s}:${m.toFixed(0)}`).join(' ')}`);
  console.log(`arquivo -wal (s → MiB): ${wal.map(([s, m]) => `${s}:${m.toFixed(0)}`).join(' ')}`);
} finally {
  // The service is stopped first because it holds the database open; after that the working copy
  // can go. Both happen on a failed run too.
  await service.stop();
  db0.discard();
}
