import { randomUUID } from 'node:crypto';
import { PermissionKey, roleHasPermission } from '@sc/shared';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, type TestServer } from '../harness';
import { createServerWithRoutes, fillParams, hasBody, type LiveRoute } from './routes';
import { insertProduct, stockOf } from '../fixtures';
import { phoneLogin, setWaiterPhones } from '../../src/tables/phoneFixtures';

// Who may call what. Every /api route of the live application must have a line here; the
// expected answer of each role follows from it:
//   no token                → 401 (the login excepted)
//   attendant on this computer → passes when the attendant's role holds the key, else 403
//   administrator           → passes
//   attendant from another device → 403; administrator from another device → passes
//   administrator from an address outside the local network → 403, the login included
// With "Garçons pelo celular" on, an attendant logged in on a phone reaches only the waiter's
// routes (WAITER below), by its role's keys there, and is refused 403 everywhere else; once the
// setting is turned off its login ends: 401 everywhere. Routes marked LOOPBACK answer only this
// computer, administrators from another device included.
// "Passes" means the guard let the request through: whatever the route then answers to a made-up
// id or an empty body, it is neither 401 nor a 403 of the guard, and never a 500.

// PUBLIC: open to everyone, also to another device (what it answers there is its own concern).
// LOOPBACK: logged in, and only from this computer.
type Requirement = PermissionKey | 'LOGGED_IN' | 'OPEN' | 'PUBLIC' | 'LOOPBACK';

