/*
 * Races competing and repeated requests against the table routes, then reads the database file
 * itself to see that the stored rows agree with the answers. The cases share one product and one
 * cash session set up before them, and work on tables 1 to 5. Order counts: the replayed add uses
 * the tab that the first case leaves open on table 1, and the last case weighs the stock after
 * whatever the others sold, cancelled or voided. One unit sells for 5 reais, so totals of 5 and 10
 * mean one and two units.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { TableTab } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkInvariants, invariantProblems } from '../../test/reliability/invariants';
import { apiCall, newSecret, startServiceProcess, type JsonAnswer, type ServiceProcess } from '../../test/reliability/process';
import { openShop, seedProducts } from '../../test/reliability/shop';

// Two devices on one table at once. Two service processes over one database file, so the
// requests really run side by side on separate connections; each round sends its requests in
// parallel, half to each process. Whatever order they land in, the outcome is one of the sound
// ones and the stock still equals its movements.

const PASSWORD = 'admin-mesas-123';
/**
 * Spelled out rather than taken from the shared package, so a change of the wording that clients
 * receive makes these cases fail.
 */
const STALE = 'A comanda mudou; confira antes de fechar.';

describe('two devices on one table', () => {
  let dir: string;
  let dbFile: string;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let token: string;
  let sessionId: string;
  let productId: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sc-mesas-'));
    dbFile = join(dir, 'bar.db');
    // The 1,000 units seeded here are the 1,000,000 thousandths that the last case counts down
    // from.
    [productId] = seedProducts(dbFile, 1, 1_000);
    // Both processes get the same secret, because the token comes from a alone and is then sent to
    // b as well.
    const secret = newSecret();
    a = await startServiceProcess({ dbFile, adminPassword: PASSWORD, secret });
    b = await startServiceProcess({ dbFile, adminPassword: PASSWORD, secret });
    ({ token, sessionId } = await openShop(a.url, PASSWORD));
  });
  afterAll(async () => {
    // The processes stop before the directory goes, since they work on the database file in it;
    // the optional calls cover a setup that failed before one of them started.
    await a?.stop();
    await b?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Even numbers go to a and odd ones to b, so i and i + 1 are sure to meet on different
  // processes.
  const device = (i: number) => (i % 2 === 0 ? a : b);
  function call<T = unknown>(i: number, path: string, body?: unknown): Promise<JsonAnswer<T>> {
    return apiCall<T>(device(i).url, body === undefined ? 'GET' : 'POST', path, { token, body });
  }
  const errorOf = (answer: JsonAnswer) => (answer.body as { error?: { message: string } }).error?.message;

  // Reads through a connection of its own, opened for one query, so it sees what the services have
  // committed and not what they answered.
  function query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(dbFile, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  // Insists on 201: with a fresh key that means a tab was really created, so the table has to be
  // free when this is called.
  async function openTab(n: number): Promise<TableTab> {
    const res = await call<TableTab>(0, `/api/tables/${n}/open`, {
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return res.body;
  }
  // Sends no tabId, so the item goes to whichever tab is open on the table; the answer is the
  // whole tab, earlier items included.
  async function addItem(n: number, i = 0, quantity = 1): Promise<TableTab> {
    const res = await call<TableTab>(i, `/api/tables/${n}/items`, {
      productId,
      quantity,
      idempotencyKey: randomUUID(),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return res.body;
  }

  it('opens one tab when many devices open the same table at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i, '/api/tables/1/open', { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() }),
      ),
    );
    // Each request has its own key, so none counts as a replay: one creates the tab and the other
    // eleven must be refused.
    expect(answers.filter((r) => r.status === 201)).toHaveLength(1);
    const refused = answers.filter((r) => r.status !== 201);
    expect(
      refused.every((r) => r.status === 409 && errorOf(r) === 'A mesa 1 já está aberta.'),
      JSON.stringify(refused),
    ).toBe(true);
    expect(query("SELECT id FROM sales WHERE table_number = 1 AND status = 'ABERTA'")).toHaveLength(1);
  });

  it('records one item for an add replayed at once from both devices', async () => {
    // Built once outside the loop so that all twelve requests carry the same key; the quantity of
    // 2 lets the line be found again in the answers.
    const body = { productId, quantity: 2, idempotencyKey: randomUUID() };
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call<TableTab>(i, '/api/tables/1/items', body)),
    );
    expect(
      answers.every((r) => r.status === 200 || r.status === 201),
      JSON.stringify(answers.map((r) => r.status)),
    ).toBe(true);
    expect(answers.filter((r) => r.status === 201)).toHaveLength(1);
    expect(query('SELECT id FROM sale_items WHERE idempotency_key = ?', body.idempotencyKey)).toHaveLength(1);
    expect(answers.every((r) => r.body.items.filter((item) => item.quantity === 2).length === 1)).toBe(true);
  });

  it('lands an add racing a pay on the tab before it is paid, or refuses it', async () => {
    // The round number swaps which process gets the pay and which the add. Each branch leaves
    // table 2 paid, as the next openTab would otherwise be refused.
    for (let round = 0; round < 6; round++) {
      const n = 2;
      const tab = await openTab(n);
      await addItem(n);
      const [pay, add] = await Promise.all([
        call(round, `/api/tables/${n}/pay`, { paymentMethod: 'PIX', discount: 0, tabId: tab.id, expectedTotal: 5 }),
        call(round + 1, `/api/tables/${n}/items`, {
          productId,
          quantity: 1,
          idempotencyKey: randomUUID(),
          tabId: tab.id,
        }),
      ]);
      const [sale] = query<{ status: string; total_net_cents: number }>(
        'SELECT status, total_net_cents FROM sales WHERE id = ?',
        tab.id,
      );
      if (pay.status === 200) {
        // paid first: the add found no open tab, and the sale is what was shown
        expect(add.status).toBe(409);
        expect(errorOf(add)).toBe(STALE);
        expect(sale).toEqual({ status: 'CONCLUIDA', total_net_cents: 500 });
      } else {
        // the add landed first: the total changed under the pay, which was refused
        expect(add.status).toBe(201);
        expect(errorOf(pay)).toBe(STALE);
        expect(sale.status).toBe('ABERTA');
        const paid = await call(round, `/api/tables/${n}/pay`, {
          paymentMethod: 'PIX',
          discount: 0,
          tabId: tab.id,
          expectedTotal: 10,
        });
        expect(paid.status).toBe(200);
      }
    }
    const onPaid = query(
      `SELECT i.id FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.status = 'CONCLUIDA' AND i.created_at > s.completed_at`,
    );
    expect(onPaid).toEqual([]);
  });

  it('makes one sale of two pays at once, and answers the same pay twice as success', async () => {
    const tab = await openTab(3);
    await addItem(3);
    // With 1 off a total of 5, the sale ends at 400 cents. Discount and method must match on both
    // sides for the later pay to count as a repeat.
    const same = { paymentMethod: 'DINHEIRO', discount: 1, tabId: tab.id, expectedTotal: 5 };
    const both = await Promise.all([call(0, '/api/tables/3/pay', same), call(1, '/api/tables/3/pay', same)]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both.map((r) => (r.body as { replayed: boolean }).replayed).sort()).toEqual([false, true]);

    const tab2 = await openTab(3);
    await addItem(3);
    // The methods differ, so the slower pay is no repeat of the first and gets the refusal for a
    // tab that is no longer open.
    const [pix, debit] = await Promise.all([
      call(0, '/api/tables/3/pay', { paymentMethod: 'PIX', discount: 0, tabId: tab2.id, expectedTotal: 5 }),
      call(1, '/api/tables/3/pay', { paymentMethod: 'DEBITO', discount: 0, tabId: tab2.id, expectedTotal: 5 }),
    ]);
    expect([pix.status, debit.status].sort()).toEqual([200, 409]);
    const payments = query<{ sale_id: string; amount_cents: number }>(
      'SELECT sale_id, amount_cents FROM sale_payments WHERE sale_id IN (?, ?) ORDER BY amount_cents',
      tab.id,
      tab2.id,
    );
    expect(payments).toEqual([
      { sale_id: tab.id, amount_cents: 400 },
      { sale_id: tab2.id, amount_cents: 500 },
    ]);
  });

  it('settles a cancel racing a pay one way or the other, never both', async () => {
    for (let round = 0; round < 6; round++) {
      const tab = await openTab(4);
      await addItem(4);
      const withTwo = await addItem(4);
      // Items come in the order they were added, so index 1 is the second one. Cancelling it takes
      // the total from 10 to 5, which no longer fits the expected 10.
      const itemId = withTwo.items[1].id;
      const [pay, cancel] = await Promise.all([
        call(round, '/api/tables/4/pay', { paymentMethod: 'CREDITO', discount: 0, tabId: tab.id, expectedTotal: 10 }),
        call(round + 1, `/api/tables/4/items/${itemId}/cancel`, { reason: 'Cliente desistiu', tabId: tab.id }),
      ]);
      const [item] = query<{ canceled_at: string | null }>('SELECT canceled_at FROM sale_items WHERE id = ?', itemId);
      if (pay.status === 200) {
        expect(cancel.status).toBe(409);
        expect(item.canceled_at).toBeNull();
      } else {
        expect(cancel.status).toBe(200);
        expect(errorOf(pay)).toBe(STALE);
        expect(item.canceled_at).not.toBeNull();
        // One item is still active after the cancel; voiding the tab returns it to stock and frees
        // table 4 for the next round.
        await call(round, '/api/tables/4/void', { reason: 'Fim do teste', tabId: tab.id });
      }
    }
  });

  it('refuses the screen that went stale: a pay and reopen elsewhere, an item added from the phone', async () => {
    const old = await openTab(5);
    await addItem(5);
    expect((await call(1, '/api/tables/5/pay', { paymentMethod: 'PIX', discount: 0, tabId: old.id })).status).toBe(200);
    const next = await openTab(5);
    // Table 5 has an open tab again, but under another id, so the old tabId must stop both the add
    // and the void from touching it.
    const stale = await Promise.all([
      call(0, '/api/tables/5/items', { productId, quantity: 1, idempotencyKey: randomUUID(), tabId: old.id }),
      call(0, '/api/tables/5/void', { reason: 'Tela antiga', tabId: old.id }),
    ]);
    expect(stale.map(errorOf)).toEqual([STALE, STALE]);

    await addItem(5, 1);
    const shownOnPc = 5;
    await addItem(5, 1); // from the phone, after the PC drew the tab
    const refused = await call(0, '/api/tables/5/pay', {
      paymentMethod: 'PIX',
      discount: 0,
      tabId: next.id,
      expectedTotal: shownOnPc,
    });
    expect(errorOf(refused)).toBe(STALE);
    const reloaded = await call<TableTab>(0, '/api/tables/5');
    expect(reloaded.body.total).toBe(10);
    const paid = await call(0, '/api/tables/5/pay', {
      paymentMethod: 'PIX',
      discount: 0,
      tabId: next.id,
      expectedTotal: 10,
    });
    expect(paid.status).toBe(200);
  });

  it('leaves stock equal to its movements and every finished tab adding up', async () => {
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(invariantProblems(checkInvariants(db))).toEqual([]);
      // what left the shelf is exactly what the live tabs and paid sales hold
      const stock = db.prepare('SELECT stock_milli FROM products WHERE id = ?').get(productId) as {
        stock_milli: number;
      };
      // Cancelled items and voided tabs have given their stock back and are left out; open tabs
      // still count, such as the 2,000 thousandths on table 1.
      const held = db
        .prepare(
          `SELECT COALESCE(SUM(i.quantity_milli), 0) AS q FROM sale_items i JOIN sales s ON s.id = i.sale_id
           WHERE i.canceled_at IS NULL AND s.status <> 'CANCELADA'`,
        )
        .get() as { q: number };
      expect(stock.stock_milli).toBe(1_000_000 - held.q);
    } finally {
      db.close();
    }
  });
});
