/*
 * Makes four sales with the process set to Tokyo time, then opens the same database file with a
 * second app set to São Paulo time and checks that reports follow the new zone. While the summary
 * rows still belong to the other zone, or are only partly rebuilt, answers must come from the
 * sales; afterwards the rebuilt rows must give the same ones. `process.env.TZ` decides how local
 * times are read throughout, so each switch must come right before the work it is meant for. The
 * tests share the reader, the sale ids and the token and build on each other: the first starts the
 * reader, the second cancels sales, and the third restores a backup.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SalesReport, TopProductRow } from '@sc/shared';
import { createApp } from '../app';
import { createTokenIssuer } from '../auth/tokens';
import type { ServerContext } from '../context';
import { openDatabase, type Db } from '../db/connection';
import { ADMIN_PASSWORD, createTestServer, TEST_SECRET, type TestServer } from '../../test/harness';
import { insertProduct, openCash, setSettings } from '../../test/fixtures';
import { applySaleToReportSummaries, rebuildReportSummaries } from './summaries';
import { claimSummaryZone, refillSummariesStep, reportSummariesReady } from './summaryZone';

// A database written on a computer in Tokyo, then opened by the service on a computer in São Paulo
// (a restore, or the same file carried over): the reports count the sales in São Paulo's days.

const zone = process.env.TZ;
const TOKYO = 'Asia/Tokyo';
const SAO_PAULO = 'America/Sao_Paulo';

let writer: TestServer;
/**
 * Null until the first test starts it. A restore changes the connection, so tests take `ctx.db`
 * afresh instead of keeping one from an earlier test.
 */
let reader: { app: FastifyInstance; ctx: ServerContext } | null = null;
let sessionId: string;
let beer: string;
let snack: string;
/**
 * In order of sale: position i here goes with position i in `MOMENTS`, and later tests pick sales
 * by that position.
 */
const ids: string[] = [];

/** Local moments (Tokyo) of the sales, and what São Paulo calls them. */
const MOMENTS = [
  '2025-01-01T00:30:00', // 2024-12-31 12:30 in São Paulo
  '2025-01-01T10:00:00', // 2024-12-31 22:00
  '2025-01-02T13:00:00', // 2025-01-02 01:00
  '2025-01-01T12:00:00', // 2024-12-31 24:00 → 2025-01-01 00:00; cancelled
];

let token = '';

/**
 * Reads the shared token at the time of the call, so a new login takes effect for all later calls.
 * Any status from 300 up fails the test, with the body as the message.
 */
async function call<T>(app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const res = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: body === undefined ? undefined : JSON.stringify(body),
    remoteAddress: '127.0.0.1',
  });
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json() as T;
}

async function sell(app: FastifyInstance, items: Array<[string, number]>, payments: Array<[string, number]>) {
  const sale = await call<{ id: string }>(app, 'POST', '/api/sales', {
    items: items.map(([productId, quantity]) => ({ productId, quantity })),
    payments: payments.map(([method, amount]) => ({ method, amount })),
    discount: 0,
    cashRegisterSessionId: sessionId,
    idempotencyKey: randomUUID(),
  });
  return sale.id;
}

/** Moves a sale to a moment of the zone in force, its summary share with it, as a sale made then would have. */
function moveSale(db: Db, id: string, localMoment: string) {
  // The text has no offset, so it is read in the zone in force: '2025-01-01T00:30:00' becomes
  // 15:30 UTC on 31 December under Tokyo.
  const moment = new Date(localMoment).toISOString();
  // The old share must go out before the times change, because the summary step finds its rows
  // from the stored completion time. With the update first, it would subtract from the new hour
  // and leave the old hour's count standing.
  db.transaction(() => {
    applySaleToReportSummaries(db, id, -1);
    db.prepare('UPDATE sales SET created_at = ?, completed_at = ? WHERE id = ?').run(moment, moment, id);
    applySaleToReportSummaries(db, id, 1);
  })();
}

/**
 * Leaves out rows that have gone back to zero, which remain after a share is moved or taken out
 * and are no real difference from a rebuild.
 */
