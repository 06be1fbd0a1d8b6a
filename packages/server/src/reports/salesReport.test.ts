/*
 * Checks the sales report and the daily summary over HTTP against figures worked out by hand, plus
 * the discount spread they rest on. The setup sells through the API and then moves the sales to
 * fixed local moments, mostly on 10 March 2025; later groups add sales on other dates to the same
 * database. Because the data is shared, tests run in order, and one that changes a row has to
 * leave the March figures as it found them.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DailySales, SaleInput, SalesReport } from '@sc/shared';
import { MIGRATIONS_DIR } from '../db/connection';
import { newId } from '../db/ids';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, insertCustomer, insertProduct, openCash, receiveOnAccount, setSettings } from '../../test/fixtures';
import { spreadDiscount } from './discountSpread';
import { todayLocal } from '../db/days';
import { rebuildReportSummaries } from './summaries';

// A fixed day of sales (local time, America/Sao_Paulo) with the figures written out by hand.
let server: TestServer;
let sessionId: string;
let admin: string;
let attendant: { id: string; token: string };
let customer: string;
let beer: string; // 10,00, cost 4,00
let chips: string; // 3,33, cost 1,00
/**
 * Sale ids by the short name given to the sell helper, so expectations can name a sale.
 */
const ids: Record<string, string> = {};

/**
 * With local time at UTC-3, 23:30 on 31 December 2024 becomes 02:30 on 1 January 2025 in UTC.
 */
function at(local: string): string {
  return new Date(local).toISOString(); // a text without zone is read as local time
}

/**
 * Records a sale by the normal route, at the present time, and then backdates it. The body is
 * spread last, so a discount given there replaces the default of 0. The token decides which
 * operator the sale belongs to.
 */
async function sell(
  name: string,
  moment: string,
  body: Omit<SaleInput, 'cashRegisterSessionId' | 'idempotencyKey'>,
  token = server.adminToken,
) {
  const res = await server.request('POST', '/api/sales', {
    token,
    body: { discount: 0, cashRegisterSessionId: sessionId, idempotencyKey: randomUUID(), ...body },
  });
  if (res.statusCode !== 201) throw new Error(res.body);
  const id = (res.json() as { id: string }).id;
  // the sale is moved to its moment, and the summary rows rebuilt from the sales
  server.db.prepare('UPDATE sales SET created_at = ?, completed_at = ? WHERE id = ?').run(at(moment), at(moment), id);
  rebuildReportSummaries(server.db);
  ids[name] = id;
  return id;
}

/**
 * Throws on anything but 200, so a refused query fails with its status and body in view. Tests
 * that expect a refusal call the server directly instead.
 */
async function report(query: string, token = server.adminToken): Promise<SalesReport> {
  const res = await server.request('GET', `/api/finance/sales?${query}`, { token });
  if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
  return res.json() as SalesReport;
}

