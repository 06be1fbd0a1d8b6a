/*
 * Builds the sales report of a period: totals, time series, breakdowns by payment method,
 * operator, category and product, a listing of sales, and the revenue of the equally long period
 * just before. salesReport has aggregateSales fill one SalesAggregate, either from summary tables
 * or by walking the sales themselves; both ways fill the same maps, so the later steps don't
 * depend on which was taken. The helpers then turn those integer sums into report rows, looking up
 * names, units and costs on the way. The listing and the account payments are read separately,
 * straight from their own tables.
 */
import {
  PAYMENT_METHODS,
  SALES_REPORT_LIST_LIMIT,
  SALES_REPORT_PRODUCT_LIMIT,
  type ParsedSalesReportQuery,
  type PaymentMethod,
  type ReportGrouping,
  type SalePaymentMethod,
  type SalesReport,
  type SalesReportCategory,
  type SalesReportProduct,
  type SalesReportSale,
  type SaleStatus,
  type Unit,
} from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { fromMilli, lineCents, toReais } from '../db/money';
import { addDays, daysBetween, localDayRange, monthOf, todayLocal } from '../db/days';
import { autoGroupingFor } from './grouping';
import { allBuckets, bucketKey, checkPeriod, dayChunks, type Chunk } from './periods';
import { readCosts, readProducts, sliced } from './shared';
import { reportSummariesReady } from './summaryZone';

// The sales report. Completed sales make the figures, each counted at the moment it was completed
// (a table tab when it was paid); cancelled ones count only as cancellations; open tabs nowhere.
// Every amount is summed in integer cents by SQLite, one local day at a time, and converted once.

export interface SalesFilter {
  /**
   * A field left out adds no condition; the fields that are set must all hold for the same sale.
   */
  userId?: string;
  customerId?: string;
  /**
   * Keeps sales with at least one payment by this method, including sales split over several
   * methods.
   */
  paymentMethod?: PaymentMethod;
}

/**
 * One group of sales sharing hour, status and operator within a chunk.
 */
interface SaleAggRow {
  hour: string;
  status: SaleStatus;
  user_id: string;
  n: number;
  subtotal: number;
  discount: number;
  /**
   * Added as `net ?? 0` by readChunk, because SUM over nothing but nulls gives null.
   */
  net: number;
}
/**
 * Read apart from SaleAggRow because it needs a join with sale_items, which would repeat a sale
 * once per item and so multiply its count and subtotal.
 */
interface ItemDiscountRow {
  hour: string;
  user_id: string;
  discount: number;
}
interface PaymentAggRow {
  method: PaymentMethod;
  /**
   * Distinct sales: one paid in two parts by the same method counts once, one split over two
   * methods counts once under each.
   */
  n: number;
  amount: number;
}
interface ItemAggRow {
  product_id: string;
  /**
   * In thousandths of the product's unit; items cancelled within a completed sale are left out.
   */
  quantity: number;
  net: number;
}

/**
 * The four queries of one filter shape. They share the same WHERE clause but differ in the
 * parameters before and after it, so readChunk binds each in its own order.
 */
interface ChunkStatements {
  sales: Statement<unknown[], SaleAggRow>;
  itemDiscounts: Statement<unknown[], ItemDiscountRow>;
  payments: Statement<unknown[], PaymentAggRow>;
  items: Statement<unknown[], ItemAggRow>;
}

/**
 * Kept per connection because a prepared statement runs only on the connection that prepared it.
 */
const statementCache = perConnection(() => new Map<string, ChunkStatements>());

/** The WHERE clause of a filter over `sales s`, after the two moment bounds. */
function filterSql(filter: SalesFilter): string {
  // The end is exclusive, so a sale completed exactly at a boundary falls in the later of two
  // adjoining chunks and is not counted twice.
  let sql = 's.completed_at >= ? AND s.completed_at < ?';
  if (filter.userId) sql += ' AND s.user_id = ?';
  if (filter.customerId) sql += ' AND s.customer_id = ?';
  // EXISTS rather than a join: a sale with two payments by this method stays a single row, so its
  // count and sums are not doubled.
  if (filter.paymentMethod)
    sql += ' AND EXISTS (SELECT 1 FROM sale_payments fp WHERE fp.sale_id = s.id AND fp.method = ?)';
  return sql;
}

/**
 * The values for filterSql's placeholders. Both functions must test the same fields in the same
 * order (bounds, user, customer, method); swapping two would still run, but would compare a
 * customer id with user_id, say.
 */
function filterArgs(filter: SalesFilter, fromIso: string, toIso: string): unknown[] {
  const args: unknown[] = [fromIso, toIso];
  if (filter.userId) args.push(filter.userId);
  if (filter.customerId) args.push(filter.customerId);
  if (filter.paymentMethod) args.push(filter.paymentMethod);
  return args;
}

