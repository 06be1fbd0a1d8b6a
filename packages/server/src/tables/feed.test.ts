/*
 * Drives the event feed and the print cursors through their HTTP routes, against a real database,
 * and checks what a reader gets back. A reader keeps the id it has reached, asks for what came
 * after it and moves on from there. The first suite shares one server, so its cases take table
 * numbers of their own and do not assume where the ids begin. The second keeps its database in a
 * file, so that the service can be closed and started again over the same rows. Where a batch must
 * count as complete, the tests backdate `updated_at` instead of waiting.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TableEventsPage, TableTab } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { ensureFirstAdmin } from '../auth/service';
import { createTokenIssuer } from '../auth/tokens';
import { openDatabase, type Db } from '../db/connection';
import { ADMIN_PASSWORD, TEST_SECRET, createTestServer, type TestServer } from '../../test/harness';
import { insertProduct, openCash } from '../../test/fixtures';
import { PHONE, phoneLogin, setWaiterPhones } from './phoneFixtures';

// The feed of table events: every change of a tab once, in order, after a given event, across a
// restart of the service too; a batch of lines from a phone as one event, shown once complete.

const settle = (db: Db) => db.prepare("UPDATE table_events SET updated_at = '2000-01-01T00:00:00.000Z'").run();

describe('the table events feed', () => {
  let server: TestServer;
  let sessionId: string;
  let waiter: string;
  let productId: string;
  // Only ever grows, so no case meets a table that another case left open.
  let nextTable = 1;

  // The order matters: the waiter must exist and the setting must be on before `phoneLogin`, which
  // throws on any answer but 200, and opening a table needs the cash session.
  beforeAll(async () => {
    server = await createTestServer();
    await server.createUser('ATENDENTE', 'ana', 'senha-ana-1');
    await setWaiterPhones(server, true);
    waiter = await phoneLogin(server, 'ana', 'senha-ana-1');
    sessionId = await openCash(server);
    productId = insertProduct(server.db, { name: 'Chope', unit: 'UN', stock: 1000 });
  });
  afterAll(() => server.close());

  const feed = async (after: number, token = server.adminToken, headers: Record<string, string> = {}) =>
    server.request('GET', `/api/tables/events?after=${after}`, { token, headers });
  const page = async (after: number) => (await feed(after)).json() as TableEventsPage;
  // The flag switches token and address together. The address is what the feed reports as
  // `viaAddress`; a request from loopback leaves it null.
  const post = (url: string, body: unknown, phone = false) =>
    server.request('POST', url, {
      token: phone ? waiter : server.adminToken,
      body,
      remoteAddress: phone ? PHONE : '127.0.0.1',
    });
  async function open(phone = false): Promise<{ n: number; tab: TableTab }> {
    const n = nextTable++;
    const res = await post(
      `/api/tables/${n}/open`,
      { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() },
      phone,
    );
    expect(res.statusCode).toBe(201);
    return { n, tab: res.json() as TableTab };
  }
  // `extra` is spread last, so it can add a `batchId` or replace the quantity of 1. The fresh
  // idempotency key makes each call a new line and not a repeat of the one before.
  const add = async (n: number, tabId: string, extra: Record<string, unknown> = {}, phone = false) => {
    const res = await post(
      `/api/tables/${n}/items`,
      { productId, quantity: 1, idempotencyKey: randomUUID(), tabId, ...extra },
      phone,
    );
    expect(res.statusCode).toBe(201);
    return res.json() as TableTab;
  };

  it('tells every change of a tab once, in order, with gap-free ids, and only what came after `after`', async () => {
    // Read before anything is done, so that the ids below can be checked as `start + 1`, `start +
    // 2` and so on.
    const start = (await page(0)).last;
    const { n, tab } = await open(true);
    // Shared by the three adds that follow, which therefore gather into one event of three lines.
    const batchId = randomUUID();
    await add(n, tab.id, { batchId, quantity: 2 }, true);
    await add(n, tab.id, { batchId }, true);
    const third = await add(n, tab.id, { batchId }, true);
    // Without this the batch would still be gathering, and it would hold back itself and every
    // later event from the read below.
    settle(server.db);
    const cancelled = third.items[2];
    await post(`/api/tables/${n}/items/${cancelled.id}/cancel`, { reason: 'Lançado errado', tabId: tab.id });
    await post(`/api/tables/${n}/request-bill`, { tabId: tab.id }, true);
    // A transfer moves the tab and keeps its id, so the payment goes to the new number with the
    // same `tabId`.
    const to = nextTable++;
    await post(`/api/tables/${n}/transfer`, { to, tabId: tab.id });
    await post(`/api/tables/${to}/pay`, { paymentMethod: 'PIX', tabId: tab.id });
    const other = await open();
    await add(other.n, other.tab.id);
    await post(`/api/tables/${other.n}/void`, { reason: 'Foram embora', tabId: other.tab.id });

    const all = await page(start);
    // Eleven posts make nine events, because the three adds of the batch are one. The transfer is
    // listed under the table it went to, with the old number beside it; the other kinds have no
    // old number.
    expect(all.events.map((e) => [e.kind, e.tableNumber, e.fromTableNumber])).toEqual([
      ['MESA_ABERTA', n, null],
      ['ITENS_ADICIONADOS', n, null],
      ['ITEM_CANCELADO', n, null],
      ['CONTA_PEDIDA', n, null],
      ['MESA_TRANSFERIDA', to, n],
      ['MESA_FECHADA', to, null],
      ['MESA_ABERTA', other.n, null],
      ['ITENS_ADICIONADOS', other.n, null],
      ['MESA_CANCELADA', other.n, null],
    ]);
    const ids = all.events.map((e) => e.id);
    expect(ids).toEqual(ids.map((_id, i) => start + 1 + i));
    expect(all.last).toBe(ids[ids.length - 1]);
    const batch = all.events[1];
    expect(batch).toMatchObject({ batchId, userName: 'ana', viaAddress: PHONE, tabId: tab.id });
    // Lines of the same product stay apart: 2, 1 and 1, not one line of 4.
    expect(batch.items.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['Chope', 2, 'UN'],
      ['Chope', 1, 'UN'],
      ['Chope', 1, 'UN'],
    ]);
    expect(all.events[2]).toMatchObject({
      userName: 'Administrador',
      viaAddress: null,
      items: [{ itemId: cancelled.id }],
    });
    // The void, the ninth event, carries the one line the tab held.
    expect(all.events[8].items).toHaveLength(1);
    // after a given event: only what came later
    const later = await page(ids[4]);
    // `ids[4]` is the transfer, so four events remain: the payment and the three of the other tab.
    // The event named by `after` is itself left out.
    expect(later.events.map((e) => e.id)).toEqual(ids.slice(5));
    expect((await page(all.last)).events).toEqual([]);
    // a phone reads the feed as well
    const onPhone = await server.request('GET', `/api/tables/events?after=${start}`, {
      token: waiter,
      remoteAddress: PHONE,
    });
    expect((onPhone.json() as TableEventsPage).events).toHaveLength(9);
  });

  it('holds a batch back while its lines arrive, and everything after it, then shows it whole', async () => {
    const before = (await page(0)).last;
    const { n, tab } = await open(true);
    // Runs before the batch exists, so it cannot settle the lines added next.
    settle(server.db);
    const batchId = randomUUID();
    await add(n, tab.id, { batchId }, true);
    await add(n, tab.id, { batchId }, true);
    // Made after the batch began, so its id is higher. It has to wait behind the batch, or a
    // reader who moved past it would never be shown the batch.
    const counterTab = await open();
    const held = await page(before);
    // the opening shows; the batch, still gathering, does not, nor the counter's opening behind it
    expect(held.events.map((e) => e.kind)).toEqual(['MESA_ABERTA']);
    // `last` stops short of the held batch: the opening is `before + 1`, the batch `before + 2`,
    // the counter's opening `before + 3`. A reader that goes on from `last` therefore still gets
    // the batch.
    expect(held.last).toBe(before + 1);
    // Joins the event that is still gathering, which is why three lines are expected from one
    // event.
    await add(n, tab.id, { batchId }, true);
    settle(server.db);
    const shown = await page(held.last);
    expect(shown.events.map((e) => [e.kind, e.items.length])).toEqual([
      ['ITENS_ADICIONADOS', 3],
      ['MESA_ABERTA', 0],
    ]);
    expect(shown.events[1].tableNumber).toBe(counterTab.n);
    // a late line of a batch already shown makes an event of its own; the one shown never changes
    await add(n, tab.id, { batchId }, true);
    settle(server.db);
    const late = await page(shown.last);
    expect(late.events.map((e) => [e.kind, e.batchId, e.items.length])).toEqual([['ITENS_ADICIONADOS', batchId, 1]]);
    // Reads the old event again: it still has three lines, although a fourth carries the same
    // `batchId`.
    expect((await page(held.last)).events[0].items).toHaveLength(3);
  });

  it('answers at most 200 events a page, and 304 to a reader that has seen them', async () => {
    const { n, tab } = await open();
    // Written straight into the table, since 250 openings through the route would need 250 free
    // tables. The rows name no batch, so they are not held back although `updated_at` is the
    // present moment.
    const insert = server.db.prepare(
      `INSERT INTO table_events (at, kind, table_number, tab_id, user_name, items, updated_at)
       VALUES (?, 'MESA_ABERTA', ?, ?, 'Administrador', '[]', ?)`,
    );
    const now = new Date().toISOString();
    server.db.transaction(() => {
      for (let i = 0; i < 250; i++) insert.run(now, n, tab.id, now);
    })();
    const first = await feed(0);
    const body = first.json() as TableEventsPage;
    expect(body.events).toHaveLength(200);
    // On a full page `last` is the newest event of the feed and not the end of the page. A reader
    // with more to fetch must go on from the id of the last event it received, or it would skip
    // the rest.
    expect(body.last).toBeGreaterThan(body.events[199].id);
    const etag = first.headers.etag as string;
    // A weak tag, built by `etagOf` from `after` and `last`.
    expect(etag).toMatch(/^W\//);
    const again = await feed(0, server.adminToken, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // the next page is another answer, though the newest event is the same
    const next = await feed(body.events[199].id, server.adminToken, { 'if-none-match': etag });
    expect(next.statusCode).toBe(200);
    // The tag holds `after` as well as `last`: with 260 events the first page has `W/"0-260"` and
    // this one `W/"200-260"`, so the old tag does not match and the events are sent.
    expect((next.json() as TableEventsPage).events[0].id).toBe(body.events[199].id + 1);
    // a new event changes the answer
    await add(n, tab.id);
    // The first 200 events are still the same, but `last` has grown, and with it the tag.
    expect((await feed(0, server.adminToken, { 'if-none-match': etag })).statusCode).toBe(200);
  });

  it('waits for the next event when asked to, and answers as soon as it comes', async () => {
    const { n, tab } = await open();
    const last = (await page(0)).last;
    // Not awaited here: the request has to stay open while the item is added.
    const waiting = server.request('GET', `/api/tables/events?after=${last}&wait=1`, { token: server.adminToken });
    // Gives the request time to find the feed empty and start waiting. If the add came first, the
    // first read would answer and the wait would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await add(n, tab.id);
    const res = await waiting;
    expect(res.statusCode).toBe(200);
    expect((res.json() as TableEventsPage).events.map((e) => e.kind)).toEqual(['ITENS_ADICIONADOS']);
  });

  it('refuses what is not a feed question', async () => {
    // In turn: a negative id, one that is no number, a `wait` other than 1, an unknown parameter,
    // and sixteen nines, which is above the largest integer a JavaScript number holds exactly.
    for (const query of ['after=-1', 'after=abc', 'wait=2', 'after=1&x=1', `after=${'9'.repeat(16)}`]) {
      const res = await server.request('GET', `/api/tables/events?${query}`, { token: server.adminToken });
      // The query is passed as the message, so a failure tells which of the five got through.
      expect(res.statusCode, query).toBe(400);
    }
  });
});

// Both cases use the same file, one after the other, so the second starts with the events the
// first left behind.
describe('the feed across a restart', () => {
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sc-feed-'));
    file = join(dir, 'bar.db');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Can be called again on the same file, where it finds the rows of the earlier run. It hands
  // back the database too, because the caller has to close it after the app.
  async function start(): Promise<{ app: FastifyInstance; db: Db; token: string }> {
    const db = openDatabase(file);
    await ensureFirstAdmin(db, () => ADMIN_PASSWORD);
    const app = createApp(
      { db, tokens: createTokenIssuer(TEST_SECRET), autoBackup: false },
      { uiDir: null, port: 3344 },
    );
    await app.ready();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
      remoteAddress: '127.0.0.1',
    });
    return { app, db, token: (res.json() as { token: string }).token };
  }
  // The loopback address is needed: the print cursor routes answer 403 to any other.
  const call = (app: FastifyInstance, token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
    app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: body === undefined ? undefined : JSON.stringify(body),
      remoteAddress: '127.0.0.1',
    });

  it('loses no event, reuses no id, and keeps each window where it stopped printing', async () => {
    const first = await start();
    const session = await call(first.app, first.token, 'POST', '/api/cash-register/open', { openingAmount: 0 });
    const sessionId = (session.json() as { id: string }).id;
    const productId = insertProduct(first.db, { stock: 100 });
    const opened = await call(first.app, first.token, 'POST', '/api/tables/1/open', {
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
    const tabId = (opened.json() as TableTab).id;
    // Sent without a `batchId`, so each add is an event of its own: id 1 is the opening, 2 to 4
    // are the adds.
    for (let i = 0; i < 3; i++) {
      await call(first.app, first.token, 'POST', '/api/tables/1/items', {
        productId,
        quantity: 1,
        idempotencyKey: randomUUID(),
        tabId,
      });
    }
    const seen = (await call(first.app, first.token, 'GET', '/api/tables/events?after=0')).json() as TableEventsPage;
    expect(seen.events).toHaveLength(4);
    // Stands for a window that printed the opening and the first add, and then stopped.
    const moved = await call(first.app, first.token, 'POST', '/api/tables/print-cursor', {
      terminal: 'caixa-1',
      lastPrinted: 2,
    });
    expect(moved.json()).toEqual({ terminal: 'caixa-1', lastPrinted: 2 });
    // one more change right before the stop, never read by the window
    await call(first.app, first.token, 'POST', '/api/tables/1/request-bill', { tabId });
    // The app closes before its database, because a waiting read that is woken by the stop reads
    // the database once more.
    await first.app.close();
    first.db.close();

    const second = await start();
    try {
      const cursor = (
        await call(second.app, second.token, 'GET', '/api/tables/print-cursor?terminal=caixa-1')
      ).json() as {
        lastPrinted: number;
      };
      expect(cursor.lastPrinted).toBe(2);
      const after = (
        await call(second.app, second.token, 'GET', `/api/tables/events?after=${cursor.lastPrinted}`)
      ).json() as TableEventsPage;
      // The two adds it had not printed and the bill request it never read, under the ids they had
      // before the restart.
      expect(after.events.map((e) => [e.id, e.kind])).toEqual([
        [3, 'ITENS_ADICIONADOS'],
        [4, 'ITENS_ADICIONADOS'],
        [5, 'CONTA_PEDIDA'],
      ]);
      await call(second.app, second.token, 'POST', '/api/tables/1/pay', { paymentMethod: 'PIX', tabId });
      const newest = (
        await call(second.app, second.token, 'GET', '/api/tables/events?after=5')
      ).json() as TableEventsPage;
      // Numbering goes on from 5 to 6 in the new run. If it began again at 1, the cursor at 2
      // would hide new events.
      expect(newest.events.map((e) => [e.id, e.kind])).toEqual([[6, 'MESA_FECHADA']]);
      // the cursor only moves forward, never past the newest event, one per window
      const back = await call(second.app, second.token, 'POST', '/api/tables/print-cursor', {
        terminal: 'caixa-1',
        lastPrinted: 1,
      });
      // The stored value is the larger of 2 and 1, and the answer tells what is stored, not what
      // was sent.
      expect(back.json()).toEqual({ terminal: 'caixa-1', lastPrinted: 2 });
      // The newest event is 6, so 7 names one that does not exist. Accepting it would make the
      // window skip the next event.
      const ahead = await call(second.app, second.token, 'POST', '/api/tables/print-cursor', {
        terminal: 'caixa-1',
        lastPrinted: 7,
      });
      expect(ahead.statusCode).toBe(409);
      const other = (await call(second.app, second.token, 'GET', '/api/tables/print-cursor?terminal=caixa-2')).json();
      // A terminal without a row reads as 0, so it starts at the first event.
      expect(other).toEqual({ terminal: 'caixa-2', lastPrinted: 0 });
    } finally {
      // In `finally`, so the file is released before the directory is removed, even when an
      // expectation fails.
      await second.app.close();
      second.db.close();
    }
  });

  it('ends a waiting read when the service stops', async () => {
    const running = await start();
    const last = ((await call(running.app, running.token, 'GET', '/api/tables/events')).json() as TableEventsPage).last;
    const waiting = call(running.app, running.token, 'GET', `/api/tables/events?after=${last}&wait=1`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The `preClose` hook marks the service as closing and wakes the read, which looks once more
    // and returns instead of waiting for its deadline.
    await running.app.close();
    const res = await waiting;
    // Only after the answer has arrived, since the woken read still uses the database.
    running.db.close();
    expect(res.statusCode).toBe(200);
    // The stop looks like a wait that ran out: 200 with no events, so the client can ask again
    // with the same `after`.
    expect((res.json() as TableEventsPage).events).toEqual([]);
  });
});