function rows(db: Db) {
  return {
    sales: db
      .prepare('SELECT * FROM report_sales_hourly WHERE sales <> 0 ORDER BY method, day, hour, user_id, status')
      .all(),
    daily: db
      .prepare('SELECT * FROM report_product_daily WHERE quantity_milli <> 0 ORDER BY method, user_id, day, product_id')
      .all(),
    monthly: db
      .prepare(
        'SELECT * FROM report_product_monthly WHERE quantity_milli <> 0 ORDER BY method, user_id, month, product_id',
      )
      .all(),
  };
}

/**
 * The empty method marks the row for the whole sale, so a sale paid in two ways shows up once.
 */
const hours = (db: Db) =>
  db
    .prepare(
      "SELECT day, hour FROM report_sales_hourly WHERE method = '' AND status = 'CONCLUIDA' AND sales <> 0 ORDER BY day, hour",
    )
    .all();

/** The service started on another computer over the same database file. */
async function startReader(): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  // The same file the writer used; its app has been closed by then.
  const db = openDatabase(join(writer.dir, 'bar.db'));
  const ctx: ServerContext = { db, tokens: createTokenIssuer(TEST_SECRET), autoBackup: false };
  const app = createApp(ctx, { uiDir: null, remoteAccess: true, port: 3344 });
  await app.ready();
  return { app, ctx };
}

const report = (app: FastifyInstance, from: string, to: string) =>
  call<SalesReport>(app, 'GET', `/api/finance/sales?from=${from}&to=${to}`);

beforeAll(async () => {
  // Set before the server exists, so that everything it writes is keyed by Tokyo from the start.
  process.env.TZ = TOKYO;
  writer = await createTestServer();
  token = writer.adminToken;
  setSettings(writer.db, { enabledPaymentMethods: ['DINHEIRO', 'PIX'] });
  sessionId = await openCash(writer, 0);
  beer = insertProduct(writer.db, { salePrice: 12.5, stock: 100 });
  snack = insertProduct(writer.db, { salePrice: 7, stock: 100 });
  // The four sales are worth 12.50, 7.00 (paid as 3 and 4), 19.50 and 25.00; the expected figures
  // in the tests are built from these.
  ids.push(await sell(writer.app, [[beer, 1]], [['DINHEIRO', 12.5]]));
  ids.push(
    await sell(
      writer.app,
      [[snack, 1]],
      [
        ['DINHEIRO', 3],
        ['PIX', 4],
      ],
    ),
  );
  ids.push(
    await sell(
      writer.app,
      [
        [beer, 1],
        [snack, 1],
      ],
      [['PIX', 19.5]],
    ),
  );
  ids.push(await sell(writer.app, [[beer, 2]], [['DINHEIRO', 25]]));
  ids.forEach((id, i) => moveSale(writer.db, id, MOMENTS[i]));
  // Cancelled after the move, so its share leaves the completed rows of its Tokyo hour, 12, which
  // is why the hours below show three sales and not four.
  await call(writer.app, 'POST', `/api/sales/${ids[3]}/cancel`, { reason: 'Lançada errada' });
  // the rows as Tokyo keys them
  expect(hours(writer.db)).toEqual([
    { day: '2025-01-01', hour: 0 },
    { day: '2025-01-01', hour: 10 },
    { day: '2025-01-02', hour: 13 },
  ]);
  await writer.app.close();
  process.env.TZ = SAO_PAULO;
});

afterAll(async () => {
  // The reader is still null if the first test failed before starting it.
  if (reader) {
    await reader.app.close();
    reader.ctx.db.close();
  }
  await writer.close();
  process.env.TZ = zone;
});

/**
 * Polls for up to 200 × 25 ms, about 5 seconds. The pauses give the service's own rebuild a chance
 * to run, and a timeout returns false for the caller's check to report.
 */
