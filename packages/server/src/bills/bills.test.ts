/*
 * Sends bill requests to one shared test server and checks the answers, the stored bills and the
 * audit entries they leave. Tests go through a few helpers that create, list or sum up bills and
 * already expect success, while tests of refusals read the raw response. The server and its
 * database live for the whole run, so groups that depend on exact contents empty the bill tables
 * first. Results that depend on today, such as overdue flags and month totals, hold because the
 * date is frozen before the server starts.
 */
import { randomUUID } from 'node:crypto';
import type { Bill, BillSummary } from '@sc/shared';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { noonOf } from '../db/days';

// Bills over the real pipeline. The clock stands still on Friday 14 March 2025, 15:00 in São Paulo.
const NOW = new Date('2025-03-14T18:00:00.000Z');

let server: TestServer;

// Only Date is faked; timers keep running, so asynchronous work that waits on them does not hang.
// The clock is set before the server is created, so startup already sees the frozen day.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

/**
 * A valid body that tests vary one or two fields at a time. It has no idempotency key, which
 * create adds, and the edit tests send it without one.
 */
const base = {
  description: 'Energia',
  supplier: 'Companhia de Luz',
  category: 'Energia',
  barcode: '83640000001 1 23450000000 0',
  amount: 321.45,
  dueDate: '2025-03-20',
  note: null,
};

/**
 * The default token is evaluated at the call, by which time beforeAll has set the server. The
 * caller's fields are spread last, so they win over base and over the fresh key; the new key per
 * call keeps two calls from counting as a replay.
 */
async function create(body: Record<string, unknown>, token = server.adminToken) {
  return server.request('POST', '/api/bills', { token, body: { ...base, idempotencyKey: randomUUID(), ...body } });
}

/**
 * The answer is a list even for a single bill, so callers destructure the first element. The
 * response body is passed as the assertion message, which shows the server's reason when the
 * status differs.
 */
async function createOk(body: Record<string, unknown>): Promise<Bill[]> {
  const res = await create(body);
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { bills: Bill[] }).bills;
}

async function list(query = 'status=TODOS'): Promise<Bill[]> {
  const res = await server.request('GET', `/api/bills?${query}`, { token: server.adminToken });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Bill[];
}

async function summary(): Promise<BillSummary> {
  const res = await server.request('GET', '/api/bills/summary', { token: server.adminToken });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as BillSummary;
}

/**
 * Uses the local getters, so the result follows the process time zone. Cutting the day out of the
 * ISO text would give the UTC day: noon on 1 April at UTC+14 is 22:00 on 31 March in UTC.
 */
