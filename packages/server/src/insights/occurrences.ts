/*
 * Builds the occurrences report and the list of events behind one of its cells, both from a table
 * that pairs a grouped query with a listing query for each figure. The report gathers revenue and
 * figures into one map keyed by user id, adds up in cents, converts to reais and only then marks
 * the counts that stand out. The list takes its count and amount from the same grouped query, so
 * it agrees with the report over the same data. Neither function opens a transaction; that is left
 * to the caller.
 */
import {
  CANCELED_CART_CAUSE_LABELS,
  OCCURRENCE_EVENTS_LIMIT,
  OCCURRENCE_FIGURES,
  type CanceledCartCause,
  type OccurrenceCell,
  type OccurrenceEvent,
  type OccurrenceEvents,
  type OccurrenceEventsQuery,
  type OccurrenceFigure,
  type OccurrenceOperatorRow,
  type OccurrencesQuery,
  type OccurrencesReport,
} from '@sc/shared';
import type { Db } from '../db/connection';
import { fromMilli, toReais } from '../db/money';
import { localDayRange } from '../db/days';
import { AppError } from '../errors';
import { checkPeriod } from '../reports/periods';
import { farAbove, FAR_ABOVE } from './farAbove';

// "Ocorrências": per operator and period, what moved money or stock outside a plain sale. Every
// figure of one answer is read on a read worker in one read transaction, so the figures and their
// totals are of one moment. Who an event belongs to: who cancelled the sale, voided the tab or cancelled the item;
// who rang the removed lines or emptied the cart; who gave the discount (the sale's operator);
// who closed the cash session; who took the withdrawal or recorded the stock movement.

interface FigureSql {
  /** (fromIso, toIso) → rows u, c, amount (cents) grouped by user. */
  summary: string;
  /** (fromIso, toIso, userId) → rows at, amount, reason, reference, most recent first. */
  events: string;
}

/**
 * A half-open range: an event exactly at the end belongs to the next period, so adjoining periods
 * never share one. Each query uses it once, with any user id placed after it, which fixes the
 * binding order as from, to, user.
 */
const PERIOD = (column: string) => `${column} >= ? AND ${column} < ?`;

/**
 * Worth in cents, from thousandths of a unit times cents per unit. Adding 500 before the integer
 * division rounds to the nearest cent: 2 units at 1.50 give (2000 × 150 + 500) / 1000 = 300, and
 * 0.333 of one gives 50450 / 1000 = 50. The cost noted on the movement comes before the product's
 * own, and with neither the worth is 0.
 */
const STOCK_AMOUNT = '(ABS(m.quantity_milli) * COALESCE(m.unit_cost_cents, p.cost_cents, 0) + 500) / 1000';

/**
 * The type is written straight into the SQL text, which its two-literal parameter type allows for.
 * The listing keeps the sign of the quantity, so a loss reads as × -2 while its amount stays
 * positive.
 */
