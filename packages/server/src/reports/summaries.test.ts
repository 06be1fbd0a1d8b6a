/*
 * Builds a day of sales once, through the API and as table tabs written directly, and then
 * compares three views of them: the summary rows kept sale by sale, the same rows after a full
 * rebuild, and the answers of the finance report. The expected money comes from queries on the
 * sales and payments themselves, in whole cents. All tests read the one database filled in
 * `beforeAll`, and the tab test adds a sale of its own, so expected totals are queried when needed
 * and not written as constants. Separate groups check the plan of months and days a period reads,
 * and the product costs held in memory.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentMethod, SalesReport } from '@sc/shared';
import type { Db } from '../db/connection';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, insertCustomer, insertProduct, openCash, setSettings } from '../../test/fixtures';
import { writeSaleItemNetAmounts } from './discountSpread';
import { todayLocal } from '../db/days';
import { productReadPlan } from './salesReport';
import { readCosts } from './shared';
import { applySaleToReportSummaries, rebuildReportSummaries } from './summaries';

// A random mix of sales with awkward amounts, cancellations and paid table tabs: the summary rows
// kept along the way must equal a full recount, and the report's totals the sums of its rows.

let server: TestServer;
let sessionId: string;
let admin: string;
let attendantToken: string;
let customer: string;
const products: string[] = [];

/**
 * A small generator with a fixed seed, so each run makes the same draws. The first one gives
 * 1579902326 / 2147483648, about 0.736. Every helper draws from this one sequence, so adding or
 * moving a draw changes all the data after it.
 */
let seed = 17;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
/**
 * Both ends are included, hence the + 1: a draw of 0.736 for `int(1, 4)` gives 1 + floor(2.94) =
 * 3.
 */
const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
const pick = <T>(items: readonly T[]) => items[int(0, items.length - 1)];

/**
 * Taking a share out subtracts from a row without deleting it, so a cancellation can leave rows
 * standing at zero. They are left out here, since they say nothing about the sales and would
 * otherwise count as a difference from a recount. Ordering by the full key of each table makes the
 * lists comparable.
 */
function snapshot(db: Db) {
  return {
    sales: db
      .prepare('SELECT * FROM report_sales_hourly WHERE sales <> 0 ORDER BY method, day, hour, user_id, status')
      .all(),
    daily: db
      .prepare('SELECT * FROM report_product_daily WHERE quantity_milli <> 0 ORDER BY method, user_id, day, product_id')
      .all(),
    monthly: db
      .prepare(
        'SELECT * FROM report_product_monthly WHERE quantity_milli <> 0 ORDER BY method, user_id, month, product_id',
      )
      .all(),
  };
}

/** A table tab as the tables service keeps it: open with its items, then paid in one transaction. */
function payTab(db: Db, items: { productId: string; cents: number }[], discountCents: number, method: PaymentMethod) {
  const id = newId();
  const opened = nowIso();
  db.prepare(
    "INSERT INTO sales (id, cash_register_session_id, status, table_number, user_id, created_at) VALUES (?, ?, 'ABERTA', ?, ?, ?)",
  ).run(id, sessionId, int(1, 20), admin, opened);
  // Each line is one unit (1000 thousandths), so unit price, total and net start out equal; the
  // net is worked out again when the tab is paid with a discount.
  for (const item of items) {
    db.prepare(
      `INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, total_cents, net_cents, created_at)
       VALUES (?, ?, ?, 1000, ?, ?, ?, ?)`,
    ).run(newId(), id, item.productId, item.cents, item.cents, item.cents, opened);
  }
  const subtotal = items.reduce((sum, i) => sum + i.cents, 0);
  // Leaves at least one cent to pay: with a subtotal of 150 and a discount of 300 asked for, the
  // discount becomes 149 and the total 1.
  const discount = Math.min(discountCents, subtotal - 1);
  // The order matters, because the summary step reads the sale as it stands. Status and completion
  // time must be set, or it returns without counting anything; the payment must exist for the rows
  // by method; and the items' net amounts must already carry the discount for the product rows. No
  // call with -1 comes first, since an open tab has no share to take out.
  db.transaction(() => {
    db.prepare(
      `UPDATE sales SET status = 'CONCLUIDA', subtotal_cents = ?, discount_cents = ?, total_net_cents = ?,
         payment_method = ?, completed_at = ? WHERE id = ?`,
    ).run(subtotal, discount, subtotal - discount, method, nowIso(), id);
    db.prepare('INSERT INTO sale_payments (id, sale_id, position, method, amount_cents) VALUES (?, ?, 0, ?, ?)').run(
      newId(),
      id,
      method,
      subtotal - discount,
    );
    writeSaleItemNetAmounts(db, id);
    applySaleToReportSummaries(db, id, 1);
  })();
  return id;
}