function localDayOf(moment: string): string {
  const d = new Date(moment);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The audit log is left alone, so its entries pile up across tests; checks on it must filter by
 * bill or use a lower bound.
 */
function clear() {
  server.db.exec('DELETE FROM bills; DELETE FROM bill_batches;');
}

describe('creating bills', () => {
  beforeEach(clear);

  it('creates numbered monthly instalments, each answered on its local due day', async () => {
    const bills = await createOk({ description: 'Aluguel', dueDate: '2025-01-31', repeatMonths: 3, amount: 1500 });
    // The day is fitted to each month from the first due day, not from the previous instalment: 31
    // January gives 28 February, and March returns to 31 instead of staying on 28.
    expect(bills.map((b) => [b.description, localDayOf(b.dueDate), b.amount, b.status])).toEqual([
      ['Aluguel (1/3)', '2025-01-31', 1500, 'PENDENTE'],
      ['Aluguel (2/3)', '2025-02-28', 1500, 'PENDENTE'],
      ['Aluguel (3/3)', '2025-03-31', 1500, 'PENDENTE'],
    ]);
    const audit = server.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'CONTA_CRIADA'").get() as {
      n: number;
    };
    // A lower bound, because the count covers creations by any test and clear does not reset it.
    expect(audit.n).toBeGreaterThanOrEqual(3);
  });

  it('keeps a single bill unnumbered, and the 150 characters apply to what was typed', async () => {
    const typed = 'x'.repeat(150);
    const [one] = await createOk({ description: 'Internet' });
    expect(one.description).toBe('Internet');
    const long = await createOk({ description: typed, repeatMonths: 12 });
    // The suffix adds 8 characters, so this description has 158. The edit below sends it back
    // whole and must still pass the 150 limit.
    expect(long[11].description).toBe(`${typed} (12/12)`);
    // editing an instalment with its number is accepted
    const res = await server.request('PATCH', `/api/bills/${long[11].id}`, {
      token: server.adminToken,
      body: { ...base, description: long[11].description },
    });
    expect(res.statusCode, res.body).toBe(200);
  });

  it('answers a replayed key with the first bills and creates nothing, also after one was deleted', async () => {
    const key = randomUUID();
    const body = { ...base, description: 'Contador', repeatMonths: 3, idempotencyKey: key };
    const first = await server.request('POST', '/api/bills', { token: server.adminToken, body });
    expect(first.statusCode).toBe(201);
    const firstIds = (first.json() as { bills: Bill[] }).bills.map((b) => b.id);
    // Two replays at once, so neither may rely on the other having finished. Both answer 200
    // instead of 201, with the same ids in the same order.
    const [again, concurrent] = await Promise.all([
      server.request('POST', '/api/bills', { token: server.adminToken, body }),
      server.request('POST', '/api/bills', { token: server.adminToken, body }),
    ]);
    for (const res of [again, concurrent]) {
      expect(res.statusCode).toBe(200);
      expect((res.json() as { bills: Bill[] }).bills.map((b) => b.id)).toEqual(firstIds);
    }
    await server.request('DELETE', `/api/bills/${firstIds[0]}`, { token: server.adminToken });
    const afterDelete = await server.request('POST', '/api/bills', { token: server.adminToken, body });
    expect(afterDelete.statusCode).toBe(200);
    // The key still counts as used after a deletion: the replay returns the two bills that remain
    // and does not recreate the first.
    expect((afterDelete.json() as { bills: Bill[] }).bills.map((b) => b.id)).toEqual(firstIds.slice(1));
    expect(await list()).toHaveLength(2);
  });

  // Each row spoils one field of a body that is otherwise accepted, so the refusal comes from that
  // field. Several sit just past the limit: 151 and 121 characters, 61 instalments, one centavo
  // above the highest amount.
  it.each([
    ['an empty description', { description: '   ' }, 'Informe a descrição.'],
    ['a description over 150 characters', { description: 'a'.repeat(151) }, 'no máximo 150'],
    ['a control character', { description: 'Luz\u0007' }, 'caracteres de controle'],
    ['an amount of zero', { amount: 0 }, 'maior que zero'],
    ['a negative amount', { amount: -5 }, 'maior que zero'],
    ['an amount above R$ 9,999,999.99', { amount: 10_000_000 }, 'R$ 9.999.999,99'],
    ['three decimals', { amount: 10.005 }, 'Valor inválido.'],
    ['30 February', { dueDate: '2025-02-30' }, 'não é uma data válida'],
    ['a date in another form', { dueDate: '20/03/2025' }, 'não é uma data válida'],
    ['61 instalments', { repeatMonths: 61 }, 'de 1 a 60'],
    ['half an instalment', { repeatMonths: 1.5 }, 'inteiro'],
    ['a supplier over 120 characters', { supplier: 's'.repeat(121) }, 'no máximo 120'],
  ])('refuses %s with a Portuguese message and records nothing', async (_name, body, message) => {
    const res = await create(body);
    expect(res.statusCode).toBe(400);
    expect(JSON.stringify(res.json())).toContain(message);
    expect(await list()).toEqual([]);
  });

  it('refuses changes to a role without bills:manage', async () => {
    const attendant = await server.createUser('ATENDENTE');
    const res = await create({}, attendant.token);
    expect(res.statusCode).toBe(403);
    // Reading is refused to this role as well, not just creating.
    const read = await server.request('GET', '/api/bills/summary', { token: attendant.token });
    expect(read.statusCode).toBe(403);
  });
});

describe('due and payment days in the local calendar', () => {
  const zones = ['America/Sao_Paulo', 'Asia/Tokyo', 'Pacific/Kiritimati'];
  // Puts the zone back even when a test fails, since later groups count their days from the São
  // Paulo date.
  afterEach(() => {
    process.env.TZ = 'America/Sao_Paulo';
  });

  it.each(zones)('in %s a due day and a payment day come back as moments of that same local day', async (zone) => {
    clear();
    process.env.TZ = zone;
    const [bill] = await createOk({ dueDate: '2025-04-01' });
    expect(localDayOf(bill.dueDate)).toBe('2025-04-01');
    // Compares the whole moment, not just the day; noonOf runs here under the same zone as the
    // request.
    expect(bill.dueDate).toBe(noonOf('2025-04-01'));
    const paid = await server.request('POST', `/api/bills/${bill.id}/pay`, {
      token: server.adminToken,
      body: { paidAt: '2025-03-01', paidAmount: 300 },
    });
    expect(paid.statusCode, paid.body).toBe(200);
    // A missing payment date becomes an empty string, which parses to an invalid date and yields
    // NaN parts, so the comparison fails instead of throwing.
    expect(localDayOf((paid.json() as Bill).paidAt ?? '')).toBe('2025-03-01');
  });
});