const REQUIRED: Record<string, Requirement> = {
  'POST /api/auth/login': 'OPEN',
  'GET /api/auth/initial-password': 'PUBLIC',
  'GET /api/auth/me': 'LOGGED_IN',
  'GET /api/settings': 'LOGGED_IN',
  // finance:view gets ids and names, users:manage the full list (users/users.test.ts)
  'GET /api/users': PermissionKey.FINANCE_VIEW,

  'GET /api/categories': 'LOGGED_IN',
  'POST /api/categories': PermissionKey.CATEGORIES_MANAGE,
  'PATCH /api/categories/:id/active': PermissionKey.CATEGORIES_MANAGE,

  'GET /api/products': 'LOGGED_IN',
  'GET /api/products/search': 'LOGGED_IN',
  'GET /api/products/lookup': 'LOGGED_IN',
  'GET /api/products/changes': 'LOGGED_IN',
  'GET /api/products/:id': 'LOGGED_IN',
  'POST /api/products': PermissionKey.PRODUCTS_MANAGE,
  'PUT /api/products/:id': PermissionKey.PRODUCTS_MANAGE,
  'PATCH /api/products/:id': PermissionKey.PRODUCTS_MANAGE,
  'PATCH /api/products/:id/active': PermissionKey.PRODUCTS_MANAGE,
  'POST /api/products/:id/barcodes': PermissionKey.PRODUCTS_MANAGE,
  'DELETE /api/products/barcodes/:barcodeId': PermissionKey.PRODUCTS_MANAGE,
  'DELETE /api/products/:id/barcodes/:barcodeId': PermissionKey.PRODUCTS_MANAGE,

  'GET /api/customers': PermissionKey.CUSTOMERS_VIEW,
  'GET /api/customers/:id': PermissionKey.CUSTOMERS_VIEW,
  'POST /api/customers': PermissionKey.CUSTOMERS_MANAGE,
  'PATCH /api/customers/:id': PermissionKey.CUSTOMERS_MANAGE,
  'PATCH /api/customers/:id/active': PermissionKey.CUSTOMERS_MANAGE,
  'POST /api/customers/:id/payments': PermissionKey.CUSTOMERS_RECEIVE,
  'POST /api/customers/payments/:id/cancel': PermissionKey.CUSTOMERS_MANAGE,

  'POST /api/sales': PermissionKey.SALES_CREATE,
  'GET /api/sales': PermissionKey.SALES_CREATE,
  'POST /api/sales/:id/cancel': PermissionKey.SALES_CANCEL,

  'GET /api/cash-register/active': PermissionKey.CASH_REGISTER_OPERATE,
  'GET /api/cash-register/sessions': PermissionKey.CASH_REGISTER_OPERATE,
  'POST /api/cash-register/open': PermissionKey.CASH_REGISTER_OPERATE,
  'POST /api/cash-register/:id/movements': PermissionKey.CASH_REGISTER_OPERATE,
  'GET /api/cash-register/:id/summary': PermissionKey.CASH_REGISTER_OPERATE,
  'GET /api/cash-register/:id/sales': PermissionKey.CASH_REGISTER_OPERATE,
  'POST /api/cash-register/:id/close': PermissionKey.CASH_REGISTER_OPERATE,

  // Tables: the grid and the tabs are seen by anyone logged in; changing them is selling. Voiding a
  // tab that still has active items also needs sales:cancel (checked by the service, see below).
  'GET /api/tables': 'LOGGED_IN',
  'GET /api/tables/:n': 'LOGGED_IN',
  'GET /api/tables/events': 'LOGGED_IN',
  'GET /api/tables/print-cursor': 'LOOPBACK',
  'POST /api/tables/print-cursor': 'LOOPBACK',
  'POST /api/tables/:n/request-bill': PermissionKey.SALES_CREATE,
  'POST /api/tables/:n/open': PermissionKey.SALES_CREATE,
  'POST /api/tables/:n/items': PermissionKey.SALES_CREATE,
  'POST /api/tables/:n/items/:itemId/cancel': PermissionKey.SALES_CREATE,
  'POST /api/tables/:n/pay': PermissionKey.SALES_CREATE,
  'POST /api/tables/:n/void': PermissionKey.SALES_CREATE,
  'POST /api/tables/:n/transfer': PermissionKey.SALES_CREATE,
  'PATCH /api/settings': PermissionKey.SETTINGS_MANAGE,
  'GET /api/system/network': PermissionKey.SETTINGS_MANAGE,
  'POST /api/users': PermissionKey.USERS_MANAGE,
  'PATCH /api/users/:id/active': PermissionKey.USERS_MANAGE,
  'PATCH /api/users/:id/password': PermissionKey.USERS_MANAGE,
  'GET /api/backups': PermissionKey.BACKUP_MANAGE,
  'POST /api/backups/export': PermissionKey.BACKUP_MANAGE,
  'POST /api/backups/restore': PermissionKey.BACKUP_MANAGE,
  'GET /api/audit-logs': PermissionKey.AUDIT_VIEW,
  'GET /api/audit-logs/entities': PermissionKey.AUDIT_VIEW,
  'GET /api/reports/sales-daily': PermissionKey.FINANCE_VIEW,
  'GET /api/finance/sales': PermissionKey.FINANCE_VIEW,
  'GET /api/bills': PermissionKey.FINANCE_VIEW,
  'GET /api/bills/summary': PermissionKey.FINANCE_VIEW,
  'POST /api/bills': PermissionKey.BILLS_MANAGE,
  'PATCH /api/bills/:id': PermissionKey.BILLS_MANAGE,
  'POST /api/bills/:id/pay': PermissionKey.BILLS_MANAGE,
  'POST /api/bills/:id/reopen': PermissionKey.BILLS_MANAGE,
  'DELETE /api/bills/:id': PermissionKey.BILLS_MANAGE,
  'GET /api/finance/cash-sessions': PermissionKey.FINANCE_VIEW,
  'GET /api/reports/top-products': PermissionKey.FINANCE_VIEW,
  'GET /api/reports/stock': PermissionKey.FINANCE_VIEW,
  'GET /api/stock/movements': PermissionKey.STOCK_VIEW,
  'POST /api/stock/entries': PermissionKey.STOCK_ENTRY_CREATE,
  'POST /api/stock/adjustments': PermissionKey.STOCK_ADJUST,

  'GET /api/inventory-counts/active': PermissionKey.INVENTORY_MANAGE,
  'GET /api/inventory-counts': PermissionKey.INVENTORY_MANAGE,
  'POST /api/inventory-counts': PermissionKey.INVENTORY_MANAGE,
  'PATCH /api/inventory-counts/:id/items/:itemId': PermissionKey.INVENTORY_MANAGE,
  'POST /api/inventory-counts/:id/finish': PermissionKey.INVENTORY_MANAGE,

  'GET /api/insights/purchase-suggestion': PermissionKey.STOCK_VIEW,
  'GET /api/customers/duplicates': PermissionKey.CUSTOMERS_MANAGE,
  'GET /api/products/duplicates': PermissionKey.PRODUCTS_MANAGE,
  'POST /api/customers/:id/whatsapp-charge': PermissionKey.CUSTOMERS_VIEW,
  'POST /api/counter/canceled-carts': PermissionKey.SALES_CREATE,
  'GET /api/insights/occurrences': PermissionKey.FINANCE_VIEW,
  'GET /api/insights/occurrences/events': PermissionKey.FINANCE_VIEW,
};

