// Two things another computer or another program does to the database, and what the counter feels:
//   npm run bench:zone-lock [-- --small] [--tmpfs]
// 1. A database whose report summaries were computed under another time zone (made or restored on
//    another computer): the service rebuilds them in the background after its start. Measured: how
//    long the rebuild takes while a sale comes every 20 ms, a sale during it against a sale after it
//    (target: p99 ≤ 5× and < 50 ms),
//    and the month's sales report while it reads the sales themselves against after.
// 2. Another program holding the write lock (BEGIN IMMEDIATE on its own connection) for 2 s while a
//    sale waits: /health during the hold against /health alone (target: p99 < 50 ms; the thread
//    used to wait in SQLite for the whole hold), and the waiting sale answered once the lock goes.
import Database from 'better-sqlite3';
import { openDatabase } from '../packages/server/src/db/connection';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs, workDirFromArgs } from './lib/database';
import { percentile } from './lib/load';
import { postSale } from './lib/postSale';
import { machine, ms, table } from './lib/report';
import { keepClosedSessionFigures } from './lib/steady';
import { sellableProducts, openSessionId } from './lib/shop';

const argv = process.argv.slice(2);
const size = sizeFromArgs(argv);
const workDir = workDirFromArgs(argv);
const db0 = await benchDatabase(size, 'zone-lock', workDir);
const setup = openDatabase(db0.file);
await keepClosedSessionFigures(setup);
const products = sellableProducts(setup, 500);
const session = { id: openSessionId(setup) };
const lastDay = (
  setup.prepare("SELECT MAX(completed_at) AS m FROM sales WHERE status = 'CONCLUIDA'").get() as { m: string }
).m.slice(0, 10);
// the rows as another computer's zone keyed them
setup.prepare("UPDATE report_summary_zone SET zone = 'Asia/Tokyo', filled_until = NULL WHERE id = 1").run();
setup.close();

const watch = new Database(db0.file, { readonly: true });
const zoneRow = watch.prepare('SELECT zone, filled_until FROM report_summary_zone WHERE id = 1');
const rebuilding = () =>
  (zoneRow.get() as { filled_until: string | null; zone: string }).zone !== 'America/Sao_Paulo' ||
  (zoneRow.get() as { filled_until: string | null }).filled_until !== null;

const started = performance.now();
const service = await startServiceProcess({
  dbFile: db0.file,
  adminPassword: db0.adminPassword,
  env: { TZ: 'America/Sao_Paulo' },
});
const token = await loginToken(service.url, 'admin', db0.adminPassword);
const auth = { authorization: `Bearer ${token}` };
let serial = 0;
const sale = async () => (await postSale(service.url, auth, products[serial++ % products.length], session.id)).ms;
const timed = async (path: string) => {
  const t = performance.now();
  const answer = await fetch(service.url + path, { headers: { ...auth, 'content-type': 'application/json' } });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return performance.now() - t;
};
// a busy counter: a sale every 20 ms, the service idle in between
const pace = () => new Promise((resolve) => setTimeout(resolve, 20));
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const monthReport = `/api/finance/sales?from=${lastDay.slice(0, 8)}01&to=${lastDay}`;

try {
  // 1. the rebuild after the start
  const during: number[] = [];
  const reportsDuring: number[] = [];
  while (rebuilding()) {
    during.push(await sale());
    if (during.length % 25 === 0) reportsDuring.push(await timed(monthReport));
    await pace();
  }
  const rebuildMs = performance.now() - started;
  const after: number[] = [];
  for (let i = 0; i < Math.min(Math.max(150, during.length), 1000); i++) {
    after.push(await sale());
    await pace();
  }
  const reportsAfter: number[] = [];
  for (let i = 0; i < Math.max(3, reportsDuring.length); i++) reportsAfter.push(await timed(monthReport));

  // 2. another program's write lock held for 2 s while a sale waits
  const healthAlone: number[] = [];
  for (let i = 0; i < 200; i++) healthAlone.push(await timed('/health'));
  const other = new Database(db0.file);
  other.exec('BEGIN IMMEDIATE');
  const held = performance.now();
  const waiting = postSale(service.url, auth, products[0], session.id);
  const healthHeld: number[] = [];
  while (performance.now() - held < 2000) healthHeld.push(await timed('/health'));
  other.exec('ROLLBACK');
  other.close();
  const waited = await waiting;

  const d = sorted(during);
  const a = sorted(after);
  const h = sorted(healthAlone);
  const hh = sorted(healthHeld);
  console.log(
    `\nResumos de outro fuso e trava de outro programa — ${size.sales} vendas, banco ${workDir ? 'em tmpfs' : 'em disco'}; ${machine()}\n`,
  );
  console.log(
    table(
      ['caso', 'n', 'p50', 'p99', 'máx.', 'p99 ÷ p99 de referência'],
      [
        [
          'venda depois da reconstrução (referência)',
          a.length,
          ms(percentile(a, 50)),
          ms(percentile(a, 99)),
          ms(a[a.length - 1]),
          '1.0×',
        ],
        [
          'venda durante a reconstrução',
          d.length,
          ms(percentile(d, 50)),
          ms(percentile(d, 99)),
          ms(d[d.length - 1] ?? 0),
          `${(percentile(d, 99) / percentile(a, 99)).toFixed(1)}×`,
        ],
        [
          '/health sozinho (referência)',
          h.length,
          ms(percentile(h, 50)),
          ms(percentile(h, 99)),
          ms(h[h.length - 1]),
          '1.0×',
        ],
        [
          '/health com a trava de outro programa',
          hh.length,
          ms(percentile(hh, 50)),
          ms(percentile(hh, 99)),
          ms(hh[hh.length - 1]),
          `${(percentile(hh, 99) / percentile(h, 99)).toFixed(1)}×`,
        ],
      ],
    ),
  );
  console.log(`\nreconstrução dos resumos, do início do serviço ao fim: ${ms(rebuildMs)}`);
  console.log(
    `relatório do mês (${monthReport}): lendo as vendas ${ms(percentile(sorted(reportsDuring), 50))} (×${reportsDuring.length}), ` +
      `pelos resumos ${ms(percentile(sorted(reportsAfter), 50))}`,
  );
  console.log(`venda que esperou a trava de 2 s: respondida em ${ms(waited.ms)}`);
  const ok = percentile(d, 99) <= 5 * percentile(a, 99) && percentile(d, 99) < 50 && percentile(hh, 99) < 50;
  console.log(ok ? '\nmetas atingidas' : '\nMETA NÃO ATINGIDA');
} finally {
  watch.close();
  await service.stop();
  db0.discard();
}
