/*
 * Checks what changes when a request comes from a phone and not from the counter: who may log in
 * and for how long, what ends a login, and which table actions are allowed, refused or recorded
 * differently. Requests go through the test server with a chosen remote address, and a token is
 * sent from the address it belongs to. Each suite starts its own server, so a setting switched in
 * one is not seen in the others. Some results are read from the database directly, such as the
 * audit log and the stock, and some timestamps are backdated there to avoid waiting.
 */
import { randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { TableEventsPage, TableTab } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { SESSION_TOKEN_HEADER } from '../auth/renewal';
import { insertProduct, openCash, stockOf } from '../../test/fixtures';
import { PHONE, phoneLogin, setWaiterPhones } from './phoneFixtures';

// Waiters on their phones, through the real pipeline: a phone is a request whose remote address is
// on the local network.

const OTHER_PHONE = '192.168.0.24';

/**
 * The fields are optional so that a body without an error gives undefined, and the comparison
 * fails with a readable difference instead of a crash.
 */
interface Envelope {
  error?: { code?: string; message?: string };
}
const errorOf = (body: string) => (JSON.parse(body) as Envelope).error ?? {};

// The first case relies on a new server having the setting off. The later ones turn it on and
// leave it on.
describe("a waiter's login on a phone", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    await server.createUser('ATENDENTE', 'ana', 'senha-ana-1');
  });
  afterAll(() => server.close());

  // Returns the response whatever its status, unlike `phoneLogin`, which throws; the refusals are
  // what is tested here.
  const login = (password: string, address = PHONE) =>
    server.request('POST', '/api/auth/login', { body: { username: 'ana', password }, remoteAddress: address });

  it('is refused with the setting off, as before, and with phone access off the setting cannot be turned on', async () => {
    const res = await login('senha-ana-1');
    expect(res.statusCode).toBe(403);
    expect(errorOf(res.body).code).toBe('REMOTE_ACCESS_DENIED');
    // The current settings are sent back with the two switches changed, so it is their combination
    // that is refused: waiters' phones on while phone access is off.
    const settings = (await server.request('GET', '/api/settings', { token: server.adminToken })).json() as object;
    const refused = await server.request('PATCH', '/api/settings', {
      token: server.adminToken,
      body: { ...settings, establishmentName: 'Bar', remoteAccessEnabled: false, waiterPhonesEnabled: true },
    });
    expect(refused.statusCode).toBe(400);
    expect(JSON.stringify(refused.json())).toContain('ligue antes o acesso pelo celular');
    // The refused change must not be stored in part: the login is still turned away.
    expect((await login('senha-ana-1')).statusCode).toBe(403);
  });

  it('with the setting on, gives a login of 12 hours that is never stretched', async () => {
    await setWaiterPhones(server, true);
    const res = await login('senha-ana-1');
    expect(res.statusCode).toBe(200);
    const token = (res.json() as { token: string }).token;
    // `decodeJwt` only reads the claims and does not check the signature, which is enough to
    // compare the two times.
    const claims = decodeJwt(token);
    // `exp` and `iat` are in seconds, so the difference is 43200.
    expect(claims.exp! - claims.iat!).toBe(12 * 3600);
    // the counter's login of the same attendant keeps its week
    const counter = decodeJwt(await server.tokenFor('ana', 'senha-ana-1'));
    expect(counter.exp! - counter.iat!).toBe(7 * 24 * 3600);
    // past half of its life a counter login is renewed; a phone's never is
    const me = await server.request('GET', '/api/auth/me', { token, remoteAddress: PHONE });
    expect(me.statusCode).toBe(200);
    // A renewed token would come back in this header. Without it the phone keeps the token it has
    // until the 12 hours are over.
    expect(me.headers[SESSION_TOKEN_HEADER]).toBeUndefined();
    expect(await server.ctx.tokens.renew(token)).toBeNull();
  });

  it('counts failed logins per user and phone address', async () => {
    // Set again so that the case does not depend on the one above.
    await setWaiterPhones(server, true);
    const other = await server.createUser('ATENDENTE', 'bia', 'senha-bia-1');
    expect(other.id).toBeTruthy();
    // All ten wrong passwords still get 401; the lock shows from the eleventh attempt.
    for (let i = 0; i < 10; i++) {
      const res = await server.request('POST', '/api/auth/login', {
        body: { username: 'bia', password: 'errada-123' },
        remoteAddress: '192.168.0.50',
      });
      expect(res.statusCode).toBe(401);
    }
    const locked = await server.request('POST', '/api/auth/login', {
      body: { username: 'bia', password: 'senha-bia-1' },
      remoteAddress: '192.168.0.50',
    });
    // The password is right this time, so the 429 comes from the count of failures and not from
    // the login itself.
    expect(locked.statusCode).toBe(429);
    // the same waiter on another phone, and another waiter on that phone, are not locked
    const elsewhere = await server.request('POST', '/api/auth/login', {
      body: { username: 'bia', password: 'senha-bia-1' },
      remoteAddress: '192.168.0.51',
    });
    expect(elsewhere.statusCode).toBe(200);
    const ana = await server.request('POST', '/api/auth/login', {
      body: { username: 'ana', password: 'senha-ana-1' },
      remoteAddress: '192.168.0.50',
    });
    // Together with the login above this shows that the count belongs to the pair. Counting by
    // address alone would lock out every waiter who shares a phone, and counting by user alone
    // would let one phone lock a waiter out everywhere.
    expect(ana.statusCode).toBe(200);
  });
});