function chunkStatements(db: Db, filter: SalesFilter): ChunkStatements {
  const byDb = statementCache(db);
  // The key describes which filters are set, not their values: filtering by user and payment
  // method gives "um" whichever user it is. The values are bound at each run, so a connection
  // keeps at most eight sets of statements. A new filter that changes the SQL needs its own letter
  // here.
  const key = `${filter.userId ? 'u' : ''}${filter.customerId ? 'c' : ''}${filter.paymentMethod ? 'm' : ''}`;
  let st = byDb.get(key);
  if (st) return st;
  const where = filterSql(filter);
  // Under a payment-method filter the revenue is the part paid by that method.
  const net = filter.paymentMethod
    ? '(SELECT SUM(mp.amount_cents) FROM sale_payments mp WHERE mp.sale_id = s.id AND mp.method = ?)'
    : 's.total_net_cents';
  // The first parameter is the hour shift (or the fixed hour of a one-hour chunk, given as "+0 minutes").
  st = {
    sales: db.prepare(
      `SELECT strftime('%H', s.completed_at, ?) AS hour, s.status, s.user_id, COUNT(*) AS n,
         SUM(s.subtotal_cents) AS subtotal, SUM(s.discount_cents) AS discount, SUM(${net}) AS net
       FROM sales s WHERE ${where} AND s.status IN ('CONCLUIDA', 'CANCELADA')
       GROUP BY hour, s.status, s.user_id`,
    ),
    itemDiscounts: db.prepare(
      `SELECT strftime('%H', s.completed_at, ?) AS hour, s.user_id, SUM(i.discount_cents) AS discount
       FROM sales s JOIN sale_items i ON i.sale_id = s.id AND i.canceled_at IS NULL AND i.discount_cents > 0
       WHERE ${where} AND s.status = 'CONCLUIDA' GROUP BY hour, s.user_id`,
    ),
    payments: db.prepare(
      `SELECT p.method, COUNT(DISTINCT p.sale_id) AS n, SUM(p.amount_cents) AS amount
       FROM sales s JOIN sale_payments p ON p.sale_id = s.id
       WHERE ${where} AND s.status = 'CONCLUIDA' ${filter.paymentMethod ? 'AND p.method = ?' : ''}
       GROUP BY p.method`,
    ),
    items: db.prepare(
      `SELECT i.product_id, SUM(i.quantity_milli) AS quantity, SUM(i.net_cents) AS net
       FROM sales s JOIN sale_items i ON i.sale_id = s.id AND i.canceled_at IS NULL
       WHERE ${where} AND s.status = 'CONCLUIDA' GROUP BY i.product_id`,
    ),
  };
  byDb.set(key, st);
  return st;
}

/**
 * Sums for one slice of the period: the whole, one bucket or one operator. Completed sales alone
 * are added here.
 */
interface Figures {
  vendas: number;
  netCents: number;
  subtotalCents: number;
  discountCents: number;
  /**
   * Discounts given on single items. The subtotal is already reduced by them, so the report adds
   * them back for the gross: a subtotal of 900 with 100 of item discount and 50 of sale discount
   * shows 1000 gross and 150 of discounts.
   */
  itemDiscountCents: number;
}

/**
 * A function rather than a shared constant, since figures are added to in place and each holder
 * needs its own object.
 */
const zeroFigures = (): Figures => ({
  vendas: 0,
  netCents: 0,
  subtotalCents: 0,
  discountCents: 0,
  itemDiscountCents: 0,
});

/** What the walk over the days gathers: sums in cents and thousandths, never reais. */
export interface SalesAggregate {
  total: Figures;
  /**
   * Kept apart from total, so a cancelled sale touches neither the revenue nor the buckets and
   * operators.
   */
  canceled: { vendas: number; cents: number };
  /**
   * Keyed by bucketKey's text. Buckets without sales have no entry; seriesOf fills them with
   * zeros.
   */
  buckets: Map<string, Figures>;
  operators: Map<string, Figures>;
  /**
   * The sale counts may add up to more than total.vendas, because a split sale appears under each
   * of its methods.
   */
  methods: Map<PaymentMethod, { vendas: number; cents: number }>;
  products: Map<string, { quantityMilli: number; netCents: number }>;
}

function newAggregate(): SalesAggregate {
  return {
    total: zeroFigures(),
    canceled: { vendas: 0, cents: 0 },
    buckets: new Map(),
    operators: new Map(),
    methods: new Map(),
    products: new Map(),
  };
}

/**
 * Returns the figures stored in the map, creating them at zero on first use. Callers change the
 * returned object directly and need not set it again.
 */
function figuresOf<K>(map: Map<K, Figures>, key: K): Figures {
  let f = map.get(key);
  if (!f) map.set(key, (f = zeroFigures()));
  return f;
}

export interface WalkOptions {
  /** Reads the products and payments too; off for the previous period, which needs only the revenue. */
  details: boolean;
  /**
   * Decides only how sales are spread over the buckets; the total is the same under any grouping.
   */
  grouping: ReportGrouping;
}

/**
 * Adds one chunk's sums to agg, which the caller passes to every chunk in turn. With a user and a
 * payment method M set, the sales query binds shift, M, from, to, user, M, while the payments
 * query binds from, to, user, M, M.
 */
