/*
 * Sends charge requests through the HTTP routes and then reads the audit log directly, to see both
 * the answer and what was recorded. Customers are created through the API, but their debt is
 * written with addAccountEntry, so a test can set any balance without making a sale. Each test
 * creates its own customer and looks up entries by that id, so the shared server does not mix
 * their results.
 */
import { PHONE_WITHOUT_AREA_CODE } from '@sc/shared';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toCents } from '../db/money';
import { adminId } from '../../test/fixtures';
import { createTestServer, type TestServer } from '../../test/harness';
import { addAccountEntry } from './ledger';

// The record of a charge sent over WhatsApp, through the real pipeline.

let server: TestServer;

async function customer(name: string, phone: string, debt: number): Promise<string> {
  const res = await server.request('POST', '/api/customers', { token: server.adminToken, body: { name, phone } });
  expect(res.statusCode).toBe(201);
  const id = (res.json() as { id: string }).id;
  if (debt > 0) {
    // The ledger entry is added in a transaction of its own; 35.5 is stored as 3550 cents.
    server.db.transaction(() =>
      addAccountEntry(server.db, {
        customerId: id,
        kind: 'COMPRA',
        amountCents: toCents(debt),
        userId: adminId(server.db),
      }),
    )();
  }
  return id;
}

const charges = (customerId: string) =>
  server.db
    .prepare("SELECT user_id, details FROM audit_log WHERE action = 'COBRANCA_ENVIADA' AND entity_id = ?")
    .all(customerId) as Array<{ user_id: string; details: string }>;

/**
 * The balance is the one the user saw on screen, which the server compares with the real one; the
 * token defaults to the administrator's.
 */
const charge = (customerId: string, balance: unknown, token = server.adminToken) =>
  server.request('POST', `/api/customers/${customerId}/whatsapp-charge`, { token, body: { balance } });

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('charge over WhatsApp', () => {
  it('records the number and the balance in the audit log, also for an attendant', async () => {
    const id = await customer('Maria da Silva', '(11) 8765-4321', 35.5);
    const attendant = await server.createUser('ATENDENTE');
    const res = await charge(id, 35.5, attendant.token);
    expect(res.statusCode, res.body).toBe(201);
    // The eight-digit number gains the country code and a leading 9: 55, 11, then 987654321.
    expect(res.json()).toEqual({ phone: '5511987654321' });
    const [entry, ...more] = charges(id);
    expect(more).toEqual([]);
    expect(entry.user_id).toBe(attendant.id);
    expect(JSON.parse(entry.details)).toEqual({ name: 'Maria da Silva', phone: '5511987654321', balance: 35.5 });
  });

  // Columns are case, phone, real debt, balance shown, status and message. In the last row the
  // balances differ too (0 and 10), yet the expected message is the one about having no debt, so
  // that check has to win over the comparison.
  it.each([
    ['no usable phone', '9876-5432', 20, 20, 400, PHONE_WITHOUT_AREA_CODE],
    [
      'a balance that changed since the screen showed it',
      '(21) 99876-5432',
      20,
      15,
      409,
      'O saldo do cliente mudou: abra a ficha de novo antes de cobrar.',
    ],
    ['no debt', '(21) 99876-5433', 0, 10, 409, 'O cliente não tem saldo devedor para cobrar.'],
  ])('refuses %s and records nothing', async (_case, phone, debt, shown, status, message) => {
    const id = await customer(`Cliente ${randomUUID().slice(0, 6)}`, phone, debt);
    const res = await charge(id, shown);
    expect(res.statusCode).toBe(status);
    expect((res.json() as { error: { message: string } }).error.message).toBe(message);
    // A refusal must leave no entry, or the log would show a charge that was not sent.
    expect(charges(id)).toEqual([]);
  });

  it('answers an unknown customer with 404', async () => {
    expect((await charge(randomUUID(), 10)).statusCode).toBe(404);
  });
});
