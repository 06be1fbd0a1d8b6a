/*
 * Drives sales, payments, cancellations and cash sessions over HTTP and checks the figures that
 * come back, with a few direct reads of the database. The first group shares one server, one open
 * cash session and one customer, and its tests depend on their order: the setup leaves a credit of
 * R$ 18,00, the second test must leave it untouched, and the third spends it down to a debt and
 * settles that. The second group starts a server of its own, because it adds up whole tables and
 * the full list of sessions.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CashRegisterSession, CashSummary, CustomerPaymentResult, CustomerStatement } from '@sc/shared';
import { tableDigest } from '../../test/reliability/routes';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, balanceOf, insertCustomer, insertProduct, openCash } from '../../test/fixtures';

// A customer who paid a purchase that was cancelled afterwards holds a credit (a balance below
// zero). Nothing is received from such a customer; the next purchase on the account spends the
// credit first, and the credit limit bounds what is owed once the credit is spent. Apart from the
// credit: reversing a payment that was not made in cash writes nothing into any cash session.

interface ErrorBody {
  error: { code: string; message: string };
}

let server: TestServer;
let admin: string;
let product: string;

beforeAll(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
  // R$ 1,00 a kilo, so a quantity is an amount.
  product = insertProduct(server.db, { unit: 'KG', salePrice: 1, stock: 10_000 });
});
afterAll(() => server.close());

const api = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
  server.request(method, url, { token: server.adminToken, body });

/**
 * Answers the raw response, so a test can check a refusal as well as a success. A new key on each
 * call keeps two payments of the same amount from passing for one retried request.
 */
function pay(customerId: string, amount: number, method = 'PIX') {
  return api('POST', `/api/customers/${customerId}/payments`, { amount, method, note: null, idempotencyKey: randomUUID() });
}

async function paid(customerId: string, amount: number, method = 'PIX'): Promise<CustomerPaymentResult> {
  const res = await pay(customerId, amount, method);
  // The body is the assertion's message, so a failure shows the server's error and not just the
  // status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as CustomerPaymentResult;
}

/**
 * The whole sale goes on the account, and at R$ 1,00 a kilo the quantity doubles as the amount:
 * 8.01 is 8,01 kg for R$ 8,01.
 */
function fiadoSale(sessionId: string, customerId: string, amount: number) {
  return api('POST', '/api/sales', {
    items: [{ productId: product, quantity: amount, discount: 0 }],
    discount: 0,
    payments: [{ method: 'FIADO', amount }],
    customerId,
    cashRegisterSessionId: sessionId,
    idempotencyKey: randomUUID(),
  });
}

/**
 * Informs exactly the amount the summary expects, so the session closes with no difference between
 * the two.
 */
async function closeCash(sessionId: string): Promise<void> {
  const summary = (await api('GET', `/api/cash-register/${sessionId}/summary`)).json() as CashSummary;
  const res = await api('POST', `/api/cash-register/${sessionId}/close`, { informedAmount: summary.expectedAmount });
  expect(res.statusCode, res.body).toBe(200);
}

