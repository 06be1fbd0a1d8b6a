import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { isDatabaseBusy } from '../errors';
import { localDay } from '../db/days';

// The summary rows are keyed by local days and hours, those of the computer that wrote them. The
// database keeps the zone they were computed in (table report_summary_zone): a database made or
// restored under another zone has its rows rebuilt for this computer's zone, in the background, a
// slice of sales per transaction, and until the rebuild ends the reports read the sales themselves.

export interface ZoneRow {
  zone: string | null;
  filled_until: string | null;
}

let known: { tz: string | undefined; zone: string } | null = null;

/** The computer's time zone, as the local days of the service are reckoned in it. */
export function currentZone(): string {
  // reading it costs tens of microseconds; it changes only with TZ (the process reads the system's once)
  const tz = process.env.TZ;
  if (known?.tz !== tz || !known) {
    known = { tz, zone: Intl.DateTimeFormat().resolvedOptions().timeZone || `UTC${-new Date().getTimezoneOffset()}` };
  }
  return known.zone;
}

/** The most sales a rebuild counts per transaction. */
export const REFILL_SALES_PER_STEP = 2000;

/**
 * How long a step of the background rebuild may hold the thread: the sales per step follow what
 * the last step took, from a first guess. A sale that arrives waits for one step at most.
 */
const STEP_MS = 10;
const FIRST_STEP_SALES = 50;

/** Below this share of a rest spent on other work the service is idle, and the next rest is short. */
const IDLE_UTILIZATION = 0.05;

/** How often the keeper looks whether the connection (a restore) or the zone changed. */
const WATCH_MS = 2000;

/** Pause before a rebuild step tried again while another program holds the write lock. */
const BUSY_PAUSE_MS = 250;

function zoneOf(db: Db): ZoneRow {
  return (
    (db.prepare('SELECT zone, filled_until FROM report_summary_zone WHERE id = 1').get() as ZoneRow | undefined) ?? {
      zone: null,
      filled_until: null,
    }
  );
}

/** Whether the summary rows are whole and keyed by this computer's zone; otherwise reports read the sales. */
export function reportSummariesReady(db: Db): boolean {
  const row = zoneOf(db);
  return row.filled_until === null && row.zone === currentZone();
}

/**
 * The local day of the first completed sale, from the summary rows when `summariesReady`, else
 * from the sales; null without one.
 */
export function firstSaleDay(db: Db, summariesReady: boolean): string | null {
  if (summariesReady) {
    return (
      db.prepare("SELECT MIN(day) AS day FROM report_product_daily WHERE method = '' AND user_id = ''").get() as {
        day: string | null;
      }
    ).day;
  }
  const first = (
    db
      .prepare("SELECT MIN(completed_at) AS moment FROM sales WHERE completed_at IS NOT NULL AND status = 'CONCLUIDA'")
      .get() as { moment: string | null }
  ).moment;
  return first === null ? null : localDay(new Date(first));
}

/**
 * Makes the summary rows this computer's: when they were computed in another zone, marks them for
 * a rebuild from the start, at once, so no report reads them meanwhile. Rows written before the
 * zone was kept (an installation upgraded, or one of its older backups) are taken as this
 * computer's: they were almost always written here, and rebuilding a shop's years of sales at
 * every upgrade would leave the reports slow for half an hour. A database without a completed
 * sale has nothing to rebuild. Answers whether a rebuild is due.
 */
export function claimSummaryZone(db: Db): boolean {
  const zone = currentZone();
  return db
    .transaction((): boolean => {
      const row = zoneOf(db);
      if (row.zone === zone) return row.filled_until !== null;
      if (row.zone === null && row.filled_until === null) {
        db.prepare('UPDATE report_summary_zone SET zone = ? WHERE id = 1').run(zone);
        return false;
      }
      const anySale = db.prepare('SELECT 1 FROM sales WHERE completed_at IS NOT NULL LIMIT 1').get() !== undefined;
      if (!anySale) {
        for (const table of ['report_sales_hourly', 'report_product_daily', 'report_product_monthly'])
          db.prepare(`DELETE FROM ${table}`).run();
      }
      db.prepare('UPDATE report_summary_zone SET zone = ?, filled_until = ? WHERE id = 1').run(
        zone,
        anySale ? '' : null,
      );
      return anySale;
    })
    .immediate();
}