beforeAll(async () => {
  server = await createTestServer();
  admin = adminId(server.db);
  setSettings(server.db, {
    enabledPaymentMethods: ['DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO'],
    fiadoEnabled: true,
  });
  attendantToken = (await server.createUser('ATENDENTE', 'bia')).token;
  sessionId = await openCash(server, 100);
  customer = insertCustomer(server.db, admin, { name: 'Cliente do fiado', creditLimit: null });
  // Prices are drawn in cents, from 0.01 to 9.99, to get uneven amounts. The stock cannot run out
  // in the sales below: 120 sales of at most 4 lines of 5 units need no more than 2,400 of one
  // product.
  for (let i = 0; i < 12; i++) {
    products.push(
      insertProduct(server.db, { salePrice: int(1, 999) / 100, costPrice: int(0, 300) / 100, stock: 10_000 }),
    );
  }
  const ids: string[] = [];
  for (let n = 0; n < 120; n++) {
    // The same product may be drawn for several lines of a sale; the summary groups items by
    // product, so such lines end up in one row.
    const lines = Array.from({ length: int(1, 4) }, () => ({ productId: pick(products), quantity: int(1, 5) }));
    // Works from the stored price in cents, so that the payments below can be made to match the
    // total exactly.
    const priced = lines.map((l) => {
      const row = server.db.prepare('SELECT sale_cents FROM products WHERE id = ?').get(l.productId) as {
        sale_cents: number;
      };
      return row.sale_cents * l.quantity;
    });
    const subtotal = priced.reduce((a, b) => a + b, 0);
    // About four sales in ten get a discount of up to a third: a subtotal of 1000 allows 1 to 333.
    // The inner maximum keeps the range valid for tiny subtotals, where a third rounds down to 0.
    const discount = next() < 0.4 ? int(1, Math.max(1, Math.floor(subtotal / 3))) : 0;
    const total = subtotal - discount;
    const shape = pick(['DINHEIRO', 'PIX', 'SPLIT', 'FIADO', 'DEBITO'] as const);
    let payments: { method: PaymentMethod; amount: number }[];
    // Two parts of at least one cent each need a total of 2 or more; a smaller SPLIT falls through
    // to the last branch and is paid by PIX alone.
    if (shape === 'SPLIT' && total >= 2) {
      const first = int(1, total - 1);
      // The cash part may exceed what is due by up to 50.00. For a total of 1000 with 300 by PIX,
      // cash is 7.00 plus the excess. The methods are later expected to add up to the net total,
      // so this excess must not reach the report.
      payments = [
        { method: 'PIX', amount: first / 100 },
        { method: 'DINHEIRO', amount: (total - first + int(0, 5000)) / 100 },
      ];
    } else if (shape === 'DINHEIRO') {
      payments = [{ method: 'DINHEIRO', amount: (total + int(0, 3000)) / 100 }];
    } else if (shape === 'FIADO') {
      payments = [{ method: 'FIADO', amount: total / 100 }];
    } else {
      payments = [{ method: shape === 'SPLIT' ? 'PIX' : shape, amount: total / 100 }];
    }
    // Roughly three in ten sales go through the attendant, so the summary rows are split between
    // two operators.
    const sale = await server.request('POST', '/api/sales', {
      token: next() < 0.3 ? attendantToken : server.adminToken,
      body: {
        items: lines,
        discount: discount / 100,
        payments,
        ...(shape === 'FIADO' ? { customerId: customer } : {}),
        cashRegisterSessionId: sessionId,
        idempotencyKey: randomUUID(),
      },
    });
    expect(sale.statusCode, sale.body).toBe(201);
    ids.push((sale.json() as { id: string }).id);
    // The sale is drawn from all API sales so far, so it may be cancelled already. The answer is
    // left unchecked for that reason: a refused second cancellation must simply leave the summary
    // rows as they were.
    if (next() < 0.1) {
      const victim = pick(ids);
      await server.request('POST', `/api/sales/${victim}/cancel`, {
        token: server.adminToken,
        body: { reason: 'teste de recontagem' },
      });
    }
    // Tab sales are not added to `ids`, so the cancellations above cannot pick them.
    if (next() < 0.15) {
      payTab(
        server.db,
        Array.from({ length: int(1, 3) }, () => ({ productId: pick(products), cents: int(1, 2500) })),
        int(0, 300),
        pick(['PIX', 'DINHEIRO', 'CREDITO'] as const),
      );
    }
  }
});
afterAll(() => server.close());

