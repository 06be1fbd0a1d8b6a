/*
 * Sends requests to the customer-account routes and checks the answers against the stored balance,
 * the statement, the audit log and the cash session summaries. The first block shares one server,
 * so each test creates its own customer and closes the cash session it opens; a session left open
 * would take in the next test's payments. The cash history block starts a server of its own
 * because it asserts on the complete session list. The last block runs two service processes on
 * one database file, so that concurrent payments meet in SQLite rather than inside a single
 * process.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CashSummary, CustomerPayment, CustomerPaymentResult, CustomerStatement } from '@sc/shared';
import { openDatabase } from '../db/connection';
import { createTestServer, type TestServer } from '../../test/harness';
import { apiCall, newSecret, startServiceProcess, type ServiceProcess } from '../../test/reliability/process';
import { adminId, balanceOf, insertCustomer, insertProduct, openCash } from '../../test/fixtures';

interface ErrorBody {
  error: { code: string; message: string };
}

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
});
afterAll(() => server.close());

/**
 * The default token is read from `server` on each call, not at load time, because `server` is
 * assigned only in beforeAll.
 */
const api = (method: 'GET' | 'POST', url: string, body?: unknown, token = server.adminToken) =>
  server.request(method, url, { token, body });

/**
 * Returns the raw response so refusals can be checked too. A new key per call means two calls are
 * two payments, never a replay; `extra` is spread last and so overrides any field above it.
 */
function pay(customerId: string, amount: number, method = 'DINHEIRO', extra: Record<string, unknown> = {}) {
  return api('POST', `/api/customers/${customerId}/payments`, {
    amount,
    method,
    note: null,
    idempotencyKey: randomUUID(),
    ...extra,
  });
}

/**
 * For steps that must succeed. It insists on 201, so a replay, which answers 200, would fail here
 * as well.
 */
async function paid(customerId: string, amount: number, method = 'DINHEIRO'): Promise<CustomerPaymentResult> {
  const res = await pay(customerId, amount, method);
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as CustomerPaymentResult;
}

async function reverse(paymentId: string, reason = 'Pagamento lançado por engano') {
  return api('POST', `/api/customers/payments/${paymentId}/cancel`, { reason });
}