function readChunk(db: Db, filter: SalesFilter, chunk: Chunk, agg: SalesAggregate, options: WalkOptions): void {
  const st = chunkStatements(db, filter);
  const args = filterArgs(filter, chunk.fromIso, chunk.toIso);
  const shift = chunk.hourShift ?? '+0 minutes';
  const methodArg = filter.paymentMethod ? [filter.paymentMethod] : [];
  // When the chunk names its hour, the hour SQLite grouped by is ignored. Several rows may then
  // land in the same bucket, which is harmless because they are added up.
  const hourOf = (row: { hour: string }) => chunk.hour ?? row.hour;
  // the revenue subquery's method comes first: it stands in the SELECT list, before the WHERE
  for (const row of st.sales.all(shift, ...methodArg, ...args)) {
    // The skip must come before the figures are fetched: figuresOf would otherwise create empty
    // buckets and operators for people who have only cancelled sales.
    if (row.status === 'CANCELADA') {
      agg.canceled.vendas += row.n;
      agg.canceled.cents += row.net ?? 0;
      continue;
    }
    // The total and the bucket get the same numbers from the same row, so the buckets add up to
    // the total.
    const parts: Figures[] = [agg.total, figuresOf(agg.buckets, bucketKey(chunk.day, options.grouping, hourOf(row)))];
    if (options.details) parts.push(figuresOf(agg.operators, row.user_id));
    for (const f of parts) {
      f.vendas += row.n;
      f.netCents += row.net ?? 0;
      f.subtotalCents += row.subtotal;
      f.discountCents += row.discount;
    }
  }
  // Without details itemDiscountCents stays 0, so gross and discount figures of such an aggregate
  // are incomplete; its count and net are not.
  if (!options.details) return;
  for (const row of st.itemDiscounts.all(shift, ...args)) {
    for (const f of [
      agg.total,
      figuresOf(agg.buckets, bucketKey(chunk.day, options.grouping, hourOf(row))),
      figuresOf(agg.operators, row.user_id),
    ]) {
      f.itemDiscountCents += row.discount;
    }
  }
  // Here the method comes last, as its extra condition stands after the WHERE clause. Without it,
  // a split sale that passed the filter would also bring in its payments by other methods.
  for (const row of st.payments.all(...args, ...methodArg)) {
    const m = agg.methods.get(row.method) ?? { vendas: 0, cents: 0 };
    m.vendas += row.n;
    m.cents += row.amount;
    agg.methods.set(row.method, m);
  }
  for (const row of st.items.all(...args)) {
    // The same product can return in later chunks, so its sums are carried on from what the map
    // holds.
    const p = agg.products.get(row.product_id) ?? { quantityMilli: 0, netCents: 0 };
    p.quantityMilli += row.quantity;
    p.netCents += row.net;
    agg.products.set(row.product_id, p);
  }
}

/**
 * The period's sums. Without a customer filter they come from the summary rows; a customer's
 * sales are few and are read from the sales themselves, as are all while the summary rows are
 * rebuilt for this computer's time zone. The caller holds one read transaction (the read worker
 * runs every report in one), so all of it is of the same moment.
 */
export function aggregateSales(
  db: Db,
  from: string,
  to: string,
  filter: SalesFilter,
  options: WalkOptions,
): SalesAggregate {
  // The summary path never looks at customerId. Without this test a customer's report would show
  // the sales of all customers.
  return filter.customerId || !reportSummariesReady(db)
    ? aggregateFromSales(db, from, to, filter, options)
    : aggregateFromSummaries(db, from, to, filter, options);
}

/**
 * A row of report_sales_hourly. Item discounts stand beside the sale figures, so one query gives
 * what readChunk needs two for.
 */
interface SummarySalesRow {
  day: string;
  hour: number;
  user_id: string;
  status: SaleStatus;
  sales: number;
  subtotal: number;
  discount: number;
  item_discount: number;
  net: number;
}

/**
 * The summary hour is a number, while strftime('%H') gives text; padding 7 to "07" makes both
 * paths produce the same bucket keys.
 */
const two = (n: number) => n.toString().padStart(2, '0');

/**
 * Fills the aggregate in three steps: hourly rows for totals, buckets and operators; the same
 * table summed per method; then product rows by month and by day. Here both ends of the day range
 * are inclusive, unlike the moment bounds of the sales path.
 */
