/*
 * Checks the customer register over HTTP: creation, validation, permissions, search, editing,
 * deactivation and the account statement. One server and database serve the whole file, so
 * customers made by one group are still there for the next, and the groups rely on running in
 * order; the test of onlyDebtors, for one, needs that nobody before it was left owing. Balances
 * are set up by writing account entries straight through the ledger functions, which spares most
 * tests a sale and a cash session. Direct reads of the tables check what the answers do not show,
 * such as the search columns and the audit rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer, CustomerStatement } from '@sc/shared';
import { createTestServer, type TestServer } from '../../test/harness';
import { addAccountEntry, cancelAccountEntry } from './ledger';
import { newId } from '../db/ids';

interface ErrorBody {
  error: { code: string; message: string; details?: { fieldErrors: Record<string, string[]> } };
}

let server: TestServer;
let adminId: string;

beforeAll(async () => {
  server = await createTestServer();
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
});
afterAll(() => server.close());

/**
 * Takes a loosely typed body so that tests can leave fields out, and always acts as the
 * administrator. It is for setups that must succeed; refusals are tested with a plain request.
 */
async function create(body: Record<string, unknown>): Promise<Customer> {
  const res = await server.request('POST', '/api/customers', { token: server.adminToken, body });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as Customer;
}

async function list(query = ''): Promise<Customer[]> {
  const res = await server.request('GET', `/api/customers${query}`, { token: server.adminToken });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Customer[];
}

/**
 * The ledger throws outside an open transaction, so the call is wrapped in one, and the last pair
 * of parentheses runs it. A payment gets PIX as its method and a purchase gets none; extra is
 * spread last to link an entry to a sale. Amounts are in centavos, unlike those of the API.
 */
function charge(customerId: string, kind: 'COMPRA' | 'PAGAMENTO', amountCents: number, extra: { saleId?: string } = {}) {
  return server.db.transaction(() =>
    addAccountEntry(server.db, {
      customerId,
      kind,
      amountCents,
      userId: adminId,
      method: kind === 'PAGAMENTO' ? 'PIX' : null,
      ...extra,
    }),
  )();
}

