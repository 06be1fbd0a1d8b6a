// The "Ocorrências" report over a year (1,000,000 sales, 50,000 products):
//   npm run bench:occurrences [-- --small]
// The generated shop gets lines taken back in one sale out of twenty (one out of two for one
// operator) and a cancelled cart every two hundred sales, written straight into the copy. Each
// figure is the median of several requests through the service, printed with its target; then
// a sale sent while the year's report is read (the report is one read transaction on the
// service's thread), against a sale alone.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { apiCall, loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { timeGet } from './lib/http';
import { median } from './lib/load';
import { machine, ms, table } from './lib/report';

/**
 * Sets both the number of requests behind each timed figure and the number of rounds in which a
 * sale is sent while the year's report is read.
 */
const TIMES = 5;
const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'occurrences');

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local getters because toISOString would give the UTC day, which near midnight can
 * differ from the shop's. getMonth counts from 0, hence the + 1.
 */
const iso = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const now = new Date();
const today = iso(now);
/**
 * The extra day keeps the span at one year when both ends are counted: on 2025-03-10 it runs from
 * 2024-03-11 to 2025-03-10. Date carries overflowing values over, so January minus one month lands
 * in December of the year before.
 */
const yearAgo = iso(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1));
const monthAgo = iso(new Date(now.getFullYear(), now.getMonth() - 1, now.getDate() + 1));

// The counter's records the generator does not write, added to the copy (the service's schema is
// applied to it first).
const writer = new Database(db0.file);
const operators = writer
  .prepare("SELECT user_id AS id, COUNT(*) AS n FROM sales WHERE status = 'CONCLUIDA' GROUP BY user_id ORDER BY n DESC")
  .all() as { id: string; n: number }[];
/**
 * The list is sorted by completed sales, descending, so the last entry is the operator with the
 * fewest. The same id later filters the event lists and names the operator in the flagged output.
 * It is an empty string when there is no completed sale.
 */
const suspect = operators[operators.length - 1]?.id ?? '';
writer.close();
/**
 * Both awaits must finish before the file is opened again, since the inserts below need the tables
 * this start leaves in place.
 */
const service0 = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
await service0.stop();
const seed = new Database(db0.file);
seed.pragma('journal_mode = WAL');
/**
 * Both inserts commit together, and the trailing call runs the transaction at once. What it
 * returns are the row counts printed in the final summary.
 */
const added = seed.transaction(() => {
  // The OR selects a sale once even when both conditions hold: sale 40 of the chosen operator gets
  // one line, not two. Multiples of 20 are even, so that operator ends up with exactly the even
  // rowids. Each line is 1 unit (1000 milli) worth 500 cents, dated 30 seconds before its sale was
  // created.
  const lines = seed
    .prepare(
      `INSERT INTO removed_lines (id, sale_id, canceled_cart_id, kind, product_id, product_name, quantity_milli,
         amount_cents, user_id, removed_at)
       SELECT lower(hex(randomblob(16))), s.id, NULL, 'REMOVIDA',
         (SELECT i.product_id FROM sale_items i WHERE i.sale_id = s.id LIMIT 1), NULL, 1000, 500, s.user_id,
         strftime('%Y-%m-%dT%H:%M:%fZ', s.created_at, '-30 seconds')
       FROM sales s WHERE s.status <> 'ABERTA' AND (s.rowid % 20 = 0 OR (s.user_id = ? AND s.rowid % 2 = 0))`,
    )
    .run(suspect).changes;
  // Remainder 7 picks rowids 7, 207, 407 and so on. They are all odd, so no sale used here also
  // received a removed line above. The idempotency key is random per row, so the rows don't share
  // one.
  const carts = seed
    .prepare(
      `INSERT INTO canceled_carts (id, idempotency_key, body_hash, cause, user_id, line_count, amount_cents, canceled_at, created_at)
       SELECT lower(hex(randomblob(16))), lower(hex(randomblob(16))), '-', 'ESVAZIADO', s.user_id, 2, 1200, s.created_at, s.created_at
       FROM sales s WHERE s.rowid % 200 = 7`,
    )
    .run().changes;
  return { lines, carts };
})();
// Moves the seeded rows from the write-ahead log into the main file and empties the log, so the
// service doesn't start its measured reads with a large log to consult.
seed.pragma('wal_checkpoint(TRUNCATE)');
const counts = seed
  .prepare(
    `SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sales WHERE canceled_at IS NOT NULL) AS canceled,
       (SELECT COUNT(*) FROM stock_movements WHERE type IN ('PERDA', 'AJUSTE')) AS stock,
       (SELECT COUNT(*) FROM cash_movements WHERE type = 'SANGRIA') AS withdrawals`,
  )
  .get() as { sales: number; canceled: number; stock: number; withdrawals: number };