function aggregateFromSummaries(
  db: Db,
  from: string,
  to: string,
  filter: SalesFilter,
  options: WalkOptions,
): SalesAggregate {
  const agg = newAggregate();
  const method = filter.paymentMethod ?? '';
  const user = filter.userId ? ' AND user_id = ?' : '';
  const userArg = filter.userId ? [filter.userId] : [];
  const hourly = db.prepare(
    `SELECT day, hour, user_id, status, sales, subtotal_cents AS subtotal, discount_cents AS discount,
       item_discount_cents AS item_discount, net_cents AS net
     FROM report_sales_hourly WHERE method = ? AND day >= ? AND day <= ?${user}`,
  );
  const addSalesRows = (salesRows: SummarySalesRow[]) => {
    for (const row of salesRows) {
      if (row.status === 'CANCELADA') {
        agg.canceled.vendas += row.sales;
        agg.canceled.cents += row.net;
        continue;
      }
      const parts: Figures[] = [agg.total, figuresOf(agg.buckets, bucketKey(row.day, options.grouping, two(row.hour)))];
      if (options.details) parts.push(figuresOf(agg.operators, row.user_id));
      for (const f of parts) {
        f.vendas += row.sales;
        f.netCents += row.net;
        f.subtotalCents += row.subtotal;
        f.discountCents += row.discount;
        // Left at 0 without details, to match what the sales path yields.
        f.itemDiscountCents += options.details ? row.item_discount : 0;
      }
    }
  };
  addSalesRows(hourly.all(method, from, to, ...userArg) as SummarySalesRow[]);
  if (!options.details) return agg;

  // Summed by SQLite over the whole period, so each method comes back once and can be set without
  // looking for an earlier entry. Naming the methods keeps rows stored under any other method
  // value out of the breakdown.
  const methodRows = db
    .prepare(
      `SELECT method, SUM(sales) AS n, SUM(net_cents) AS amount FROM report_sales_hourly
       WHERE method ${filter.paymentMethod ? '= ?' : `IN (${PAYMENT_METHODS.map((m) => `'${m}'`).join(', ')})`} AND status = 'CONCLUIDA' AND day >= ? AND day <= ?${user}
       GROUP BY method`,
    )
    .all(...(filter.paymentMethod ? [filter.paymentMethod] : []), from, to, ...userArg) as PaymentAggRow[];
  for (const row of methodRows) agg.methods.set(row.method, { vendas: row.n, cents: row.amount });

  // Products: whole months from the monthly rows; the days before the first and after the last
  // whole month from the daily rows.
  const productUser = filter.userId ?? '';
  // Adds or subtracts a set of product rows. A subtracted row may arrive before the month it
  // belongs to, so a missing product starts at a negative sum that the month's row later makes up.
  // Rows come as arrays through raw(), so the order of the selected columns matters.
  const addRows = (rows: [string, number, number][], sign: 1 | -1) => {
    for (const [productId, quantity, net] of rows) {
      const p = agg.products.get(productId);
      if (p) {
        p.quantityMilli += sign * quantity;
        p.netCents += sign * net;
      } else agg.products.set(productId, { quantityMilli: sign * quantity, netCents: sign * net });
    }
  };
  const plan = productReadPlan(from, to, todayLocal());
  const byDays = db
    .prepare(
      `SELECT product_id, SUM(quantity_milli), SUM(net_cents) FROM report_product_daily
       WHERE method = ? AND user_id = ? AND day >= ? AND day <= ? GROUP BY product_id`,
    )
    .raw();
  // Runs with sign -1 take back days that a month's row includes but the period does not. They are
  // read before the months; as everything is added up, the order has no effect on the result.
  for (const [a, b, sign] of plan.days)
    addRows(byDays.all(method, productUser, a, b) as [string, number, number][], sign);
  // INDEXED BY makes SQLite refuse the statement if that index is missing or unusable, so renaming
  // or dropping the index breaks this branch rather than slowing it down.
  if (plan.months.length > 0 && plan.months.length <= 3) {
    // a few months: each month's rows in month order, one row per product
    const oneMonth = db
      .prepare(
        `SELECT product_id, quantity_milli, net_cents FROM report_product_monthly INDEXED BY report_product_monthly_by_month
         WHERE method = ? AND user_id = ? AND month = ?`,
      )
      .raw();
    for (const month of plan.months) addRows(oneMonth.all(method, productUser, month) as [string, number, number][], 1);
  } else if (plan.months.length > 0) {
    // many months: summed product by product
    const byMonths = db
      .prepare(
        `SELECT product_id, SUM(quantity_milli), SUM(net_cents) FROM report_product_monthly
         WHERE method = ? AND user_id = ? AND month >= ? AND month <= ?
         GROUP BY product_id`,
      )
      .raw();
    // A range from first to last is enough because the planned months have no gaps: only the first
    // and last month of a period can be partial, and so only those can be left out of the list.
    const first = plan.months[0];
    const last = plan.months[plan.months.length - 1];
    addRows(byMonths.all(method, productUser, first, last) as [string, number, number][], 1);
  }
  // A product sold only on the subtracted days ends at zero: a month's 5000 thousandths and 2000
  // cents, less the same from the days outside. It must go, or it would count as a product sold.
  // One given away for nothing keeps its quantity and stays. Deleting from a Map while looping
  // over it is allowed.
  for (const [id, p] of agg.products) if (p.quantityMilli === 0 && p.netCents === 0) agg.products.delete(id);
  return agg;
}

/** The longest run of days read in one query. */
const DAYS_PER_READ = 3;

/**
 * Splits an inclusive range into runs that neither overlap nor leave gaps. Days 1 to 7 become 1–3,
 * 4–6 and 7–7, the last cut off at b; a range with a after b gives none. Every run carries the
 * sign given.
 */
function dayRuns(a: string, b: string, sign: 1 | -1): [string, string, 1 | -1][] {
  const runs: [string, string, 1 | -1][] = [];
  for (let start = a; start <= b; start = addDays(start, DAYS_PER_READ)) {
    const end = addDays(start, DAYS_PER_READ - 1);
    runs.push([start, end < b ? end : b, sign]);
  }
  return runs;
}

