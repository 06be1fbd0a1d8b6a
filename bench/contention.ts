// A sale while another client loads the whole catalogue:
//   npm run bench:contention [-- --small]
// The floor: POST /api/sales alone, in the same run, on the same service. Then the same sales sent
// one after the other while a second client asks GET /api/products (all active products, 50,000)
// again and again, and while it asks the counter's lookup list. Target: a sale during the list at
// most 5× a sale alone, and under 50 ms.
import { randomUUID } from 'node:crypto';
import { openDatabase } from '../packages/server/src/db/connection';
import { loginToken, startServiceProcess } from '../packages/server/src/reliability/process';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { percentile } from './lib/load';
import { machine, ms, table } from './lib/report';

const SALES = 150;

const size = sizeFromArgs(process.argv.slice(2));
const workDir = workDirFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'contention', workDir);
const setup = openDatabase(db0.file);
const products = setup
  .prepare("SELECT id, sale_cents FROM products WHERE active = 1 AND unit = 'UN' ORDER BY stock_milli DESC LIMIT 500")
  .all() as Array<{ id: string; sale_cents: number }>;
const session = setup.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'").get() as { id: string };
const productCount = (setup.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }).n;
setup.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
const token = await loginToken(service.url, 'admin', db0.adminPassword);
const auth = { authorization: `Bearer ${token}` };

let serial = 0;
async function sale(): Promise<number> {
  const p = products[serial++ % products.length];
  const body = JSON.stringify({
    items: [{ productId: p.id, quantity: 1, discount: 0 }],
    payments: [{ method: 'PIX', amount: p.sale_cents / 100 }],
    discount: 0,
    cashRegisterSessionId: session.id,
    idempotencyKey: randomUUID(),
  });
  const t = performance.now();
  const answer = await fetch(service.url + '/api/sales', {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body,
  });
  await answer.arrayBuffer();
  if (answer.status !== 201) throw new Error(`venda: ${answer.status}`);
  return performance.now() - t;
}

async function sales(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await sale());
  return times.sort((a, b) => a - b);
}

/** Sales sent one after the other while `path` is asked again and again by another client. */
async function salesDuring(path: string, encoding: string | null): Promise<{ sales: number[]; lists: number[]; bytes: number }> {
  let running = true;
  const lists: number[] = [];
  let bytes = 0;
  const loader = (async () => {
    while (running) {
      const t = performance.now();
      const answer = await fetch(service.url + path, {
        headers: { ...auth, 'content-type': 'application/json', 'accept-encoding': encoding ?? 'identity' },
      });
      bytes = (await answer.arrayBuffer()).byteLength;
      lists.push(performance.now() - t);
    }
  })();
  // the list is under way before the first sale
  await new Promise((r) => setTimeout(r, 50));
  const times = await sales(SALES);
  running = false;
  await loader;
  return { sales: times, lists: lists.sort((a, b) => a - b), bytes };
}

try {
  await sales(30); // warm-up
  const alone = await sales(SALES);
  const rounds = [
    ['GET /api/products (sem compressão)', '/api/products', null],
    ['GET /api/products (gzip, como o navegador)', '/api/products', 'gzip, deflate, br'],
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
    `\npior durante a lista: p50 ${ms(worst50)} = ${(worst50 / floor).toFixed(1)}× a sozinha, p99 ${ms(worst99)} = ${(worst99 / floor99).toFixed(1)}× a sozinha — meta ≤ 5× e < 50 ms ${ok ? '(atingida)' : '(NÃO ATINGIDA)'}`,
  );
} finally {
  await service.stop();
  db0.discard();
}