/** What an attendant's phone reaches; everything else answers "Pelo celular, só as mesas.". */
const WAITER = new Set([
  'POST /api/auth/login',
  'GET /api/auth/me',
  'GET /api/settings',
  'GET /api/tables',
  'GET /api/tables/:n',
  'GET /api/tables/events',
  'POST /api/tables/:n/open',
  'POST /api/tables/:n/items',
  'POST /api/tables/:n/items/:itemId/cancel',
  'POST /api/tables/:n/request-bill',
  'GET /api/products/search',
  'GET /api/products/lookup',
  'GET /api/categories',
  // the open cash session: the one a table opened from the phone goes on
  'GET /api/cash-register/active',
]);

/** Routes whose rule depends on the record, beyond the key above. */
const RECORD_RULES = {
  // an empty tab: sales:create; a tab with active items: sales:cancel as well
  'POST /api/tables/:n/void': PermissionKey.SALES_CANCEL,
} as const;

type Caller =
  | 'sem token'
  | 'atendente'
  | 'administrador'
  | 'atendente remoto'
  | 'administrador remoto'
  | 'administrador de fora da rede'
  // the same service with "Garçons pelo celular" on
  | 'atendente, celulares ligados'
  | 'administrador, celulares ligados'
  | 'atendente remoto, celulares ligados'
  | 'administrador remoto, celulares ligados'
  | 'garçom pelo celular'
  // the waiter's phone login after the setting was turned off
  | 'garçom pelo celular, celulares desligados';
type Expectation = 401 | 403 | 'passa';

const REMOTE = '192.168.0.23';
const PUBLIC = '203.0.113.7';
const GUARD_CODES = new Set(['FORBIDDEN', 'REMOTE_ACCESS_DENIED', 'ADDRESS_NOT_ALLOWED']);

const attendantMay = (requirement: Requirement) =>
  requirement === 'LOGGED_IN' ||
  requirement === 'LOOPBACK' ||
  (requirement !== 'OPEN' && requirement !== 'PUBLIC' && roleHasPermission('ATENDENTE', requirement));

function expected(route: string, requirement: Requirement, caller: Caller): Expectation {
  if (caller === 'administrador de fora da rede') return 403;
  if (requirement === 'PUBLIC') return 'passa';
  const remote = caller.includes('remoto') || caller.startsWith('garçom');
  if (caller === 'garçom pelo celular, celulares desligados') return requirement === 'OPEN' ? 403 : 401;
  if (caller === 'garçom pelo celular') {
    if (!WAITER.has(route)) return 403;
    return requirement === 'OPEN' || attendantMay(requirement) ? 'passa' : 403;
  }
  // the login from the LAN is an attendant's only with the waiters' phones on
  if (requirement === 'OPEN') return caller === 'atendente remoto' ? 403 : 'passa';
  if (caller === 'sem token') return 401;
  // a login made on this computer is refused on another device, whatever the setting
  if (caller.startsWith('atendente remoto')) return 403;
  if (requirement === 'LOOPBACK' && remote) return 403;
  if (caller.startsWith('atendente')) return attendantMay(requirement) ? 'passa' : 403;
  return 'passa';
}

function outcome(res: LightMyRequestResponse): Expectation | number {
  if (res.statusCode === 401) return 401;
  if (res.statusCode === 403) {
    const code = (res.json() as { error?: { code?: string } }).error?.code;
    return code && GUARD_CODES.has(code) ? 403 : res.statusCode;
  }
  if (res.statusCode >= 500) return res.statusCode;
  return 'passa';
}