describe('paying, reopening, editing and deleting', () => {
  beforeEach(clear);

  it('pays with the amount actually paid, reopens, and audits each step', async () => {
    const [bill] = await createOk({ amount: 100 });
    const pay = (body: unknown) =>
      server.request('POST', `/api/bills/${bill.id}/pay`, { token: server.adminToken, body });
    // The refused attempts must leave the bill pending, or the valid payment further down would
    // get a 409.
    for (const paidAmount of [0, -1, 1.001]) {
      const refused = await pay({ paidAt: '2025-03-14', paidAmount });
      expect(refused.statusCode).toBe(400);
    }
    expect((await pay({ paidAt: '2025-02-29', paidAmount: 100 })).statusCode).toBe(400);

    const ok = await pay({ paidAt: '2025-03-14', paidAmount: 103.5 });
    expect(ok.statusCode, ok.body).toBe(200);
    const paid = ok.json() as Bill;
    expect([paid.status, paid.paidAmount, paid.paidBy?.name, paid.overdue]).toEqual([
      'PAGO',
      103.5,
      'Administrador',
      false,
    ]);
    const twice = await pay({ paidAt: '2025-03-14', paidAmount: 103.5 });
    expect([twice.statusCode, (twice.json() as { error: { message: string } }).error.message]).toEqual([
      409,
      'Este boleto já está pago.',
    ]);

    const reopen = await server.request('POST', `/api/bills/${bill.id}/reopen`, { token: server.adminToken });
    expect(reopen.statusCode, reopen.body).toBe(200);
    expect(reopen.json()).toMatchObject({ status: 'PENDENTE', paidAt: null, paidAmount: null, paidBy: null });
    const reopenAgain = await server.request('POST', `/api/bills/${bill.id}/reopen`, { token: server.adminToken });
    expect(reopenAgain.statusCode).toBe(409);

    // Ordered by insertion, because times taken from the frozen clock would be equal. The refused
    // payments and the second reopening must leave no entry for this bill.
    const actions = (
      server.db.prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY rowid').all(bill.id) as {
        action: string;
      }[]
    ).map((r) => r.action);
    expect(actions).toEqual(['CONTA_CRIADA', 'CONTA_PAGA', 'CONTA_REABERTA']);
  });

  it('edits every field and records what changed; deleting removes the bill for good', async () => {
    const [bill] = await createOk({});
    const res = await server.request('PATCH', `/api/bills/${bill.id}`, {
      token: server.adminToken,
      body: { ...base, description: 'Energia elétrica', amount: 299.9, dueDate: '2025-03-25', supplier: '' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ description: 'Energia elétrica', amount: 299.9, supplier: null, daysToDue: 11 });
    const edit = server.db
      .prepare("SELECT details FROM audit_log WHERE action = 'CONTA_EDITADA' AND entity_id = ?")
      .get(bill.id) as { details: string };
    // Only fields whose value changed are listed, with the due date recorded as dueDay. Category,
    // barcode and note were sent again unchanged and stay out.
    expect(Object.keys(JSON.parse(edit.details).changes).sort()).toEqual([
      'amount',
      'description',
      'dueDay',
      'supplier',
    ]);

    const del = await server.request('DELETE', `/api/bills/${bill.id}`, { token: server.adminToken });
    expect(del.statusCode).toBe(204);
    expect(await list()).toEqual([]);
    const gone = await server.request('DELETE', `/api/bills/${bill.id}`, { token: server.adminToken });
    expect([gone.statusCode, (gone.json() as { error: { code: string } }).error.code]).toEqual([404, 'BILL_NOT_FOUND']);
    const refusedEdit = await server.request('PATCH', `/api/bills/${bill.id}`, {
      token: server.adminToken,
      body: base,
    });
    expect(refusedEdit.statusCode).toBe(404);
  });
});