/**
 * Which product rows a period reads: whole months from the monthly rows; a part of a month from
 * its days, or, when fewer days lie outside it (days after today hold nothing), from the month's
 * row less those days.
 */
export function productReadPlan(
  from: string,
  to: string,
  today: string,
): { months: string[]; days: [string, string, 1 | -1][] } {
  const months: string[] = [];
  const days: [string, string, 1 | -1][] = [];
  // Steps through the months the period touches, from the first day of from's month; the day after
  // a month's last is the next month's first. Days are year-first text of fixed width, so
  // comparing strings compares dates.
  for (
    let monthStart = `${from.slice(0, 7)}-01`;
    monthStart <= to;
    monthStart = addDays(monthOf(monthStart).last, 1)
  ) {
    const month = monthStart.slice(0, 7);
    const monthEnd = monthOf(monthStart).last;
    // a and b are the part of this month that lies inside the period, both inclusive.
    const a = from > monthStart ? from : monthStart;
    const b = to < monthEnd ? to : monthEnd;
    if (a === monthStart && b === monthEnd) {
      months.push(month);
      continue;
    }
    const covered = daysBetween(a, b) + 1;
    // At most two pieces: the days before the period starts and the days after it ends, within
    // this month.
    const outside: [string, string][] = [];
    if (a > monthStart) outside.push([monthStart, addDays(a, -1)]);
    if (b < monthEnd) outside.push([addDays(b, 1), monthEnd]);
    // days after today cost next to nothing to read
    const outsideDays = outside.reduce((sum, [x, y]) => sum + (x > today ? 0 : daysBetween(x, y < today ? y : today) + 1), 0);
    // In a past month of 31 days, a period from day 3 to 31 covers 29 and leaves out 2, so the
    // month's row is read and days 1–2 are subtracted. Days 1 to 10 leave out 21 and are read
    // directly. If today is day 10, those 21 count as 0 and the month's row wins. A tie reads the
    // days.
    if (outsideDays < covered) {
      months.push(month);
      // Days after today are subtracted as well, although they counted for nothing in the choice,
      // so the result stays exact if such rows exist.
      for (const [x, y] of outside) days.push(...dayRuns(x, y, -1));
    } else {
      days.push(...dayRuns(a, b, 1));
    }
  }
  return { months, days };
}

/** Walks the period one local day at a time over the sales themselves. */
function aggregateFromSales(
  db: Db,
  from: string,
  to: string,
  filter: SalesFilter,
  options: WalkOptions,
): SalesAggregate {
  const agg = newAggregate();
  // All chunks add to the same aggregate, so nothing has to be merged afterwards.
  for (const chunk of dayChunks(from, to)) readChunk(db, filter, chunk, agg, options);
  return agg;
}

const reais = toReais;
/** The average sale (ticket médio) in reais: net cents over the sales, to the cent. */
export const ticket = (netCents: number, vendas: number) => (vendas > 0 ? toReais(Math.round(netCents / vendas)) : 0);

interface ListRow {
  id: string;
  completed_at: string;
  status: SaleStatus;
  table_number: number | null;
  cancel_reason: string | null;
  item_count: number;
  subtotal_cents: number;
  item_discount: number;
  discount_cents: number;
  total_net_cents: number;
  payment_method: SalePaymentMethod | null;
  user_name: string;
  customer_name: string | null;
}

/**
 * Lists the newest sales of the period, at most SALES_REPORT_LIST_LIMIT. Each row shows the whole
 * sale: under a payment-method filter, its net amount and payments still include what was paid by
 * other methods.
 */
