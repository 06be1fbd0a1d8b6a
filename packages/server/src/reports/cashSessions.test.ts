/*
 * Drives the cash sessions report over HTTP against one test server, whose sessions are built once
 * and shared by every test. Most of that data goes in through the service's own routes, so the
 * figures checked are those its sales, movements and closings really produce. The order of the
 * tests matters: the second reverses a payment on account and the third moves a session to another
 * day, so the test of exact figures has to run before both. The last two need none of the
 * sessions: one reads an empty period, the other sends queries that must be refused.
 */
import { randomUUID } from 'node:crypto';
import type { CashSessionsReport, CashSummary, PaymentMethod } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelAccountEntry } from '../customers/ledger';
import { localDay, addDays } from '../db/days';
import { adminId, insertCustomer, insertProduct, openCash, receiveOnAccount } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';

// Four sessions of one day: balanced (with change, a cancellation, a withdrawal and an entry),
// over (opened by an attendant, with a split and a payment received on an account), under (a
// discount of one cent), and one still open without sales.

let server: TestServer;
let attendant: { id: string; token: string };
let admin: string;
let p10: string;
let p750: string;
const ids: Record<'balanced' | 'over' | 'under' | 'open', string> = { balanced: '', over: '', under: '', open: '' };
/**
 * Id of the 12.00 received on account in the `over` session, held so that a later test can reverse
 * it.
 */
let fiadoEntry = '';
/**
 * Taken once, at load: the sessions must open on this same local day to fall inside the range the
 * tests ask for.
 */
const today = localDay();

/**
 * Payments are the amounts handed over, so cash may exceed the total and give change. The default
 * token is read at each call, after `beforeAll` has set `server`. A new idempotency key per call
 * makes each one a sale of its own, even with equal items.
 */
async function sell(
  sessionId: string,
  items: Array<[string, number]>,
  payments: Array<[PaymentMethod, number]>,
  token = server.adminToken,
  discount = 0,
): Promise<string> {
  const res = await server.request('POST', '/api/sales', {
    token,
    body: {
      items: items.map(([productId, quantity]) => ({ productId, quantity })),
      discount,
      payments: payments.map(([method, amount]) => ({ method, amount })),
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
  });
  // Throwing here stops the setup at the sale that failed, instead of letting it surface later as
  // a wrong total.
  if (res.statusCode !== 201) throw new Error(`venda falhou: ${res.statusCode} ${res.body}`);
  return (res.json() as { id: string }).id;
}

async function post(url: string, body: unknown, token = server.adminToken): Promise<void> {
  const res = await server.request('POST', url, { token, body });
  if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
}

/**
 * The response body is passed as the assertion's message, so a refused query shows its reason.
 */
async function report(query: string): Promise<CashSessionsReport> {
  const res = await server.request('GET', `/api/finance/cash-sessions?${query}`, { token: server.adminToken });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as CashSessionsReport;
}

const day = `from=${today}&to=${today}`;

// The sessions open in the order balanced, over, under, open; the report lists the newest first,
// so the tests expect the reverse.
beforeAll(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
  attendant = await server.createUser('ATENDENTE', 'operadora');
  p10 = insertProduct(server.db, { name: 'Cerveja', salePrice: 10, stock: 1000 });
  p750 = insertProduct(server.db, { name: 'Refrigerante', salePrice: 7.5, stock: 1000 });
  const customer = insertCustomer(server.db, admin, { name: 'Cliente fiado', balance: 50 });

  // balanced: 100 + 30 (50 handed, 20 change) + 10 − 10 (cancelled) + 5 − 20 = 115
  ids.balanced = await openCash(server, 100);
  await sell(ids.balanced, [[p10, 3]], [['DINHEIRO', 50]]);
  // Paid by PIX, so its 15 counts in the revenue (30 + 15 = 45) but not in the 115 expected in the
  // drawer.
  await sell(ids.balanced, [[p750, 2]], [['PIX', 15]]);
  const canceled = await sell(ids.balanced, [[p10, 1]], [['DINHEIRO', 10]]);
  await post(`/api/sales/${canceled}/cancel`, { reason: 'Cliente desistiu' });
  await post(`/api/cash-register/${ids.balanced}/movements`, { type: 'SANGRIA', amount: 20, reason: 'Depósito' });
  await post(`/api/cash-register/${ids.balanced}/movements`, { type: 'ENTRADA', amount: 5, reason: 'Troco' });
  await post(`/api/cash-register/${ids.balanced}/close`, { informedAmount: 115 });

  // over: 50 + 10 (20 handed with 7.50 on credit for 17.50) + 12 received on the account = 72; 74.50 counted
  ids.over = await openCash(server, 50, attendant.token);
  // A debit sale raises the session's revenue to 7.50 + 17.50 = 25 and leaves its expected cash
  // alone.
  await sell(ids.over, [[p750, 1]], [['DEBITO', 7.5]], attendant.token);
  await sell(
    ids.over,
    [
      [p10, 1],
      [p750, 1],
    ],
    [
      ['DINHEIRO', 20],
      ['CREDITO', 7.5],
    ],
    attendant.token,
  );
  // Money received on account enters the expected cash (72) but not the revenue (25).
  fiadoEntry = receiveOnAccount(server.db, {
    customerId: customer,
    amount: 12,
    method: 'DINHEIRO',
    sessionId: ids.over,
    userId: admin,
  });
  // Closed with the default admin token though the attendant opened it, so opener and closer
  // differ; the operator filter relies on this.
  await post(`/api/cash-register/${ids.over}/close`, { informedAmount: 74.5 });

  // under: 17.50 − 0.01 of discount = 17.49; 14.16 counted
  ids.under = await openCash(server, 0);
  await sell(
    ids.under,
    [
      [p10, 1],
      [p750, 1],
    ],
    [['DINHEIRO', 17.49]],
    server.adminToken,
    0.01,
  );
  // 14.16 − 17.49 = −3.33, a shortage.
  await post(`/api/cash-register/${ids.under}/close`, { informedAmount: 14.16 });

  ids.open = await openCash(server, 20);
});
afterAll(() => server.close());

