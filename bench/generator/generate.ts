/*
 * Builds a complete shop database from a seed and a few sizes, and returns the counts and figures
 * that describe it. generateDatabase first makes users, catalogue, opening stock and customers,
 * then walks the days in order, one cash session at a time. Running stock, customer balances and
 * the drawer's cash live in memory while rows are inserted, because each later sale depends on
 * what the earlier ones left. The stock and balance columns are written once, after the last
 * session. Indexes dropped at the start are rebuilt after that, and the report summaries are
 * computed last from the finished tables.
 */
import { normalizeSearch, digitsOnly, type PaymentMethod } from '@sc/shared';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hashPassword, randomPassword } from '../../packages/server/src/auth/passwords';
import { ensureFirstAdmin } from '../../packages/server/src/auth/service';
import { openDatabase, optimizeDatabase, type Db } from '../../packages/server/src/db/connection';
import { perConnection } from '../../packages/server/src/db/statements';
import { spreadDiscount } from '../../packages/server/src/reports/discountSpread';
import { rebuildReportSummaries } from '../../packages/server/src/reports/summaries';
import { lineCents } from '../../packages/server/src/db/money';
import { productPlans, type ProductPlan } from './catalog';
import { packGtin14, unitEan13 } from './codes';
import { ATTENDANTS, customerPlans } from './people';
import { createRandom, type Random } from './random';

// Fills a database with a shop's catalogue and a year of trade, straight through SQLite with
// prepared statements and one transaction per cash session. What the service keeps consistent is
// kept here too: stock equals the sum of its movements (stock comes in with ENTRADA and leaves with
// VENDA movements that point at their sale), a customer's balance equals the sum of the live
// entries of the account, at most one session is open, and every closed session carries its
// expected, informed and difference amounts.

export interface GenerateOptions {
  /** Active products. */
  products: number;
  /** Deactivated products on top of the active ones; 2 % of `products` when absent. */
  inactiveProducts?: number;
  /**
   * May be 0: sales drawn as FIADO are then paid in cash, and no account payments are made.
   */
  customers: number;
  /** Sales of the whole history, the open session's included. */
  sales: number;
  /** Cash sessions, one a day, the last one still open. */
  days: number;
  /** Sales of the open session (taken out of `sales`); a day's share when absent. */
  openSessionSales?: number;
  /**
   * Feeds the one random source of the run. Passwords made with randomPassword don't come from it,
   * so they differ between runs with the same seed.
   */
  seed?: number;
  /**
   * The attendants get the demo's known passwords (`ATTENDANTS`) instead of random ones: only for
   * the demo database, whose closing lines print them.
   */
  knownAttendantPasswords?: boolean;
  /** The moment the history ends; the open session runs until then. */
  now?: Date;
  /**
   * Receives progress lines; nothing is printed when absent.
   */
  log?: (line: string) => void;
}

/**
 * Figures counted while generating, not read back from the database. Sales that were cancelled are
 * included in both sales and openSessionSales, and products includes the deactivated ones.
 */
export interface GenerateResult {
  products: number;
  customers: number;
  sales: number;
  canceledSales: number;
  sessions: number;
  openSessionId: string;
  openSessionSales: number;
  /** What the open session's drawer should hold now, by this generator's reckoning. */
  openSessionExpectedCents: number;
  /**
   * Counts deliveries, sales, returns from cancelled sales and losses, since moveStock adds one
   * per row it inserts.
   */
  stockMovements: number;
  /** Where the first administrator's initial password was written, when the generator created it. */
  adminPasswordFile: string | null;
  /** The administrator was created by this run (false: the database already had users). */
  adminCreated: boolean;
  /** The attendants, each with its known password, or null when it is random or the user already existed. */
  attendants: Array<{ username: string; password: string | null }>;
  /**
   * Elapsed time up to the return, so closing the database is not in it.
   */
  seconds: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * UTC text with milliseconds. These strings sort in time order, and the offsets of one or two
 * milliseconds used below to order related rows survive in them.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A product as the run sees it: its plan plus the stock it has at the current point of the
 * history. moveStock is the one place that changes stockMilli.
 */
interface ProductState {
  id: string;
  plan: ProductPlan;
  /**
   * Thousandths of the sale unit: 12 bottles are 12000, and 1.5 kg is 1500.
   */
  stockMilli: number;
  active: boolean;
}

/**
 * A customer's account while sales are generated. The balance must be current at each sale because
 * the credit limit is checked against it.
 */
interface CustomerState {
  id: string;
  active: boolean;
  /**
   * Null means no limit, so any purchase on account is accepted.
   */
  limitCents: number | null;
  /**
   * What the customer owes: a live COMPRA raises it, a live PAGAMENTO lowers it. Cancelled
   * purchases and reversed payments leave it alone.
   */
  balanceCents: number;
  lastPurchaseAt: string | null;
  lastPaymentAt: string | null;
}

/**
 * One payment line of a sale. A sale has one or two, and their amountCents add up to its net
 * total.
 */
interface PaymentRow {
  method: PaymentMethod;
  amountCents: number;
  /**
   * Set for cash when change was given; null for exact cash and for the other methods.
   */
  receivedCents: number | null;
}

/** The same rule as a first start of the service: ADMIN_INITIAL_PASSWORD, or a random one in a private file. */
function initialPassword(dataDir: string, written: { file: string | null }): () => string {
  return () => {
    // An empty variable counts as absent. When a value is given no file is written, so
    // written.file stays null and the result reports no password file.
    const given = process.env.ADMIN_INITIAL_PASSWORD;
    if (given && given.length > 0) return given;
    const password = randomPassword();
    const file = join(dataDir, 'senha-inicial-admin.txt');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, `usuario: admin\nsenha: ${password}\n`, { mode: 0o600 });
    // The mode passed to writeFileSync applies just when the file is created; chmod also narrows
    // one that was already there.
    chmodSync(file, 0o600);
    // Filled in when the callback runs, which is how the caller learns about the file: it holds
    // the same object and reads it at the end.
    written.file = file;
    return password;
  };
}