describe('which product rows a period reads', () => {
  // Each case gives from, to, today, the months read whole, and day ranges with a sign: 1 adds the
  // range, -1 takes it out of a month. From 26 February to 2 April, March is read whole and the
  // edges are added; from 3 to 31 March, the month is read and the 1st and 2nd are subtracted.
  // When today falls inside the month, as in the second case, the days to take out come in runs of
  // at most three.
  it.each<[string, string, string, string[], [string, string, number][]]>([
    ['2025-03-01', '2025-03-31', '2025-06-01', ['2025-03'], []],
    [
      '2025-03-01',
      '2025-03-12',
      '2025-03-12',
      ['2025-03'],
      [
        ['2025-03-13', '2025-03-15', -1],
        ['2025-03-16', '2025-03-18', -1],
        ['2025-03-19', '2025-03-21', -1],
        ['2025-03-22', '2025-03-24', -1],
        ['2025-03-25', '2025-03-27', -1],
        ['2025-03-28', '2025-03-30', -1],
        ['2025-03-31', '2025-03-31', -1],
      ],
    ],
    ['2025-03-10', '2025-03-12', '2025-06-01', [], [['2025-03-10', '2025-03-12', 1]]],
    [
      '2025-02-26',
      '2025-04-02',
      '2025-06-01',
      ['2025-03'],
      [
        ['2025-02-26', '2025-02-28', 1],
        ['2025-04-01', '2025-04-02', 1],
      ],
    ],
    ['2025-03-03', '2025-03-31', '2025-06-01', ['2025-03'], [['2025-03-01', '2025-03-02', -1]]],
  ])('%s to %s (today %s)', (from, to, today, months, days) => {
    expect(productReadPlan(from, to, today)).toEqual({ months, days });
  });
});