describe('cash sessions report', () => {
  it('lists each session with its own figures and adds them up to the cent', async () => {
    const r = await report(day);
    expect(r.sessions.map((s) => s.id)).toEqual([ids.open, ids.under, ids.over, ids.balanced]);
    const [open, under, over, balanced] = r.sessions;
    expect(balanced).toMatchObject({
      vendas: 2,
      canceladas: 1,
      valorCancelado: 10,
      faturamento: 45,
      ticketMedio: 22.5,
      porForma: { DINHEIRO: 30, PIX: 15 },
      recebimentosFiado: 0,
      entradas: 5,
      sangrias: 20,
      openingAmount: 100,
      expectedAmount: 115,
      informedAmount: 115,
      difference: 0,
    });
    expect(over).toMatchObject({
      openedBy: { id: attendant.id, name: 'operadora' },
      closedBy: { id: admin },
      vendas: 2,
      faturamento: 25,
      ticketMedio: 12.5,
      porForma: { DINHEIRO: 10, DEBITO: 7.5, CREDITO: 7.5 },
      recebimentosFiado: 12,
      expectedAmount: 72,
      informedAmount: 74.5,
      difference: 2.5,
    });
    expect(under).toMatchObject({ vendas: 1, faturamento: 17.49, expectedAmount: 17.49, difference: -3.33 });
    expect(open).toMatchObject({
      closedAt: null,
      closedBy: null,
      vendas: 0,
      ticketMedio: 0,
      porForma: {},
      expectedAmount: 20,
      informedAmount: null,
      difference: null,
    });
    // Surpluses and shortages are summed apart, never netted: 2.50 and 3.33, not −0.83. Cash is 30
    // + 10 + 17.49 = 57.49, and the open session adds only to the count of sessions.
    expect(r.totals).toEqual({
      caixas: 4,
      vendas: 5,
      faturamento: 87.49,
      canceladas: 1,
      valorCancelado: 10,
      sangrias: 20,
      entradas: 5,
      sobras: 2.5,
      faltas: 3.33,
      porForma: { DINHEIRO: 57.49, PIX: 15, DEBITO: 7.5, CREDITO: 7.5 },
      recebimentosFiado: 12,
    });
  });

  it('agrees with each session summary, also after a change to a closed session it has already reported', async () => {
    const agree = async () => {
      for (const row of (await report(day)).sessions) {
        const res = await server.request('GET', `/api/cash-register/${row.id}/summary`, { token: server.adminToken });
        const summary = res.json() as CashSummary;
        expect([
          row.vendas,
          row.canceladas,
          row.faturamento,
          row.expectedAmount,
          row.recebimentosFiado,
          row.porForma,
        ]).toEqual([
          summary.quantidadeVendas,
          summary.quantidadeVendasCanceladas,
          summary.totalVendas,
          summary.expectedAmount,
          summary.totalRecebimentosFiado ?? 0,
          summary.totalPorFormaPagamento,
        ]);
        expect([row.entradas, row.sangrias]).toEqual([summary.totalEntradasManuais, summary.totalSangrias]);
      }
    };
    // This first pass also makes the route keep the figures of the closed sessions, which it does
    // before answering.
    await agree();
    const kept = server.db.prepare('SELECT COUNT(*) AS n FROM cash_session_figures').get() as { n: number };
    // Three closed sessions; the open one is never kept, as its figures can still change.
    expect(kept.n).toBe(3);
    // the payment received in the closed session is reversed later
    server.db
      .transaction(() => cancelAccountEntry(server.db, fiadoEntry, { userId: admin, reason: 'Lançado por engano' }))
      .immediate();
    // The reversal must have dropped the kept row of `over`; a report still served from it would
    // disagree with the summary.
    await agree();
  });

  it('filters by operator (opened or closed), by difference, and by the day the session opened', async () => {
    const idsOf = async (query: string) => (await report(query)).sessions.map((s) => s.id);
    expect(await idsOf(`${day}&userId=${attendant.id}`)).toEqual([ids.over]);
    // The admin opened three of the sessions and closed the attendant's, so all four match.
    expect(await idsOf(`${day}&userId=${admin}`)).toEqual([ids.open, ids.under, ids.over, ids.balanced]);
    const onlyDiff = await report(`${day}&onlyWithDifference=true`);
    expect(onlyDiff.sessions.map((s) => s.id)).toEqual([ids.under, ids.over]);
    // Totals cover only the rows listed, so the filter brings the count down to 2.
    expect([onlyDiff.totals.caixas, onlyDiff.totals.sobras, onlyDiff.totals.faltas]).toEqual([2, 2.5, 3.33]);

    // the balanced session opened three days ago, at 23:30 local time
    const lateEvening = new Date(`${addDays(today, -3)}T23:30:00`).toISOString();
    // West of UTC, 23:30 local is already the next day in UTC (at UTC−3, 02:30), so a filter on
    // the UTC date would put the session on the wrong day.
    server.db.prepare('UPDATE cash_register_sessions SET opened_at = ? WHERE id = ?').run(lateEvening, ids.balanced);
    expect(await idsOf(day)).not.toContain(ids.balanced);
    expect(await idsOf(`from=${addDays(today, -3)}&to=${addDays(today, -3)}`)).toEqual([ids.balanced]);
    expect(await idsOf(`from=${addDays(today, -2)}&to=${addDays(today, -1)}`)).toEqual([]);
  });

  it('answers an empty period with zeros', async () => {
    const r = await report('from=2021-01-01&to=2021-01-31');
    expect(r).toEqual({
      from: '2021-01-01',
      to: '2021-01-31',
      sessions: [],
      totals: {
        caixas: 0,
        vendas: 0,
        faturamento: 0,
        canceladas: 0,
        valorCancelado: 0,
        sangrias: 0,
        entradas: 0,
        sobras: 0,
        faltas: 0,
        porForma: {},
        recebimentosFiado: 0,
      },
    });
  });

  // Each row holds the test's title, the query and a piece of the expected message. 2025 is not a
  // leap year, and 2000-01-01 to 2020-01-01, both days included, is one day over 20 years.
  it.each([
    ['no period', '', 'Informe a data inicial.'],
    ['from after to', 'from=2025-02-01&to=2025-01-01', 'depois da data final'],
    ['a day that does not exist', 'from=2025-02-29&to=2025-03-01', 'não é uma data válida'],
    ['more than 20 years', 'from=2000-01-01&to=2020-01-01', 'no máximo 20 anos'],
    ['a flag other than true', `${day}&onlyWithDifference=sim`, 'só caixas com sobra/falta'],
  ])('refuses %s', async (_name, query, message) => {
    // Requested directly, since `report` insists on a 200.
    const res = await server.request('GET', `/api/finance/cash-sessions?${query}`, { token: server.adminToken });
    expect(res.statusCode).toBe(400);
    expect(JSON.stringify(res.json())).toContain(message);
  });
});