beforeAll(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
  setSettings(server.db, {
    enabledPaymentMethods: ['DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO'],
    fiadoEnabled: true,
  });
  attendant = await server.createUser('ATENDENTE', 'ana');
  sessionId = await openCash(server, 100);
  beer = insertProduct(server.db, { name: 'Cerveja', salePrice: 10, costPrice: 4, stock: 100 });
  chips = insertProduct(server.db, { name: 'Batata', salePrice: 3.33, costPrice: 1, stock: 100 });
  customer = insertCustomer(server.db, admin, { name: 'Joana', creditLimit: 500 });

  // 2025-03-10, a Monday
  await sell('s1', '2025-03-10T10:15:00', {
    items: [
      { productId: beer, quantity: 2 },
      { productId: chips, quantity: 1 },
    ],
    discount: 0.33,
    payments: [{ method: 'DINHEIRO', amount: 50 }],
  });
  // Due 10.00, handed over 15.00: PIX covers 5.00, and of the 10.00 in cash 5.00 is applied and
  // 5.00 is change.
  await sell('s2', '2025-03-10T14:30:00', {
    items: [{ productId: beer, quantity: 1 }],
    payments: [
      { method: 'PIX', amount: 5 },
      { method: 'DINHEIRO', amount: 10 },
    ],
  });
  // Sold by the attendant and on the customer's account, so the operator, customer and FIADO
  // filters each have this one sale to find.
  await sell(
    's3',
    '2025-03-10T14:45:00',
    { items: [{ productId: chips, quantity: 1 }], payments: [{ method: 'FIADO', amount: 3.33 }], customerId: customer },
    attendant.token,
  );
  await sell('s4', '2025-03-10T20:00:00', {
    items: [{ productId: chips, quantity: 3 }],
    payments: [{ method: 'PIX', amount: 9.99 }],
  });
  // The cancellation is made at the present time, yet the report is expected to show it on 10
  // March: the sale's own moment decides the day.
  const cancel = await server.request('POST', `/api/sales/${ids.s4}/cancel`, {
    token: server.adminToken,
    body: { reason: 'Cliente desistiu' },
  });
  expect(cancel.statusCode).toBe(200);
  // the day before: the previous period of a one-day report
  await sell('s0', '2025-03-09T21:00:00', {
    items: [{ productId: beer, quantity: 1 }],
    payments: [{ method: 'DINHEIRO', amount: 10 }],
  });
  // an open table tab on the same day counts nowhere
  const tab = newId();
  // Written straight into the tables. Its 4 beers come to 40.00, more than the whole day's
  // revenue, so a tab counted by mistake would stand out in the totals.
  server.db
    .prepare(
      "INSERT INTO sales (id, cash_register_session_id, status, table_number, user_id, created_at) VALUES (?, ?, 'ABERTA', 7, ?, ?)",
    )
    .run(tab, sessionId, admin, at('2025-03-10T15:00:00'));
  server.db
    .prepare(
      'INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, total_cents, net_cents, created_at) VALUES (?, ?, ?, 4000, 1000, 4000, 4000, ?)',
    )
    .run(newId(), tab, beer, at('2025-03-10T15:00:00'));
  // a payment on the account during the day
  const entry = receiveOnAccount(server.db, {
    customerId: customer,
    amount: 2,
    method: 'PIX',
    sessionId,
    userId: attendant.id,
  });
  // The entry was stamped with the present time; without this move it would fall outside the March
  // reports.
  server.db
    .prepare('UPDATE customer_account_entries SET created_at = ? WHERE id = ?')
    .run(at('2025-03-10T16:00:00'), entry);
});
afterAll(() => server.close());

describe('the discount spread', () => {
  it('spreads in proportion, leftover cents to the largest line', () => {
    // The total is 2500, so the shares are exactly 40, 40 and 20 and no cent is left over.
    expect(spreadDiscount([1000, 1000, 500], 100)).toEqual([960, 960, 480]);
    expect(spreadDiscount([1000, 700, 333], 100)).toEqual([950, 666, 317]); // 49 + 34 + 16, one cent over
    // A single cent floors to a share of 0 on the three lines, so it goes whole to the largest
    // one, 334.
    expect(spreadDiscount([333, 333, 334], 1)).toEqual([333, 333, 333]);
    // Shares floor to 0 and two cents remain. Among equal lines the earlier goes first, and a line
    // of 1 can give up just one cent, so the first two drop to 0.
    expect(spreadDiscount([1, 1, 1], 2)).toEqual([0, 0, 1]); // the largest cannot take both cents
    expect(spreadDiscount([500, 300], 0)).toEqual([500, 300]);
  });

  it('is what a sale records for its items, and what the migration gives older sales', () => {
    const rows = server.db
      .prepare('SELECT total_cents, net_cents FROM sale_items WHERE sale_id = ? ORDER BY rowid')
      .all(ids.s1);
    // The discount of 33 cents over 2333: the beer line's share floors from 28.29 to 28, the chips
    // line's from 4.71 to 4. The cent left goes to the beer, giving 2000 - 29 and 333 - 4.
    expect(rows).toEqual([
      { total_cents: 2000, net_cents: 1971 },
      { total_cents: 333, net_cents: 329 },
    ]);
    // the migration's rule on the same items, once their net amounts are forgotten
    server.db.prepare('UPDATE sale_items SET net_cents = NULL').run();
    // The column was emptied for the whole table, not just for s1, so the fill has to cover the
    // canceled sale and the open tab as well.
    const fill = readMigrationFill();
    server.db.exec(fill);
    const after = server.db
      .prepare('SELECT total_cents, net_cents FROM sale_items WHERE sale_id = ? ORDER BY rowid')
      .all(ids.s1);
    expect(after).toEqual(rows);
    // Counts items of any sale the fill passed over, whatever the sale's status.
    const wrong = server.db
      .prepare('SELECT COUNT(*) AS n FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE i.net_cents IS NULL')
      .get() as { n: number };
    expect(wrong.n).toBe(0);
  });
});