describe('summary rows', () => {
  it('take in a tab paid through the tables service, its discount spread over its items', async () => {
    const token = server.adminToken;
    const table = 7;
    const open = await server.request('POST', `/api/tables/${table}/open`, {
      token,
      body: { cashRegisterSessionId: sessionId, idempotencyKey: newId() },
    });
    expect(open.statusCode).toBeLessThan(300);
    for (const product of products.slice(0, 3)) {
      const add = await server.request('POST', `/api/tables/${table}/items`, {
        token,
        body: { productId: product, quantity: 2, idempotencyKey: newId() },
      });
      expect(add.statusCode).toBeLessThan(300);
    }
    // Five cents over three products leaves little to share out, so any rounding loss would show
    // in the comparison of the items' net sum with the sale's net total.
    const paid = await server.request('POST', `/api/tables/${table}/pay`, {
      token,
      body: { paymentMethod: 'PIX', discount: 0.05 },
    });
    expect(paid.statusCode).toBeLessThan(300);
    const sale = server.db
      .prepare("SELECT id, total_net_cents FROM sales WHERE table_number = ? AND status = 'CONCLUIDA'")
      .get(table) as { id: string; total_net_cents: number };
    const nets = server.db
      .prepare('SELECT SUM(net_cents) AS net FROM sale_items WHERE sale_id = ? AND canceled_at IS NULL')
      .get(sale.id) as { net: number };
    expect(nets.net).toBe(sale.total_net_cents);
    // Taken before the rebuild, which replaces the rows kept step by step; the two must match row
    // for row.
    const kept = snapshot(server.db);
    rebuildReportSummaries(server.db);
    expect(snapshot(server.db)).toEqual(kept);
  });

  it('equal a full recount after a random mix of sales, cancellations and tab payments', () => {
    const kept = snapshot(server.db);
    // Two empty snapshots would be equal too, so this makes sure there is something to compare.
    expect(kept.sales.length).toBeGreaterThan(0);
    rebuildReportSummaries(server.db);
    expect(snapshot(server.db)).toEqual(kept);
  });

  it("make a report whose totals are the sums of its rows, to the cent, and agree with the sales' own", async () => {
    const day = todayLocal();
    const res = await server.request('GET', `/api/finance/sales?from=${day}&to=${day}`, { token: server.adminToken });
    const r = res.json() as SalesReport;
    // Amounts arrive as decimals, and 19.99 * 100 comes out slightly below 1999 in floating point,
    // so each value is rounded to whole cents. `sum` rounds before adding, which keeps the totals
    // exact.
    const cents = (v: number) => Math.round(v * 100);
    const sum = (values: number[]) => values.reduce((a, v) => a + cents(v), 0);
    // Read from the sales table itself, not from the summary rows, so it is an independent figure
    // for everything below.
    const plain = server.db
      .prepare("SELECT COUNT(*) AS n, SUM(total_net_cents) AS net FROM sales WHERE status = 'CONCLUIDA'")
      .get() as { n: number; net: number };
    expect(r.totals.vendas).toBe(plain.n);
    expect(cents(r.totals.faturamento)).toBe(plain.net);
    // Each breakdown divides the same money in another way, so each must add up to the same net
    // total with no cent lost to rounding.
    expect(sum(r.porCategoria.map((c) => c.total))).toBe(plain.net);
    expect(sum(r.produtos.map((p) => p.total))).toBe(plain.net);
    expect(sum(r.series.map((b) => b.faturamento))).toBe(plain.net);
    expect(sum(r.porOperador.map((o) => o.faturamento))).toBe(plain.net);
    expect(sum(Object.values(r.porFormaPagamento).map((m) => m.total))).toBe(plain.net);
    expect(sum(r.porCategoria.map((c) => c.cost))).toBe(cents(r.totals.custoEstimado));
    expect(cents(r.totals.bruto) - cents(r.totals.descontos)).toBe(plain.net);
    // Filtered by method, turnover counts the amounts paid that way and not the whole sale: one of
    // 10.00 with 3.00 by PIX adds 3.00 to the PIX figure.
    for (const method of ['PIX', 'DINHEIRO'] as const) {
      const m = await server.request('GET', `/api/finance/sales?from=${day}&to=${day}&paymentMethod=${method}`, {
        token: server.adminToken,
      });
      const part = server.db
        .prepare(
          "SELECT SUM(p.amount_cents) AS c FROM sale_payments p JOIN sales s ON s.id = p.sale_id WHERE s.status = 'CONCLUIDA' AND p.method = ?",
        )
        .get(method) as { c: number };
      expect(cents((m.json() as SalesReport).totals.faturamento)).toBe(part.c);
    }
    // whole months come from the monthly rows, the days around them from the daily rows
    const month = day.slice(0, 7);
    const [y, m] = month.split('-').map(Number);
    // `m` counts from 1 while Date counts months from 0, so day 0 of month `m` is the last day of
    // the month wanted: for 2025-02, `new Date(2025, 2, 0)` is 28 February.
    const lastDay = `${month}-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`;
    // Every range contains today, the day of all the sales, so each must give the same totals
    // however it is divided into months and days.
    for (const [from, to] of [
      [`${month}-01`, lastDay],
      [`${y - 1}-11-15`, `${y + 1}-01-10`],
      [`${month}-01`, `${y + 1}-02-28`],
      [`${month}-01`, day],
      [day, lastDay],
      [`${y - 2}-01-01`, day],
    ]) {
      const wide = (
        await server.request('GET', `/api/finance/sales?from=${from}&to=${to}`, { token: server.adminToken })
      ).json() as SalesReport;
      expect(sum(wide.produtos.map((p) => p.total)), `${from} a ${to}`).toBe(plain.net);
      expect(cents(wide.totals.faturamento)).toBe(plain.net);
    }
    // the raw path (a customer's sales) agrees with the summary path on the same sales
    const byCustomer = (
      await server.request('GET', `/api/finance/sales?from=${day}&to=${day}&customerId=${customer}`, {
        token: server.adminToken,
      })
    ).json() as SalesReport;
    const fiado = server.db
      .prepare(
        "SELECT COUNT(*) AS n, SUM(total_net_cents) AS net FROM sales WHERE status = 'CONCLUIDA' AND customer_id = ?",
      )
      .get(customer) as { n: number; net: number | null };
    // SUM over no rows is NULL in SQL, hence the fallback to 0 in the two checks after this one.
    expect(byCustomer.totals.vendas).toBe(fiado.n);
    expect(cents(byCustomer.totals.faturamento)).toBe(fiado.net ?? 0);
    expect(sum(byCustomer.produtos.map((p) => p.total))).toBe(fiado.net ?? 0);
  });
});

describe('the catalogue costs kept in memory', () => {
  it('are read again after a cost or a category changes, or a product is added', async () => {
    const [first] = products;
    const costOf = async () => (await readCosts(server.db, [first], 1)).get(first)?.cost_cents;
    const before = await costOf();
    // Asked twice without a change in between, so the second read can come from memory and must
    // agree with the first.
    expect(await costOf()).toBe(before);
    // Written directly to the table, past any service code, so the kept costs have to notice the
    // change from the database.
    server.db.prepare('UPDATE products SET cost_cents = cost_cents + 7 WHERE id = ?').run(first);
    expect(await costOf()).toBe((before ?? 0) + 7);
    // A stock write that changes no cost sits between the two changes; the product added next must
    // still be found, with 2.34 read as 234 cents.
    server.db.prepare('UPDATE products SET stock_milli = stock_milli WHERE id = ?').run(first);
    const added = insertProduct(server.db, { costPrice: 2.34 });
    expect((await readCosts(server.db, [added], 1)).get(added)?.cost_cents).toBe(234);
  });
});
