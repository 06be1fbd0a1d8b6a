// The purchase suggestion over the shop of a year (50,000 active products, 1,000,000 sales):
//   npm run bench:purchase-suggestion [-- --small]
// GET /api/insights/purchase-suggestion for each sales window, with a category, with every row,
// over keep-alive HTTP to the service as its own process (median of 9 after two warm-ups), against
// < 300 ms (the service reads it on a read worker); and, in process, the read itself.
import { openDatabase } from '../packages/server/src/db/connection';
import { getPurchaseSuggestion } from '../packages/server/src/insights/purchaseSuggestion';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { purchaseSuggestionQuerySchema } from '@sc/shared';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { timeGet } from './lib/http';
import { keepClosedSessionFigures } from './lib/steady';
import { machine, ms, table } from './lib/report';

const TARGET_MS = 300;
const size = sizeFromArgs(process.argv);
const db0 = await benchDatabase(size, 'purchase-suggestion');

const db = openDatabase(db0.file);
// the steady state of a shop: the closed sessions' figures the service keeps after its first start
await keepClosedSessionFigures(db);
const category =
  (db.prepare("SELECT id, name FROM categories WHERE name = 'Cervejas'").get() as
    { id: string; name: string } | undefined) ??
  (db.prepare('SELECT id, name FROM categories LIMIT 1').get() as { id: string; name: string });
const active = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }).n;
const inProcess: Array<Array<string | number>> = [];
const cases: Array<[string, Record<string, string>]> = [
  ['7 dias', { days: '7' }],
  ['30 dias', { days: '30' }],
  ['7 dias, todos', { days: '7', all: 'true', limit: '5000' }],
  ['14 dias, todos', { days: '14', all: 'true', limit: '5000' }],
  ['30 dias, todos', { days: '30', all: 'true', limit: '5000' }],
];
for (const [label, raw] of cases) {
  const query = purchaseSuggestionQuerySchema.parse(raw);
  let answer = getPurchaseSuggestion(db, query);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    answer = getPurchaseSuggestion(db, query);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  inProcess.push([label, ms(times[2]), answer.total, answer.rows.length]);
}
db.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  const rows: Array<Array<string | number>> = [];
  const add = async (label: string, path: string) => {
    const r = await timeGet(service.url, path, token);
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    const ratio = r.ms / TARGET_MS;
    rows.push([
      label,
      ms(r.ms),
      `< ${TARGET_MS} ms`,
      `${ratio.toFixed(2)}×${ratio <= 1 ? '' : ' (NÃO ATINGIDA)'}`,
      `${(r.bytes / 1024).toFixed(1)} KiB`,
    ]);
  };
  const base = '/api/insights/purchase-suggestion';
  await add('7 dias, cobertura 7', `${base}?days=7`);
  await add('14 dias, cobertura 7', `${base}?days=14`);
  await add('30 dias, cobertura 7', `${base}?days=30`);
  await add('30 dias, cobertura 30', `${base}?days=30&cover=30`);
  await add(`30 dias, categoria ${category.name}`, `${base}?days=30&categoryId=${category.id}`);
  await add('30 dias, todos (5.000 linhas)', `${base}?days=30&all=true&limit=5000`);

  console.log(`\nSugestão de compra — ${active} produtos ativos, ${size.sales} vendas; ${machine()}\n`);
  console.log('leitura no processo (mediana de 5):\n');
  console.log(table(['janela', 'mediana', 'linhas', 'linhas respondidas'], inProcess));
  console.log('\npelo HTTP:\n');
  console.log(table(['pedido', 'mediana', 'meta', 'razão', 'tamanho'], rows));
} finally {
  await service.stop();
  db0.discard();
}