/** The statements of the net-amount migration that fill the column (everything after the ALTER). */
function readMigrationFill(): string {
  const sql = readFileSync(join(MIGRATIONS_DIR, '0009_sale_item_net.sql'), 'utf8');
  // The ALTER is left out because the test database already has the column. Both marker texts have
  // to stay in the SQL file as written, since the cut is found by them.
  const start = sql.indexOf('CREATE TEMP TABLE');
  const end = sql.indexOf('-- Reports read sales');
  return sql.slice(start, end);
}

describe('the sales report of a day', () => {
  it('adds up completed sales at the amounts applied, cancellations apart, open tabs nowhere', async () => {
    const r = await report('from=2025-03-10&to=2025-03-10&status=TODAS');
    expect(r.groupBy).toBe('hour');
    // Revenue is 23.00 + 10.00 + 3.33 from s1, s2 and s3, and the gross adds back the 0.33
    // discount. The average is 36.33 / 3. Cost is 3 beers at 4.00 plus 2 chips at 1.00, which
    // leaves 22.33 of profit. The canceled 9.99 appears apart and enters none of these.
    expect(r.totals).toEqual({
      faturamento: 36.33,
      bruto: 36.66,
      descontos: 0.33,
      vendas: 3,
      ticketMedio: 12.11,
      itensVendidos: 5,
      itensVendidosPorUnidade: { UN: 5 },
      custoEstimado: 14,
      lucroEstimado: 22.33,
      canceladas: { vendas: 1, total: 9.99 },
      vendidoNoFiado: 3.33,
      recebimentosFiado: { total: 2, quantidade: 1 },
    });
    expect(r.previous).toEqual({ from: '2025-03-09', to: '2025-03-09', faturamento: 10, vendas: 1, ticketMedio: 10 });
    // Cash is 23.00 from s1 plus the 5.00 applied in s2; change is not counted. The totals add up
    // to the revenue, but the sale counts add up to 4, because s2 stands under both of its
    // methods.
    expect(r.porFormaPagamento).toEqual({
      DINHEIRO: { vendas: 2, total: 28 },
      PIX: { vendas: 1, total: 5 },
      FIADO: { vendas: 1, total: 3.33 },
    });
    // Product totals are net of the spread discount: beer 19.71 + 10.00, chips 3.29 + 3.33.
    expect(r.produtos).toEqual([
      {
        productId: beer,
        name: 'Cerveja',
        category: expect.any(String),
        quantity: 3,
        unit: 'UN',
        total: 29.71,
        cost: 12,
        profit: 17.71,
      },
      {
        productId: chips,
        name: 'Batata',
        category: expect.any(String),
        quantity: 2,
        unit: 'UN',
        total: 6.62,
        cost: 2,
        profit: 4.62,
      },
    ]);
    expect(r.totalProdutos).toBe(2);
    // Compared with a tolerance because the amounts are added here as floating-point numbers.
    expect(r.porCategoria.map((c) => c.total).reduce((a, b) => a + b, 0)).toBeCloseTo(36.33, 10);
    expect(r.porOperador).toEqual([
      { userId: admin, name: expect.any(String), vendas: 2, faturamento: 33, descontos: 0.33, ticketMedio: 16.5 },
      { userId: attendant.id, name: 'ana', vendas: 1, faturamento: 3.33, descontos: 0, ticketMedio: 3.33 },
    ]);
    // Hours without sales are present with zeros, so the series has a fixed length.
    expect(r.series).toHaveLength(24);
    expect(r.series[0]).toEqual({ period: '00', vendas: 0, faturamento: 0, descontos: 0 });
    // s2 at 14:30 and s3 at 14:45 share a bucket: 10.00 + 3.33. The tab at 15:00 and the canceled
    // sale at 20:00 leave their hours at zero.
    expect(r.series.filter((b) => b.vendas > 0)).toEqual([
      { period: '10', vendas: 1, faturamento: 23, descontos: 0.33 },
      { period: '14', vendas: 2, faturamento: 13.33, descontos: 0 },
    ]);
    // The list, unlike the totals, includes the canceled sale, and it runs from newest to oldest.
    expect(r.salesCount).toBe(4);
    expect(r.sales.map((s) => s.id)).toEqual([ids.s4, ids.s3, ids.s2, ids.s1]);
    // Two methods make the sale MISTO. The cash payment shows what was applied as its amount and
    // what was handed over as received.
    expect(r.sales[2]).toMatchObject({
      status: 'CONCLUIDA',
      itemCount: 1,
      totalGross: 10,
      discount: 0,
      totalNet: 10,
      paymentMethod: 'MISTO',
      payments: [
        { method: 'PIX', amount: 5 },
        { method: 'DINHEIRO', amount: 5, received: 10 },
      ],
      user: expect.any(String),
      customer: null,
    });
    expect(r.sales[0]).toMatchObject({
      status: 'CANCELADA',
      cancelReason: 'Cliente desistiu',
      totalNet: 9.99,
      itemCount: 1,
    });
    expect(r.sales[1]).toMatchObject({ customer: 'Joana', user: 'ana' });
  });

  // In the PIX row the list has 2 sales because the canceled s4 was also paid that way, while the
  // figures count just the 5.00 of s2. The account payment of 2.00 was made by PIX, so it
  // disappears under the other methods.
  it.each([
    // the method filter keeps the sales with such a payment and counts only that part
    ['paymentMethod=PIX', { faturamento: 5, vendas: 1, recebidos: 2, lista: 2 }, { PIX: { vendas: 1, total: 5 } }],
    [
      'paymentMethod=DINHEIRO',
      { faturamento: 28, vendas: 2, recebidos: 0, lista: 2 },
      { DINHEIRO: { vendas: 2, total: 28 } },
    ],
    [
      'paymentMethod=FIADO',
      { faturamento: 3.33, vendas: 1, recebidos: 0, lista: 1 },
      { FIADO: { vendas: 1, total: 3.33 } },
    ],
  ])('%s', async (filter, expected, methods) => {
    const r = await report(`from=2025-03-10&to=2025-03-10&${filter}&status=TODAS`);
    expect(r.totals.faturamento).toBe(expected.faturamento);
    expect(r.totals.vendas).toBe(expected.vendas);
    expect(r.totals.recebimentosFiado.total).toBe(expected.recebidos);
    expect(r.porFormaPagamento).toEqual(methods);
    expect(r.salesCount).toBe(expected.lista);
    // The series has to be narrowed by the method as well, not just the totals.
    expect(r.series.reduce((sum, b) => sum + b.faturamento, 0)).toBeCloseTo(expected.faturamento, 10);
  });

  it('narrows figures and list alike by operator and by customer', async () => {
    const byAna = await report(`from=2025-03-10&to=2025-03-10&userId=${attendant.id}&status=TODAS`);
    // The 2.00 received shows up here because the attendant is the user who recorded that account
    // payment.
    expect(byAna.totals).toMatchObject({
      faturamento: 3.33,
      vendas: 1,
      vendidoNoFiado: 3.33,
      recebimentosFiado: { total: 2, quantidade: 1 },
    });
    expect(byAna.sales.map((s) => s.id)).toEqual([ids.s3]);
    const byJoana = await report(`from=2025-03-10&to=2025-03-10&customerId=${customer}&status=TODAS`);
    // Joana's one sale is a single pack of chips, hence a cost of 1.00.
    expect(byJoana.totals).toMatchObject({
      faturamento: 3.33,
      vendas: 1,
      custoEstimado: 1,
      recebimentosFiado: { total: 2, quantidade: 1 },
    });
    expect(byJoana.produtos.map((p) => p.name)).toEqual(['Batata']);
  });

  it('lets the status filter narrow only the list', async () => {
    const canceled = await report('from=2025-03-10&to=2025-03-10&status=CANCELADA');
    expect(canceled.sales.map((s) => s.id)).toEqual([ids.s4]);
    expect(canceled.salesCount).toBe(1);
    // Still the full day's revenue, although the list holds nothing but the canceled sale.
    expect(canceled.totals.faturamento).toBe(36.33);
    const done = await report('from=2025-03-10&to=2025-03-10&status=CONCLUIDA');
    expect(done.salesCount).toBe(3);
  });

  it('counts a reversed account payment in the period it was reversed', async () => {
    const entry = receiveOnAccount(server.db, {
      customerId: customer,
      amount: 1.5,
      method: 'DINHEIRO',
      sessionId,
      userId: admin,
    });
    // The payment of 1.50 now lies on 5 March and its reversal on 10 March, so the two fall in
    // different periods.
    server.db
      .prepare(
        "UPDATE customer_account_entries SET created_at = ?, canceled_at = ?, canceled_by = ?, cancel_reason = 'engano' WHERE id = ?",
      )
      .run(at('2025-03-05T10:00:00'), at('2025-03-10T11:00:00'), admin, entry);
    const day = await report('from=2025-03-10&to=2025-03-10');
    // The day has 2.00 received less 1.50 reversed, and the count goes 1 - 1 = 0.
    expect(day.totals.recebimentosFiado).toEqual({ total: 0.5, quantidade: 0 });
    const both = await report('from=2025-03-05&to=2025-03-10');
    // With both days covered, the 1.50 comes in and goes out again, leaving the other payment:
    // 2.00, counted once.
    expect(both.totals.recebimentosFiado).toEqual({ total: 2, quantidade: 1 });
    // Takes the entry out of March altogether, so later reports on those days are not affected by
    // it.
    server.db
      .prepare('UPDATE customer_account_entries SET canceled_at = NULL, created_at = ? WHERE id = ?')
      .run(at('2025-02-01T10:00:00'), entry);
  });
});