function listSales(db: Db, from: string, to: string, filter: SalesFilter, status: string): SalesReportSale[] {
  const { fromIso, toIso } = localDayRange(from, to);
  // The status placeholder exists only for a single status and follows the filter's, so the status
  // value is bound last and left out for 'TODAS'.
  const statusSql = status === 'TODAS' ? "s.status IN ('CONCLUIDA', 'CANCELADA')" : 's.status = ?';
  const rows = db
    .prepare(
      `SELECT s.id, s.completed_at, s.status, s.table_number, s.cancel_reason, s.subtotal_cents, s.discount_cents,
         s.total_net_cents, s.payment_method, u.name AS user_name, c.name AS customer_name,
         (SELECT COUNT(*) FROM sale_items i WHERE i.sale_id = s.id
           AND (i.canceled_at IS NULL OR (s.status = 'CANCELADA' AND i.canceled_at = s.canceled_at))) AS item_count,
         (SELECT COALESCE(SUM(i.discount_cents), 0) FROM sale_items i WHERE i.sale_id = s.id AND i.canceled_at IS NULL) AS item_discount
       -- CROSS JOIN keeps the sales outside: they are walked newest first by their completion index and
       -- the walk stops at the limit, instead of every sale of the period being gathered and sorted
       FROM sales s CROSS JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id
       WHERE ${filterSql(filter)} AND ${statusSql}
       ORDER BY s.completed_at DESC LIMIT ${SALES_REPORT_LIST_LIMIT}`,
    )
    .all(...filterArgs(filter, fromIso ?? '', toIso ?? ''), ...(status === 'TODAS' ? [] : [status])) as ListRow[];
  // Payments are fetched in one query for all listed sales instead of one per sale. The ids travel
  // as a single JSON parameter, so the SQL is the same for any number of them.
  const payments = new Map<string, SalesReportSale['payments']>();
  if (rows.length > 0) {
    const paymentRows = db
      .prepare(
        `SELECT p.sale_id, p.method, p.amount_cents, p.received_cents FROM sale_payments p
         WHERE p.sale_id IN (SELECT value FROM json_each(?)) ORDER BY p.sale_id, p.position`,
      )
      .all(JSON.stringify(rows.map((r) => r.id))) as {
      sale_id: string;
      method: PaymentMethod;
      amount_cents: number;
      received_cents: number | null;
    }[];
    // Rows arrive in position order within a sale, and that order is kept in its list.
    for (const p of paymentRows) {
      const list = payments.get(p.sale_id) ?? [];
      list.push({
        method: p.method,
        amount: reais(p.amount_cents),
        ...(p.received_cents !== null ? { received: reais(p.received_cents) } : {}),
      });
      payments.set(p.sale_id, list);
    }
  }
  // Optional fields are left out rather than sent as null. The gross is rebuilt as in the totals,
  // by adding the item discounts back to the subtotal.
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.completed_at,
    status: r.status,
    ...(r.table_number !== null ? { tableNumber: r.table_number } : {}),
    ...(r.cancel_reason ? { cancelReason: r.cancel_reason } : {}),
    itemCount: r.item_count,
    totalGross: reais(r.subtotal_cents + r.item_discount),
    discount: reais(r.discount_cents + r.item_discount),
    totalNet: reais(r.total_net_cents),
    payments: payments.get(r.id) ?? [],
    paymentMethod: r.payment_method,
    user: r.user_name,
    customer: r.customer_name,
  }));
}

/** Payments received on customers' accounts, less those reversed, each in the period it happened. */
function accountReceipts(db: Db, from: string, to: string, filter: SalesFilter): { cents: number; count: number } {
  // Under this filter the receipts are zero without any query.
  if (filter.paymentMethod === 'FIADO') return { cents: 0, count: 0 };
  const { fromIso, toIso } = localDayRange(from, to);
  // The extra conditions come after the two bounds in both queries, so both can take the same
  // argument list.
  let extra = '';
  const args: unknown[] = [];
  if (filter.userId) {
    extra += ' AND e.user_id = ?';
    args.push(filter.userId);
  }
  if (filter.customerId) {
    extra += ' AND e.customer_id = ?';
    args.push(filter.customerId);
  }
  if (filter.paymentMethod) {
    extra += ' AND e.method = ?';
    args.push(filter.paymentMethod);
  }
  // Counts a payment in the period it was made, even if it was cancelled later.
  const received = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(e.amount_cents), 0) AS cents FROM customer_account_entries e
       WHERE e.kind = 'PAGAMENTO' AND e.created_at >= ? AND e.created_at < ?${extra}`,
    )
    .get(fromIso, toIso, ...args) as { n: number; cents: number };
  // Counts by the moment of cancelling, whenever the payment was made. A payment of 5000 made last
  // month and cancelled this month gives +5000 there and -5000 here, so both sum and count can be
  // negative. Made and cancelled in the same period, it comes to zero.
  const reversed = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(e.amount_cents), 0) AS cents FROM customer_account_entries e
       WHERE e.kind = 'PAGAMENTO' AND e.canceled_at IS NOT NULL AND e.canceled_at >= ? AND e.canceled_at < ?${extra}`,
    )
    .get(fromIso, toIso, ...args) as { n: number; cents: number };
  return { cents: received.cents - reversed.cents, count: received.n - reversed.n };
}

/** How many product ids one query looks up. */
const UNIT_LOOKUP_SLICE = 2000;

/**
 * The quantities sold added up per unit of their products ("UN" 120, "KG" 12.5), so that units are
 * never added to kilos on screen. Units are read for the products sold, a slice of ids per query.
 */
function quantitiesByUnit(db: Db, sold: readonly { productId: string; milli: number }[]): Partial<Record<Unit, number>> {
  const lookup = db.prepare('SELECT id, unit FROM products WHERE id IN (SELECT value FROM json_each(?))').raw();
  const unitOf = new Map<string, Unit>();
  // With 4500 products this runs three times, for 2000, 2000 and 500 ids, reusing one prepared
  // statement.
  for (let start = 0; start < sold.length; start += UNIT_LOOKUP_SLICE) {
    const ids = sold.slice(start, start + UNIT_LOOKUP_SLICE).map((p) => p.productId);
    for (const [id, unit] of lookup.all(JSON.stringify(ids)) as [string, Unit][]) unitOf.set(id, unit);
  }
  const milli = new Map<Unit, number>();
  for (const p of sold) {
    // A product whose row is not found is counted as "UN", the same fallback listedProducts uses.
    const unit = unitOf.get(p.productId) ?? 'UN';
    milli.set(unit, (milli.get(unit) ?? 0) + p.milli);
  }
  return Object.fromEntries([...milli].map(([unit, m]) => [unit, fromMilli(m)]));
}

