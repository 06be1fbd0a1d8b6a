/*
 * Runs the report routes against a test server while sales are being recorded, and checks that the
 * figures inside each answer agree with one another. Every sale has the same content, one beer and
 * two chips for 11,00 in cash, so the expected ratios are known however many sales landed. The
 * second group covers a worker's end in the middle of a read, a file that cannot be opened, an
 * expected failure and a restore. All tests but the one with its own pool share one server, and
 * its sales pile up from test to test, so expectations compare figures with each other or with a
 * count taken just before.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CashSessionsReport,
  CashSummary,
  DailySales,
  PurchaseSuggestion,
  SalesReport,
  TopProductRow,
} from '@sc/shared';
import { insertCustomer, insertProduct, openCash, adminId } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';
import { todayLocal } from '../db/days';
import { ReadPool, readsOf } from './pool';

// Every report read on the read worker is of one moment: sales recorded while it runs are either
// wholly in it or wholly outside it.

const cents = (n: number) => Math.round(n * 100);
/**
 * Each row is rounded to whole cents before it is added, so floating-point error cannot build up:
 * 0.1 and 0.2 give 10 + 20 = 30 exactly.
 */
const sum = <T>(rows: readonly T[], of: (row: T) => number) => rows.reduce((total, row) => total + cents(of(row)), 0);

let server: TestServer;
let session: string;
let beer: string; // 5,00
let chips: string; // 3,00; every sale takes one beer and two chips
let customer: string;

/**
 * The payment matches the items exactly: 5 + 2 × 3 = 11. The key is new on each call, so no two
 * sales share one.
 */
function saleBody() {
  return {
    items: [
      { productId: beer, quantity: 1, discount: 0 },
      { productId: chips, quantity: 2, discount: 0 },
    ],
    discount: 0,
    payments: [{ method: 'DINHEIRO', amount: 11 }],
    cashRegisterSessionId: session,
    idempotencyKey: randomUUID(),
  };
}

/**
 * Answers the status instead of throwing, so the caller decides whether a sale that was not
 * recorded matters.
 */
async function sell(): Promise<number> {
  const res = await server.request('POST', '/api/sales', { token: server.adminToken, body: saleBody() });
  return res.statusCode;
}