interface RefillStatements {
  next: Statement<[string, number], { completed_at: string }>;
  after: Statement<[string], { completed_at: string | null }>;
  steps: Array<{ statement: Statement; range: boolean }>;
  clear: Statement[];
  mark: Statement<[string | null], unknown>;
}

/** Above every moment's text, for the last slice (a bound the index can use, unlike an OR). */
const END_OF_TIME = '\uffff';

const add = (columns: string[]) => columns.map((c) => `${c} = ${c} + excluded.${c}`).join(', ');
const HOURLY_SUMS = add(['sales', 'subtotal_cents', 'discount_cents', 'item_discount_cents', 'net_cents']);
const PRODUCT_SUMS = add(['quantity_milli', 'net_cents']);

const refillStatements = perConnection((db): RefillStatements => {
  db.exec(`
    CREATE TEMP TABLE IF NOT EXISTS summary_refill_sales (id TEXT PRIMARY KEY, user_id TEXT, status TEXT,
      subtotal_cents INTEGER, discount_cents INTEGER, total_net_cents INTEGER, day TEXT, hour INTEGER, item_discount INTEGER);
    CREATE TEMP TABLE IF NOT EXISTS summary_refill_parts (sale_id TEXT, method TEXT, part INTEGER);
    CREATE TEMP TABLE IF NOT EXISTS summary_refill_items (method TEXT, user_id TEXT, day TEXT, product_id TEXT,
      quantity INTEGER, net INTEGER);`);
  // The same sums as the summaries' migration fill, over the sales completed in [@from, @to), added
  // to the rows already there (a local day may span two slices). CROSS JOIN keeps the slice's few
  // sales as the outer loop: the planner knows nothing of the temporary tables and would scan
  // every payment and item otherwise.
  const steps = [
    'DELETE FROM summary_refill_sales',
    'DELETE FROM summary_refill_parts',
    'DELETE FROM summary_refill_items',
    `INSERT INTO summary_refill_sales
     SELECT s.id, s.user_id, s.status, s.subtotal_cents, s.discount_cents, s.total_net_cents,
       strftime('%Y-%m-%d', s.completed_at, 'localtime'), CAST(strftime('%H', s.completed_at, 'localtime') AS INTEGER),
       (SELECT COALESCE(SUM(i.discount_cents), 0) FROM sale_items i WHERE i.sale_id = s.id AND i.canceled_at IS NULL)
     FROM sales s
     WHERE s.completed_at IS NOT NULL AND s.completed_at >= @from AND s.completed_at < @to
       AND s.status IN ('CONCLUIDA', 'CANCELADA')`,
    `INSERT INTO summary_refill_parts
     SELECT p.sale_id, p.method, SUM(p.amount_cents)
     FROM summary_refill_sales f CROSS JOIN sale_payments p ON p.sale_id = f.id
     GROUP BY p.sale_id, p.method`,
    `INSERT INTO report_sales_hourly
     SELECT '', day, hour, user_id, status, COUNT(*), SUM(subtotal_cents), SUM(discount_cents), SUM(item_discount),
       SUM(total_net_cents)
     FROM summary_refill_sales WHERE true GROUP BY day, hour, user_id, status
     ON CONFLICT (method, day, hour, user_id, status) DO UPDATE SET ${HOURLY_SUMS}`,
    `INSERT INTO report_sales_hourly
     SELECT m.method, f.day, f.hour, f.user_id, f.status, COUNT(*), SUM(f.subtotal_cents), SUM(f.discount_cents),
       SUM(f.item_discount), SUM(m.part)
     FROM summary_refill_sales f JOIN summary_refill_parts m ON m.sale_id = f.id
     WHERE true GROUP BY m.method, f.day, f.hour, f.user_id, f.status
     ON CONFLICT (method, day, hour, user_id, status) DO UPDATE SET ${HOURLY_SUMS}`,
    `INSERT INTO summary_refill_items
     SELECT '', f.user_id, f.day, i.product_id, SUM(i.quantity_milli), SUM(i.net_cents)
     FROM summary_refill_sales f CROSS JOIN sale_items i ON i.sale_id = f.id AND i.canceled_at IS NULL
     WHERE f.status = 'CONCLUIDA' GROUP BY f.user_id, f.day, i.product_id`,
    `INSERT INTO summary_refill_items
     SELECT m.method, f.user_id, f.day, i.product_id, SUM(i.quantity_milli), SUM(i.net_cents)
     FROM summary_refill_parts m
     CROSS JOIN summary_refill_sales f ON f.id = m.sale_id
     CROSS JOIN sale_items i ON i.sale_id = f.id AND i.canceled_at IS NULL
     WHERE f.status = 'CONCLUIDA' GROUP BY m.method, f.user_id, f.day, i.product_id`,
    `INSERT INTO report_product_daily (method, user_id, day, product_id, quantity_milli, net_cents)
     SELECT method, user_id, day, product_id, quantity, net FROM summary_refill_items WHERE true
     ON CONFLICT (method, user_id, day, product_id) DO UPDATE SET ${PRODUCT_SUMS}`,
    `INSERT INTO report_product_daily (method, user_id, day, product_id, quantity_milli, net_cents)
     SELECT method, '', day, product_id, SUM(quantity), SUM(net) FROM summary_refill_items
     WHERE true GROUP BY method, day, product_id
     ON CONFLICT (method, user_id, day, product_id) DO UPDATE SET ${PRODUCT_SUMS}`,
    `INSERT INTO report_product_monthly (method, user_id, month, product_id, quantity_milli, net_cents)
     SELECT method, user_id, substr(day, 1, 7), product_id, SUM(quantity), SUM(net) FROM summary_refill_items
     WHERE true GROUP BY method, user_id, substr(day, 1, 7), product_id
     ON CONFLICT (method, user_id, product_id, month) DO UPDATE SET ${PRODUCT_SUMS}`,
    `INSERT INTO report_product_monthly (method, user_id, month, product_id, quantity_milli, net_cents)
     SELECT method, '', substr(day, 1, 7), product_id, SUM(quantity), SUM(net) FROM summary_refill_items
     WHERE true GROUP BY method, substr(day, 1, 7), product_id
     ON CONFLICT (method, user_id, product_id, month) DO UPDATE SET ${PRODUCT_SUMS}`,
  ].map((sql) => ({ statement: db.prepare(sql), range: sql.includes('@from') }));
  const made: RefillStatements = {
    next: db.prepare(
      'SELECT completed_at FROM sales WHERE completed_at IS NOT NULL AND completed_at >= ? ORDER BY completed_at LIMIT 1 OFFSET ?',
    ),
    after: db.prepare('SELECT MIN(completed_at) AS completed_at FROM sales WHERE completed_at > ?'),
    steps,
    clear: ['report_sales_hourly', 'report_product_daily', 'report_product_monthly'].map((t) =>
      db.prepare(`DELETE FROM ${t}`),
    ),
    mark: db.prepare<[string | null], unknown>('UPDATE report_summary_zone SET filled_until = ? WHERE id = 1'),
  };
  return made;
});