function stockFigure(type: 'PERDA' | 'AJUSTE'): FigureSql {
  return {
    summary: `SELECT m.user_id AS u, COUNT(*) AS c, SUM(${STOCK_AMOUNT}) AS amount
      FROM stock_movements m JOIN products p ON p.id = m.product_id
      WHERE m.type = '${type}' AND ${PERIOD('m.created_at')} AND m.user_id IS NOT NULL GROUP BY m.user_id`,
    events: `SELECT m.created_at AS at, ${STOCK_AMOUNT} AS amount,
        COALESCE(m.reason, '') AS reason, NULL AS reference, p.name AS product, m.quantity_milli AS base
      FROM stock_movements m JOIN products p ON p.id = m.product_id
      WHERE m.type = '${type}' AND ${PERIOD('m.created_at')} AND m.user_id = ?
      ORDER BY m.created_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  };
}

// Who cancelled a tab's item: the stock movement that gave its quantity back carries the user.
const ITEM_CANCELED_BY = `COALESCE((SELECT m.user_id FROM stock_movements m
    WHERE m.reference_type = 'SALE' AND m.reference_id = si.sale_id AND m.type = 'CANCELAMENTO'
      AND m.product_id = si.product_id AND m.created_at = si.canceled_at LIMIT 1), s.user_id)`;
// A tab's item cancelled one by one, not as part of the whole tab being voided.
const ITEM_ALONE = `s.table_number IS NOT NULL AND (s.canceled_at IS NULL OR si.canceled_at <> s.canceled_at)`;

/**
 * Adds up the items cancelled at the very moment the tab was. An item cancelled earlier has
 * another time and falls under itensComandaCancelados, so none counts twice. This needs the void
 * to stamp the tab and its items with one identical time.
 */
const VOIDED_AMOUNT = `COALESCE((SELECT SUM(i.total_cents) FROM sale_items i
    WHERE i.sale_id = s.id AND i.canceled_at = s.canceled_at), 0)`;

/**
 * The two queries of a figure must filter alike, or the list no longer matches its count.
 * completed_at keeps two figures apart: when set, a cancelled sale had been finished and goes to
 * vendasCanceladas; when null, with a table number, it was a tab never finished and goes to
 * comandasAnuladas. A listing that returns codes or parts also needs its own case in describe.
 */
export const FIGURE_SQL: Record<OccurrenceFigure, FigureSql> = {
  vendasCanceladas: {
    summary: `SELECT s.canceled_by AS u, COUNT(*) AS c, SUM(s.total_net_cents) AS amount FROM sales s
      WHERE ${PERIOD('s.canceled_at')} AND s.status = 'CANCELADA' AND s.completed_at IS NOT NULL
      GROUP BY s.canceled_by`,
    events: `SELECT s.canceled_at AS at, s.total_net_cents AS amount, COALESCE(s.cancel_reason, '') AS reason,
        CASE WHEN s.table_number IS NULL THEN 'Venda ' || substr(s.id, 1, 8)
             ELSE 'Mesa ' || s.table_number || ' · ' || substr(s.id, 1, 8) END AS reference
      FROM sales s WHERE ${PERIOD('s.canceled_at')} AND s.status = 'CANCELADA' AND s.completed_at IS NOT NULL
        AND s.canceled_by = ? ORDER BY s.canceled_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  itensRetirados: {
    summary: `SELECT r.user_id AS u, COUNT(*) AS c, SUM(r.amount_cents) AS amount FROM removed_lines r
      WHERE r.kind <> 'CARRINHO' AND ${PERIOD('r.removed_at')} GROUP BY r.user_id`,
    events: `SELECT r.removed_at AS at, r.amount_cents AS amount,
        r.kind AS reason, COALESCE(r.product_name, r.product_id) AS product, r.quantity_milli AS base,
        CASE WHEN r.sale_id IS NOT NULL THEN 'Venda ' || substr(r.sale_id, 1, 8) ELSE 'Carrinho cancelado' END AS reference
      FROM removed_lines r WHERE r.kind <> 'CARRINHO' AND ${PERIOD('r.removed_at')} AND r.user_id = ?
      ORDER BY r.removed_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  carrinhosCancelados: {
    summary: `SELECT k.user_id AS u, COUNT(*) AS c, SUM(k.amount_cents) AS amount FROM canceled_carts k
      WHERE ${PERIOD('k.canceled_at')} GROUP BY k.user_id`,
    events: `SELECT k.canceled_at AS at, k.amount_cents AS amount, k.cause AS reason, k.line_count AS base,
        'Carrinho cancelado' AS reference
      FROM canceled_carts k WHERE ${PERIOD('k.canceled_at')} AND k.user_id = ?
      ORDER BY k.canceled_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  itensComandaCancelados: {
    summary: `SELECT u, COUNT(*) AS c, SUM(amount) AS amount FROM (
        SELECT ${ITEM_CANCELED_BY} AS u, si.total_cents AS amount
        FROM sale_items si JOIN sales s ON s.id = si.sale_id
        WHERE ${PERIOD('si.canceled_at')} AND ${ITEM_ALONE}) GROUP BY u`,
    events: `SELECT at, amount, reason, reference FROM (
        SELECT si.canceled_at AS at, si.total_cents AS amount, COALESCE(si.cancel_reason, '') AS reason,
          'Mesa ' || s.table_number || ' · ' || substr(s.id, 1, 8) AS reference, ${ITEM_CANCELED_BY} AS u
        FROM sale_items si JOIN sales s ON s.id = si.sale_id
        WHERE ${PERIOD('si.canceled_at')} AND ${ITEM_ALONE})
      WHERE u = ? ORDER BY at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  comandasAnuladas: {
    summary: `SELECT s.canceled_by AS u, COUNT(*) AS c, SUM(${VOIDED_AMOUNT}) AS amount FROM sales s
      WHERE ${PERIOD('s.canceled_at')} AND s.status = 'CANCELADA' AND s.completed_at IS NULL
        AND s.table_number IS NOT NULL GROUP BY s.canceled_by`,
    events: `SELECT s.canceled_at AS at, ${VOIDED_AMOUNT} AS amount, COALESCE(s.cancel_reason, '') AS reason,
        'Mesa ' || s.table_number || ' · ' || substr(s.id, 1, 8) AS reference
      FROM sales s WHERE ${PERIOD('s.canceled_at')} AND s.status = 'CANCELADA' AND s.completed_at IS NULL
        AND s.table_number IS NOT NULL AND s.canceled_by = ?
      ORDER BY s.canceled_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  descontos: {
    summary: `SELECT s.user_id AS u, COUNT(*) AS c, SUM(s.discount_cents) AS amount FROM sales s
      WHERE s.status = 'CONCLUIDA' AND s.discount_cents > 0 AND ${PERIOD('s.completed_at')} GROUP BY s.user_id`,
    events: `SELECT s.completed_at AS at, s.discount_cents AS amount,
        '' AS reason, s.subtotal_cents AS base,
        CASE WHEN s.table_number IS NULL THEN 'Venda ' || substr(s.id, 1, 8)
             ELSE 'Mesa ' || s.table_number || ' · ' || substr(s.id, 1, 8) END AS reference
      FROM sales s WHERE s.status = 'CONCLUIDA' AND s.discount_cents > 0 AND ${PERIOD('s.completed_at')}
        AND s.user_id = ? ORDER BY s.completed_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  faltasCaixa: {
    summary: `SELECT c.closed_by AS u, COUNT(*) AS c, SUM(-c.difference_cents) AS amount FROM cash_register_sessions c
      WHERE ${PERIOD('c.closed_at')} AND c.difference_cents < 0 GROUP BY c.closed_by`,
    events: `SELECT c.closed_at AS at, -c.difference_cents AS amount, COALESCE(c.note, '') AS reason,
        'Caixa ' || substr(c.id, 1, 8) AS reference
      FROM cash_register_sessions c WHERE ${PERIOD('c.closed_at')} AND c.difference_cents < 0 AND c.closed_by = ?
      ORDER BY c.closed_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  sangrias: {
    summary: `SELECT m.user_id AS u, COUNT(*) AS c, SUM(m.amount_cents) AS amount FROM cash_movements m
      WHERE m.type = 'SANGRIA' AND ${PERIOD('m.created_at')} GROUP BY m.user_id`,
    events: `SELECT m.created_at AS at, m.amount_cents AS amount, m.reason AS reason,
        'Caixa ' || substr(m.session_id, 1, 8) AS reference
      FROM cash_movements m WHERE m.type = 'SANGRIA' AND ${PERIOD('m.created_at')} AND m.user_id = ?
      ORDER BY m.created_at DESC LIMIT ${OCCURRENCE_EVENTS_LIMIT}`,
  },
  perdasEstoque: stockFigure('PERDA'),
  ajustesEstoque: stockFigure('AJUSTE'),
};

// The yardstick: each operator's finished sales and revenue, from the report summaries.
const REVENUE_SQL = `SELECT user_id AS u, SUM(sales) AS sales, SUM(net_cents) AS net FROM report_sales_hourly
  WHERE method = '' AND status = 'CONCLUIDA' AND day >= ? AND day <= ? GROUP BY user_id`;

interface SummaryRow {
  /**
   * Null when the event has no user recorded.
   */
  u: string | null;
  c: number;
  /**
   * In cents; SUM gives null when all the values of a group are null, and that is read as 0.
   */
  amount: number | null;
}

interface EventRow {
  at: string;
  amount: number | null;
  /**
   * Typed text for some figures, a stored code for others, such as the kind of a removed line;
   * describe tells them apart by figure.
   */
  reason: string | null;
  reference: string | null;
  /** The product of a removed line or a stock movement. */
  product?: string | null;
  /** Quantity (thousandths) of a line or movement, line count of a cart, subtotal of a discounted sale. */
  base?: number | null;
}

/**
 * Checks the period before anything is read, then turns local days into the instants PERIOD
 * compares with, the second being the exclusive end.
 */
function bounds(from: string, to: string): [string, string] {
  checkPeriod(from, to);
  const { fromIso, toIso } = localDayRange(from, to);
  return [fromIso as string, toIso as string];
}

/**
 * Two decimals, by rounding hundredths of a percent: 200 / 1300 becomes 1538, then 15.38. Without
 * revenue the share is 0, not a division by zero.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10_000) / 100 : 0);

/**
 * Makes new cells on each call. The report later sets flagged in place, so operators sharing a
 * cell would be marked together.
 */
function emptyFigures(): Record<OccurrenceFigure, OccurrenceCell> {
  return Object.fromEntries(OCCURRENCE_FIGURES.map((f) => [f, { count: 0, amount: 0, flagged: false }])) as Record<
    OccurrenceFigure,
    OccurrenceCell
  >;
}

/** Statements on the connection the report is given: a read worker's, inside its one read transaction. */
function statementsOf(db: Db) {
  // R is asserted, not checked against the columns, so an alias changed in a query must be changed
  // in the row type as well.
  return {
    all: <R>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as R[],
    get: <R>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as R | undefined,
  };
}

/** The report of a period: one row per operator with a sale or an event in it, by name. */
export function occurrencesReport(db: Db, query: OccurrencesQuery): OccurrencesReport {
  const [fromIso, toIso] = bounds(query.from, query.to);
  const reader = statementsOf(db);
  const read = (() => {
    // cells holds the reais that go into the answer, cents the exact sums used for the discount
    // share. A figure without events has no entry in cents.
    const rows = new Map<
      string,
      {
        sales: number;
        netCents: number;
        cells: Record<OccurrenceFigure, OccurrenceCell>;
        cents: Record<string, number>;
      }
    >();
    // Adds the operator on first mention, so someone with events but no finished sale still gets a
    // row, with sales and revenue at 0.
    const row = (u: string) => {
      let r = rows.get(u);
      if (!r) {
        r = { sales: 0, netCents: 0, cells: emptyFigures(), cents: {} };
        rows.set(u, r);
      }
      return r;
    };
    // An operator with sales but no events enters here with zeros in every figure, and those zeros
    // weigh in the median that decides the marks.
    const revenue = reader.all<{ u: string; sales: number; net: number }>(REVENUE_SQL, query.from, query.to);
    for (const r of revenue) {
      const target = row(r.u);
      target.sales = r.sales;
      target.netCents = r.net;
    }
    const totals = {} as Record<OccurrenceFigure, { count: number; amount: number }>;
    for (const figure of OCCURRENCE_FIGURES) {
      let count = 0;
      let cents = 0;
      for (const r of reader.all<SummaryRow>(FIGURE_SQL[figure].summary, fromIso, toIso)) {
        // Skipped before the totals grow, so each total stays the sum of the rows shown.
        if (r.u === null) continue;
        const target = row(r.u);
        target.cells[figure] = { count: r.c, amount: toReais(r.amount ?? 0), flagged: false };
        target.cents[figure] = r.amount ?? 0;
        count += r.c;
        // Added up in cents and converted once after the loop, which avoids the drift of summing
        // fractions of reais.
        cents += r.amount ?? 0;
      }
      totals[figure] = { count, amount: toReais(cents) };
    }
    // Read without a filter; an id that has no user row is shown as the id itself.
    const users = reader.all<{ id: string; name: string }>('SELECT id, name FROM users');
    const userNames = new Map(users.map((u) => [u.id, u.name]));
    return { rows, totals, userNames };
  })();
  const { rows, totals, userNames } = read;

  const operators: OccurrenceOperatorRow[] = [...rows.entries()]
    .map(([id, r]) => ({
      user: { id, name: userNames.get(id) ?? id },
      sales: r.sales,
      revenue: toReais(r.netCents),
      discountPercent: percent(r.cents.descontos ?? 0, r.netCents),
      figures: r.cells,
    }))
    .sort((a, b) => a.user.name.localeCompare(b.user.name, 'pt-BR'));
  for (const figure of OCCURRENCE_FIGURES) {
    // Marks go by the number of events, not by amount, and follow the sorted order of operators.
    // It takes at least three operators to get one: counts of 0 and 9 have a median of 4.5 and a
    // bar of 13.5, while 0, 0 and 9 have a median of 0 and mark the 9.
    const marks = farAbove(operators.map((o) => o.figures[figure].count));
    operators.forEach((o, i) => {
      o.figures[figure].flagged = marks[i];
    });
  }
  // The thresholds go out with the answer as a copy, so changing it cannot alter the shared
  // constant.
  return { from: query.from, to: query.to, rule: { ...FAR_ABOVE }, operators, totals };
}

const quantityText = (milli: number) => fromMilli(milli).toLocaleString('pt-BR', { maximumFractionDigits: 3 });
/**
 * The pt-BR currency format puts a no-break space after R$, which would not match text written
 * with an ordinary one.
 */
const moneyText = (cents: number) =>
  toReais(cents)
    .toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' })
    .replace(/\u00a0/g, ' ');

/** What the event was, in words, when the row holds parts rather than a reason typed by someone. */
function describe(figure: OccurrenceFigure, e: EventRow): string {
  const reason = e.reason ?? '';
  const base = e.base ?? 0;
  switch (figure) {
    case 'itensRetirados':
      return `${reason === 'REDUZIDA' ? 'Quantidade reduzida' : 'Item retirado'}: ${e.product ?? ''} × ${quantityText(base)}`;
    case 'carrinhosCancelados': {
      // A cause without a label is shown as stored.
      const label = CANCELED_CART_CAUSE_LABELS[reason as CanceledCartCause] ?? reason;
      return `${label} · ${base} ${base === 1 ? 'item' : 'itens'}`;
    }
    case 'perdasEstoque':
    case 'ajustesEstoque': {
      const what = `${e.product ?? ''} × ${quantityText(base)}`;
      return reason ? `${what} · ${reason}` : what;
    }
    case 'descontos':
      return `Desconto sobre ${moneyText(base)}`;
    default:
      // The other figures carry their reason as recorded; a missing one comes out empty, as for a
      // cash shortage without a note.
      return reason;
  }
}

/** The events behind one figure of one operator, with its count and amount read in the same moment. */
export function occurrenceEvents(db: Db, query: OccurrenceEventsQuery): OccurrenceEvents {
  const [fromIso, toIso] = bounds(query.from, query.to);
  const sql = FIGURE_SQL[query.figure];
  const reader = statementsOf(db);
  const { found, mine, list } = (() => {
    const found = reader.get<{ id: string; name: string }>(
      'SELECT id, name FROM users WHERE id = ?',
      query.userId,
    );
    // Checked first, so an unknown id is not mistaken for an operator with nothing to show, who
    // gets zeros and an empty list.
    if (!found) throw new AppError('USER_NOT_FOUND', 'Usuário não encontrado.', 404);
    // Runs the report's own query for all operators and keeps one. The count cannot come from the
    // list, which stops at OCCURRENCE_EVENTS_LIMIT rows and may be shorter.
    const mine = (reader.all<SummaryRow>(sql.summary, fromIso, toIso)).find((r) => r.u === query.userId);
    return { found, mine, list: reader.all<EventRow>(sql.events, fromIso, toIso, query.userId) };
  })();
  return {
    figure: query.figure,
    user: { id: found.id, name: found.name },
    count: mine?.c ?? 0,
    amount: toReais(mine?.amount ?? 0),
    events: list.map((e): OccurrenceEvent => ({
      at: e.at,
      amount: toReais(e.amount ?? 0),
      reason: describe(query.figure, e),
      reference: e.reference,
    })),
  };
}