describe("ending a waiter's phone sessions", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  // The probe of this suite: 200 while the login is alive, 401 once it has ended.
  const me = (token: string, address = PHONE) =>
    server.request('GET', '/api/auth/me', { token, remoteAddress: address });

  // `over` is spread last, so it wins over the stored settings, which are otherwise sent back
  // unchanged.
  async function settingsBody(over: Record<string, unknown>) {
    const settings = (await server.request('GET', '/api/settings', { token: server.adminToken })).json() as object;
    return { ...settings, establishmentName: 'Bar do Teste', ...over };
  }

  // Each row is the title and the action that ends the sessions. Only the first needs the waiter's
  // id. The last turns both switches off, because phone access off with waiters' phones on is
  // refused.
  it.each<[string, (s: TestServer, waiterId: string) => Promise<void>]>([
    [
      'deactivating the waiter',
      async (s, id) => {
        const res = await s.request('PATCH', `/api/users/${id}/active`, {
          token: s.adminToken,
          body: { active: false },
        });
        expect(res.statusCode).toBe(200);
      },
    ],
    ['turning the setting off', (s) => setWaiterPhones(s, false)],
    ['turning phone access off', (s) => setWaiterPhones(s, false, false)],
  ])('%s answers 401 on the very next request', async (what, end) => {
    // The rows share one server, and the two that change settings leave them off. This call turns
    // both switches on again.
    await setWaiterPhones(server, true);
    // A new name for each row, since the users of earlier rows remain on the shared server.
    const name = `garcom${randomUUID().slice(0, 8)}`;
    const waiter = await server.createUser('ATENDENTE', name, 'senha-garcom-1');
    const token = await phoneLogin(server, name, 'senha-garcom-1');
    // Made before the sessions are ended and used again afterwards, to show that the owner's login
    // on a phone outlives all three actions.
    const adminPhone = await phoneLogin(server, 'admin', 'admin-teste-123', OTHER_PHONE);
    // Proves that the token worked, so the 401 below is the effect of the action.
    expect((await me(token)).statusCode).toBe(200);
    await end(server, waiter.id);
    const after = await me(token);
    expect(after.statusCode).toBe(401);
    expect(errorOf(after.body).code).toBe('UNAUTHORIZED');
    // the same login stays ended when the setting comes back on; a new login works
    await setWaiterPhones(server, true);
    // A check of the setting alone at each request would give the 401 above, but would bring the
    // old login back to life here.
    expect((await me(token)).statusCode).toBe(401);
    // the owner's phone and the counter's logins are not touched
    expect((await me(adminPhone, OTHER_PHONE)).statusCode).toBe(200);
    expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(200);
    // A deactivated waiter cannot log in again, and `phoneLogin` would throw, so that row stops
    // here.
    if (what !== 'deactivating the waiter') {
      expect((await me(await phoneLogin(server, name, 'senha-garcom-1'))).statusCode).toBe(200);
    }
  });

  it('leaves the phones alone when other settings change', async () => {
    await setWaiterPhones(server, true);
    const name = `garcom${randomUUID().slice(0, 8)}`;
    await server.createUser('ATENDENTE', name, 'senha-garcom-1');
    const token = await phoneLogin(server, name, 'senha-garcom-1');
    // The body still says that waiters' phones are on. Saving the settings must not end sessions
    // by itself; only switching off does.
    const res = await server.request('PATCH', '/api/settings', {
      token: server.adminToken,
      body: await settingsBody({ tableCount: 30 }),
    });
    expect(res.statusCode).toBe(200);
    expect((await me(token)).statusCode).toBe(200);
  });
});