/** One product sold in the period: its net amount, its cost at today's cost price, its quantity. */
interface SoldProduct {
  productId: string;
  cents: number;
  costCents: number;
  milli: number;
  categoryId: string;
}

interface CategoryFigures {
  name: string;
  produtos: number;
  milli: number;
  cents: number;
  costCents: number;
}

function salesFilterOf(query: ParsedSalesReportQuery): SalesFilter {
  return {
    ...(query.userId ? { userId: query.userId } : {}),
    ...(query.customerId ? { customerId: query.customerId } : {}),
    ...(query.paymentMethod ? { paymentMethod: query.paymentMethod } : {}),
  };
}

/** The products sold, costed at each product's current cost price. */
function soldProducts(db: Db, agg: SalesAggregate): SoldProduct[] {
  // For a large number of products readCosts hands out its cached map, which later reports share,
  // so it must only be read here.
  const costs = readCosts(db, [...agg.products.keys()]);
  const sold: SoldProduct[] = [];
  for (const [productId, p] of agg.products) {
    // The map may hold products that were not sold, or lack one that was. A product without a cost
    // row is costed at a price of 0, so its revenue counts wholly as profit.
    const cost = costs.get(productId);
    sold.push({
      productId,
      cents: p.netCents,
      costCents: lineCents(cost?.cost_cents ?? 0, p.quantityMilli),
      milli: p.quantityMilli,
      categoryId: cost?.category_id ?? '',
    });
  }
  return sold;
}

function readCategoryNames(db: Db): Map<string, string> {
  return new Map(
    (db.prepare('SELECT id, name FROM categories').all() as { id: string; name: string }[]).map((c) => [c.id, c.name]),
  );
}

/** The products sold added up per category, with the whole cost and quantity of the period. */
function categoryFigures(
  sold: readonly SoldProduct[],
  categoryNames: Map<string, string>,
): { categories: Map<string, CategoryFigures>; costCents: number; itemsMilli: number } {
  const categories = new Map<string, CategoryFigures>();
  let costCents = 0;
  let itemsMilli = 0;
  for (const p of sold) {
    // Starts a category at its first product. Only categories with sales in the period therefore
    // appear.
    const c = categories.get(p.categoryId) ?? {
      name: categoryNames.get(p.categoryId) ?? '',
      produtos: 0,
      milli: 0,
      cents: 0,
      costCents: 0,
    };
    c.produtos += 1;
    c.milli += p.milli;
    c.cents += p.cents;
    c.costCents += p.costCents;
    categories.set(p.categoryId, c);
    // Category and period costs are sums of the same per-product cents, so the categories' costs
    // add up exactly to the period's.
    costCents += p.costCents;
    itemsMilli += p.milli;
  }
  return { categories, costCents, itemsMilli };
}

/** The products listed, by revenue; names are read only for them. */
function listedProducts(
  db: Db,
  sold: readonly SoldProduct[],
  categoryNames: Map<string, string>,
): SalesReportProduct[] {
  const byRevenue = (a: SoldProduct, b: SoldProduct) =>
    b.cents - a.cents || b.milli - a.milli || (a.productId < b.productId ? -1 : 1);
  // only the listed products need ordering: those at or above the revenue of the last one listed
  const revenues = Float64Array.from(sold, (p) => p.cents).sort();
  // The lowest revenue that can still be listed; a typed array sorts by number, ascending. With a
  // limit of 2 and revenues 100, 300, 300, 500, the entry at index 2 is 300. When there are no
  // more products than the limit, every one passes.
  const threshold =
    revenues.length > SALES_REPORT_PRODUCT_LIMIT ? revenues[revenues.length - SALES_REPORT_PRODUCT_LIMIT] : -Infinity;
  // Ties at the threshold can let through more than the limit: three in that example. The sort
  // settles them by quantity, then by id, and the cut leaves two, the same two each time.
  const listed = sliced(sold.filter((p) => p.cents >= threshold).sort(byRevenue), SALES_REPORT_PRODUCT_LIMIT);
  const info = readProducts(
    db,
    listed.map((p) => p.productId),
  );
  return listed.map((p) => {
    const product = info.get(p.productId);
    return {
      productId: p.productId,
      name: product?.name ?? p.productId,
      category: categoryNames.get(p.categoryId) ?? '',
      quantity: fromMilli(p.milli),
      unit: product?.unit ?? 'UN',
      total: reais(p.cents),
      cost: reais(p.costCents),
      profit: reais(p.cents - p.costCents),
    };
  });
}

/**
 * Highest revenue first, equal revenues by name. Profit is subtracted in cents before converting,
 * so it carries no floating-point remainder.
 */
function categoryRows(categories: Map<string, CategoryFigures>): SalesReportCategory[] {
  return [...categories.entries()]
    .sort((a, b) => b[1].cents - a[1].cents || a[1].name.localeCompare(b[1].name, 'pt-BR'))
    .map(([categoryId, c]) => ({
      categoryId,
      category: c.name,
      produtos: c.produtos,
      quantity: fromMilli(c.milli),
      total: reais(c.cents),
      cost: reais(c.costCents),
      profit: reais(c.cents - c.costCents),
    }));
}