/**
 * The timed sales are booked on this session, so the copy must hold an open one; without it get()
 * gives undefined and reading session.id fails.
 */
const session = seed.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'").get() as { id: string };
/**
 * At least 100000 milli is 100 units, while the run sells 10 + 5 units of this product, so stock
 * can't run out midway.
 */
const product = seed
  .prepare(
    "SELECT id FROM products WHERE active = 1 AND unit = 'UN' AND stock_milli >= 100000 ORDER BY stock_milli DESC LIMIT 1",
  )
  .get() as { id: string };
seed.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  const rows: Array<Array<string | number>> = [];
  // A status other than 200 ends the run, so a quick error answer is never recorded as a good
  // time. A ratio of exactly 1 still counts as within target: 250 ms against 1000 ms prints 0.25
  // and "sim".
  const measure = async (label: string, path: string, target: number) => {
    const t = await timeGet(service.url, path, token, TIMES);
    if (t.status !== 200) throw new Error(`${path}: ${t.status}`);
    const ratio = t.ms / target;
    rows.push([label, ms(t.ms), `< ${ms(target)}`, ratio.toFixed(2), ratio <= 1 ? 'sim' : 'NÃO']);
  };
  const year = `/api/insights/occurrences?from=${yearAgo}&to=${today}`;
  await measure('um ano (12 meses até hoje)', year, 1000);
  await measure('um mês', `/api/insights/occurrences?from=${monthAgo}&to=${today}`, 100);
  const events = (figure: string) =>
    `/api/insights/occurrences/events?from=${yearAgo}&to=${today}&figure=${figure}&userId=${suspect}`;
  await measure('ano: itens retirados de um operador (lista)', events('itensRetirados'), 300);
  await measure('ano: vendas canceladas de um operador (lista)', events('vendasCanceladas'), 300);
  await measure('ano: descontos de um operador (lista)', events('descontos'), 300);

  const answer = await apiCall<{
    operators: { user: { id: string }; figures: Record<string, { flagged: boolean }> }[];
  }>(service.url, 'GET', year, { token });
  // Flattens the flagged figures of every operator into "who: figure" strings. The seeded operator
  // is named by role, the others by the first 8 characters of their id.
  const marked = answer.body.operators.flatMap((o) =>
    Object.entries(o.figures)
      .filter(([, c]) => c.flagged)
      .map(([f]) => `${o.user.id === suspect ? 'o operador de mais retiradas' : o.user.id.slice(0, 8)}: ${f}`),
  );

  // A sale alone, then sales sent while the year's report is read.
  const priced = await apiCall<{ salePrice: number }>(service.url, 'GET', `/api/products/${product.id}`, { token });
  // Every call carries a new idempotency key, so each one is a sale of its own and not a repeat of
  // the last. The payment equals the price the service itself gave for one unit.
  const sell = async () => {
    const started = performance.now();
    const res = await apiCall(service.url, 'POST', '/api/sales', {
      token,
      body: {
        items: [{ productId: product.id, quantity: 1 }],
        payments: [{ method: 'PIX', amount: priced.body.salePrice }],
        cashRegisterSessionId: session.id,
        idempotencyKey: randomUUID(),
      },
    });
    if (res.status !== 201) throw new Error(`venda: ${res.status} ${JSON.stringify(res.body)}`);
    return performance.now() - started;
  };
  const alone: number[] = [];
  for (let i = 0; i < 10; i++) alone.push(await sell());
  const during: number[] = [];
  for (let round = 0; round < TIMES; round++) {
    // Deliberately not awaited yet: the report has to be in progress when the sale goes out. The
    // 20 ms pause gives its request time to reach the service. Awaiting it at the end of the round
    // keeps two reports from overlapping.
    const running = apiCall(service.url, 'GET', year, { token });
    await new Promise((resolve) => setTimeout(resolve, 20));
    during.push(await sell());
    await running;
  }

  console.log(`\n${machine()}`);
  console.log(
    `${counts.sales} vendas (${counts.canceled} canceladas), ${added.lines} itens retirados, ${added.carts} carrinhos cancelados, ${counts.stock} perdas e ajustes, ${counts.withdrawals} sangrias\n`,
  );
  console.log(table(['leitura', 'mediana', 'meta', 'razão', 'dentro'], rows));
  console.log(`\nmarcados no ano: ${marked.join('; ') || 'nenhum'}`);
  console.log(
    `venda sozinha: mediana ${ms(median(alone))}; durante o relatório do ano: pior ${ms(Math.max(...during))}, mediana ${ms(median(during))}`,
  );
} finally {
  // Runs after a failed measurement too. The service is stopped first because it still has the
  // copy open.
  await service.stop();
  db0.discard();
}