describe('list and summary against today (14 March 2025)', () => {
  // Filled once for the group, because its tests only read.
  beforeAll(async () => {
    clear();
    // due day → amount, paid
    const rows: Array<[string, number, string, { paidAt: string; paidAmount: number }?]> = [
      ['2025-02-27', 10, 'Água fevereiro'], // overdue, last month
      ['2025-03-11', 20, 'Gás'], // overdue, three days ago
      ['2025-03-14', 40, 'Internet'], // due today
      ['2025-03-15', 80, 'Telefone'], // tomorrow
      ['2025-03-21', 160, 'Mercadoria Distribuidora'], // today + 7
      ['2025-03-22', 320, 'Funcionários'], // today + 8
      ['2025-04-01', 640, 'Aluguel abril'], // next month
      ['2025-03-05', 1280, 'Impostos', { paidAt: '2025-03-04', paidAmount: 1300.5 }], // paid this month
      ['2025-02-20', 2560, 'Manutenção', { paidAt: '2025-02-28', paidAmount: 2560 }], // paid last month
      ['2025-03-31', 5120, 'Seguro', { paidAt: '2025-03-10', paidAmount: 5000 }], // due this month, paid early
    ];
    for (const [dueDate, amount, description, payment] of rows) {
      // Supplier and category are cleared so that the search tests can match on the description
      // rather than on values from base.
      const [bill] = await createOk({ dueDate, amount, description, supplier: null, category: null });
      if (payment) {
        const res = await server.request('POST', `/api/bills/${bill.id}/pay`, {
          token: server.adminToken,
          body: payment,
        });
        expect(res.statusCode).toBe(200);
      }
    }
  });

  it('sums each figure of the summary by its rule', async () => {
    // The figures overlap: Internet counts in vencemHoje, pendentes and vencimentosDoMes. Seguro
    // counts 5120 by due date but 5000 among the payments.
    expect(await summary()).toEqual({
      vencidos: { total: 30, quantidade: 2 },
      vencemHoje: { total: 40, quantidade: 1 },
      // tomorrow to today + 7, today excluded
      proximos7Dias: { total: 240, quantidade: 2 },
      pendentes: { total: 1270, quantidade: 7 },
      // due in March, paid or not
      vencimentosDoMes: { total: 20 + 40 + 80 + 160 + 320 + 1280 + 5120, quantidade: 7 },
      // paid in March, at the amounts paid
      pagosNoMes: { total: 6300.5, quantidade: 2 },
    });
  });

  it('filters by status, due-day range and search, with overdue and days to due from today', async () => {
    const names = (bills: Bill[]) => bills.map((b) => b.description);
    expect(names(await list('status=VENCIDO'))).toEqual(['Água fevereiro', 'Gás']);
    // A bill due today still counts as upcoming, with 0 days left and not overdue.
    const aVencer = await list('status=A_VENCER');
    expect(aVencer.map((b) => [b.description, b.daysToDue, b.overdue])).toEqual([
      ['Internet', 0, false],
      ['Telefone', 1, false],
      ['Mercadoria Distribuidora', 7, false],
      ['Funcionários', 8, false],
      ['Aluguel abril', 18, false],
    ]);
    // Pending covers both sides of today: 2 overdue and 5 upcoming.
    const pendentes = await list('status=PENDENTE');
    expect(pendentes).toHaveLength(7);
    expect(pendentes.find((b) => b.description === 'Gás')).toMatchObject({ overdue: true, daysToDue: -3 });
    expect(names(await list('status=PAGO'))).toEqual(['Seguro', 'Impostos', 'Manutenção']);
    // Both ends of the range are included, and the latest due day comes first, whereas the overdue
    // list starts with the oldest.
    expect(names(await list('status=TODOS&from=2025-03-14&to=2025-03-21'))).toEqual([
      'Mercadoria Distribuidora',
      'Telefone',
      'Internet',
    ]);
    // accent- and case-blind, anywhere in the text, wildcards taken literally
    expect(names(await list('status=TODOS&q=AGUA'))).toEqual(['Água fevereiro']);
    expect(names(await list('status=TODOS&q=distrib'))).toEqual(['Mercadoria Distribuidora']);
    // The query decodes to a single percent sign; taken as a wildcard it would match all ten
    // bills.
    expect(await list('status=TODOS&q=%25')).toEqual([]);
    expect(await list('status=TODOS&limit=2')).toHaveLength(2);
  });

  it.each([
    ['from after to', 'status=TODOS&from=2025-03-20&to=2025-03-01', 'depois da data final'],
    ['an unknown status', 'status=ATRASADO', 'Situação inválida.'],
    ['a day that does not exist', 'status=TODOS&from=2025-02-29', 'não é uma data válida'],
    ['a limit above the most', 'status=TODOS&limit=5001', 'no máximo 5000'],
  ])('refuses %s', async (_name, query, message) => {
    // Requests directly, because the list helper expects a 200.
    const res = await server.request('GET', `/api/bills?${query}`, { token: server.adminToken });
    expect(res.statusCode).toBe(400);
    expect(JSON.stringify(res.json())).toContain(message);
  });
});