describe('buckets', () => {
  // These moments sit near the edges of a year and a month and well away from 10 March, so the
  // figures above do not change.
  beforeAll(async () => {
    // late on New Year's Eve, local time: already 1 January in UTC
    await sell('eve', '2024-12-31T23:30:00', {
      items: [{ productId: beer, quantity: 1 }],
      payments: [{ method: 'PIX', amount: 10 }],
    });
    await sell('jan2', '2025-01-02T09:00:00', {
      items: [{ productId: chips, quantity: 1 }],
      payments: [{ method: 'PIX', amount: 3.33 }],
    });
    await sell('feb1', '2025-02-01T00:10:00', {
      items: [{ productId: beer, quantity: 1 }],
      payments: [{ method: 'PIX', amount: 10 }],
    });
  });

  // Drops the empty buckets to keep the expected rows short; the tests check the full series
  // separately, by its length or its keys.
  const filled = (r: SalesReport) => r.series.filter((b) => b.vendas > 0).map((b) => [b.period, b.faturamento]);

  // The columns are grouping, first day, last day, number of buckets and the buckets with sales.
  // The week row touches the Mondays 23 and 30 December and 6 January, and both of its sales fall
  // in the middle one: 10.00 + 3.33. The hour row folds three days into the same 24 hours.
  it.each([
    [
      'day',
      '2024-12-30',
      '2025-01-02',
      4,
      [
        ['2024-12-31', 10],
        ['2025-01-02', 3.33],
      ],
    ],
    ['week', '2024-12-25', '2025-01-06', 3, [['2024-12-30', 13.33]]],
    [
      'month',
      '2024-12-01',
      '2025-02-28',
      3,
      [
        ['2024-12', 10],
        ['2025-01', 3.33],
        ['2025-02', 10],
      ],
    ],
    [
      'year',
      '2024-06-01',
      '2025-02-28',
      2,
      [
        ['2024', 10],
        ['2025', 13.33],
      ],
    ],
    [
      'hour',
      '2024-12-31',
      '2025-01-02',
      24,
      [
        ['09', 3.33],
        ['23', 10],
      ],
    ],
  ])('by %s from %s to %s', async (groupBy, from, to, count, buckets) => {
    const r = await report(`from=${from}&to=${to}&groupBy=${groupBy}`);
    expect(r.groupBy).toBe(groupBy);
    expect(r.series).toHaveLength(count);
    expect(filled(r)).toEqual(buckets);
  });

  it('keys weeks by their Monday, month ends included', async () => {
    const r = await report('from=2025-01-26&to=2025-02-09&groupBy=week');
    // 26 January 2025 is a Sunday, so the first key is a Monday before the period begins. The sale
    // of 1 February, a Saturday, belongs to the week that started in January.
    expect(r.series.map((b) => b.period)).toEqual(['2025-01-20', '2025-01-27', '2025-02-03']);
    expect(filled(r)).toEqual([['2025-01-27', 10]]);
  });
});