/**
 * Prepares the inserts and updates once per run, to be reused for every row. Placeholders are
 * positional, so a changed column list needs the same change in the run calls below. Products
 * start with stock 0 and customers with balance 0; productStock and customerAccount set the real
 * figures at the end.
 */
function statements(db: Db) {
  return {
    category: db.prepare('INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)'),
    product: db.prepare(
      `INSERT INTO products (id, name, name_search, description, category_id, internal_code, barcode, cost_cents,
         sale_cents, min_stock_milli, unit, stock_milli, active, created_at, updated_at)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ),
    barcode: db.prepare(
      'INSERT INTO product_barcodes (id, product_id, code, quantity_milli, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    customer: db.prepare(
      `INSERT INTO customers (id, name, name_search, phone, phone_digits, note, credit_limit_cents, balance_cents,
         active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ),
    user: db.prepare(
      `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'ATENDENTE', 1, 0, ?, ?)`,
    ),
    session: db.prepare(
      'INSERT INTO cash_register_sessions (id, status, opened_at, opening_cents, opened_by) VALUES (?, ?, ?, ?, ?)',
    ),
    closeSession: db.prepare(
      `UPDATE cash_register_sessions SET closed_at = ?, closed_by = ?, expected_cents = ?, informed_cents = ?,
         difference_cents = ?, note = ? WHERE id = ?`,
    ),
    cashMovement: db.prepare(
      'INSERT INTO cash_movements (id, session_id, type, amount_cents, reason, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    sale: db.prepare(
      `INSERT INTO sales (id, idempotency_key, cash_register_session_id, status, table_number, subtotal_cents,
         discount_cents, total_net_cents, change_cents, payment_method, customer_id, user_id, created_at, completed_at,
         canceled_at, canceled_by, cancel_reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    item: db.prepare(
      `INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, discount_cents, total_cents,
         net_cents, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    payment: db.prepare(
      'INSERT INTO sale_payments (id, sale_id, position, method, amount_cents, received_cents) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    movement: db.prepare(
      `INSERT INTO stock_movements (id, product_id, type, quantity_milli, stock_after_milli, unit_cost_cents,
         reference_type, reference_id, reason, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    entry: db.prepare(
      `INSERT INTO customer_account_entries (id, customer_id, kind, amount_cents, sale_id, method, note,
         cash_register_session_id, user_id, created_at, canceled_at, canceled_by, cancel_reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    productStock: db.prepare('UPDATE products SET stock_milli = ? WHERE id = ?'),
    customerAccount: db.prepare(
      'UPDATE customers SET balance_cents = ?, last_purchase_at = ?, last_payment_at = ? WHERE id = ?',
    ),
  };
}

/** Cash handed over for a total: exact, or the next round amount a customer would give. */
function cashReceived(random: Random, totalCents: number): number {
  // About a third of the customers pay the exact amount, which means no change and a null
  // received_cents.
  if (random.chance(0.35)) return totalCents;
  const steps = [500, 1000, 2000, 5000, 10_000, 20_000];
  for (const step of steps) {
    const up = Math.ceil(totalCents / step) * step;
    // Steps the total already divides into are passed over, since they would give no change. For
    // 1230 the first candidate is 1500, then 2000, then 5000, each taken with a 60 % chance; for
    // 2000 the first one is 5000.
    if (up > totalCents && (up - totalCents < step || step === 20_000) && random.chance(0.6)) return up;
  }
  // When no candidate was taken, goes to the next multiple of 1000 strictly above the total: 1230
  // gives 2000, and 2000 gives 3000.
  return Math.ceil(totalCents / 1000) * 1000 + (totalCents % 1000 === 0 ? 1000 : 0);
}

/** How many of `total` fall on each of the days, busier at the end of the week. */
function spreadOverDays(random: Random, total: number, days: number[]): number[] {
  const weekday = [1.2, 0.6, 0.7, 0.8, 1.0, 1.6, 1.8]; // Sunday first
  // Each day's weight moves by up to 15 % either way, so equal weekdays don't get equal counts.
  // getDay uses the local time zone of the machine, so the same seed can spread differently in
  // another zone.
  const weights = days.map((ms) => weekday[new Date(ms).getDay()] * (0.85 + random.next() * 0.3));
  const sum = weights.reduce((a, b) => a + b, 0);
  // Rounding down keeps the sum from passing the total; what is lost is handed out below.
  const counts = weights.map((w) => Math.floor((w / sum) * total));
  let left = total - counts.reduce((a, b) => a + b, 0);
  // Gives the remainder out one sale at a time from the first day on. If a total of 10 was floored
  // to 3, 3 and 3, the result is 4, 3 and 3, so the counts add up to the total exactly.
  for (let i = 0; left > 0; i = (i + 1) % counts.length, left--) counts[i]++;
  return counts;
}

// Read before they are dropped, and kept for the connection so they can be built again afterwards.
const bulkIndexesOf = perConnection(
  (db): Array<{ name: string; sql: string }> =>
    db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
           AND tbl_name IN ('sales', 'sale_items', 'sale_payments', 'stock_movements', 'customer_account_entries', 'cash_movements')`,
      )
      .all() as Array<{ name: string; sql: string }>,
);

/**
 * Runs the whole generation on the given file and closes the connection whether it succeeds or
 * fails. Transactions commit stage by stage and session by session, so an error undoes the one in
 * progress and leaves the earlier ones in the file.
 */
export async function generateDatabase(file: string, options: GenerateOptions): Promise<GenerateResult> {
  const started = performance.now();
  const log = options.log ?? (() => {});
  // The draws made here all come from this one sequence. Adding, removing or reordering a draw
  // changes everything generated after it for the same seed.
  const random = createRandom(options.seed ?? 20240601);
  const now = (options.now ?? new Date()).getTime();
  // At least one session is made, and it is the open one; fractions of a day are dropped.
  const days = Math.max(1, Math.floor(options.days));
  // Without an explicit figure the open session takes an even share: 20 000 sales over 365 days
  // give 55. It can't take more than the total.
  const openSales = Math.min(options.sales, options.openSessionSales ?? Math.round(options.sales / days));
  const inactive = options.inactiveProducts ?? Math.round(options.products * 0.02);

  const db = openDatabase(file);
  try {
    // Big transactions; the journal stays WAL. A crash while generating leaves a database to throw away.
    db.pragma('synchronous = OFF');
    // A negative cache size is in KiB, so this allows about 400 MB of pages. Together with
    // temp_store in memory it mostly helps the index builds at the end, which sort whole tables.
    db.pragma('cache_size = -400000');
    db.pragma('temp_store = MEMORY');
    const st = statements(db);
    // The history's tables are loaded without their secondary indexes, which are then built once
    // (much faster than keeping them up to date row by row); unique ones check the data as they are built.
    const bulkIndexes = bulkIndexesOf(db);
    // The list must be read before this loop, since sqlite_master no longer has the definitions
    // afterwards. Indexes SQLite makes itself for constraints have no SQL text, so they aren't in
    // the list and stay in place.
    for (const index of bulkIndexes) db.exec(`DROP INDEX "${index.name}"`);

    // The history starts one day before the first session.
    const openSessionAt = now - 6 * HOUR;
    // The last session starts six hours before now and the others go back in steps of 24 hours.
    // With 3 days the first one opens 54 hours before now.
    const firstSessionAt = openSessionAt - (days - 1) * DAY;
    const setupAt = iso(firstSessionAt - DAY);

    // People: the administrator (as on a first start) and two attendants, whose passwords are the
    // demo's known ones when asked, otherwise random and shown nowhere (the owner sets new ones on
    // the users page). A user that already exists keeps its password.
    const written = { file: null as string | null };
    // The password callback is handed over rather than a password, so that a file is written just
    // when the callback is called. The file goes in the same folder as the database.
    const bootstrap = await ensureFirstAdmin(db, initialPassword(dirname(file), written));
    const attendants: GenerateResult['attendants'] = [];
    const admin = db
      .prepare("SELECT id FROM users WHERE role = 'ADMIN' AND active = 1 ORDER BY created_at LIMIT 1")
      .get() as { id: string } | undefined;
    // Reached when the database already has users but none is an active administrator. The opening
    // deliveries need one to be recorded under.
    if (!admin) throw new Error('nenhum administrador ativo no banco');
    const operators = [admin.id];
    for (const attendant of ATTENDANTS) {
      const existing = db.prepare('SELECT id FROM users WHERE username = ? COLLATE NOCASE').get(attendant.username) as
        { id: string } | undefined;
      if (existing) {
        // An existing attendant still works shifts in the history, under the id already in the
        // database.
        operators.push(existing.id);
        attendants.push({ username: attendant.username, password: null });
        continue;
      }
      const id = random.uuid();
      const password = options.knownAttendantPasswords ? attendant.demoPassword : randomPassword(20);
      // Hashing is awaited here, outside a transaction, because the transaction callbacks below
      // are synchronous and can't wait for it.
      st.user.run(id, attendant.name, attendant.username, await hashPassword(password), setupAt, setupAt);
      operators.push(id);
      attendants.push({ username: attendant.username, password: options.knownAttendantPasswords ? password : null });
    }

    db.prepare(
      "UPDATE settings SET establishment_name = 'Bar e Mercearia Boa Praça' WHERE id = 1 AND establishment_name = ''",
    ).run();

    // Catalogue.
    const plans = productPlans(random, options.products + inactive);
    const products: ProductState[] = [];
    const categoryIds = new Map<string, string>();
    let movementCount = 0;
    // Categories are inserted before the products, which refer to them by id. One row is made per
    // distinct name, in the order the names first appear.
    db.transaction(() => {
      for (const plan of plans) {
        if (!categoryIds.has(plan.category)) {
          const id = random.uuid();
          st.category.run(id, plan.category, setupAt, setupAt);
          categoryIds.set(plan.category, id);
        }
      }
      let plainCode = 0;
      let scaleCode = 1001;
      // deactivated ones are spread through the list
      const inactiveEvery = inactive > 0 ? Math.floor(plans.length / inactive) : 0;
      // Stops the marking once enough are deactivated, because the rounded-down interval can hit
      // too often. With 130 plans and 30 inactive the interval is 4, which would mark 32.
      let inactiveLeft = inactive;
      plans.forEach((plan, index) => {
        const id = random.uuid();
        // Marks the last plan of each interval. With 1020 plans and 20 inactive the interval is
        // 51, so indexes 50, 101 and so on up to 1019 are deactivated.
        const active = !(inactiveEvery > 0 && inactiveLeft > 0 && index % inactiveEvery === inactiveEvery - 1);
        if (!active) inactiveLeft--;
        let internalCode: string;
        let barcode: string | null = null;
        if (plan.template.scale) {
          // Scale products count up from 1001 and get no barcode, so they get no pack codes
          // either.
          internalCode = String(scaleCode++);
        } else {
          // Plain products take 1 to 999 and then continue from 10000: the counter at 998 gives
          // 999, and at 999 gives 10000. The gap leaves 1001 to 9999 to the scale products, so the
          // two series stay apart up to 8999 of those.
          internalCode = String(plainCode < 999 ? plainCode + 1 : 10_000 + plainCode - 999);
          plainCode++;
          barcode = unitEan13(index);
        }
        st.product.run(
          id,
          plan.name,
          normalizeSearch(plan.name),
          categoryIds.get(plan.category),
          internalCode,
          barcode,
          plan.costCents,
          plan.saleCents,
          plan.minStockMilli,
          plan.template.unit,
          active ? 1 : 0,
          setupAt,
          setupAt,
        );
        if (barcode && plan.template.packs) {
          plan.template.packs.forEach((pack, i) => {
            // The first pack size always gets a code, each further one about half the time.
            if (i > 0 && random.chance(0.5)) return;
            const indicator = pack === 6 ? 1 : pack === 12 ? 2 : 3;
            // The quantity is how much stock one pack stands for, in thousandths: a pack of 12 is
            // stored as 12000.
            st.barcode.run(random.uuid(), id, packGtin14(barcode, indicator), pack * 1000, setupAt);
          });
        }
        products.push({ id, plan, stockMilli: 0, active });
      });
    })();
    log(`${products.length} produtos em ${categoryIds.size} categorias`);

    // Popularity: the kind's weight, the first brands sell more, some noise.
    const sellable = products.filter((p) => p.active);
    if (sellable.length === 0) throw new Error('sem produtos ativos');
    const cumulative: number[] = [];
    let weightSum = 0;
    sellable.forEach((p, i) => {
      // Noise multiplies the weight by 0.3 to 1.3, and position lowers it: the factor is 1 at
      // position 0, 0.5 at 50 and about 0.34 at 96, then starts again at 97.
      weightSum += p.plan.template.popularity * (0.3 + random.next()) * (1 / (1 + (i % 97) * 0.02));
      // Holds running sums, so it rises steadily and can be searched by halves. Its positions
      // match those of sellable, which must not be reordered after this.
      cumulative.push(weightSum);
    });
    // Draws an active product in proportion to its weight, by finding the first running sum above
    // a random point. With sums 2, 5 and 9, a draw of 5.5 lands on the third product and a draw of
    // 2 on the second.
    const pickProduct = (): ProductState => {
      const r = random.next() * weightSum;
      let lo = 0;
      let hi = cumulative.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cumulative[mid] > r) hi = mid;
        else lo = mid + 1;
      }
      return sellable[lo];
    };

    const moveStock = (
      product: ProductState,
      type: 'ENTRADA' | 'VENDA' | 'CANCELAMENTO' | 'PERDA',
      quantityMilli: number,
      referenceType: 'SALE' | 'STOCK_ENTRY' | 'MANUAL',
      referenceId: string | null,
      userId: string,
      at: string,
      reason: string | null = null,
    ) => {
      // The quantity is signed: deliveries and returns are positive, sales and losses negative.
      // The sum is updated before the insert because the row stores the stock after the movement.
      // Calls must therefore follow the order of events for each product.
      product.stockMilli += quantityMilli;
      movementCount++;
      st.movement.run(
        random.uuid(),
        product.id,
        type,
        quantityMilli,
        product.stockMilli,
        type === 'ENTRADA' || type === 'VENDA' ? product.plan.costCents : null,
        referenceType,
        referenceId,
        reason,
        userId,
        at,
      );
    };

    // Picks a delivery size that covers both the quantity asked for and the product's minimum.
    // Needing 2000 with a minimum of 6000 gives at least 8000, even if the random size is smaller.
    const restockAmount = (product: ProductState, atLeast: number): number => {
      const unitMilli =
        product.plan.template.unit === 'KG' ? random.int(10, 30) * 1000 : random.pick([24, 48, 96, 120]) * 1000;
      return Math.max(unitMilli, atLeast + product.plan.minStockMilli);
    };

    // Opening stock, delivered the day before the first session.
    db.transaction(() => {
      // Deactivated products get opening stock too, though they are never sold. Asking for three
      // times the minimum means at least four times the minimum is delivered.
      for (const product of products) {
        moveStock(
          product,
          'ENTRADA',
          restockAmount(product, product.plan.minStockMilli * 3),
          'STOCK_ENTRY',
          random.uuid(),
          admin.id,
          setupAt,
        );
      }
    })();

    // Customers.
    const customers: CustomerState[] = [];
    db.transaction(() => {
      for (const plan of customerPlans(random, options.customers)) {
        const id = random.uuid();
        st.customer.run(
          id,
          plan.name,
          normalizeSearch(plan.name),
          plan.phone,
          digitsOnly(plan.phone),
          plan.note,
          plan.creditLimitCents,
          plan.active ? 1 : 0,
          setupAt,
          setupAt,
        );
        // The same zero balance is in the inserted row. From here on this object is ahead of the
        // table until the final update.
        customers.push({
          id,
          active: plan.active,
          limitCents: plan.creditLimitCents,
          balanceCents: 0,
          lastPurchaseAt: null,
          lastPaymentAt: null,
        });
      }
    })();

    // Sessions and their sales.
    const sessionStarts: number[] = [];
    for (let d = 0; d < days; d++) sessionStarts.push(firstSessionAt + d * DAY);
    // The last day is left out because its count is fixed separately. With a single day there is
    // no closed session, so the list is empty and counts holds openSales alone.
    const closedCounts = days > 1 ? spreadOverDays(random, options.sales - openSales, sessionStarts.slice(0, -1)) : [];
    const counts = [...closedCounts, openSales];
    let salesMade = 0;
    let canceledCount = 0;
    let openSessionId = '';
    let openExpectedCents = 0;

    // Days must run in order, since stock and customer balances carry over from one session to the
    // next.
    for (let d = 0; d < days; d++) {
      const isOpen = d === days - 1;
      const openedAt = sessionStarts[d];
      // Closed sessions last 14 hours and start 24 hours apart, so they never overlap. For the
      // open one this is just the upper limit for its events, one minute before now.
      const closesAt = isOpen ? now - MINUTE : openedAt + 14 * HOUR;
      // The operators take turns by day. With three of them, the first works days 0, 3, 6 and so
      // on.
      const operator = operators[d % operators.length];
      const sessionId = random.uuid();
      if (isOpen) openSessionId = sessionId;
      const openingCents = random.pick([10_000, 15_000, 20_000]);
      const count = counts[d];

      db.transaction(() => {
        // The status is final at insertion. closeSession later fills in the closing figures and
        // doesn't touch it.
        st.session.run(sessionId, isOpen ? 'ABERTO' : 'FECHADO', iso(openedAt), openingCents, operator);
        // Cash expected in the drawer: the opening amount plus top-ups, cash from live sales and
        // cash account payments, less withdrawals.
        let drawerCents = openingCents;

        // moments of the sales, in order; manual movements fall between them
        const span = closesAt - openedAt - 2 * MINUTE;
        // Drawn at random and then sorted, which puts the sales in time order as moveStock and the
        // credit checks need. They fall from one minute after opening to one minute before
        // closing.
        const times: number[] = [];
        for (let i = 0; i < count; i++) times.push(openedAt + MINUTE + Math.floor(random.next() * span));
        times.sort((a, b) => a - b);
        // The value is the index of the sale that the top-up comes before; -1 matches no sale. The
        // same holds for the withdrawal below.
        const entryAt = count > 0 && random.chance(0.1) ? Math.floor(count * 0.2) : -1;
        const withdrawalAt = count > 0 && random.chance(0.7) ? Math.floor(count * 0.6) : -1;

        for (let i = 0; i < count; i++) {
          const at = times[i];
          const atIso = iso(at);
          const nextAt = i + 1 < count ? times[i + 1] : closesAt;
          const userId = random.chance(0.8) ? operator : random.pick(operators);

          if (i === entryAt) {
            st.cashMovement.run(random.uuid(), sessionId, 'ENTRADA', 5_000, 'Reforço de troco', operator, iso(at - 1));
            drawerCents += 5_000;
          }
          if (i === withdrawalAt && drawerCents > 15_000) {
            // Leaves at least 10 000 in the drawer. With 32 000 inside and a draw of 40 000, 22
            // 000 is taken out. The row is dated one millisecond before the sale, so it sorts
            // ahead of it.
            const amount = Math.min(drawerCents - 10_000, random.int(2, 10) * 5_000);
            st.cashMovement.run(
              random.uuid(),
              sessionId,
              'SANGRIA',
              amount,
              random.pick([
                'Depósito no banco',
                'Pagamento do fornecedor de gelo',
                'Retirada do dono',
                'Compra de pão',
              ]),
              operator,
              iso(at - 1),
            );
            drawerCents -= amount;
          }

          // Items: one to four different products.
          const itemCount = random.weighted([
            [1, 45],
            [2, 30],
            [3, 17],
            [4, 8],
          ]);
          const chosen = new Set<ProductState>();
          // The set drops repeated picks, and the limit on tries ends the loop when the catalogue
          // has fewer products than asked for. At least one product is always chosen.
          for (let k = 0; k < itemCount * 3 && chosen.size < itemCount; k++) chosen.add(pickProduct());
          const items = [...chosen].map((product) => {
            const unit = product.plan.template.unit;
            let quantityMilli: number;
            let discountCents = 0;
            if (unit === 'KG') {
              quantityMilli = random.int(150, 1500);
              if (random.chance(0.5)) discountCents = random.int(1, 2);
            } else if (unit === 'CX') {
              quantityMilli = 1000;
            } else {
              quantityMilli =
                random.weighted([
                  [1, 70],
                  [2, 15],
                  [3, 6],
                  [4, 4],
                  [6, 5],
                ]) * 1000;
            }
            const gross = lineCents(product.plan.saleCents, quantityMilli);
            // Leaves the line at least one cent when its gross is a cent or more, however small
            // the weighed quantity.
            discountCents = Math.min(discountCents, gross - 1);
            return { product, quantityMilli, discountCents, totalCents: gross - discountCents };
          });

          // Stock runs low: the supplier delivers before the sale.
          for (const item of items) {
            // Checks the stock as it would be after the sale. With 7000 in stock, 2000 sold and a
            // minimum of 6000, 5000 is too low, so at least 8000 arrives first and at least 13 000
            // remains afterwards. Items are distinct products, so each check stands alone.
            if (item.product.stockMilli - item.quantityMilli < item.product.plan.minStockMilli) {
              moveStock(
                item.product,
                'ENTRADA',
                restockAmount(item.product, item.quantityMilli),
                'STOCK_ENTRY',
                random.uuid(),
                operator,
                iso(at - 2),
              );
            }
          }

          const subtotalCents = items.reduce((s, it) => s + it.totalCents, 0);
          // Takes off the amount above a multiple of 1000, or 500 when there is none: 2345 gets
          // 345 off and becomes 2000, while 3000 becomes 2500.
          const discountCents =
            subtotalCents > 2_000 && random.chance(0.05) ? Math.min(subtotalCents % 1000 || 500, subtotalCents - 1) : 0;
          const totalCents = subtotalCents - discountCents;

          // Payments.
          const shape = random.weighted<string>([
            ['DINHEIRO', 35],
            ['PIX', 32],
            ['DEBITO', 14],
            ['CREDITO', 9],
            ['FIADO', 4],
            ['SPLIT', 6],
          ]);
          let fiadoCents = 0;
          let customer: CustomerState | null = null;
          const wantFiado = shape === 'FIADO' || (shape === 'SPLIT' && random.chance(0.25));
          if (wantFiado && customers.length > 0) {
            // In a split sale half goes on the account: 2500 gives a share of 1250. The limit is
            // checked against this share, not the total.
            const share = shape === 'FIADO' ? totalCents : Math.max(1, Math.round(totalCents * 0.5));
            // Tries five random customers for one who is active and stays within the limit. If
            // none fits, a FIADO sale is paid in cash and a split one uses two ordinary methods.
            for (let tries = 0; tries < 5 && !customer; tries++) {
              const c = random.pick(customers);
              if (c.active && (c.limitCents === null || c.balanceCents + share <= c.limitCents)) customer = c;
            }
            if (customer) fiadoCents = share;
          }
          const payments: PaymentRow[] = [];
          let changeCents = 0;
          // Adds the cash line and sets the sale's change. It runs at most once per sale, so
          // assigning changeCents rather than adding to it is enough. For 1230 paid with 2000, the
          // change is 770.
          const cash = (amountCents: number) => {
            const received = cashReceived(random, amountCents);
            changeCents = received - amountCents;
            payments.push({ method: 'DINHEIRO', amountCents, receivedCents: changeCents > 0 ? received : null });
          };
          if (shape === 'FIADO' && customer) {
            // Two cents is the least that can be divided into two non-zero payments; a smaller
            // split total goes to cash below.
            payments.push({ method: 'FIADO', amountCents: totalCents, receivedCents: null });
          } else if (shape === 'SPLIT' && totalCents >= 2) {
            const first =
              fiadoCents > 0
                ? fiadoCents
                : Math.max(1, Math.min(totalCents - 1, Math.round(totalCents * (0.3 + random.next() * 0.4))));
            // Without an account share the first part is 30 to 70 % of the total, kept between 1
            // and total minus 1 so the second part is never zero.
            payments.push({
              method: fiadoCents > 0 ? 'FIADO' : random.pick<PaymentMethod>(['PIX', 'DEBITO', 'CREDITO']),
              amountCents: first,
              receivedCents: null,
            });
            if (random.chance(0.6)) cash(totalCents - first);
            else payments.push({ method: 'PIX', amountCents: totalCents - first, receivedCents: null });
            // A split must show two different methods. The clash that arises here is PIX twice,
            // and the second one then becomes DEBITO.
            if (payments[0].method === payments[1].method)
              payments[1].method = payments[0].method === 'PIX' ? 'DEBITO' : 'PIX';
          } else if (shape === 'DINHEIRO' || shape === 'SPLIT' || (shape === 'FIADO' && !customer)) {
            cash(totalCents);
          } else {
            payments.push({ method: shape as PaymentMethod, amountCents: totalCents, receivedCents: null });
          }
          if (fiadoCents === 0) customer = null;
          const paymentMethod = payments.length === 1 ? payments[0].method : 'MISTO';
          // Uses the amount applied to the sale, not the money handed over, because the change
          // leaves the drawer again.
          const saleCashCents = payments.filter((p) => p.method === 'DINHEIRO').reduce((s, p) => s + p.amountCents, 0);

          // A few are cancelled in the same session, before the next sale.
          const canceled = random.chance(0.005);
          // Halfway to the next sale, or to the end of the session for the last one, and at least
          // one millisecond after the sale itself. A sale at 10:00 followed by one at 10:10 is
          // cancelled at 10:05.
          const canceledAt = canceled ? iso(at + Math.max(1, Math.floor((nextAt - at) / 2))) : null;
          const saleId = random.uuid();
          st.sale.run(
            saleId,
            random.uuid(),
            sessionId,
            canceled ? 'CANCELADA' : 'CONCLUIDA',
            payments.length === 1 && !customer && random.chance(0.08) ? random.int(1, 10) : null,
            subtotalCents,
            discountCents,
            totalCents,
            changeCents,
            paymentMethod,
            customer?.id ?? null,
            userId,
            atIso,
            atIso,
            canceledAt,
            canceled ? operator : null,
            canceled ? 'Cliente desistiu' : null,
          );
          // The result is matched to the items by position, so both must keep the same order.
          const netCents = spreadDiscount(
            items.map((it) => it.totalCents),
            discountCents,
          );
          for (const [index, item] of items.entries()) {
            st.item.run(
              random.uuid(),
              saleId,
              item.product.id,
              item.quantityMilli,
              item.product.plan.saleCents,
              item.discountCents,
              item.totalCents,
              netCents[index],
              userId,
              atIso,
            );
            // Written for cancelled sales too; the CANCELAMENTO movement below then brings the
            // same quantity back.
            moveStock(item.product, 'VENDA', -item.quantityMilli, 'SALE', saleId, userId, atIso);
          }
          payments.forEach((p, position) =>
            st.payment.run(random.uuid(), saleId, position, p.method, p.amountCents, p.receivedCents),
          );
          if (customer) {
            // A purchase entry points at its sale and leaves method and session null; a payment
            // entry further down does the opposite. For a cancelled sale the row is still written,
            // already marked as cancelled.
            st.entry.run(
              random.uuid(),
              customer.id,
              'COMPRA',
              fiadoCents,
              saleId,
              null,
              null,
              null,
              userId,
              atIso,
              canceledAt,
              canceled ? operator : null,
              canceled ? 'Cliente desistiu' : null,
            );
            if (!canceled) {
              customer.balanceCents += fiadoCents;
              customer.lastPurchaseAt = atIso;
            }
          }
          if (canceled && canceledAt) {
            for (const item of items)
              moveStock(
                item.product,
                'CANCELAMENTO',
                item.quantityMilli,
                'SALE',
                saleId,
                operator,
                canceledAt,
                'Cliente desistiu',
              );
            canceledCount++;
          } else {
            // A cancelled sale adds nothing, as its cash went back to the customer.
            drawerCents += saleCashCents;
          }
          salesMade++;

          // Now and then a customer settles (part of) the account.
          if (customers.length > 0 && random.chance(0.04)) {
            // One draw, with no retry: if this customer owes nothing, no payment is made. The
            // purchase just recorded above already counts in the balance.
            const c = random.pick(customers);
            if (c.balanceCents > 0) {
              // Settles the whole balance or a multiple of 1000, capped at what is owed, so a
              // payment never makes the balance negative. Owing 3400 with a draw of 5000 pays
              // 3400.
              const amount = random.chance(0.6)
                ? c.balanceCents
                : Math.max(1, Math.min(c.balanceCents, random.int(1, 10) * 1_000));
              const method: PaymentMethod = random.chance(0.6) ? 'DINHEIRO' : 'PIX';
              const payAt = iso(at + 1);
              // A reversed payment keeps its row with the cancellation filled in one millisecond
              // later, but changes neither the balance nor the drawer.
              const reversed = random.chance(0.02);
              const reversedAt = reversed ? iso(at + 2) : null;
              st.entry.run(
                random.uuid(),
                c.id,
                'PAGAMENTO',
                amount,
                null,
                method,
                null,
                sessionId,
                operator,
                payAt,
                reversedAt,
                reversed ? operator : null,
                reversed ? 'Lançado em duplicidade' : null,
              );
              if (!reversed) {
                c.balanceCents -= amount;
                c.lastPaymentAt = payAt;
                // A PIX payment lowers the debt without adding cash to the drawer.
                if (method === 'DINHEIRO') drawerCents += amount;
              }
            }
          }
        }

        // Now and then a loss: a broken bottle.
        if (random.chance(0.1)) {
          const product = pickProduct();
          // Weighed products are left out, and a whole unit must be in stock so the loss can't
          // push it below zero.
          if (product.plan.template.unit !== 'KG' && product.stockMilli >= 1000) {
            moveStock(product, 'PERDA', -1000, 'MANUAL', null, operator, iso(closesAt - MINUTE), 'Quebra');
          }
        }

        // The open session gets no closing figures; its expected cash goes out through the result
        // instead.
        if (isOpen) openExpectedCents = drawerCents;
        else {
          const roll = random.next();
          // Four in five sessions match, and the rest are split between short and over. Expected
          // 48 200 with a difference of -150 is stored as 48 050 informed, with the note for
          // missing cash.
          const differenceCents = roll < 0.8 ? 0 : roll < 0.9 ? -random.int(1, 500) : random.int(1, 300);
          st.closeSession.run(
            iso(closesAt),
            operator,
            drawerCents,
            drawerCents + differenceCents,
            differenceCents,
            differenceCents === 0 ? null : differenceCents < 0 ? 'Faltou troco' : 'Sobrou no caixa',
            sessionId,
          );
        }
      })();
      if ((d + 1) % 30 === 0 || isOpen) log(`${d + 1}/${days} caixas, ${salesMade} vendas`);
    }

    // The cached figures, from what was written.
    db.transaction(() => {
      // Puts the running figures into the rows inserted as zero. It has to come after the last
      // session, since any later movement or entry would leave these columns behind.
      for (const product of products) st.productStock.run(product.stockMilli, product.id);
      for (const c of customers) st.customerAccount.run(c.balanceCents, c.lastPurchaseAt, c.lastPaymentAt, c.id);
    })();
    log('índices…');
    // One transaction for all of them, so if one fails none is kept, and the catch block below
    // tries them again one by one.
    db.transaction(() => {
      for (const index of bulkIndexes) db.exec(index.sql);
    })();
    // the reports' summary rows, counted from the sales written straight into their tables
    log('resumos dos relatórios…');
    // Needs the complete sales, items and session figures, so it follows the history and the
    // indexes.
    rebuildReportSummaries(db);
    // Moves what is in the WAL into the main file and empties the WAL, so the data no longer
    // depends on the side file.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // The statistics the service leaves at its close, never a full ANALYZE no shop's database has.
    optimizeDatabase(db);

    return {
      products: products.length,
      customers: customers.length,
      sales: salesMade,
      canceledSales: canceledCount,
      sessions: days,
      openSessionId,
      openSessionSales: openSales,
      openSessionExpectedCents: openExpectedCents,
      stockMovements: movementCount,
      adminPasswordFile: written.file,
      adminCreated: bootstrap.created,
      attendants,
      seconds: (performance.now() - started) / 1000,
    };
  } catch (error) {
    // leave the file usable: put back whatever index is missing
    for (const index of bulkIndexesOf(db)) {
      // Caught per index, so one that can't be built doesn't stop the others. IF NOT EXISTS covers
      // a failure before the drop or after the rebuild, when the indexes are already there.
      try {
        db.exec(index.sql.replace(/^CREATE (UNIQUE )?INDEX/i, 'CREATE $1INDEX IF NOT EXISTS'));
      } catch {
        // a unique index over broken data: the file is a failed run's anyway
      }
    }
    // The first error is passed on, not any raised while the indexes were being restored.
    throw error;
  } finally {
    db.close();
  }
}