async function statementOf(customerId: string): Promise<CustomerStatement> {
  const res = await api('GET', `/api/customers/${customerId}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as CustomerStatement;
}

async function summaryOf(sessionId: string): Promise<CashSummary> {
  const res = await api('GET', `/api/cash-register/${sessionId}/summary`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as CashSummary;
}

/**
 * The informed amount need not match the expected one for the close to succeed: one test below
 * closes with 0 while −15 is expected.
 */
async function closeCash(sessionId: string, informedAmount: number) {
  const res = await api('POST', `/api/cash-register/${sessionId}/close`, { informedAmount });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Sells one product without discount, so the payments have to add up to price × quantity. The
 * response is returned unchecked because one caller expects a refusal.
 */
async function sell(sessionId: string, productId: string, quantity: number, payments: unknown[], customerId?: string) {
  const res = await api('POST', '/api/sales', {
    items: [{ productId, quantity, discount: 0 }],
    discount: 0,
    payments,
    customerId,
    cashRegisterSessionId: sessionId,
    idempotencyKey: randomUUID(),
  });
  return res;
}

/** The tiles of a summary: opening, cash of the sales, manual movements and cash received on accounts. */
function tilesAddUp(s: CashSummary): number {
  // A method that took nothing may have no key in the totals.
  const cashSales = s.totalPorFormaPagamento.DINHEIRO ?? 0;
  // Rounding to the cent removes floating-point residue, so the sum can be compared with `toBe`.
  // PIX or card money received on accounts is left out, as it never enters the drawer: 50 opening
  // + 30 cash received gives 80 even when another 20 came by PIX.
  return (
    Math.round(
      (s.session.openingAmount +
        cashSales +
        s.totalEntradasManuais -
        s.totalSangrias +
        (s.totalRecebimentosFiadoDinheiro ?? 0)) *
        100,
    ) / 100
  );
}

describe('payments and reversals', () => {
  // Sessions are global: each test leaves no session open.
  it('refuses what it must and changes nothing', async () => {
    const customer = insertCustomer(server.db, admin, { balance: 30 });
    // Each case holds a function, so its request is sent only when the loop reaches it. The cash
    // case uses 5, within the debt of 30, because the balance is checked before the session and a
    // larger amount would be refused for the wrong reason. 30.01 is one cent too much: 3001
    // against 3000.
    const cases: Array<[string, () => ReturnType<typeof pay>, number, string | RegExp]> = [
      ['zero', () => pay(customer, 0), 400, /maior que zero/],
      ['negative', () => pay(customer, -5), 400, /maior que zero/],
      ['three decimals', () => pay(customer, 1.005), 400, /duas casas decimais/],
      ['on account', () => pay(customer, 5, 'FIADO'), 400, /Forma de pagamento inválida/],
      ['above the balance', () => pay(customer, 30.01, 'PIX'), 409, 'O valor é maior que o saldo devedor de R$ 30,00.'],
      ['unknown customer', () => pay(randomUUID(), 5, 'PIX'), 404, 'Cliente não encontrado.'],
      ['cash without a session', () => pay(customer, 5), 409, /Abra o caixa/],
      [
        'control characters in the note',
        () => pay(customer, 5, 'PIX', { note: 'a\u0007b' }),
        400,
        /caracteres de controle/,
      ],
    ];
    // A string must equal the error message exactly; a pattern is searched in the whole serialised
    // body, wherever the text sits in it.
    for (const [name, send, status, message] of cases) {
      const res = await send();
      expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
      const body = res.json() as ErrorBody;
      if (typeof message === 'string') expect(body.error.message, name).toBe(message);
      else expect(JSON.stringify(body), name).toMatch(message);
    }
    expect(balanceOf(server.db, customer)).toBe(30);
    // The single line is the purchase entry behind the customer's starting balance; a refused
    // payment must not add another.
    expect((await statementOf(customer)).statement).toHaveLength(1);
  });

  it('accepts the exact balance, keeps the remark, and refuses a second or unknown reversal', async () => {
    const customer = insertCustomer(server.db, admin, { balance: 42.5 });
    const res = await pay(customer, 42.5, 'PIX', { note: '  pix do filho  ' });
    expect(res.statusCode, res.body).toBe(201);
    const result = res.json() as CustomerPaymentResult;
    expect(result).toMatchObject({
      balance: 0,
      replayed: false,
      payment: { amount: 42.5, method: 'PIX', note: 'pix do filho' },
    });
    // At a balance of exactly zero even one cent exceeds the debt. The credit refusal is a
    // different code and applies only below zero.
    expect((await pay(customer, 0.01, 'PIX')).json()).toMatchObject({
      error: { code: 'PAYMENT_EXCEEDS_BALANCE', message: 'O valor é maior que o saldo devedor de R$ 0,00.' },
    });

    // These come before the valid reversal on purpose: had one of them marked the payment, the
    // reversal that follows would answer 409 instead of 200.
    for (const [reason, status] of [
      ['ab', 400],
      ['x'.repeat(301), 400],
      ['  ok\u0000  ', 400],
    ] as const) {
      expect((await reverse(result.payment.id, reason)).statusCode, reason).toBe(status);
    }
    const first = await reverse(result.payment.id, '  cliente pediu estorno  ');
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ cancelReason: 'cliente pediu estorno' });
    expect((first.json() as CustomerPayment).canceledAt).not.toBeNull();
    const second = await reverse(result.payment.id);
    expect(second.statusCode).toBe(409);
    expect((second.json() as ErrorBody).error.message).toBe('Este pagamento já foi estornado.');
    expect((await reverse(randomUUID())).statusCode).toBe(404);
    // A purchase is not a payment: it is not reversed through this route.
    const purchase = (await statementOf(customer)).statement.find((e) => e.kind === 'COMPRA');
    // Purchases and payments are rows of the same table, so this id is found; the service turns it
    // away by its kind, with the same 404 as an unknown id.
    expect((await reverse(purchase!.id)).statusCode).toBe(404);
    // 42.50 paid and put back once. A second reversal that slipped through would show 85.
    expect(balanceOf(server.db, customer)).toBe(42.5);

    // Audit rows are filed under the customer's id, with the payment's id inside the details.
    // Ordering by rowid gives the order of writing, and the refused attempts above must have left
    // no row.
    const actions = server.db
      .prepare(
        "SELECT action, details FROM audit_log WHERE entity_id = ? AND action LIKE 'PAGAMENTO_FIADO_%' ORDER BY rowid",
      )
      .all(customer) as { action: string; details: string }[];
    expect(actions.map((a) => a.action)).toEqual(['PAGAMENTO_FIADO_RECEBIDO', 'PAGAMENTO_FIADO_ESTORNADO']);
    expect(JSON.parse(actions[1].details)).toMatchObject({
      paymentId: result.payment.id,
      reason: 'cliente pediu estorno',
      balance: 42.5,
    });
  });

  it('answers a replayed key with the first payment and records nothing more', async () => {
    const customer = insertCustomer(server.db, admin, { balance: 50 });
    // One body object is sent every time, so all the requests below carry the same key.
    const body = { amount: 20, method: 'PIX', note: null, idempotencyKey: randomUUID() };
    const first = await api('POST', `/api/customers/${customer}/payments`, body);
    const again = await api('POST', `/api/customers/${customer}/payments`, body);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(200);
    const a = first.json() as CustomerPaymentResult;
    const b = again.json() as CustomerPaymentResult;
    expect(b.replayed).toBe(true);
    expect(b.payment.id).toBe(a.payment.id);
    // 50 − 20 = 30. Taking the payment twice would leave 10.
    expect(b.balance).toBe(30);
    expect(balanceOf(server.db, customer)).toBe(30);
    // The same key on another account is a mistake, not a replay.
    const other = insertCustomer(server.db, admin, { balance: 50 });
    // The other account also owes 50, so a payment of 20 would fit; the key alone is what causes
    // the 409.
    const misused = await api('POST', `/api/customers/${other}/payments`, body);
    expect(misused.statusCode).toBe(409);
    expect(balanceOf(server.db, other)).toBe(50);
  });

  it('takes payments from a deactivated customer but sells them nothing on credit', async () => {
    // Opened at 0 because the payment below uses the default cash method, which needs an open
    // session. Its 25 is then the whole drawer at closing.
    const sessionId = await openCash(server, 0);
    const product = insertProduct(server.db, { salePrice: 10, stock: 10 });
    const customer = insertCustomer(server.db, admin, { balance: 25, active: false });
    const sale = await sell(sessionId, product, 1, [{ method: 'FIADO', amount: 10 }], customer);
    expect(sale.statusCode).toBe(400);
    expect((sale.json() as ErrorBody).error.code).toBe('CUSTOMER_INACTIVE');
    expect((await paid(customer, 25)).balance).toBe(0);
    await closeCash(sessionId, 25);
  });

  it('runs the balance over the entries, with a cancelled sale and a reversed payment in the middle', async () => {
    const sessionId = await openCash(server, 0);
    const beer = insertProduct(server.db, { name: 'Cerveja', salePrice: 10, stock: 100 });
    const customer = insertCustomer(server.db, admin, { name: 'Rita' });
    // Sells on this customer's account, whole or in part, and returns the sale's id so that it can
    // be cancelled.
    const fiado = async (quantity: number, payments: unknown[]) => {
      const res = await sell(sessionId, beer, quantity, payments, customer);
      expect(res.statusCode, res.body).toBe(201);
      return (res.json() as { id: string }).id;
    };
    await fiado(3, [{ method: 'FIADO', amount: 30 }]); // +30 → 30
    const canceled = await fiado(2, [{ method: 'FIADO', amount: 20 }]); // +20, cancelled → 30
    expect((await api('POST', `/api/sales/${canceled}/cancel`, { reason: 'produto errado' })).statusCode).toBe(200);
    const pix = await paid(customer, 10, 'PIX'); // −10, reversed → 30
    expect((await reverse(pix.payment.id, 'pix não caiu')).statusCode).toBe(200);
    await paid(customer, 12.5, 'DEBITO'); // −12,50 → 17,50
    // split: 40 of which 15 on the account → 32,50
    await fiado(4, [
      { method: 'PIX', amount: 25 },
      { method: 'FIADO', amount: 15 },
    ]);

    const { customer: totals, statement } = await statementOf(customer);
    expect(
      statement.map((e) => [
        e.kind,
        e.description,
        e.amount,
        e.total ?? null,
        e.balanceAfter,
        e.canceled,
        e.cancelReason ?? null,
      ]),
    ).toEqual([
      ['COMPRA', 'Compra · 1 item(ns)', 30, 30, 30, false, null],
      ['COMPRA', 'Compra · 1 item(ns)', 20, 20, 30, true, 'produto errado'],
      ['PAGAMENTO', 'Pagamento', 10, null, 30, true, 'pix não caiu'],
      ['PAGAMENTO', 'Pagamento', 12.5, null, 17.5, false, null],
      ['COMPRA', 'Compra · 1 item(ns)', 15, 40, 32.5, false, null],
    ]);
    expect(statement[2]).toMatchObject({ method: 'PIX' });
    expect(statement[2].canceledAt).toEqual(expect.any(String));
    expect(statement[4].items).toEqual([{ name: 'Cerveja', quantity: 4, subtotal: 40 }]);
    // 45 is 30 + 15, without the cancelled 20 and without the 25 paid by PIX; 12.50 leaves out the
    // reversed 10. Their difference, 32.50, must equal both the last line's balance and the stored
    // one.
    expect(totals).toMatchObject({ totalFiado: 45, totalPago: 12.5, balance: 32.5 });
    expect(balanceOf(server.db, customer)).toBe(32.5);
    // Nothing here was paid in cash, so the drawer is still at its opening 0.
    await closeCash(sessionId, 0);
  });

  it('puts a cash payment in the open session and takes a later reversal out of the session open then', async () => {
    const customer = insertCustomer(server.db, admin, { name: 'Joana', balance: 100 });
    const first = await openCash(server, 50);
    const cash = await paid(customer, 30); // into the drawer of the first session
    expect(cash.payment.cashRegisterSessionId).toBe(first);
    await paid(customer, 20, 'PIX'); // credit received, never cash
    const s1 = await summaryOf(first);
    // Both payments count as received, 30 + 20 = 50, but only the cash joins the opening 50,
    // giving 80 expected.
    expect(s1).toMatchObject({
      totalRecebimentosFiado: 50,
      totalRecebimentosFiadoDinheiro: 30,
      expectedAmount: 80,
    });
    expect(tilesAddUp(s1)).toBe(s1.expectedAmount);
    // Newest first, so the PIX payment leads although it was recorded second.
    expect(s1.customerPayments?.map((p) => [p.kind, p.method, p.amount, p.customer.name])).toEqual([
      ['RECEBIMENTO', 'PIX', 20, 'Joana'],
      ['RECEBIMENTO', 'DINHEIRO', 30, 'Joana'],
    ]);
    await closeCash(first, 80);
    // Taken after the close and before the reversal, as the reference for what must not move
    // afterwards.
    const closedBefore = await summaryOf(first);

    // With no session open, a cash reversal is refused and the payment stays.
    const refused = await reverse(cash.payment.id);
    expect(refused.statusCode).toBe(409);
    expect((refused.json() as ErrorBody).error.message).toMatch(/Abra o caixa/);
    expect(balanceOf(server.db, customer)).toBe(50);

    const second = await openCash(server, 10);
    expect((await reverse(cash.payment.id, 'nota falsa')).statusCode).toBe(200);
    expect(balanceOf(server.db, customer)).toBe(80);
    const s2 = await summaryOf(second);
    // The 30 leaves a drawer that opened with 10, so the expected amount goes down to −20; it is
    // not held at zero.
    expect(s2).toMatchObject({ totalRecebimentosFiado: -30, totalRecebimentosFiadoDinheiro: -30, expectedAmount: -20 });
    expect(tilesAddUp(s2)).toBe(s2.expectedAmount);
    expect(s2.customerPayments).toEqual([
      expect.objectContaining({
        kind: 'ESTORNO',
        paymentId: cash.payment.id,
        method: 'DINHEIRO',
        amount: -30,
        cancelReason: 'nota falsa',
      }),
    ]);

    // The first session keeps its figures; it only shows the payment as reversed.
    const closedAfter = await summaryOf(first);
    // The payment list is split off because the reversal does change it, by setting `canceledAt`.
    // Everything else in the summary must stay identical.
    const { customerPayments: before, ...figuresBefore } = closedBefore;
    const { customerPayments: after, ...figuresAfter } = closedAfter;
    expect(figuresAfter).toEqual(figuresBefore);
    // The PIX payment's result was not kept, so its id comes from the earlier summary, where it is
    // the first line.
    expect(after?.map((p) => [p.id, p.amount, p.canceledAt !== null])).toEqual([
      [before![0].id, 20, false],
      [cash.payment.id, 30, true],
    ]);
    expect(closedAfter.session).toMatchObject({ expectedAmount: 80, informedAmount: 80, difference: 0 });

    // Later payments land in the second session only.
    await paid(customer, 5);
    expect((await summaryOf(first)).totalRecebimentosFiado).toBe(50);
    // −20 plus the new 5 is −15, while the first session stays at its 50 received.
    expect((await summaryOf(second)).expectedAmount).toBe(-15);
    await closeCash(second, 0);
  });

  it('nets a payment reversed in the session that received it', async () => {
    const customer = insertCustomer(server.db, admin, { balance: 40 });
    const sessionId = await openCash(server, 100);
    const p = await paid(customer, 40);
    await reverse(p.payment.id);
    const s = await summaryOf(sessionId);
    // 100 + 40 − 40 = 100. The totals cancel out, yet both lines remain listed, the reversal first
    // as the newer one.
    expect(s).toMatchObject({ totalRecebimentosFiado: 0, totalRecebimentosFiadoDinheiro: 0, expectedAmount: 100 });
    expect(s.customerPayments?.map((x) => [x.kind, x.amount])).toEqual([
      ['ESTORNO', -40],
      ['RECEBIMENTO', 40],
    ]);
    await closeCash(sessionId, 100);
  });
});

describe('cash history', () => {
  it('lists the sessions newest first, a page at a time, the closed ones only when asked', async () => {
    // The shared server already holds sessions from the tests above, which would appear among
    // these five.
    const local = await createTestServer();
    try {
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const id = await openCash(local, i);
        ids.push(id);
        // The fifth session stays open, so the FECHADO filter has something to leave out.
        if (i < 4) {
          const res = await local.request('POST', `/api/cash-register/${id}/close`, {
            token: local.adminToken,
            body: { informedAmount: i },
          });
          expect(res.statusCode).toBe(200);
        }
      }
      // A refused query gives an empty id list, so its status can be checked without reading the
      // error body as sessions.
      const get = async (query: string) => {
        const res = await local.request('GET', `/api/cash-register/sessions${query}`, { token: local.adminToken });
        return {
          status: res.statusCode,
          ids: res.statusCode === 200 ? (res.json() as { id: string }[]).map((s) => s.id) : [],
        };
      };
      const newest = [...ids].reverse();
      expect((await get('')).ids).toEqual(newest);
      expect((await get('?limit=2&offset=1')).ids).toEqual(newest.slice(1, 3));
      // The filter applies before the paging. With sessions numbered 4 to 0 from the newest, 4 is
      // open, so the first closed page is 3, 2, 1 and offset 3 leaves just 0.
      expect((await get('?status=FECHADO&limit=3')).ids).toEqual(newest.slice(1, 4));
      expect((await get('?status=FECHADO&limit=3&offset=3')).ids).toEqual(newest.slice(4));
      // The accepted limits run from 1 to 200: 0 and 201 are refused here, and 200 passes below.
      for (const bad of ['limit=0', 'limit=201', 'limit=abc', 'offset=-1', 'status=ABERTA']) {
        expect((await get(`?${bad}`)).status, bad).toBe(400);
      }
      expect((await get('?limit=200')).status).toBe(200);
    } finally {
      await local.close();
    }
  });
});

describe('two payments at once over separate connections', () => {
  let dir: string;
  let services: ServiceProcess[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sc-pay-race-'));
    const dbFile = join(dir, 'bar.db');
    // Opened and closed once before the services start, so the two processes do not both meet a
    // brand-new file.
    openDatabase(dbFile).close();
    const secret = newSecret();
    // Both processes get the same secret because the test logs in through one and uses that token
    // on both.
    services = await Promise.all(
      [0, 1].map(() => startServiceProcess({ dbFile, adminPassword: 'admin-corrida-123', secret })),
    );
  }, 60_000);
  afterAll(async () => {
    // The processes must have stopped before their database directory is removed.
    await Promise.all(services.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('never takes the balance below zero', async () => {
    const [a, b] = services;
    const login = await apiCall<{ token: string }>(a.url, 'POST', '/api/auth/login', {
      body: { username: 'admin', password: 'admin-corrida-123' },
    });
    const token = login.body.token;
    const dbFile = join(dir, 'bar.db');
    // The customer is written directly into the file, and the connection is closed before the race
    // so that it takes no part in it.
    const db = openDatabase(dbFile);
    let customer: string;
    try {
      customer = insertCustomer(db, adminId(db), { balance: 50 });
    } finally {
      db.close();
    }
    // Twenty payments of 30 against a debt of 50, half through each process, all at once.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        apiCall<CustomerPaymentResult>((i % 2 ? a : b).url, 'POST', `/api/customers/${customer}/payments`, {
          token,
          body: { amount: 30, method: 'PIX', note: null, idempotencyKey: randomUUID() },
        }),
      ),
    );
    const statuses = answers.map((x) => x.status);
    // Whichever payment takes the write lock first leaves 20, and each later one then finds 30
    // above the balance. This relies on the service reading the balance inside an immediate
    // transaction; if two read 50 before either wrote, both would be accepted.
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    expect(answers.find((x) => x.status === 201)?.body.balance).toBe(20);
    // Reads the stored rows through a fresh read-only connection instead of relying on the
    // answers. 5000 − 3000 cents leaves 2000, and exactly one payment entry must stand behind it.
    const check = new Database(dbFile, { readonly: true });
    try {
      const row = check.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customer) as {
        balance_cents: number;
      };
      expect(row.balance_cents).toBe(2000);
      const live = check
        .prepare("SELECT COUNT(*) AS n FROM customer_account_entries WHERE customer_id = ? AND kind = 'PAGAMENTO'")
        .get(customer) as { n: number };
      expect(live.n).toBe(1);
    } finally {
      check.close();
    }
  });
});
