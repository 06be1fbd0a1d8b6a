// The finance reports over two years of sales (1,000,000 sales, 50,000 products):
//   npm run build && npm run bench:reports [-- --small]
// Each figure is the median of several requests through the service, printed with its target and
// the ratio to it; then a sale sent while the longest report runs (how much longer it took than a
// sale alone), and the finance page in Chromium from opening to every card on screen.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT, apiCall, loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { sizeFromArgs } from './lib/database';
import { timeGet } from './lib/http';
import { median } from './lib/load';
import { machine, ms, table } from './lib/report';
import { twoYearDatabase } from './lib/twoYears';

/**
 * playwright-core brings no browser of its own, so the launch needs the path of an installed one;
 * CHROMIUM_PATH replaces the default.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Shared by three loops: requests per report figure, rounds of sales sent during the long report
 * (5 × 4 = 20 sales), and the browser openings that count.
 */
const TIMES = 5;

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await twoYearDatabase(size, 'reports');

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts: toISOString would give the UTC date, which near midnight
 * can be a different day from the local one.
 */
const iso = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const now = new Date();
const today = iso(now);
const yesterday = iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
/**
 * One day later than the same date last year, so that a range counting both ends does not hold
 * that date twice: 2024-06-16 to 2025-06-15 is exactly twelve months.
 */
const yearAgo = iso(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1));
const monthStart = iso(new Date(now.getFullYear(), now.getMonth(), 1));
/**
 * The Date constructor carries out-of-range parts over: in January, month -1 is December of the
 * previous year.
 */
const lastMonthStart = iso(new Date(now.getFullYear(), now.getMonth() - 1, 1));
/**
 * Day 0 of this month is the last day of the month before, whatever its length.
 */
const lastMonthEnd = iso(new Date(now.getFullYear(), now.getMonth(), 0));

/**
 * The ids for the filters and the test sales are picked straight from the file, read-only, and the
 * connection is closed before the service starts on it.
 */
const reader = new Database(db0.file, { readonly: true });
/**
 * The user with the most concluded sales, so the operator filter is measured where it matches the
 * most rows of that kind.
 */
const operator = reader
  .prepare("SELECT user_id AS id FROM sales WHERE status = 'CONCLUIDA' GROUP BY user_id ORDER BY COUNT(*) DESC LIMIT 1")
  .get() as { id: string };
/**
 * The customer with the most sales. Sales without a customer are left out first, otherwise they
 * would form one NULL group that could come out on top.
 */
const customer = reader
  .prepare(
    'SELECT customer_id AS id, COUNT(*) AS n FROM sales WHERE customer_id IS NOT NULL GROUP BY customer_id ORDER BY n DESC LIMIT 1',
  )
  .get() as { id: string; n: number };
const session = reader.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'").get() as { id: string };
/**
 * Stock is in thousandths, so 100000 is 100 units: enough for the 30 single-unit sales below (10
 * alone, 20 during the report). No match gives undefined, checked before the first sale.
 */
const product = reader
  .prepare(
    "SELECT id FROM products WHERE active = 1 AND unit = 'UN' AND stock_milli >= 100000 ORDER BY stock_milli DESC LIMIT 1",
  )
  .get() as { id: string } | undefined;
const counts = reader
  .prepare(
    'SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM products WHERE active = 1) AS products, (SELECT MIN(completed_at) FROM sales) AS first',
  )
  .get() as { sales: number; products: number; first: string };