describe('permissions of every route', () => {
  let server: TestServer & { routes: LiveRoute[] };
  let phonesOn: TestServer;
  let phonesOff: TestServer;
  let attendant: { token: string; username: string };
  let attendantOn: string;
  let waiter: string;
  let waiterOff: string;

  beforeAll(async () => {
    server = await createServerWithRoutes();
    const created = await server.createUser('ATENDENTE', 'atendente-perm', 'senha-perm-1');
    attendant = { token: created.token, username: 'atendente-perm' };
    phonesOn = await createServerWithRoutes();
    attendantOn = (await phonesOn.createUser('ATENDENTE', 'atendente-perm', 'senha-perm-1')).token;
    await setWaiterPhones(phonesOn, true);
    waiter = await phoneLogin(phonesOn, 'atendente-perm', 'senha-perm-1');
    phonesOff = await createServerWithRoutes();
    await phonesOff.createUser('ATENDENTE', 'atendente-perm', 'senha-perm-1');
    await setWaiterPhones(phonesOff, true);
    waiterOff = await phoneLogin(phonesOff, 'atendente-perm', 'senha-perm-1');
    await setWaiterPhones(phonesOff, false);
  });
  afterAll(async () => {
    await server.close();
    await phonesOn.close();
    await phonesOff.close();
  });

  it('has a line for every route and no line for a route that does not exist', () => {
    const live = server.routes.map((r) => r.key);
    expect(
      live.filter((key) => !(key in REQUIRED)),
      'rotas sem linha na tabela de permissões',
    ).toEqual([]);
    expect(
      Object.keys(REQUIRED).filter((key) => !live.includes(key)),
      'linhas de rotas que não existem',
    ).toEqual([]);
  });

  const callers: Caller[] = [
    'sem token',
    'atendente',
    'administrador',
    'atendente remoto',
    'administrador remoto',
    'administrador de fora da rede',
    'atendente, celulares ligados',
    'administrador, celulares ligados',
    'atendente remoto, celulares ligados',
    'administrador remoto, celulares ligados',
    'garçom pelo celular',
    'garçom pelo celular, celulares desligados',
  ];

  it.each(callers)('answers %s as the table says on every route', async (caller) => {
    const failures: string[] = [];
    const at =
      caller === 'garçom pelo celular, celulares desligados'
        ? phonesOff
        : caller.includes('celular')
          ? phonesOn
          : server;
    for (const route of server.routes) {
      const requirement = REQUIRED[route.key];
      if (requirement === undefined) continue;
      const token =
        caller === 'sem token'
          ? null
          : caller === 'garçom pelo celular'
            ? waiter
            : caller === 'garçom pelo celular, celulares desligados'
              ? waiterOff
              : caller.startsWith('atendente')
                ? at === phonesOn
                  ? attendantOn
                  : attendant.token
                : at.adminToken;
      const remote = caller.includes('remoto') || caller.startsWith('garçom');
      const remoteAddress = caller === 'administrador de fora da rede' ? PUBLIC : remote ? REMOTE : '127.0.0.1';
      // The login is tried with real credentials: the remote rule applies to it as well.
      const body =
        route.key === 'POST /api/auth/login'
          ? caller.startsWith('atendente') || caller.startsWith('garçom')
            ? { username: attendant.username, password: 'senha-perm-1' }
            : { username: 'admin', password: ADMIN_PASSWORD }
          : hasBody(route.method)
            ? {}
            : undefined;
      const url = fillParams(route.url, () => '00000000-0000-4000-8000-000000000000');
      const res = await at.request(route.method as 'GET', url, { token, body, remoteAddress });
      const want = expected(route.key, requirement, caller);
      const got = outcome(res);
      if (got !== want)
        failures.push(`${route.key}: esperado ${want}, veio ${res.statusCode} ${res.body.slice(0, 120)}`);
      // the phone is told, in the waiter's words, why
      if (caller === 'garçom pelo celular' && !WAITER.has(route.key) && res.statusCode === 403) {
        const text = (res.json() as { error?: { message?: string } }).error?.message;
        if (text !== 'Pelo celular, só as mesas.') failures.push(`${route.key}: mensagem "${text}"`);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('rules that depend on the record', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createServerWithRoutes();
  });
  afterAll(() => server.close());

  it('lets a role void a tab with items only when it holds sales:cancel, and any seller void an empty one', async () => {
    const attendant = await server.createUser('ATENDENTE');
    const key = RECORD_RULES['POST /api/tables/:n/void'];
    expect(roleHasPermission('ATENDENTE', key)).toBe(false);
    const session = await server.request('POST', '/api/cash-register/open', {
      token: server.adminToken,
      body: { openingAmount: 0 },
    });
    const sessionId = (session.json() as { id: string }).id;
    const productId = insertProduct(server.db, { stock: 5 });
    const post = (url: string, body: unknown, token: string) => server.request('POST', url, { token, body });
    for (const n of [1, 2]) {
      await post(
        `/api/tables/${n}/open`,
        { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() },
        attendant.token,
      );
    }
    await post('/api/tables/1/items', { productId, quantity: 1, idempotencyKey: randomUUID() }, attendant.token);
    const withItems = await post('/api/tables/1/void', { reason: 'Foram embora' }, attendant.token);
    expect(withItems.statusCode).toBe(403);
    expect(stockOf(server.db, productId)).toBe(4);
    expect((await post('/api/tables/2/void', { reason: 'Abri errado' }, attendant.token)).statusCode).toBe(200);
    expect((await post('/api/tables/1/void', { reason: 'Foram embora' }, server.adminToken)).statusCode).toBe(200);
    expect(stockOf(server.db, productId)).toBe(5);
  });
});