async function untilReady(db: Db) {
  for (let i = 0; i < 200 && !reportSummariesReady(db); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  return reportSummariesReady(db);
}

describe('summary rows written under another time zone', () => {
  it('counts the sales in this computer’s days from the first report after start, and rebuilds the rows for its zone', async () => {
    reader = await startReader();
    const { app } = reader;
    const db = reader.ctx.db;
    // Asked for straight after the start, without waiting for a rebuild. The first two sales fall
    // on 31 December in São Paulo, at 12 and 22 hours: 12.50 + 7.00 = 19.50.
    const eve = await report(app, '2024-12-31', '2024-12-31');
    expect(eve.totals.vendas).toBe(2);
    expect(eve.totals.faturamento).toBe(19.5);
    expect(eve.series.filter((b) => b.vendas > 0).map((b) => b.period)).toEqual(['12', '22']);
    // The one sale that falls on this day in São Paulo is the cancelled one, so the day is empty,
    // although Tokyo had counted two completed sales on it.
    const newYear = await report(app, '2025-01-01', '2025-01-01');
    expect(newYear.totals.vendas).toBe(0);
    expect(newYear.totals.faturamento).toBe(0);
    const second = await report(app, '2025-01-02', '2025-01-02');
    expect([second.totals.vendas, second.totals.faturamento]).toEqual([1, 19.5]);
    const top = await call<TopProductRow[]>(app, 'GET', '/api/reports/top-products?from=2024-12-31&to=2024-12-31');
    expect(top.map((r) => [r.productId, r.quantity, r.total])).toEqual([
      [beer, 1, 12.5],
      [snack, 1, 7],
    ]);

    expect(await untilReady(db)).toBe(true);
    // The zone names whose days the rows are keyed by; a null `filled_until` means no rebuild is
    // under way.
    expect(db.prepare('SELECT zone, filled_until FROM report_summary_zone').get()).toEqual({
      zone: SAO_PAULO,
      filled_until: null,
    });
    expect(hours(db)).toEqual([
      { day: '2024-12-31', hour: 12 },
      { day: '2024-12-31', hour: 22 },
      { day: '2025-01-02', hour: 1 },
    ]);
    // The rows filled by the service in steps must equal those of a rebuild done in one go.
    const rebuilt = rows(db);
    rebuildReportSummaries(db);
    expect(rows(db)).toEqual(rebuilt);
    // the same answers from the rebuilt rows
    expect(await report(app, '2024-12-31', '2024-12-31')).toEqual(eve);
    expect(await report(app, '2025-01-01', '2025-01-01')).toEqual(newYear);
  });

  it('counts once the sales recorded and cancelled while the rows are rebuilt, and reads the sales until it ends', async () => {
    const { app } = reader!;
    const db = reader!.ctx.db;
    // rows keyed by Tokyo again, as the file came
    process.env.TZ = TOKYO;
    // The rebuild both keys the rows by the zone in force and records that zone, so the switch has
    // to surround it.
    rebuildReportSummaries(db);
    process.env.TZ = SAO_PAULO;
    // Three completed sales worth 39.00, the starting point for the sums below.
    const truth = await report(app, '2024-12-31', '2025-01-31');

    // True means the rows belong to another zone and a rebuild has begun; the last test shows the
    // false case.
    expect(claimSummaryZone(db)).toBe(true);
    expect(reportSummariesReady(db)).toBe(false);
    // one sale per step: the first sale is counted, the others not yet
    expect(refillSummariesStep(db, 1)).toBe(false);
    expect(hours(db)).toEqual([{ day: '2024-12-31', hour: 12 }]);
    // The two cancellations take different paths. The first sale has been reached by the rebuild,
    // so its share is taken out of the new rows at once. The third has not, so the summary step
    // skips it, and the rebuild later finds it already cancelled.
    await call(app, 'POST', `/api/sales/${ids[0]}/cancel`, { reason: 'Cliente desistiu' });
    await call(app, 'POST', `/api/sales/${ids[2]}/cancel`, { reason: 'Cliente desistiu' });
    const late = await sell(app, [[snack, 2]], [['DINHEIRO', 14]]);
    // Brings the new sale inside the period asked for. It still lies past the point the rebuild
    // has reached, so neither the sale nor the move touches the rows yet; counting it now would
    // count it twice in the end.
    moveSale(db, late, '2025-01-20T15:00:00');
    const during = await report(app, '2024-12-31', '2025-01-31');
    // Two sales gone and one added: 3 - 2 + 1 = 2 sales, and 39.00 - 12.50 - 19.50 + 14.00 =
    // 21.00.
    expect(during.totals.vendas).toBe(truth.totals.vendas - 1);
    expect(during.totals.faturamento).toBe(truth.totals.faturamento - 12.5 - 19.5 + 14);
    // Asks once with a start date and once without; no sale is older than the start, so both must
    // agree.
    const ranking = () =>
      Promise.all(
        ['?from=2024-12-31&to=2025-01-31', '?to=2025-01-31'].map((q) =>
          call<TopProductRow[]>(app, 'GET', `/api/reports/top-products${q}`),
        ),
      );
    const topDuring = await ranking();
    // the beers were both cancelled
    expect(topDuring[0].map((r) => [r.productId, r.quantity, r.total])).toEqual([[snack, 3, 21]]);
    expect(topDuring[1]).toEqual(topDuring[0]);

    // Starts at 1 for the step already made and counts the steps that report more to do. Needing
    // more than two shows that the limit of one sale per step is kept.
    let steps = 1;
    while (!refillSummariesStep(db, 1)) steps++;
    expect(steps).toBeGreaterThan(2);
    expect(reportSummariesReady(db)).toBe(true);
    // Compared with a full rebuild, this shows that the sales changed midway were each counted
    // once.
    const kept = rows(db);
    rebuildReportSummaries(db);
    expect(rows(db)).toEqual(kept);
    expect(await report(app, '2024-12-31', '2025-01-31')).toEqual(during);
    expect(await ranking()).toEqual(topDuring);
  });

  it('rebuilds the rows of a backup made under another zone once it is restored, reading the sales until then', async () => {
    const { app } = reader!;
    const db = reader!.ctx.db;
    // The export holds São Paulo rows; the copy is then rebuilt under Tokyo through a connection
    // of its own, which is closed before the restore uses the file.
    const exported = await call<{ filename: string }>(app, 'POST', '/api/backups/export');
    // the copy as a computer in Tokyo would have kept it
    const copy = new Database(join(writer.dir, 'backups', exported.filename));
    process.env.TZ = TOKYO;
    rebuildReportSummaries(copy);
    process.env.TZ = SAO_PAULO;
    copy.close();
    // Taken before the restore as the expected answer: the backup holds the same sales and differs
    // in how its summary rows are keyed.
    const before = await report(app, '2024-12-31', '2025-01-31');
    const keyed = hours(db);

    await call(app, 'POST', '/api/backups/restore', { filename: exported.filename, confirm: true });
    // Logs in again on the restored database and replaces the shared token, which the reports
    // below use.
    const login = await call<{ token: string }>(app, 'POST', '/api/auth/login', {
      username: 'admin',
      password: ADMIN_PASSWORD,
    });
    token = login.token;
    // Read again after the restore, since `db` above still refers to the connection from before
    // it.
    const restored = reader!.ctx.db;
    // at once, from the sales; once the service has seen the new connection, from rebuilt rows
    expect(await report(app, '2024-12-31', '2025-01-31')).toEqual(before);
    expect(await untilReady(restored)).toBe(true);
    expect(hours(restored)).toEqual(keyed);
    expect(await report(app, '2024-12-31', '2025-01-31')).toEqual(before);
  });

  it('takes the rows of a database from before the zone was kept as this computer’s, without a rebuild', () => {
    const db = reader!.ctx.db;
    // A null zone stands for rows kept before zones were recorded. Claiming them writes the
    // current zone and returns false, as nothing needs rebuilding, and the rows must stay exactly
    // as they were.
    db.prepare('UPDATE report_summary_zone SET zone = NULL, filled_until = NULL WHERE id = 1').run();
    const kept = rows(db);
    expect(claimSummaryZone(db)).toBe(false);
    expect(db.prepare('SELECT zone, filled_until FROM report_summary_zone').get()).toEqual({
      zone: 'America/Sao_Paulo',
      filled_until: null,
    });
    expect(reportSummariesReady(db)).toBe(true);
    expect(rows(db)).toEqual(kept);
  });
});