/** Sells one sale after another until `work` ends; answers how many were recorded meanwhile. */
async function sellingWhile<T>(work: (soldSoFar: () => number) => Promise<T>): Promise<{ result: T; sold: number }> {
  let selling = true;
  let sold = 0;
  const seller = (async () => {
    while (selling) {
      if ((await sell()) === 201) sold++;
      // Gives the event loop a turn between sales, so the requests and worker messages of `work`
      // get handled too.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  try {
    // The properties are evaluated in order, so `sold` is read once `work` has ended. A sale still
    // in flight at that point is awaited below but not counted.
    return { result: await work(() => sold), sold };
  } finally {
    selling = false;
    // Without this wait the last sale could land in the next test and upset its counts.
    await seller;
  }
}

async function get<T>(url: string): Promise<T> {
  const res = await server.request('GET', url, { token: server.adminToken });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res.json() as T;
}

beforeAll(async () => {
  server = await createTestServer();
  beer = insertProduct(server.db, { name: 'Cerveja', salePrice: 5, costPrice: 2, stock: 100_000 });
  chips = insertProduct(server.db, { name: 'Batata', salePrice: 3, costPrice: 1, stock: 100_000 });
  customer = insertCustomer(server.db, adminId(server.db));
  session = await openCash(server);
  // Gives every report something to show from the first answer on; the best sellers check would
  // otherwise look up products that have no row.
  for (let i = 0; i < 5; i++) expect(await sell()).toBe(201);
});

afterAll(async () => {
  await server.close();
});

describe('every figure of one answer is of the same moment, while sales are recorded', () => {
  const today = () => todayLocal();
  // `agree` takes `never` so that each case can declare its own answer type. `url` is a function
  // because the cases are built before `beforeAll` has filled `session`.
  const cases: Array<{ name: string; url: () => string; agree: (answer: never) => void }> = [
    {
      name: 'sales report',
      url: () => `/api/finance/sales?from=${today()}&to=${today()}&groupBy=hour&status=TODAS`,
      agree: (r: SalesReport) => {
        const t = r.totals;
        expect(r.sales.length).toBe(r.salesCount);
        // The list and `salesCount` include cancelled sales, while `vendas` leaves them out, so
        // the two are added back here.
        expect(r.salesCount).toBe(t.vendas + t.canceladas.vendas);
        expect(r.series.reduce((n, s) => n + s.vendas, 0)).toBe(t.vendas);
        expect(sum(r.series, (s) => s.faturamento)).toBe(cents(t.faturamento));
        expect(r.porOperador.reduce((n, o) => n + o.vendas, 0)).toBe(t.vendas);
        expect(
          sum(
            r.sales.filter((s) => s.status === 'CONCLUIDA'),
            (s) => s.totalNet,
          ),
        ).toBe(cents(t.faturamento));
        expect(sum(r.produtos, (p) => p.total)).toBe(cents(t.faturamento));
        expect(r.produtos.reduce((n, p) => n + p.quantity, 0)).toBe(t.itensVendidos);
        // Every sale is paid in cash, so this one method must account for all the revenue.
        expect(cents(r.porFormaPagamento.DINHEIRO?.total ?? 0)).toBe(cents(t.faturamento));
        // One beer and two chips make three units a sale.
        expect(t.itensVendidos).toBe(3 * t.vendas);
      },
    },
    {
      name: 'daily summary',
      url: () => '/api/reports/sales-daily',
      agree: (d: DailySales) => {
        expect(sum(d.produtosVendidos, (p) => p.total ?? 0)).toBe(cents(d.faturamento));
        // A sale is 1100 cents, so seven sales must show 7700; a total and a count read at
        // different moments would break this.
        expect(cents(d.faturamento)).toBe(1100 * d.quantidadeVendas);
        const quantity = Object.fromEntries(d.produtosVendidos.map((p) => [p.productId, p.quantity]));
        expect([quantity[beer], quantity[chips]]).toEqual([d.quantidadeVendas, 2 * d.quantidadeVendas]);
      },
    },
    {
      name: 'best sellers',
      url: () => `/api/reports/top-products?from=${today()}&to=${today()}&limit=10`,
      agree: (rows: TopProductRow[]) => {
        const byId = Object.fromEntries(rows.map((r) => [r.productId, r]));
        expect(byId[chips].quantity).toBe(2 * byId[beer].quantity);
        // Each sale brings 6,00 of chips and 5,00 of beer: after ten sales, 5000 cents of beer
        // give 5000 × 6 / 5 = 6000 of chips.
        expect(cents(byId[chips].total)).toBe((cents(byId[beer].total) * 6) / 5);
      },
    },
    {
      name: 'purchase suggestion',
      url: () => '/api/insights/purchase-suggestion?days=7&all=true',
      agree: (s: PurchaseSuggestion) => {
        const byId = Object.fromEntries(s.rows.map((r) => [r.id, r]));
        // what was sold and what is left add up to the stock both products started with
        expect(byId[beer].sold + byId[beer].stockQuantity).toBe(100_000);
        expect(byId[chips].sold + byId[chips].stockQuantity).toBe(100_000);
        // A sale caught halfway, with the beer counted but not the chips, would break this ratio.
        expect(byId[chips].sold).toBe(2 * byId[beer].sold);
      },
    },
    {
      name: 'cash sessions report',
      url: () => `/api/finance/cash-sessions?from=${today()}&to=${today()}`,
      agree: (r: CashSessionsReport) => {
        expect(r.sessions.reduce((n, s) => n + s.vendas, 0)).toBe(r.totals.vendas);
        expect(sum(r.sessions, (s) => s.faturamento)).toBe(cents(r.totals.faturamento));
        expect(cents(r.totals.faturamento)).toBe(1100 * r.totals.vendas);
      },
    },
    {
      name: 'session summary',
      url: () => `/api/cash-register/${session}/summary`,
      agree: (s: CashSummary) => {
        const done = s.sales.filter((sale) => sale.status === 'CONCLUIDA');
        expect(done.length).toBe(s.quantidadeVendas);
        expect(sum(done, (sale) => sale.totalNet)).toBe(cents(s.totalVendas));
        expect(cents(s.totalPorFormaPagamento.DINHEIRO ?? 0)).toBe(cents(s.totalVendas));
      },
    },
  ];

  it.each(cases)('$name', async ({ url, agree }) => {
    // The answers are only collected while sales go on and are checked after the seller has
    // stopped. Should no sale land, the loop ends at 500 reads and the check on `sold` fails.
    const { result: answers, sold } = await sellingWhile(async (soldSoFar) => {
      const out: unknown[] = [];
      // twelve answers at least, and on until sales have landed between them (a slow disk may hold
      // the first sale back longer than twelve quick reads take)
      for (let run = 0; run < 12 || (soldSoFar() < 3 && run < 500); run++) out.push(await get(url()));
      return out;
    });
    // the sales really went on while the reports ran
    expect(sold).toBeGreaterThan(0);
    for (const answer of answers) agree(answer as never);
  });
});

describe('the read workers', () => {
  // a customer's report over twenty years walks the sales day by day: long enough to be caught running
  const longReport = () =>
    `/api/finance/sales?from=2010-01-01&to=2029-12-31&groupBy=year&status=TODAS&customerId=${customer}`;

  it('answers 503 for a read whose worker died mid-report, and the next read works', async () => {
    const pool = readsOf(server.ctx);
    // Not awaited: the report has to be running while the loop below looks for its worker.
    const pending = server.request('GET', longReport(), { token: server.adminToken });
    const started = Date.now();
    while (pool.workers(true).length === 0 && Date.now() - started < 5000) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const [busy] = pool.workers(true);
    expect(busy).toBeDefined();
    // Terminating raises the worker's exit without an error, so the pool rejects the read in
    // flight with READ_INTERRUPTED and goes on serving its queue.
    await busy.terminate();
    const res = await pending;
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      error: { code: 'READ_INTERRUPTED', message: 'A leitura foi interrompida. Tente novamente em instantes.' },
    });
    // The pool drops the thread from its list before it rejects the read, so it is already gone
    // when the 503 arrives.
    expect(pool.workers()).not.toContain(busy);
    const again = await get<SalesReport>(longReport());
    // The sales here name no customer, so this customer's report is rightly empty.
    expect(again.totals.vendas).toBe(0);
  });

  it('answers 503, and keeps no read waiting, when a worker cannot open the file', async () => {
    // No service connection is given, so this pool starts no checkpoint thread. With the default
    // of two workers, the first two reads each take one and the third waits in the queue.
    const pool = new ReadPool(() => `${server.dir}/nao-existe.db`);
    try {
      const answers = await Promise.allSettled([
        pool.run('salesList', 8),
        pool.run('salesList', 8),
        pool.run('dailySales', null),
      ]);
      expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected', 'rejected']);
      for (const a of answers) {
        expect(a.status === 'rejected' && (a.reason as { statusCode?: number }).statusCode).toBe(503);
      }
      // A worker that fails before its first answer empties the queue instead of dispatching it,
      // so no replacement is started.
      expect(pool.workers()).toEqual([]);
    } finally {
      await pool.close(true);
    }
  });

  it('keeps an expected failure of a read as its own status and message', async () => {
    const res = await server.request('GET', `/api/finance/sales?from=${todayLocal()}&to=2000-01-01&status=TODAS`, {
      token: server.adminToken,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'VALIDATION_ERROR', message: 'A data inicial não pode ser depois da data final.' },
    });
  });

  it('reads the restored file after a restore that came while a report ran', async () => {
    const backup = await server.request('POST', '/api/backups/export', { token: server.adminToken });
    expect(backup.statusCode).toBe(201);
    const { filename } = backup.json() as { filename: string };
    // Uses `server.db` afresh on each call, so the count after the restore does not go through a
    // statement prepared before it.
    const salesIn = () => server.db.prepare('SELECT COUNT(*) FROM sales').pluck().get() as number;
    const inBackup = salesIn();
    for (let i = 0; i < 3; i++) expect(await sell()).toBe(201);
    const daily = await get<DailySales>('/api/reports/sales-daily');
    // The daily figure can be compared with a count of the whole table because every sale here was
    // made during this run.
    expect(daily.quantidadeVendas).toBe(inBackup + 3);

    // Neither request is awaited before the other starts, so the restore can arrive while the
    // report is being read.
    const running = server.request('GET', longReport(), { token: server.adminToken });
    const restore = server.request('POST', '/api/backups/restore', {
      token: server.adminToken,
      body: { filename, confirm: true },
    });
    const [report, restored] = await Promise.all([running, restore]);
    expect(restored.statusCode, restored.body).toBe(200);
    // Both outcomes are valid: the report ended before the pool was closed for the restore, or it
    // was interrupted by it.
    expect([200, 503]).toContain(report.statusCode);

    // the workers read the file now in place, not the one the restore replaced
    server.adminToken = await server.tokenFor('admin', 'admin-teste-123');
    const after = await get<DailySales>('/api/reports/sales-daily');
    // The three sales made after the backup must be gone, both for the worker here and for the
    // service's own connection below.
    expect(after.quantidadeVendas).toBe(inBackup);
    expect(salesIn()).toBe(inBackup);
  });
});