/**
 * Rows for operators with at least one completed sale in the period. The net cents ride along only
 * so the sort can use integers, and are stripped from each row at the end.
 */
function operatorRows(db: Db, agg: SalesAggregate): SalesReport['porOperador'] {
  const names = new Map(
    (db.prepare('SELECT id, name FROM users').all() as { id: string; name: string }[]).map((u) => [u.id, u.name]),
  );
  return [...agg.operators.entries()]
    .map(([userId, f]) => ({
      userId,
      name: names.get(userId) ?? '',
      vendas: f.vendas,
      faturamento: reais(f.netCents),
      descontos: reais(f.discountCents + f.itemDiscountCents),
      ticketMedio: ticket(f.netCents, f.vendas),
      cents: f.netCents,
    }))
    .sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name, 'pt-BR'))
    .map(({ cents: _cents, ...row }) => row);
}

function paymentMethodRows(agg: SalesAggregate): SalesReport['porFormaPagamento'] {
  const porFormaPagamento: SalesReport['porFormaPagamento'] = {};
  // Following PAYMENT_METHODS gives the result a fixed order; a method without payments gets no
  // key at all, rather than zeros.
  for (const method of PAYMENT_METHODS) {
    const m = agg.methods.get(method);
    if (m) porFormaPagamento[method] = { vendas: m.vendas, total: reais(m.cents) };
  }
  return porFormaPagamento;
}

/**
 * Starts from every bucket of the period, so quiet days or hours appear as zeros. The keys of
 * allBuckets must be spelled as bucketKey spells them, or sales would silently be missing from the
 * series.
 */
function seriesOf(agg: SalesAggregate, from: string, to: string, groupBy: ReportGrouping): SalesReport['series'] {
  return allBuckets(from, to, groupBy).map((period) => {
    const f = agg.buckets.get(period) ?? zeroFigures();
    return {
      period,
      vendas: f.vendas,
      faturamento: reais(f.netCents),
      descontos: reais(f.discountCents + f.itemDiscountCents),
    };
  });
}

/**
 * The query's status affects only the listing and salesCount; the totals, series and breakdowns
 * are the same for any status.
 */
export function salesReport(db: Db, query: ParsedSalesReportQuery): SalesReport {
  const { from, to, days } = checkPeriod(query.from, query.to);
  const groupBy = query.groupBy ?? autoGroupingFor(days);
  const filter = salesFilterOf(query);
  const agg = aggregateSales(db, from, to, filter, { details: true, grouping: groupBy });
  // The period of equal length ending the day before: days 10 to 16 are 7 days, so the previous
  // one runs from day 3 to day 9.
  const previousFrom = addDays(from, -days);
  const previousTo = addDays(from, -1);
  // Only the total of this aggregate is used; grouping by year keeps its unread buckets few.
  const previousAgg = aggregateSales(db, previousFrom, previousTo, filter, { details: false, grouping: 'year' });

  // Products and categories, costed at each product's current cost price; names only for the
  // products listed.
  const sold = soldProducts(db, agg);
  const categoryNames = readCategoryNames(db);
  const { categories, costCents, itemsMilli } = categoryFigures(sold, categoryNames);
  const byUnit = quantitiesByUnit(db, sold);
  const products = listedProducts(db, sold, categoryNames);
  const porCategoria = categoryRows(categories);
  const porOperador = operatorRows(db, agg);
  const porFormaPagamento = paymentMethodRows(agg);
  const series = seriesOf(agg, from, to, groupBy);

  const sales = listSales(db, from, to, filter, query.status);
  const t = agg.total;
  const receipts = accountReceipts(db, from, to, filter);
  // Taken from the aggregate rather than from the listing, which stops at its limit, so it tells
  // how many sales match in the whole period.
  const salesCount =
    query.status === 'CONCLUIDA'
      ? t.vendas
      : query.status === 'CANCELADA'
        ? agg.canceled.vendas
        : t.vendas + agg.canceled.vendas;
  const p = previousAgg.total;
  return {
    from,
    to,
    groupBy,
    totals: {
      faturamento: reais(t.netCents),
      bruto: reais(t.subtotalCents + t.itemDiscountCents),
      descontos: reais(t.discountCents + t.itemDiscountCents),
      vendas: t.vendas,
      ticketMedio: ticket(t.netCents, t.vendas),
      itensVendidos: fromMilli(itemsMilli),
      itensVendidosPorUnidade: byUnit,
      custoEstimado: reais(costCents),
      lucroEstimado: reais(t.netCents - costCents),
      canceladas: { vendas: agg.canceled.vendas, total: reais(agg.canceled.cents) },
      vendidoNoFiado: reais(agg.methods.get('FIADO')?.cents ?? 0),
      recebimentosFiado: { total: reais(receipts.cents), quantidade: receipts.count },
    },
    previous: {
      from: previousFrom,
      to: previousTo,
      faturamento: reais(p.netCents),
      vendas: p.vendas,
      ticketMedio: ticket(p.netCents, p.vendas),
    },
    series,
    porFormaPagamento,
    porOperador,
    porCategoria,
    produtos: products,
    totalProdutos: sold.length,
    sales,
    salesCount,
  };
}