describe('periods refused', () => {
  // For a start of 2005-01-01 the limit is 2025-01-01, and an end that reaches it is refused;
  // 2024-12-31 would be the last day allowed. The row without a message checks the status alone.
  it.each([
    ['from=2025-03-10&to=2025-03-09', 'A data inicial não pode ser depois da data final.'],
    ['from=2025-02-30&to=2025-03-09', 'Data inválida: 2025-02-30.'],
    ['from=2005-01-01&to=2025-01-01', 'O período pode ter no máximo 20 anos.'],
    ['from=10/03/2025&to=2025-03-09', 'Data inicial inválida: use o formato AAAA-MM-DD.'],
    ['to=2025-03-09', 'Informe a data inicial.'],
    ['from=2025-03-01&to=2025-03-09&groupBy=minute', 'Agrupamento inválido.'],
    ['from=2025-03-01&to=2025-03-09&status=ABERTA', 'Situação inválida.'],
    ['from=2025-03-01&to=2025-03-09&paymentMethod=CHEQUE', 'Forma de pagamento inválida.'],
    ['from=2025-03-01&to=2025-03-09&extra=1', undefined],
  ])('%s', async (query, message) => {
    const res = await server.request('GET', `/api/finance/sales?${query}`, { token: server.adminToken });
    expect(res.statusCode).toBe(400);
    if (message) expect(res.body).toContain(message);
  });

  it('accepts every preset, "Desde o início" included', async () => {
    const r = await report(`from=2020-01-01&to=${todayLocal()}`);
    // The period is longer than 1098 days and no grouping is asked for, so it falls to years.
    expect(r.groupBy).toBe('year');
    // A lower bound, because other groups add sales to the same database.
    expect(r.totals.vendas).toBeGreaterThanOrEqual(3);
    expect(r.series[0].period).toBe('2020');
  });
});

