// The cash sessions report, the best-selling ranking, the stock situation and the bills:
//   npm run bench:reports:more [-- --small] [-- --db FILE --password SENHA]
// On the two-year shop of the report benchmarks (1,000,000 sales, 50,000 products), with 10,000
// bills added. Each figure is the median of several requests over HTTP to the service process,
// printed beside its target; the cash sessions report also once cold (no kept figures), in process.
import { randomUUID } from 'node:crypto';
import { createBills } from '../packages/server/src/bills/service';
import { openDatabase } from '../packages/server/src/db/connection';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { cashSessionsReportKeeping } from '../packages/server/src/reports/cashSessions';
import { addDays, todayLocal } from '../packages/server/src/db/days';
import type { BenchDatabase } from './lib/database';
import { sizeFromArgs } from './lib/database';
import { timeGet } from './lib/http';
import { machine, ms, table } from './lib/report';
import { twoYearDatabase } from './lib/twoYears';

const argv = process.argv.slice(2);
const flag = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};

const given = flag('db');
const db0: BenchDatabase = given
  ? { file: given, adminPassword: flag('password') ?? '', size: sizeFromArgs(argv), discard: () => undefined }
  : await twoYearDatabase(sizeFromArgs(argv), 'reports-more');

const BILLS = 10_000;
const today = todayLocal();
const yearAgo = addDays(today, -364);
const monthStart = `${today.slice(0, 7)}-01`;

// 10,000 bills: monthly instalments of 12, due around today, a third of them paid.
const db = openDatabase(db0.file);
const admin = db.prepare("SELECT id, name, username FROM users WHERE username = 'admin'").get() as {
  id: string;
  name: string;
  username: string;
};
const have = (db.prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number }).n;
if (have < BILLS) {
  const user = { ...admin, role: 'ADMIN' as const, active: true };
  db.transaction(() => {
    for (let i = have; i < BILLS; i += 12) {
      const { bills } = createBills(
        db,
        {
          description: `Conta ${i}`,
          supplier: `Fornecedor ${i % 97}`,
          category: ['Mercadoria', 'Energia', 'Aluguel', 'Impostos'][i % 4],
          barcode: null,
          amount: 50 + (i % 1000) + 0.37,
          dueDate: addDays(today, (i % 900) - 600),
          note: null,
          repeatMonths: 12,
          idempotencyKey: randomUUID(),
        },
        user,
      );
      if (i % 3 === 0) {
        db.prepare(
          "UPDATE bills SET status = 'PAGO', paid_day = due_day, paid_amount_cents = amount_cents, paid_by = ? WHERE id = ?",
        ).run(admin.id, bills[0].id);
      }
    }
  })();
}
const counts = db
  .prepare(
    `SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM products WHERE active = 1) AS products,
            (SELECT COUNT(*) FROM stock_movements) AS movements, (SELECT COUNT(*) FROM bills) AS bills,
            (SELECT COUNT(*) FROM cash_register_sessions WHERE opened_at >= ?) AS yearSessions`,
  )
  .get(new Date(`${yearAgo}T00:00:00`).toISOString()) as Record<string, number>;

// The cash sessions report of a year with no kept figures (the first report after an upgrade):
// it computes and keeps them, so the service then answers from the kept ones.
db.exec('DELETE FROM cash_session_figures');
const t = performance.now();
await cashSessionsReportKeeping(db, { from: yearAgo, to: today, onlyWithDifference: false });
const coldMs = performance.now() - t;
db.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  const rows: Array<Array<string | number>> = [];
  const add = async (label: string, path: string, target: number) => {
    const r = await timeGet(service.url, path, token);
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    const ratio = r.ms / target;
    rows.push([
      label,
      ms(r.ms),
      `< ${target} ms`,
      `${ratio.toFixed(2)}×${ratio <= 1 ? '' : ' (NÃO ATINGIDA)'}`,
      `${(r.bytes / 1024).toFixed(1)} KiB`,
    ]);
  };
  await add(
    `caixas de um ano (${counts.yearSessions} caixas)`,
    `/api/finance/cash-sessions?from=${yearAgo}&to=${today}`,
    100,
  );
  await add('mais vendidos: este mês', `/api/reports/top-products?from=${monthStart}&to=${today}&limit=20`, 100);
  await add('mais vendidos: um ano', `/api/reports/top-products?from=${yearAgo}&to=${today}&limit=20`, 1000);
  await add('mais vendidos: desde o início', '/api/reports/top-products?limit=20', 1000);
  await add('situação do estoque', '/api/reports/stock', 200);
  await add('boletos: em aberto', '/api/bills?status=PENDENTE', 50);
  await add('boletos: todos', '/api/bills?status=TODOS', 50);
  await add('boletos: busca "fornecedor 4"', `/api/bills?status=TODOS&q=${encodeURIComponent('fornecedor 4')}`, 50);
  await add('boletos: resumo', '/api/bills/summary', 50);

  console.log(
    `\nRelatórios — ${counts.sales} vendas, ${counts.products} produtos ativos, ${counts.movements} movimentos, ${counts.bills} boletos; ${machine()}\n`,
  );
  console.log(`caixas de um ano sem figuras guardadas (no processo, uma vez): ${ms(coldMs)}\n`);
  console.log(table(['pedido', 'mediana', 'meta', 'razão', 'tamanho'], rows));
} finally {
  await service.stop();
  db0.discard();
}