describe('a credit on the account', () => {
  let sessionId: string;
  let ana: string;

  beforeAll(async () => {
    sessionId = await openCash(server, 0);
    // With no limit set, the purchase that follows cannot be refused for going over one.
    ana = insertCustomer(server.db, admin, { name: 'Ana', creditLimit: null });
    // R$ 18,00 on the account, paid, and the sale cancelled: Ana holds R$ 18,00 of credit.
    const sale = await fiadoSale(sessionId, ana, 18);
    expect(sale.statusCode, sale.body).toBe(201);
    // The payment comes while the purchase is still owed. The balance goes from 18 to 0 here, then
    // to −18 once the cancelled purchase stops counting.
    await paid(ana, 18);
    const cancel = await api('POST', `/api/sales/${(sale.json() as { id: string }).id}/cancel`, {
      reason: 'Produto devolvido',
    });
    expect(cancel.statusCode, cancel.body).toBe(200);
  });
  // Runs before the file's own afterAll, so the server is still up to answer the summary and close
  // requests.
  afterAll(() => closeCash(sessionId));

  it('stands as a negative balance on the account and its statement', async () => {
    expect(balanceOf(server.db, ana)).toBe(-18);
    const statement = (await api('GET', `/api/customers/${ana}`)).json() as CustomerStatement;
    // The cancelled purchase drops out of totalFiado while the payment stays in totalPago: 0 − 18
    // = −18.
    expect(statement.customer).toMatchObject({ balance: -18, totalFiado: 0, totalPago: 18 });
    expect(statement.statement.at(-1)?.balanceAfter).toBe(-18);
  });

  it('refuses a payment, naming the credit, and records nothing', async () => {
    // Taken after the setup and compared once both methods have been refused, so a single
    // comparison covers the two attempts.
    const before = tableDigest(server);
    for (const method of ['PIX', 'DINHEIRO']) {
      const res = await pay(ana, 5, method);
      expect(res.statusCode, res.body).toBe(409);
      expect((res.json() as ErrorBody).error).toEqual({
        code: 'CUSTOMER_HAS_CREDIT',
        message:
          'Ana tem crédito de R$ 18,00 e não deve nada: não há pagamento a receber. O crédito é usado na próxima compra no fiado.',
      });
    }
    expect(tableDigest(server)).toEqual(before);
  });

  it('is spent first by the next purchases on the account, the limit counting it', async () => {
    // An edit has to carry the other fields too, so name, phone and note go along with the limit
    // being set.
    const limit = async (creditLimit: number | null) => {
      const res = await api('PATCH', `/api/customers/${ana}`, { name: 'Ana', phone: '11 99999-0000', note: null, creditLimit });
      expect(res.statusCode, res.body).toBe(200);
    };
    // Reads the newest audit row of a sale, so it must be called right after the sale it is asked
    // about, before another one is recorded.
    const creditUsed = () => {
      const row = server.db
        .prepare("SELECT details FROM audit_log WHERE action = 'VENDA_CRIADA' ORDER BY rowid DESC LIMIT 1")
        .get() as { details: string };
      return (JSON.parse(row.details) as { creditUsed?: number }).creditUsed;
    };
    // With a limit of zero, Ana may still buy up to her credit.
    await limit(0);
    // From −18, the R$ 10,00 comes wholly out of the credit and leaves −8: nothing is owed, so a
    // limit of zero does not stand in the way.
    const within = await fiadoSale(sessionId, ana, 10);
    expect(within.statusCode, within.body).toBe(201);
    expect(creditUsed()).toBe(10);
    expect(balanceOf(server.db, ana)).toBe(-8);

    const before = tableDigest(server);
    // −8 + 8,01 would leave R$ 0,01 owed, one centavo over a limit of zero.
    const beyond = await fiadoSale(sessionId, ana, 8.01);
    expect(beyond.statusCode, beyond.body).toBe(400);
    expect((beyond.json() as ErrorBody).error).toEqual({
      code: 'CREDIT_LIMIT_EXCEEDED',
      message: 'Limite do fiado excedido: Ana tem crédito de R$ 8,00 e o limite é R$ 0,00.',
    });
    expect(tableDigest(server)).toEqual(before);

    // With a limit of R$ 5,00: the R$ 8,00 of credit and then R$ 5,00 owed, not a centavo more.
    await limit(5);
    // −8 + 13,01 would leave R$ 5,01 owed. The next sale, of 13, lands exactly on the limit and
    // passes.
    expect((await fiadoSale(sessionId, ana, 13.01)).statusCode).toBe(400);
    const spent = await fiadoSale(sessionId, ana, 13);
    expect(spent.statusCode, spent.body).toBe(201);
    // Of the R$ 13,00, 8 came from the credit and 5 became debt, so the audit row holds 8 and not
    // the amount of the sale.
    expect(creditUsed()).toBe(8);
    expect(balanceOf(server.db, ana)).toBe(5);
    // The refused sales left no lines between these two: −18 + 10 = −8, then −8 + 13 = 5.
    const { statement } = (await api('GET', `/api/customers/${ana}`)).json() as CustomerStatement;
    expect(statement.slice(-2).map((e) => [e.kind, e.amount, e.balanceAfter])).toEqual([
      ['COMPRA', 10, -8],
      ['COMPRA', 13, 5],
    ]);
    // Owing again, she pays as anyone does.
    expect((await paid(ana, 5)).balance).toBe(0);
  });
});