describe('the daily summary', () => {
  it("counts today's completed sales, best sellers by quantity", async () => {
    const today = todayLocal();
    // Noon keeps both sales far from the edges of the day.
    const noon = `${today}T12:00:00`;
    await sell('t1', noon, { items: [{ productId: chips, quantity: 3 }], payments: [{ method: 'PIX', amount: 9.99 }] });
    await sell('t2', noon, {
      items: [
        { productId: beer, quantity: 1 },
        { productId: chips, quantity: 1 },
      ],
      discount: 0.01,
      payments: [{ method: 'DINHEIRO', amount: 20 }],
    });
    const res = await server.request('GET', '/api/reports/sales-daily', { token: server.adminToken });
    expect(res.statusCode).toBe(200);
    const d = res.json() as DailySales;
    // 9.99 + 13.32 = 23.31, and half of that, 11.655, is rounded to 11.66.
    expect(d).toMatchObject({ date: today, quantidadeVendas: 2, faturamento: 23.31, ticketMedio: 11.66 });
    // Chips lead with 3 + 1 packs. The one-cent discount of t2 floors to 0 on both lines and then
    // goes to the larger, the beer, which nets 9.99 while the chips keep 9.99 + 3.33.
    expect(d.produtosVendidos.map((p) => [p.name, p.quantity, p.total])).toEqual([
      ['Batata', 4, 13.32],
      ['Cerveja', 1, 9.99],
    ]);
  });
});