reader.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  // `extra` is appended as it is, so it has to start with "&".
  const report = (from: string, to: string, extra = '') =>
    `/api/finance/sales?from=${from}&to=${to}&status=TODAS${extra}`;
  const rows: Array<Array<string | number>> = [];
  const measured = new Map<string, number>();
  // Times one path and adds its row. With `base`, the limit is twice the time already measured
  // under that label, so the base must run first and its label be spelled the same; otherwise the
  // limit becomes 2 × `target`. Example: base 300 ms gives a limit of 600 ms, and a filtered
  // report at 450 ms has ratio 0.75, "sim".
  const measure = async (label: string, path: string, target: number, base?: string) => {
    const t = await timeGet(service.url, path, token, TIMES);
    // An error answer can be quick; stopping here keeps it from being recorded as a good time.
    if (t.status !== 200) throw new Error(`${path}: ${t.status}`);
    measured.set(label, t.ms);
    const limit = base ? 2 * (measured.get(base) ?? target) : target;
    const ratio = t.ms / limit;
    rows.push([
      label,
      ms(t.ms),
      base ? `≤ 2 × ${base} (${ms(limit)})` : `< ${ms(target)}`,
      ratio.toFixed(2),
      ratio <= 1 ? 'sim' : 'NÃO',
    ]);
  };
  await measure('Desde o início', report('2020-01-01', today), 1000);
  await measure('um ano (12 meses até hoje)', report(yearAgo, today), 1000);
  await measure('ano: forma Pix', report(yearAgo, today, '&paymentMethod=PIX'), 1000, 'um ano (12 meses até hoje)');
  await measure('ano: operador', report(yearAgo, today, `&userId=${operator.id}`), 1000, 'um ano (12 meses até hoje)');
  await measure(
    'ano: cliente',
    report(yearAgo, today, `&customerId=${customer.id}`),
    1000,
    'um ano (12 meses até hoje)',
  );
  await measure('Este mês', report(monthStart, today), 100);
  await measure('Mês passado', report(lastMonthStart, lastMonthEnd), 100);
  await measure('mês: forma Pix', report(lastMonthStart, lastMonthEnd, '&paymentMethod=PIX'), 100, 'Mês passado');
  await measure('mês: operador', report(lastMonthStart, lastMonthEnd, `&userId=${operator.id}`), 100, 'Mês passado');
  await measure('mês: cliente', report(lastMonthStart, lastMonthEnd, `&customerId=${customer.id}`), 100, 'Mês passado');
  // The same date at both ends asks for a single day.
  await measure('um dia (ontem)', report(yesterday, yesterday), 50);
  await measure('dia: forma Pix', report(yesterday, yesterday, '&paymentMethod=PIX'), 50, 'um dia (ontem)');
  await measure('dia: operador', report(yesterday, yesterday, `&userId=${operator.id}`), 50, 'um dia (ontem)');
  await measure('dia: cliente', report(yesterday, yesterday, `&customerId=${customer.id}`), 50, 'um dia (ontem)');
  await measure('resumo do dia (GET /api/reports/sales-daily)', '/api/reports/sales-daily', 50);

  // A sale alone, then sales sent while the whole history's report is being computed.
  if (!product) throw new Error('nenhum produto com estoque para a venda de teste');
  // the Pix amount must match the price: ask the service what one unit costs
  const priced = await apiCall<{ salePrice: number }>(service.url, 'GET', `/api/products/${product.id}`, { token });
  const price = priced.body.salePrice;
  // Sells one unit and returns the milliseconds until the answer. The fresh idempotency key makes
  // each call a new sale rather than a repeat of an earlier one, and any status but 201 ends the
  // run.
  const sellAtPrice = async () => {
    const started = performance.now();
    const answer = await apiCall(service.url, 'POST', '/api/sales', {
      token,
      body: {
        items: [{ productId: product.id, quantity: 1 }],
        payments: [{ method: 'PIX', amount: price }],
        discount: 0,
        cashRegisterSessionId: session.id,
        idempotencyKey: randomUUID(),
      },
    });
    if (answer.status !== 201) throw new Error(`venda: ${answer.status} ${JSON.stringify(answer.body)}`);
    return performance.now() - started;
  };
  const alone: number[] = [];
  for (let i = 0; i < 10; i++) alone.push(await sellAtPrice());
  const during: number[] = [];
  for (let round = 0; round < TIMES; round++) {
    // Not awaited here on purpose: the request has to be in flight while the sales go out.
    const running = apiCall(service.url, 'GET', report('2020-01-01', today), { token });
    for (let k = 0; k < 4; k++) {
      // The pause comes before each sale, so the first leaves about 60 ms into the report, and the
      // next ones 60 ms after the previous answer.
      await new Promise((resolve) => setTimeout(resolve, 60));
      during.push(await sellAtPrice());
    }
    // Waits for the report to end so that two rounds never overlap.
    await running;
  }
  const aloneMs = median(alone);
  const worst = Math.max(...during);
  // The slowest sale against the usual lone one: 8 ms alone and 30 ms at worst is a delay of 22
  // ms. Clamped at zero for when the worst is still quicker than the lone median.
  const delay = Math.max(0, worst - aloneMs);

  // The finance page in Chromium: opening "#/financeiro" (the sales report of this month) until
  // its eight cards show their figures; and the daily summary's tab until its tiles show.
  const page = await browser.newPage();
  await page.goto(service.url + '/');
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(db0.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The "Sair" button marks the login as finished; navigating earlier could cut it short.
  await page.getByRole('button', { name: 'Sair' }).waitFor();
  const paints: number[] = [];
  const summaries: number[] = [];
  // One round more than is counted: round 0 warms up the browser and is dropped below.
  for (let round = 0; round < TIMES + 1; round++) {
    // The changing `r` forces a full page load. With only the hash differing, the browser would
    // stay in the same document and its clock would not restart.
    await page.goto(`${service.url}/?r=${round}#/financeiro`);
    const t = await page.waitForFunction(
      () => {
        // performance.now() counts from the start of this page's navigation, so the value returned
        // is already the opening time. Until eight groups exist and nothing is marked busy, null
        // keeps the wait polling, once per animation frame.
        const cards = document.querySelectorAll('[role="group"]');
        return cards.length >= 8 && !document.querySelector('[aria-busy="true"]') ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const opened = (await t.jsonValue())!;
    // The clock is read and the tab clicked inside the page, so the time Playwright takes to pass
    // the command is not counted; the wait below reads the same clock, which makes the two values
    // subtractable.
    const clicked = await page.evaluate(() => {
      const tab = Array.from(document.querySelectorAll('[role="tab"]')).find(
        (b) => b.textContent === 'Resumo do dia',
      ) as HTMLElement;
      const at = performance.now();
      tab.click();
      return at;
    });
    const shown = await page.waitForFunction(
      () => (document.body.textContent?.includes('Últimas vendas') ? performance.now() : null),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    if (round > 0) {
      paints.push(opened);
      summaries.push((await shown.jsonValue())! - clicked);
    }
  }
  const paint = median(paints);
  const summaryPaint = median(summaries);
  rows.push([
    'página Financeiro no Chromium: abrir → 8 cartões',
    ms(paint),
    '< 300 ms',
    (paint / 300).toFixed(2),
    paint < 300 ? 'sim' : 'NÃO',
  ]);
  rows.push([
    'aba "Resumo do dia" no Chromium: clique → tudo na tela',
    ms(summaryPaint),
    '< 300 ms',
    (summaryPaint / 300).toFixed(2),
    summaryPaint < 300 ? 'sim' : 'NÃO',
  ]);
  rows.push([
    'venda durante o relatório "Desde o início": atraso no pior caso',
    ms(delay),
    '≤ 50 ms',
    (delay / 50).toFixed(2),
    delay <= 50 ? 'sim' : 'NÃO',
  ]);

  // The counts were read before the test sales, so those are not included.
  console.log(
    `\nRelatórios — ${counts.sales} vendas desde ${counts.first.slice(0, 10)}, ${counts.products} produtos ativos; ` +
      `cliente com ${customer.n} vendas; ${machine()}\n`,
  );
  console.log(table(['medida', 'mediana', 'meta', 'razão', 'atingida'], rows));
  console.log(
    `\nvenda sozinha: mediana ${ms(aloneMs)}; durante o relatório: mediana ${ms(median(during))}, pior ${ms(worst)} (${during.length} vendas)`,
  );
} finally {
  // The order matters: the page uses the service and the service uses the database file, so the
  // file goes last.
  await browser.close();
  await service.stop();
  db0.discard();
}

if (!existsSync(join(REPO_ROOT, 'ui', 'dist', 'index.html')))
  console.error('(a interface não estava construída: rode "npm run build")');