describe('tables from a phone', () => {
  let server: TestServer;
  let sessionId: string;
  let ana: string;
  let bia: string;
  let anaId: string;
  let counter: string;
  // Besides keeping the cases apart, it names a table that has not been opened yet, which the bill
  // request case relies on.
  let nextTable = 1;

  beforeAll(async () => {
    server = await createTestServer();
    anaId = (await server.createUser('ATENDENTE', 'ana', 'senha-ana-1')).id;
    await server.createUser('ATENDENTE', 'bia', 'senha-bia-1');
    // An attendant like the two waiters, so where phone and counter are answered differently, the
    // role is not the reason.
    counter = (await server.createUser('ATENDENTE', 'caixa', 'senha-caixa-1')).token;
    await setWaiterPhones(server, true);
    ana = await phoneLogin(server, 'ana', 'senha-ana-1', PHONE);
    bia = await phoneLogin(server, 'bia', 'senha-bia-1', OTHER_PHONE);
    sessionId = await openCash(server);
  });
  afterAll(() => server.close());

  // Picks the address from the token, so a waiter's token cannot be sent from the wrong phone. Any
  // other token goes out from loopback, which is why requests of the owner's phone are written out
  // in full.
  const phoneOf = (token: string) => (token === ana ? PHONE : token === bia ? OTHER_PHONE : '127.0.0.1');
  const post = (token: string, url: string, body: unknown) =>
    server.request('POST', url, { token, body, remoteAddress: phoneOf(token) });

  async function openTable(token: string): Promise<{ n: number; tab: TableTab }> {
    const n = nextTable++;
    const res = await post(token, `/api/tables/${n}/open`, {
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
    expect(res.statusCode).toBe(201);
    return { n, tab: res.json() as TableTab };
  }
  // Does not check the status, because several cases expect the add to be refused.
  const add = (token: string, n: number, productId: string, extra: Record<string, unknown> = {}) =>
    post(token, `/api/tables/${n}/items`, { productId, quantity: 1, idempotencyKey: randomUUID(), ...extra });

  it('keeps every add of two phones and the counter on one tab at once, with the right total and stock', async () => {
    const productId = insertProduct(server.db, { salePrice: 7.5, stock: 500 });
    const { n, tab } = await openTable(ana);
    const senders = [ana, bia, counter];
    const batches = new Map(senders.map((t) => [t, randomUUID()]));
    // `Array.from` starts all 60 requests before any is awaited, so they compete for the same tab
    // and stock. `i % 3` gives each sender 20.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_v, i) => {
        const token = senders[i % 3];
        // each phone sends its lines as one batch; the counter line by line
        return add(
          token,
          n,
          productId,
          token === counter ? { tabId: tab.id } : { tabId: tab.id, batchId: batches.get(token) },
        );
      }),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(60).fill(201));
    const final = (await server.request('GET', `/api/tables/${n}`, { token: counter })).json() as TableTab;
    expect(final.itemCount).toBe(60);
    // 60 items at 7.50 make 450, and the stock goes from 500 to 440. A lost update between two
    // senders would show in one of these or in the item count.
    expect(final.total).toBe(450);
    expect(stockOf(server.db, productId)).toBe(440);
    const by = (name: string) => final.items.filter((i) => i.addedBy?.name === name).length;
    expect([by('ana'), by('bia'), by('caixa')]).toEqual([20, 20, 20]);
    // Compared as text, which is also the order in time for ISO timestamps of the same form.
    expect(final.items.every((i) => typeof i.addedAt === 'string' && i.addedAt >= tab.openedAt)).toBe(true);
    // every line in the feed: one gathering event per phone's batch, one per counter line
    server.db.prepare("UPDATE table_events SET updated_at = '2000-01-01T00:00:00.000Z'").run();
    // One read is enough: the tab has its opening, two batches and 20 counter lines, 23 events
    // against a page limit of 200.
    const feed = (
      await server.request('GET', '/api/tables/events?after=0', { token: counter })
    ).json() as TableEventsPage;
    const adds = feed.events.filter((e) => e.kind === 'ITENS_ADICIONADOS' && e.tabId === tab.id);
    // Counts lines and not events: two batches of 20 and 20 events of one line.
    expect(adds.reduce((sum, e) => sum + e.items.length, 0)).toBe(60);
    const phoneEvents = adds.filter((e) => e.batchId !== null);
    // Sorted because the order of the two events depends on which phone's first line was stored
    // first.
    expect(phoneEvents.map((e) => [e.userName, e.viaAddress, e.items.length]).sort()).toEqual([
      ['ana', PHONE, 20],
      ['bia', OTHER_PHONE, 20],
    ]);
    expect(adds.filter((e) => e.batchId === null && e.viaAddress === null && e.userName === 'caixa')).toHaveLength(20);
  });

  it('lets a phone take back only its own item of the last 2 minutes; the counter any', async () => {
    const productId = insertProduct(server.db, { stock: 50 });
    const { n, tab } = await openTable(ana);
    // Takes the last item of the answer as the one just added, which holds because the adds are
    // awaited one after the other.
    const added = async (token: string) => {
      const res = await add(token, n, productId, { tabId: tab.id });
      const items = (res.json() as TableTab).items;
      return items[items.length - 1].id;
    };
    const cancel = (token: string, itemId: string) =>
      post(token, `/api/tables/${n}/items/${itemId}/cancel`, { reason: 'Lançado errado', tabId: tab.id });
    const fresh = await added(ana);
    const old = await added(ana);
    const older = await added(ana);
    const bias = await added(bia);
    // Changes the stored time of the item, so that the 2 minutes need not pass.
    const backdate = (id: string, ms: number) =>
      server.db
        .prepare('UPDATE sale_items SET created_at = ? WHERE id = ?')
        .run(new Date(Date.now() - ms).toISOString(), id);
    // One second inside the limit of 120 and, for the next, one second past it. The first
    // therefore has to be cancelled right away, before its last second runs out.
    backdate(fresh, 119_000);
    backdate(old, 121_000);
    backdate(older, 10 * 60_000);

    expect((await cancel(ana, fresh)).statusCode).toBe(200);
    // The second item is fresh but belongs to someone else; the third is both old and someone
    // else's. It gets the message about the other person, so ownership is judged before age.
    for (const [token, id, message] of [
      [ana, old, 'Cancele na frente de caixa: o item foi lançado há mais de 2 minutos.'],
      [ana, bias, 'Cancele na frente de caixa: o item foi lançado por outra pessoa.'],
      [bia, older, 'Cancele na frente de caixa: o item foi lançado por outra pessoa.'],
    ] as const) {
      const res = await cancel(token, id);
      expect(res.statusCode).toBe(403);
      expect(errorOf(res.body).message).toBe(message);
    }
    // Four items taken from 50 and one given back: 47. The three refusals returned nothing to
    // stock.
    expect(stockOf(server.db, productId)).toBe(47);
    // the counter, and the owner on a phone, cancel what is older
    expect((await cancel(counter, old)).statusCode).toBe(200);
    const owner = await phoneLogin(server, 'admin', 'admin-teste-123', '192.168.0.77');
    const byOwner = await server.request('POST', `/api/tables/${n}/items/${older}/cancel`, {
      token: owner,
      body: { reason: 'Lançado errado', tabId: tab.id },
      remoteAddress: '192.168.0.77',
    });
    expect(byOwner.statusCode).toBe(200);
    // Both older items are back as well, so only the other waiter's item is still out of stock.
    expect(stockOf(server.db, productId)).toBe(49);
  });

  it('tells the phone that the tab was paid at the counter meanwhile, and the counter its own words', async () => {
    const productId = insertProduct(server.db, { stock: 50 });
    const { n, tab } = await openTable(ana);
    expect((await add(ana, n, productId, { tabId: tab.id })).statusCode).toBe(201);
    // Paying closes the tab, while the phone goes on sending the `tabId` it last saw.
    const paid = await post(counter, `/api/tables/${n}/pay`, { paymentMethod: 'DINHEIRO', tabId: tab.id });
    expect(paid.statusCode).toBe(200);
    const late = await add(ana, n, productId, { tabId: tab.id });
    expect(late.statusCode).toBe(409);
    // Compared whole, because the phone's message names the table and tells what to do next.
    expect(errorOf(late.body)).toEqual({
      code: 'TAB_CHANGED',
      message: `A mesa ${n} foi fechada no caixa. Abra de novo para lançar.`,
    });
    const atCounter = await add(counter, n, productId, { tabId: tab.id });
    // The same stale tab, but at the counter the wording does not send the reader to the counter.
    expect(errorOf(atCounter.body).message).toBe('A comanda mudou; confira antes de fechar.');
    // reopened by someone else meanwhile: still closed for the tab the phone showed
    const reopened = await post(counter, `/api/tables/${n}/open`, {
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
    expect(reopened.statusCode).toBe(201);
    // The table is open again, but under another tab. Checking the table number alone would put
    // this line on the new party's bill.
    const stale = await add(ana, n, productId, { tabId: tab.id });
    expect(errorOf(stale.body).message).toBe(`A mesa ${n} foi fechada no caixa. Abra de novo para lançar.`);
  });

  it('tells the phone where a tab moved at the counter went', async () => {
    const productId = insertProduct(server.db, { stock: 50 });
    const { n, tab } = await openTable(ana);
    const to = nextTable++;
    // The tab keeps its id and only changes table, so the phone's old table number no longer fits
    // it.
    expect((await post(counter, `/api/tables/${n}/transfer`, { to, tabId: tab.id })).statusCode).toBe(200);
    const late = await add(ana, n, productId, { tabId: tab.id });
    expect(late.statusCode).toBe(409);
    // Unlike a paid tab, a moved one can still be found by its id, so the message can name the
    // table where it is now.
    expect(errorOf(late.body)).toEqual({
      code: 'TAB_CHANGED',
      message: `A comanda da mesa ${n} passou para a mesa ${to}.`,
    });
    expect(errorOf((await add(counter, n, productId, { tabId: tab.id })).body).message).toBe(
      'A comanda mudou; confira antes de fechar.',
    );
  });

  it('asks for the bill once: the first moment stays, one audit entry, the grid shows it', async () => {
    const { n, tab } = await openTable(ana);
    const first = await post(ana, `/api/tables/${n}/request-bill`, { tabId: tab.id });
    expect(first.statusCode).toBe(200);
    const at = (first.json() as TableTab).billRequestedAt;
    expect(typeof at).toBe('string');
    // Asked from the other phone, to show that the request belongs to the tab and not to the
    // person who made it.
    const again = await post(bia, `/api/tables/${n}/request-bill`, { tabId: tab.id });
    expect((again.json() as TableTab).billRequestedAt).toBe(at);
    const entries = server.db
      .prepare("SELECT details FROM audit_log WHERE action = 'MESA_CONTA_PEDIDA' AND entity_id = ?")
      .all(tab.id) as { details: string }[];
    // Only the first request is recorded, with the first phone's address; the second leaves no
    // entry.
    expect(entries.map((e) => JSON.parse(e.details))).toEqual([{ table: n, via: `celular ${PHONE}` }]);
    const grid = (await server.request('GET', '/api/tables', { token: counter })).json() as {
      number: number;
      billRequested: boolean;
    }[];
    expect(grid.find((t) => t.number === n)?.billRequested).toBe(true);
    // `nextTable` has not been opened. The result must be false and not undefined, so the grid has
    // to list free tables too.
    expect(grid.find((t) => t.number === nextTable)?.billRequested).toBe(false);
    const wrongTab = await post(ana, `/api/tables/${n}/request-bill`, { tabId: randomUUID() });
    // The table is right but the tab is not, and a bill must not be asked for a tab the phone is
    // not showing.
    expect(wrongTab.statusCode).toBe(409);
  });

  it('marks every audit entry of a phone with its address, the owner on a phone too, and none at the counter', async () => {
    const productId = insertProduct(server.db, { stock: 50 });
    const { n, tab } = await openTable(ana);
    await add(ana, n, productId, { tabId: tab.id });
    await add(counter, n, productId, { tabId: tab.id });
    const owner = await phoneLogin(server, 'admin', 'admin-teste-123', '10.0.0.9');
    // A category has nothing to do with tables, so this shows that the address is recorded outside
    // the table routes as well.
    const product = await server.request('POST', '/api/categories', {
      token: owner,
      body: { name: `Categoria ${randomUUID().slice(0, 6)}` },
      remoteAddress: '10.0.0.9',
    });
    expect(product.statusCode).toBe(201);
    // The first two actions are found by the tab's id. The category has none of that and is found
    // by its action alone, so this suite must create only one. Ordering by `rowid` gives the order
    // of writing.
    const rows = server.db
      .prepare(
        `SELECT action, user_id, details FROM audit_log
         WHERE (entity_id = ? AND action IN ('MESA_ABERTA', 'ITEM_COMANDA_ADICIONADO')) OR action = 'CATEGORIA_CRIADA'
         ORDER BY rowid`,
      )
      .all(tab.id) as { action: string; user_id: string; details: string }[];
    // Each row becomes the action, whether the first waiter did it, and the address mark, with
    // null where there is none, as for the counter's add.
    expect(
      rows.map((r) => [r.action, r.user_id === anaId, (JSON.parse(r.details) as { via?: string }).via ?? null]),
    ).toEqual([
      ['MESA_ABERTA', true, `celular ${PHONE}`],
      ['ITEM_COMANDA_ADICIONADO', true, `celular ${PHONE}`],
      ['ITEM_COMANDA_ADICIONADO', false, null],
      ['CATEGORIA_CRIADA', false, 'celular 10.0.0.9'],
    ]);
  });

  it('gives each item who added it and when, and keeps a line sent twice once', async () => {
    const productId = insertProduct(server.db, { name: 'Chope', stock: 50 });
    const { n, tab } = await openTable(ana);
    const key = randomUUID();
    const batchId = randomUUID();
    // Both sends use this same body, key included, as a phone would after losing the first answer.
    const body = { productId, quantity: 2, idempotencyKey: key, tabId: tab.id, batchId };
    const first = await post(ana, `/api/tables/${n}/items`, body);
    const retry = await post(ana, `/api/tables/${n}/items`, body);
    // 201 for the line that was created, 200 for the repeat, which creates nothing and answers
    // with the tab.
    expect([first.statusCode, retry.statusCode]).toEqual([201, 200]);
    // The same key with another quantity is not a repeat, so it is refused instead of being
    // dropped silently or added.
    const other = await post(ana, `/api/tables/${n}/items`, { ...body, quantity: 3 });
    expect(other.statusCode).toBe(409);
    const items = (retry.json() as TableTab).items;
    expect(items).toHaveLength(1);
    expect(items[0].addedBy).toEqual({ id: anaId, name: 'ana' });
    expect(Date.parse(items[0].addedAt!)).toBeGreaterThan(Date.now() - 60_000);
    // The two units leave the stock once, 50 to 48; 46 would mean that the repeat was counted too.
    expect(stockOf(server.db, productId)).toBe(48);
  });
});
