/*
 * Drives the cash routes over HTTP as an administrator and as an attendant, switching the blind
 * setting directly in the database, and compares what each of them is shown. busySession builds a
 * session whose figures are known, numbers and pick then walk the JSON answers to find any number
 * left visible or to read one path. The stored columns are read as well, to show that hiding
 * changes the answer and not the result of a close.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASH_KEPT_NUMBERS } from '@sc/shared';
import { cancelAccountEntry } from '../customers/ledger';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, insertCustomer, insertProduct, receiveOnAccount } from '../../test/fixtures';

// The blind close hides every money figure of the cash answers from a user without
// "finance:view"; the administrator, and everyone with the setting off, sees them all.

let server: TestServer;
/**
 * This is a user id, for the fixtures that write to the database; attendant below is a token, for
 * requests. The administrator's token comes from the server itself.
 */
let admin: string;
let attendant: string;

// Each test starts on a new server and database, so settings and sessions do not carry over.
beforeEach(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
  attendant = (await server.createUser('ATENDENTE', 'bia')).token;
});
// Closes whatever server the variable holds at the end, so a test that replaces it has to close
// the earlier one itself.
afterEach(() => server.close());

const call = (token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  server.request(method, url, { token, body });

function setBlind(on: boolean): void {
  server.db.prepare('UPDATE settings SET blind_cash_close = ? WHERE id = 1').run(on ? 1 : 0);
}

/** An open session with every kind of figure: cash and split sales, a cancelled sale, movements, account payments and a reversal. */
async function busySession(): Promise<string> {
  const opened = await call(attendant, 'POST', '/api/cash-register/open', { openingAmount: 100 });
  expect(opened.statusCode).toBe(201);
  const sessionId = (opened.json() as { id: string }).id;
  // At 0.50 a unit the totals are half the quantities: 71 units cost 35.50, 60 cost 30.00 and 24
  // cost 12.00.
  const product = insertProduct(server.db, { salePrice: 0.5, stock: 1000 });
  const customer = insertCustomer(server.db, admin, { name: 'Rui', balance: 60 });
  const sell = async (quantity: number, payments: Array<{ method: 'DINHEIRO' | 'PIX'; amount: number }>) => {
    const res = await call(attendant, 'POST', '/api/sales', {
      items: [{ productId: product, quantity }],
      discount: 0,
      payments,
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
    expect(res.statusCode).toBe(201);
    return (res.json() as { id: string }).id;
  };
  // 50.00 handed over for 35.50, so 14.50 goes back as change and the amount received differs from
  // the amount kept.
  await sell(71, [{ method: 'DINHEIRO', amount: 50 }]);
  await sell(60, [
    { method: 'PIX', amount: 20 },
    { method: 'DINHEIRO', amount: 10 },
  ]);
  const canceled = await sell(24, [{ method: 'DINHEIRO', amount: 12 }]);
  expect((await call(server.adminToken, 'POST', `/api/sales/${canceled}/cancel`, { reason: 'errado' })).statusCode).toBe(200);
  // Sent in this order so that the summary, which lists the newest first, gives troco before
  // banco.
  for (const movement of [
    { type: 'SANGRIA', amount: 30, reason: 'banco' },
    { type: 'ENTRADA', amount: 5, reason: 'troco' },
  ]) {
    expect((await call(attendant, 'POST', `/api/cash-register/${sessionId}/movements`, movement)).statusCode).toBe(201);
  }
  // This 20.00 in cash stays; the 7.00 after it is reversed and must add nothing to the drawer.
  receiveOnAccount(server.db, { customerId: customer, amount: 20, method: 'DINHEIRO', sessionId, userId: admin });
  const reversed = receiveOnAccount(server.db, { customerId: customer, amount: 7, method: 'DINHEIRO', sessionId, userId: admin });
  // db.transaction returns a function, and the call at the end is what runs the reversal.
  server.db.transaction(() =>
    cancelAccountEntry(server.db, reversed, { userId: admin, reason: 'engano', cashRegisterSessionId: sessionId }),
  )();
  // The drawer should now hold 100 + 35.50 + 10 + 5 − 30 + 20 = 140.50; the cancelled sale and the
  // reversed payment add nothing.
  return sessionId;
}

const KEPT = new Set<string>(CASH_KEPT_NUMBERS);

/** Every number of an answer, at any depth, with its path. */
function numbers(value: unknown, path = '$'): Array<[string, number]> {
  // For { a: [1, { b: 2 }] } the result is $.a[0] with 1 and $.a[1].b with 2.
  if (typeof value === 'number') return [[path, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => numbers(v, `${path}[${i}]`));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => numbers(v, `${path}.${k}`));
  }
  // Null, text and booleans give nothing, so a hidden figure drops out of the list and only
  // numbers still visible remain.
  return [];
}

/** Money fields of an open session's summary that the blind close nulls, wherever they stand. */
const MONEY_FIELDS = [
  '$.session.openingAmount',
  '$.totalVendas',
  '$.totalEntradasManuais',
  '$.totalSangrias',
  '$.totalRecebimentosFiado',
  '$.totalRecebimentosFiadoDinheiro',
  '$.expectedAmount',
  '$.totalPorFormaPagamento.DINHEIRO',
  '$.totalPorFormaPagamento.PIX',
  '$.sales[0].totalNet',
  '$.sales[1].payments[0].amount',
  '$.sales[2].payments[0].received',
  '$.customerPayments[0].amount',
  '$.movements[0].amount',
];

function pick(value: unknown, path: string): unknown {
  // The split keeps the captured index and leaves empty and undefined pieces, which the filter
  // removes: $.sales[1].payments[0].amount becomes sales, 1, payments, 0, amount.
  const steps = path.slice(2).split(/\.|\[(\d+)\]/).filter((s) => s !== undefined && s !== '');
  // A step through a missing or null value gives undefined, not null, so a field absent from the
  // answer fails the check for null instead of passing as hidden.
  return steps.reduce<unknown>((v, step) => (v as Record<string, unknown> | null)?.[step], value);
}

describe('the blind close', () => {
  it('keeps every money figure of the summary, at any depth, from the attendant; counts and identity stay', async () => {
    const sessionId = await busySession();
    setBlind(true);
    const full = (await call(server.adminToken, 'GET', `/api/cash-register/${sessionId}/summary`)).json();
    const blind = (await call(attendant, 'GET', `/api/cash-register/${sessionId}/summary`)).json();

    // the administrator sees every figure, as with the setting off
    for (const path of MONEY_FIELDS) expect([path, typeof pick(full, path)]).toEqual([path, 'number']);
    // The same session read again with the setting off: the attendant must get exactly what the
    // administrator got with it on.
    setBlind(false);
    expect((await call(attendant, 'GET', `/api/cash-register/${sessionId}/summary`)).json()).toEqual(full);

    for (const path of MONEY_FIELDS) expect([path, pick(blind, path)]).toEqual([path, null]);
    // Takes the last part of the path without its index, so a number inside an array is judged by
    // the array's key, the way blind.ts passes that key down to the items. Unlike the fixed paths
    // above, this also catches money fields that nobody listed.
    const leaked = numbers(blind).filter(([path]) => !KEPT.has(path.split('.').pop()!.replace(/\[\d+\]$/, '')));
    expect(leaked).toEqual([]);
    expect(blind).toMatchObject({
      session: { id: sessionId, status: 'ABERTO', openedBy: { name: 'bia' } },
      quantidadeVendas: 2,
      quantidadeVendasCanceladas: 1,
    });
    const b = blind as { sales: Array<{ id: string; status: string; itemCount: number }>; movements: Array<{ reason: string }> };
    expect(b.sales.map((s) => s.status)).toEqual((full as typeof b).sales.map((s) => s.status));
    // The count is of lines, not units: the sale of 71 units has one item.
    expect(b.sales.every((s) => s.itemCount === 1)).toBe(true);
    expect(b.movements.map((m) => m.reason)).toEqual(['troco', 'banco']);
    // The amounts are null but the payment methods used stay visible as keys.
    expect(Object.keys((blind as { totalPorFormaPagamento: object }).totalPorFormaPagamento)).toEqual(['DINHEIRO', 'PIX']);
  });

  it('hides the opening amount of the active session and of the answers to opening and to a movement', async () => {
    setBlind(true);
    const opened = await call(attendant, 'POST', '/api/cash-register/open', { openingAmount: 80 });
    expect(opened.json()).toMatchObject({ status: 'ABERTO', openingAmount: null });
    const id = (opened.json() as { id: string }).id;
    // The answer to a movement hides even the amount the attendant has just sent.
    const movement = await call(attendant, 'POST', `/api/cash-register/${id}/movements`, { type: 'ENTRADA', amount: 3, reason: 'moedas' });
    expect(movement.json()).toMatchObject({ type: 'ENTRADA', amount: null, reason: 'moedas' });
    expect((await call(attendant, 'GET', '/api/cash-register/active')).json()).toMatchObject({ id, openingAmount: null });
    expect((await call(server.adminToken, 'GET', '/api/cash-register/active')).json()).toMatchObject({ id, openingAmount: 80 });
  });

  it('closes on the counted amount alone: the answer and the history hide the figures, the stored ones are those of an open close', async () => {
    const stored: Array<Record<string, number>> = [];
    for (const on of [true, false]) {
      // The first pass closes the server made by beforeEach and the second closes the first
      // pass's, leaving the last for afterEach. A new database for each setting keeps the history
      // at one session and makes the stored rows comparable.
      await server.close();
      server = await createTestServer();
      admin = adminId(server.db);
      // The token has to be renewed with the server, since the user it belonged to lived in the
      // previous database.
      attendant = (await server.createUser('ATENDENTE', 'bia')).token;
      setBlind(on);
      const sessionId = await busySession();
      // 140.00 counted against 140.50 expected leaves a difference of −0.50.
      const closed = await call(attendant, 'POST', `/api/cash-register/${sessionId}/close`, { informedAmount: 140 });
      expect(closed.statusCode).toBe(200);
      expect(closed.json()).toMatchObject(
        on
          ? { status: 'FECHADO', informedAmount: 140, expectedAmount: null, difference: null, openingAmount: null }
          : { status: 'FECHADO', informedAmount: 140, expectedAmount: 140.5, difference: -0.5, openingAmount: 100 },
      );
      // Read straight from the table, past the code that hides figures, to compare what the two
      // closes recorded.
      stored.push(
        server.db
          .prepare('SELECT opening_cents, expected_cents, informed_cents, difference_cents FROM cash_register_sessions WHERE id = ?')
          .get(sessionId) as Record<string, number>,
      );

      const history = (await call(attendant, 'GET', '/api/cash-register/sessions?status=FECHADO')).json() as unknown[];
      expect(history).toHaveLength(1);
      expect(history[0]).toMatchObject(
        on
          ? { id: sessionId, expectedAmount: null, informedAmount: 140, difference: null, openingAmount: null, closedBy: { name: 'bia' } }
          : { id: sessionId, expectedAmount: 140.5, difference: -0.5 },
      );
      const details = (await call(attendant, 'GET', `/api/cash-register/${sessionId}/summary`)).json();
      // Works in both directions: with the setting on no unlisted number may remain, and with it
      // off at least one must be there.
      expect(numbers(details).filter(([path]) => !KEPT.has(path.split('.').pop()!.replace(/\[\d+\]$/, ''))).length === 0).toBe(on);
      // the administrator sees the difference in the history either way
      const adminHistory = (await call(server.adminToken, 'GET', '/api/cash-register/sessions?status=FECHADO')).json();
      expect(adminHistory).toEqual([expect.objectContaining({ expectedAmount: 140.5, informedAmount: 140, difference: -0.5 })]);
    }
    expect(stored[0]).toEqual(stored[1]);
    expect(stored[0]).toEqual({ opening_cents: 10000, expected_cents: 14050, informed_cents: 14000, difference_cents: -50 });
  });

  it('refuses a withdrawal above the drawer without naming the expected amount', async () => {
    const id = (await call(attendant, 'POST', '/api/cash-register/open', { openingAmount: 50 })).json() as { id: string };
    const withdraw = (token: string) =>
      call(token, 'POST', `/api/cash-register/${id.id}/movements`, { type: 'SANGRIA', amount: 60, reason: 'banco' });
    setBlind(true);
    const blind = await withdraw(attendant);
    expect([blind.statusCode, blind.json()]).toEqual([
      409,
      { error: expect.objectContaining({ code: 'WITHDRAWAL_EXCEEDS_CASH', message: 'A sangria é maior que o dinheiro esperado no caixa.' }) },
    ]);
    // Searches the raw body, so the 50.00 in the drawer would be caught in any field or format.
    // The 60 asked for does not contain these digits.
    expect(blind.body).not.toContain('50');
    const full = (await withdraw(server.adminToken)).json() as { error: { message: string } };
    expect(full.error.message).toBe('A sangria (R$ 60,00) é maior que o dinheiro esperado no caixa (R$ 50,00).');
    // Both attempts were refused, and neither may leave a movement behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM cash_movements').get()).toEqual({ n: 0 });
  });

  it('is off in a new database, and the settings say so', async () => {
    const settings = (await call(attendant, 'GET', '/api/settings')).json();
    expect(settings).toMatchObject({ blindCashClose: false, pixKey: null, pixMerchantName: null, pixMerchantCity: null });
  });
});