/**
 * One step of a rebuild, in one immediate transaction: the next slice of sales (by the moment they
 * were completed) added to the rows; the first step clears them, the last marks them whole. A sale
 * recorded or cancelled meanwhile is counted by the step that reaches it (see
 * `applySaleToReportSummaries`). Answers true when nothing is left to do for this zone.
 */
export function refillSummariesStep(db: Db, salesPerStep = REFILL_SALES_PER_STEP): boolean {
  const st = refillStatements(db);
  // The rows are worked out from the sales again at any time: a step need not wait for the disk.
  // Should the power fail before the next sale's commit syncs the log, the rebuild takes up at the
  // step before, its mark and its rows lost together.
  const sync = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('synchronous = NORMAL');
  try {
    return refillStep(db, st, salesPerStep);
  } finally {
    db.pragma(`synchronous = ${sync}`);
  }
}

function refillStep(db: Db, st: RefillStatements, salesPerStep: number): boolean {
  return db
    .transaction((): boolean => {
      const row = zoneOf(db);
      // another zone since the claim: the next claim starts again
      if (row.filled_until === null || row.zone !== currentZone()) return true;
      const from = row.filled_until;
      if (from === '') for (const clear of st.clear) clear.run();
      let to: string | null = st.next.get(from, salesPerStep)?.completed_at ?? null;
      // many sales completed at the same moment: the slice takes them all
      if (to === from) to = st.after.get(from)?.completed_at ?? null;
      for (const step of st.steps) {
        if (step.range) step.statement.run({ from, to: to ?? END_OF_TIME });
        else step.statement.run();
      }
      st.mark.run(to);
      return to === null;
    })
    .immediate();
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the summary rows of the service's connection in this computer's zone: at once (and again
 * when a restore replaces the connection, or the zone changes) claims them, then rebuilds them in
 * the background, in short steps with the service's work between them. Answers the function that
 * stops it.
 */
export function keepSummariesInZone(database: () => Db): () => void {
  let seen: { db: Db; zone: string } | null = null;
  let running = false;
  let stopped = false;
  const look = () => {
    const db = database();
    const zone = currentZone();
    if (stopped || running || !db.open || (seen?.db === db && seen.zone === zone)) return;
    running = true;
    seen = { db, zone };
    let due: boolean;
    try {
      due = claimSummaryZone(db);
    } catch (error) {
      running = false;
      // a busy database is claimed at the next look
      if (isDatabaseBusy(error)) seen = null;
      else console.error('[server] falha ao verificar o fuso horário dos resumos dos relatórios:', error);
      return;
    }
    if (!due) {
      running = false;
      return;
    }
    void (async () => {
      try {
        let perStep = FIRST_STEP_SALES;
        let rest = 0;
        let serving = true;
        while (!stopped && db.open && database() === db) {
          // while the service has work, it has the thread at least as long as the last step held it
          const before = performance.eventLoopUtilization();
          await pause(rest);
          serving = performance.eventLoopUtilization(before).utilization > IDLE_UTILIZATION;
          if (stopped || !db.open) break;
          try {
            const started = performance.now();
            if (refillSummariesStep(db, perStep)) break;
            const took = performance.now() - started;
            perStep = Math.min(
              REFILL_SALES_PER_STEP,
              Math.max(1, Math.round((perStep * STEP_MS) / Math.max(took, STEP_MS / 10))),
            );
            rest = serving ? Math.max(1, took) : 1;
          } catch (error) {
            if (!isDatabaseBusy(error)) throw error;
            rest = BUSY_PAUSE_MS;
          }
        }
      } catch (error) {
        // the reports go on reading the sales; the next start takes the rebuild up where it stopped
        console.error('[server] falha ao recalcular os resumos dos relatórios:', error);
      } finally {
        running = false;
      }
    })();
  };
  look();
  const timer = setInterval(look, WATCH_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** Registers the keeper with the service: it starts when the service is ready and stops with it. */
export function registerSummaryZoneKeeper(app: FastifyInstance, ctx: ServerContext): void {
  let stop: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stop = keepSummariesInZone(() => ctx.db);
  });
  app.addHook('onClose', async () => stop?.());
}