describe('reversals and the cash sessions', () => {
  it('writes a reversal into a session only for cash: the sessions add up to the live payments', async () => {
    const local = await createTestServer();
    try {
      const call = (method: 'GET' | 'POST', url: string, body?: unknown) =>
        local.request(method, url, { token: local.adminToken, body });
      // The payments below come to R$ 91,00, so a debt of 500 keeps them clear of the refusal met
      // by a customer who owes nothing.
      const customer = insertCustomer(local.db, adminId(local.db), { name: 'Bruno', balance: 500 });
      const receive = async (amount: number, method: string): Promise<string> => {
        const res = await call('POST', `/api/customers/${customer}/payments`, {
          amount,
          method,
          note: null,
          idempotencyKey: randomUUID(),
        });
        expect(res.statusCode, res.body).toBe(201);
        return (res.json() as CustomerPaymentResult).payment.id;
      };
      const reverse = async (id: string) => {
        const res = await call('POST', `/api/customers/payments/${id}/cancel`, { reason: 'Lançado por engano' });
        expect(res.statusCode, res.body).toBe(200);
      };
      const close = async (id: string) => {
        const s = (await call('GET', `/api/cash-register/${id}/summary`)).json() as CashSummary;
        expect((await call('POST', `/api/cash-register/${id}/close`, { informedAmount: s.expectedAmount })).statusCode).toBe(200);
      };

      // No session is open yet, so this payment counts in no session's total, although it is
      // reversed while the second one is open.
      const pixBeforeAnySession = await receive(10, 'PIX');
      const first = await openCash(local, 50);
      const cashReversedLater = await receive(30, 'DINHEIRO');
      await receive(3, 'PIX');
      const pixReversedInSecond = await receive(5, 'PIX');
      // A debit payment taken in the first session and reversed after the second has closed, when
      // none is open.
      const pixReversedWithoutSession = await receive(20, 'DEBITO');
      // Received and reversed within the same session: +7 and −7 cancel out in its cash.
      await reverse(await receive(7, 'DINHEIRO'));
      await close(first);
      await receive(4, 'PIX'); // no session open: bound to none

      const second = await openCash(local, 30);
      // The first session took this cash in, but the money goes back out of the drawer open now:
      // the −30 falls here and the first session keeps its 30.
      await reverse(cashReversedLater);
      await reverse(pixBeforeAnySession);
      await reverse(pixReversedInSecond);
      await receive(12, 'DINHEIRO');
      const secondSummary = (await call('GET', `/api/cash-register/${second}/summary`)).json() as CashSummary;
      // Only the cash reversal is a line of the session that made it.
      expect(secondSummary.customerPayments?.map((p) => [p.kind, p.method, p.amount])).toEqual([
        ['RECEBIMENTO', 'DINHEIRO', 12],
        ['ESTORNO', 'DINHEIRO', -30],
      ]);
      // Cash received is 12 − 30 = −18, and the drawer should hold the opening 30 + 12 − 30 = 12.
      expect(secondSummary).toMatchObject({ totalRecebimentosFiado: -18, totalRecebimentosFiadoDinheiro: -18, expectedAmount: 12 });
      await close(second);
      await reverse(pixReversedWithoutSession);

      const written = local.db
        .prepare(
          `SELECT method, COUNT(*) AS n FROM customer_account_entries
           WHERE kind = 'PAGAMENTO' AND cancel_cash_register_session_id IS NOT NULL GROUP BY method`,
        )
        .all();
      // The two are the R$ 7,00 reversed in the first session and the R$ 30,00 reversed in the
      // second. The Pix of 10 and of 5 were also reversed with a session open, yet their column
      // stays null.
      expect(written).toEqual([{ method: 'DINHEIRO', n: 2 }]);

      const sessions = (await call('GET', '/api/cash-register/sessions')).json() as CashRegisterSession[];
      expect(sessions).toHaveLength(2);
      let received = 0;
      let receivedCash = 0;
      for (const session of sessions) {
        const s = (await call('GET', `/api/cash-register/${session.id}/summary`)).json() as CashSummary;
        // Summaries are in reais. Rounding each to whole centavos before adding keeps
        // floating-point residue out, so the sums compare exactly with amount_cents.
        received += Math.round((s.totalRecebimentosFiado ?? 0) * 100);
        receivedCash += Math.round((s.totalRecebimentosFiadoDinheiro ?? 0) * 100);
      }
      // The live payments are the Pix of 3, the Pix of 4 and the cash of 12. The Pix of 4 came in
      // between sessions, so in_sessions leaves it out.
      const live = local.db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN method = 'DINHEIRO' THEN amount_cents END), 0) AS cash,
                  COALESCE(SUM(CASE WHEN cash_register_session_id IS NOT NULL THEN amount_cents END), 0) AS in_sessions
           FROM customer_account_entries WHERE kind = 'PAGAMENTO' AND canceled_at IS NULL`,
        )
        .get() as { cash: number; in_sessions: number };
      // "Recebido de fiado" in cash adds up to the live cash payments (R$ 12,00); over all methods,
      // to the live payments received while a session was open (R$ 12,00 + the Pix of R$ 3,00).
      expect(receivedCash).toBe(live.cash);
      expect(live.cash).toBe(1200);
      expect(received).toBe(live.in_sessions);
      expect(received).toBe(1500);

      // The first session, closed, still shows every payment it received, the reversed ones marked.
      const firstSummary = (await call('GET', `/api/cash-register/${first}/summary`)).json() as CashSummary;
      // The five are 30, 3, 5, 20 and 7. Only the Pix of 3 was never reversed, hence four marked
      // lines below.
      expect(firstSummary.customerPayments?.filter((p) => p.kind === 'RECEBIMENTO')).toHaveLength(5);
      expect(firstSummary.customerPayments?.filter((p) => p.canceledAt !== null)).toHaveLength(4);
      // Reversing a payment not made in cash takes it out of the session that received it, even a
      // closed one, so the 5 and the 20 no longer count: 30 + 3 + 7 − 7 = 33, of which 30 + 7 − 7
      // = 30 in cash.
      expect(firstSummary).toMatchObject({ totalRecebimentosFiado: 33, totalRecebimentosFiadoDinheiro: 30 });
      // Opening 50 + 30 + 7 − 7 = 80. The 30 handed back during the second session does not change
      // what this one expected.
      expect(firstSummary.session.expectedAmount).toBe(80);
    } finally {
      // Closes the extra server even when an assertion above throws.
      await local.close();
    }
  });
});
