// A sale while another client loads a heavy report or list, one after another:
//   npm run bench:contention:reports [-- --small] [-- --tmpfs]
// The floor: POST /api/sales alone (3 items each), in the same run, on the same service. Then the
// same sales sent one after the other while a second client asks one report again and again (the
// stock situation, a year of sales, a year of best sellers, the cash sessions of a year, today's
// summary, the customers, the audit log, stock movements, the product lists, the search). That
// client runs on a thread of its own, so receiving its large answers never delays the clock that
// times the sales. Target: a sale's p99 during any of them at most 2× the p99 of a sale alone, and
// no sale (the maximum, printed beside it) over 50 ms.
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../packages/server/src/db/connection';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { percentile } from './lib/load';
import { machine, ms, table } from './lib/report';
import { postSale } from './lib/postSale';
import { keepClosedSessionFigures } from './lib/steady';
import { sellableProducts, openSessionId } from './lib/shop';

/** Sales per case: enough that the p99 is not the one or two slowest of the case. */
const SALES = 300;
const ITEMS = 3;

const size = sizeFromArgs(process.argv.slice(2));
const workDir = workDirFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'contention-reports', workDir);
const setup = openDatabase(db0.file);
await keepClosedSessionFigures(setup);
const products = sellableProducts(setup, 500);
const session = { id: openSessionId(setup) };
setup.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
const token = await loginToken(service.url, 'admin', db0.adminPassword);
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

let serial = 0;
const sale = async (): Promise<number> => {
  const items = Array.from({ length: ITEMS }, () => products[serial++ % products.length]);
  return (await postSale(service.url, headers, items, session.id)).ms;
};

async function sales(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await sale());
  return times.sort((a, b) => a - b);
}

// The other client: asks `path` again and again until told to stop, then answers its read times.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
parentPort.on('message', () => (running = false));
(async () => {
  const reads = [];
  while (running) {
    const t = performance.now();
    const answer = await fetch(workerData.url, { headers: workerData.headers });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(workerData.url + ': ' + answer.status);
    reads.push(performance.now() - t);
  }
  parentPort.postMessage(reads);
})();
`;

/** Sales sent one after the other while `path` is asked again and again by another client. */
async function salesDuring(path: string): Promise<{ sales: number[]; reads: number[] }> {
  const reader = new Worker(READER, { eval: true, workerData: { url: service.url + path, headers } });
  const done = new Promise<number[]>((resolve, reject) => {
    reader.once('message', resolve);
    reader.once('error', reject);
  });
  await new Promise((r) => setTimeout(r, 20));
  const times = await sales(SALES);
  reader.postMessage('stop');
  const reads = await done;
  await reader.terminate();
  return { sales: times, reads: reads.sort((a, b) => a - b) };
}

const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const year = `from=${day(-364)}&to=${day(0)}`;
const rounds: Array<[string, string]> = [
  ['situação do estoque', '/api/reports/stock'],
  ['estoque baixo', '/api/reports/stock?situacao=BAIXO'],
  ['vendas de um ano', `/api/finance/sales?${year}`],
  ['vendas de um ano, por dia, concluídas', `/api/finance/sales?${year}&groupBy=day&status=CONCLUIDA`],
  ['mais vendidos de um ano (500)', `/api/reports/top-products?${year}&limit=500`],
  ['caixas de um ano', `/api/finance/cash-sessions?${year}`],
  ['resumo do dia', '/api/reports/sales-daily'],
  ['clientes', '/api/customers'],
  ['auditoria', '/api/audit-logs'],
  ['movimentos de estoque (1.000)', '/api/stock/movements?limit=1000'],
  ['produtos (ativos e inativos)', '/api/products?includeInactive=true'],
  ['busca de produtos "cer"', '/api/products/search?q=cer'],
];

try {
  // the counter's list is read at start: over before anything is timed
  await (await fetch(service.url + '/api/products/lookup', { headers })).arrayBuffer();
  await sales(30);
  const alone = await sales(SALES);
  const during: Array<{ name: string; sales: number[]; reads: number[] }> = [];
  for (const [name, path] of rounds) during.push({ name, ...(await salesDuring(path)) });
  const aloneAgain = await sales(SALES);
  const both = [...alone, ...aloneAgain].sort((a, b) => a - b);
  const floor99 = percentile(both, 99);

  console.log(
    `\nVenda durante relatórios e listas — banco ${workDir ? 'em tmpfs' : 'em disco'}, ${size.products} produtos, ${size.sales} vendas; ${machine()}\n`,
  );
  console.log(
    table(
      ['caso', 'p50', 'p99', 'máx.', 'p99 ÷ p99 sozinha', 'leitura (mediana × vezes)'],
      [
        ['venda sozinha (piso)', ms(percentile(both, 50)), ms(floor99), ms(both[both.length - 1]), '1.0×', '—'],
        ...during.map((d) => [
          `venda durante ${d.name}`,
          ms(percentile(d.sales, 50)),
          ms(percentile(d.sales, 99)),
          ms(d.sales[d.sales.length - 1]),
          `${(percentile(d.sales, 99) / floor99).toFixed(1)}×`,
          `${ms(percentile(d.reads, 50))} × ${d.reads.length}`,
        ]),
      ],
    ),
  );
  const worst = during.reduce((a, b) => (percentile(b.sales, 99) > percentile(a.sales, 99) ? b : a));
  const worst99 = percentile(worst.sales, 99);
  const slowest = during.reduce((a, b) => (b.sales[b.sales.length - 1] > a.sales[a.sales.length - 1] ? b : a));
  const slowestMs = slowest.sales[slowest.sales.length - 1];
  const ok = worst99 <= 2 * floor99 && slowestMs < 50;
  console.log(
    `\npior p99: ${ms(worst99)} durante ${worst.name} (${(worst99 / floor99).toFixed(1)}× sozinha); venda mais lenta: ${ms(slowestMs)} durante ${slowest.name} — meta p99 ≤ 2× e nenhuma > 50 ms ${ok ? '(atingida)' : '(NÃO ATINGIDA)'}`,
  );
} finally {
  await service.stop();
  db0.discard();
}