describe('customer register', () => {
  it('creates a customer with trimmed fields, a blank note as null and the limit in reais', async () => {
    const created = await create({ name: '  Maria Souza ', phone: ' (11) 97777-1234 ', note: '   ', creditLimit: 150 });
    expect(created).toMatchObject({
      name: 'Maria Souza',
      phone: '(11) 97777-1234',
      note: null,
      creditLimit: 150,
      balance: 0,
      lastPurchase: null,
      lastPayment: null,
      active: true,
    });
    const row = server.db
      .prepare('SELECT credit_limit_cents, name_search, phone_digits FROM customers WHERE id = ?')
      .get(created.id);
    // The limit is stored in centavos, 150 × 100. The columns kept for searching hold the name in
    // lower case and the phone reduced to its digits.
    expect(row).toEqual({ credit_limit_cents: 15000, name_search: 'maria souza', phone_digits: '11977771234' });
  });

  // Zero and null must stay apart: one forbids buying on credit, the other sets no bound. The
  // undefined of the third row has no place in JSON, so that request goes out without the field.
  it.each([
    ['zero, which allows no purchase on credit', 0, 0],
    ['null, which means no limit', null, null],
    ['left out, which means no limit', undefined, null],
    ['with cents', 1234.56, 1234.56],
  ])('keeps a limit given as %s', async (_label, creditLimit, expected) => {
    const customer = await create({ name: 'Cliente limite', phone: '1', creditLimit });
    expect(customer.creditLimit).toBe(expected);
    // Reads the customer back through another route, so the limit is checked as stored and not
    // only as echoed by the creation.
    const statement = (await server.request('GET', `/api/customers/${customer.id}`, { token: server.adminToken })).json() as CustomerStatement;
    expect(statement.customer.creditLimit).toBe(expected);
  });

  // The over-long texts are one character past their maximum: 121, 21 and 501. The last row sends
  // a number as text, which is refused and not converted.
  it.each([
    ['name', 'x'.repeat(121), 'O nome pode ter no máximo 120 caracteres.'],
    ['name', '   ', 'Informe o nome.'],
    ['phone', '9'.repeat(21), 'O telefone pode ter no máximo 20 caracteres.'],
    ['phone', '', 'Informe o telefone.'],
    ['note', 'n'.repeat(501), 'A observação pode ter no máximo 500 caracteres.'],
    ['creditLimit', -0.01, 'O limite não pode ser negativo.'],
    ['creditLimit', '150', 'O limite deve ser um número ou vazio (sem limite).'],
  ])('refuses %s = %j with a message in Portuguese', async (field, value, message) => {
    // The computed key comes last and replaces one valid value, so the field under test is the
    // only wrong one.
    const body = { name: 'Válido', phone: '11 9999', note: null, creditLimit: null, [field]: value };
    const res = await server.request('POST', '/api/customers', { token: server.adminToken, body });
    expect(res.statusCode).toBe(400);
    const error = (res.json() as ErrorBody).error;
    expect(error.code).toBe('VALIDATION_ERROR');
    expect(error.details?.fieldErrors[field]).toContain(message);
  });

  it('accepts the longest allowed texts', async () => {
    // The counterpart of the refusals above: 120, 20 and 500 characters are still allowed, so the
    // bounds are inclusive.
    const customer = await create({ name: 'n'.repeat(120), phone: '1'.repeat(20), note: 'o'.repeat(500) });
    expect(customer.name).toHaveLength(120);
  });

  // The extra field here is balance: a caller cannot open an account with a figure that no entry
  // backs.
  it('refuses unknown fields', async () => {
    const res = await server.request('POST', '/api/customers', {
      token: server.adminToken,
      body: { name: 'A', phone: '1', balance: 10 },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('who may do what', () => {
  let attendant: string;
  let customerId: string;
  beforeAll(async () => {
    attendant = (await server.createUser('ATENDENTE')).token;
    // Created as the administrator, since an attendant is refused the creation, as the table below
    // shows.
    customerId = (await create({ name: 'Alvo de permissão', phone: '1' })).id;
  });

  // The bodies are valid ones, so a 403 can only come from the permission and not from validation.
  // The const assertion keeps the methods as literal types for the request helper.
  it.each([
    ['GET', '/api/customers', undefined, 200],
    ['GET', '/api/customers/:id', undefined, 200],
    ['POST', '/api/customers', { name: 'Novo', phone: '1' }, 403],
    ['PATCH', '/api/customers/:id', { name: 'Outro', phone: '2', note: null, creditLimit: null }, 403],
    ['PATCH', '/api/customers/:id/active', { active: false }, 403],
  ] as const)('an attendant gets %s %s → %i', async (method, url, body, status) => {
    const res = await server.request(method, url.replace(':id', customerId), { token: attendant, body });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect((res.json() as ErrorBody).error.message).toBe('Você não tem permissão para realizar esta ação.');
  });

  it('answers 401 without a token', async () => {
    const res = await server.request('GET', '/api/customers');
    expect(res.statusCode).toBe(401);
  });

  // Depends on the refused requests above having run: had either PATCH gone through, the name
  // would be Outro or the customer inactive.
  it('left the customer as it was after the refusals', async () => {
    const statement = (await server.request('GET', `/api/customers/${customerId}`, { token: attendant })).json() as CustomerStatement;
    expect(statement.customer).toMatchObject({ name: 'Alvo de permissão', active: true });
  });
});

describe('listing and searching', () => {
  let joao: Customer;
  let ana: Customer;
  let inativo: Customer;
  // Three customers set apart by what the searches look for: accents and mixed case, a phone
  // beginning with 21 shared by an active and an inactive one, and a single debt, of R$ 25,50,
  // held by ana.
  beforeAll(async () => {
    joao = await create({ name: 'João Conceição', phone: '(21) 98888-7777' });
    ana = await create({ name: 'ANA PAULA', phone: '31 3333-4444' });
    inativo = await create({ name: 'Jose Inativo', phone: '(21) 95555-0000' });
    // The customer is created active, so deactivating it takes a second request.
    const res = await server.request('PATCH', `/api/customers/${inativo.id}/active`, {
      token: server.adminToken,
      body: { active: false },
    });
    expect((res.json() as Customer).active).toBe(false);
    charge(ana.id, 'COMPRA', 2550);
  });

  const names = (rows: Customer[]) => rows.map((c) => c.name);

  // The whole result is compared, so a row fails on an extra match as well as on a missing one. If
  // the wildcards reached LIKE unescaped, % and _ would match the customers on file instead of
  // none.
  it.each([
    ['the name without accents', 'joao conceicao', ['João Conceição']],
    ['the name in another case and with accents', 'CONCEIÇÃO', ['João Conceição']],
    ['a run of the phone digits', '988887', ['João Conceição']],
    ['the phone as written', '(21) 98888', ['João Conceição']],
    ['part of a name', 'paula', ['ANA PAULA']],
    ['a LIKE wildcard, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
  ])('finds by %s', async (_label, q, expected) => {
    // Encoding matters here: a bare % is not a valid escape in a URL, and the accents and the
    // space need it too.
    expect(names(await list(`?q=${encodeURIComponent(q)}`))).toEqual(expected);
  });

  it('leaves deactivated customers out unless asked for them', async () => {
    expect(names(await list('?q=inativo'))).toEqual([]);
    const withInactive = await list('?q=inativo&includeInactive=true');
    expect(withInactive).toEqual([expect.objectContaining({ id: inativo.id, active: false })]);
    // The query decodes to "21 9", digits 219, which begin the phones of both João and the
    // inactive customer; only the active one comes back.
    expect(names(await list('?q=21%209')).sort()).toEqual(['João Conceição']);
  });

  it('keeps only customers in debt with onlyDebtors', async () => {
    const debtors = await list('?onlyDebtors=true');
    // An exact list, which holds because no earlier test in the file leaves a customer owing.
    expect(debtors.map((c) => c.id)).toEqual([ana.id]);
    expect(debtors[0]).toMatchObject({ balance: 25.5, lastPurchase: expect.any(String), lastPayment: null });
    // The unfiltered list also carries customers from the groups above, so the test asks only that
    // these two be among them.
    expect((await list()).map((c) => c.id)).toEqual(expect.arrayContaining([joao.id, ana.id]));
  });

  it('refuses a flag that is not true or false', async () => {
    const res = await server.request('GET', '/api/customers?onlyDebtors=sim', { token: server.adminToken });
    expect(res.statusCode).toBe(400);
  });
});

describe('editing and (de)activating', () => {
  it('changes the four fields, keeps the balance and records who changed what', async () => {
    const customer = await create({ name: 'Carlos', phone: '11 1111', note: 'antigo', creditLimit: 50 });
    // Gives the account a balance of R$ 10,00, which the edit below must leave alone.
    charge(customer.id, 'COMPRA', 1000);
    const res = await server.request('PATCH', `/api/customers/${customer.id}`, {
      token: server.adminToken,
      body: { name: ' Carlos Lima ', phone: '11 2222', note: ' ', creditLimit: null },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ name: 'Carlos Lima', phone: '11 2222', note: null, creditLimit: null, balance: 10 });
    // Finding the customer by the new name, and next by the new phone digits, shows that the edit
    // refreshed the search columns along with the visible fields.
    expect((await list('?q=lima')).map((c) => c.id)).toEqual([customer.id]);
    expect((await list('?q=112222')).map((c) => c.id)).toEqual([customer.id]);

    const audit = server.db
      .prepare('SELECT action, user_id, details FROM audit_log WHERE entity_id = ? ORDER BY rowid')
      .all(customer.id) as { action: string; user_id: string; details: string }[];
    // Two rows only: the purchase was written straight through the ledger, which adds nothing to
    // the audit log.
    expect(audit.map((a) => a.action)).toEqual(['CLIENTE_CRIADO', 'CLIENTE_EDITADO']);
    expect(audit[1].user_id).toBe(adminId);
    expect(JSON.parse(audit[1].details).changes.creditLimit).toEqual({ from: 50, to: null });
  });

  // On creation a missing limit means no limit. An edit has to state it, so a forgotten field is
  // refused and does not pass for a decision to lift the limit of 10.
  it('refuses an edit that leaves a field out', async () => {
    const customer = await create({ name: 'Parcial', phone: '1', creditLimit: 10 });
    const res = await server.request('PATCH', `/api/customers/${customer.id}`, {
      token: server.adminToken,
      body: { name: 'Parcial', phone: '1' },
    });
    expect(res.statusCode).toBe(400);
    expect((res.json() as ErrorBody).error.details?.fieldErrors.creditLimit).toBeDefined();
  });

  it('audits each change of the active state once', async () => {
    const customer = await create({ name: 'Alterna', phone: '1' });
    // The second false changes nothing: it is answered with the same state but leaves no audit
    // row, so three requests give two rows after the creation.
    for (const active of [false, false, true]) {
      const res = await server.request('PATCH', `/api/customers/${customer.id}/active`, {
        token: server.adminToken,
        body: { active },
      });
      expect((res.json() as Customer).active).toBe(active);
    }
    const actions = (
      server.db.prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY rowid').all(customer.id) as { action: string }[]
    ).map((a) => a.action);
    expect(actions).toEqual(['CLIENTE_CRIADO', 'CLIENTE_DESATIVADO', 'CLIENTE_ATIVADO']);
  });

  // The bodies pass validation, so the answer is about the unknown id and is not a 400.
  it.each([
    ['GET', '/api/customers/nao-existe', undefined],
    ['PATCH', '/api/customers/nao-existe', { name: 'A', phone: '1', note: null, creditLimit: null }],
    ['PATCH', '/api/customers/nao-existe/active', { active: true }],
  ] as const)('answers 404 for %s of an unknown customer', async (method, url, body) => {
    const res = await server.request(method, url, { token: server.adminToken, body });
    expect(res.statusCode).toBe(404);
    expect((res.json() as ErrorBody).error.code).toBe('CUSTOMER_NOT_FOUND');
  });
});

describe('statement', () => {
  it('totals the live entries and gives the running balance, cancelled lines included but not counted', async () => {
    const customer = await create({ name: 'Extrato', phone: '1', creditLimit: 100 });
    const now = new Date().toISOString();
    const sessionId = newId();
    const saleId = newId();
    const productId = newId();
    const categoryId = newId();
    const db = server.db;
    // The rows go in from the bottom up, each after those whose ids it carries: category, product,
    // session, sale, item. Writing them directly gives the statement a sale to describe without
    // going through the sales route.
    db.prepare("INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, 'Bebidas extrato', ?, ?)").run(categoryId, now, now);
    db.prepare(
      `INSERT INTO products (id, name, name_search, category_id, internal_code, sale_cents, unit, created_at, updated_at)
       VALUES (?, 'Cerveja', 'cerveja', ?, 'EXT1', 1000, 'UN', ?, ?)`,
    ).run(productId, categoryId, now, now);
    db.prepare("INSERT INTO cash_register_sessions (id, status, opened_at, opening_cents, opened_by) VALUES (?, 'FECHADO', ?, 0, ?)").run(
      sessionId,
      now,
      adminId,
    );
    db.prepare(
      `INSERT INTO sales (id, cash_register_session_id, status, subtotal_cents, total_net_cents, payment_method, customer_id, user_id, created_at)
       VALUES (?, ?, 'CONCLUIDA', 3000, 3000, 'MISTO', ?, ?, ?)`,
    ).run(saleId, sessionId, customer.id, adminId, now);
    // Quantities are stored in thousandths: 3000 is 3 units, and 3 × 1000 centavos makes the 3000
    // of the sale.
    db.prepare(
      `INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, total_cents, created_at)
       VALUES (?, ?, ?, 3000, 1000, 3000, ?)`,
    ).run(newId(), saleId, productId, now);

    // Only R$ 20,00 of the R$ 30,00 sale goes on the account, which lets the test tell the amount
    // of the entry from the total of the sale.
    charge(customer.id, 'COMPRA', 2000, { saleId });
    const reversed = charge(customer.id, 'PAGAMENTO', 500);
    // Cancelled before the next payment is added, so the cancelled line falls between two live
    // ones and the running balance has to step over it.
    db.transaction(() => cancelAccountEntry(db, reversed.id, { userId: adminId, reason: 'engano' }))();
    charge(customer.id, 'PAGAMENTO', 750);

    const res = await server.request('GET', `/api/customers/${customer.id}`, { token: server.adminToken });
    expect(res.statusCode).toBe(200);
    const { customer: head, statement } = res.json() as CustomerStatement;
    // 20 − 7,50 = 12,50. The cancelled payment of 5 is in neither the balance nor totalPago.
    expect(head).toMatchObject({ balance: 12.5, totalFiado: 20, totalPago: 7.5, creditLimit: 100 });
    // The balance runs 20, stays at 20 across the cancelled 5, then 20 − 7,50 = 12,50.
    expect(statement.map((e) => [e.kind, e.amount, e.balanceAfter, e.canceled])).toEqual([
      ['COMPRA', 20, 20, false],
      ['PAGAMENTO', 5, 20, true],
      ['PAGAMENTO', 7.5, 12.5, false],
    ]);
    // The line carries the whole sale, 30, beside the 20 charged to the account, and shows the
    // user by name, not by id.
    expect(statement[0]).toMatchObject({ total: 30, items: [{ name: 'Cerveja', quantity: 3, subtotal: 30 }], user: 'Administrador' });
    expect(statement[1]).toMatchObject({ method: 'PIX', cancelReason: 'engano' });
  });
});
