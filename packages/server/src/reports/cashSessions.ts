import {
  PAYMENT_METHODS,
  type CashSessionRow,
  type CashSessionsReportQuery,
  type CashSessionsReport,
  type PaymentMethod,
  type UserRef,
} from '@sc/shared';
import { nextTurn } from '../http/chunks';
import { getSessionTotals, type SessionTotals } from '../cash/service';
import type { Db } from '../db/connection';
import { toReais } from '../db/money';
import { localDayRange } from '../db/days';
import { nowIso } from '../db/time';

// The cash sessions of a period. Each session's figures are those of its own summary, computed by
// the cash service; those of closed sessions are kept in cash_session_figures (dropped by triggers
// whenever their sales, payments, movements or account entries change), so a year of sessions is
// not recomputed at every request. Totals are the sums of the rows listed, in cents.

/** Raise when the cash service's rules change, so that kept figures are computed again. */
export const FIGURES_VERSION = 2;
/**
 * Closed sessions computed per turn of the event loop while filling the kept figures. The fill is
 * a write, so it runs on the service's thread; this is its only pause point: the report itself is
 * read on a read worker.
 */
const FILL_CHUNK = 1;

type Figures = Omit<SessionTotals, 'session'>;
type MethodCents = Partial<Record<PaymentMethod, number>>;

interface SessionRow {
  id: string;
  status: 'ABERTO' | 'FECHADO';
  opened_at: string;
  closed_at: string | null;
  opening_cents: number;
  opened_by: string;
  opened_by_name: string;
  closed_by: string | null;
  closed_by_name: string | null;
  informed_cents: number | null;
  difference_cents: number | null;
  note: string | null;
  figures: string | null;
}

function sessionsOf(db: Db, query: CashSessionsReportQuery): SessionRow[] {
  const { fromIso, toIso } = localDayRange(query.from, query.to);
  const where = ['c.opened_at >= @fromIso', 'c.opened_at < @toIso'];
  const params: Record<string, string | number> = {
    fromIso: fromIso ?? '',
    toIso: toIso ?? '',
    version: FIGURES_VERSION,
  };
  if (query.userId) {
    where.push('(c.opened_by = @userId OR c.closed_by = @userId)');
    params.userId = query.userId;
  }
  if (query.onlyWithDifference) where.push("c.status = 'FECHADO' AND c.difference_cents <> 0");
  return db
    .prepare(
      `SELECT c.id, c.status, c.opened_at, c.closed_at, c.opening_cents, c.opened_by, o.name AS opened_by_name,
              c.closed_by, k.name AS closed_by_name, c.informed_cents, c.difference_cents, c.note,
              CASE WHEN c.status = 'FECHADO' THEN f.figures END AS figures
       FROM cash_register_sessions c
       JOIN users o ON o.id = c.opened_by
       LEFT JOIN users k ON k.id = c.closed_by
       LEFT JOIN cash_session_figures f ON f.session_id = c.id AND f.version = @version
       WHERE ${where.join(' AND ')}
       ORDER BY c.opened_at DESC, c.rowid DESC`,
    )
    .all(params) as SessionRow[];
}

function figuresOf(totals: SessionTotals): Figures {
  const { session: _session, ...figures } = totals;
  return figures;
}

/**
 * Computes and keeps the figures of closed sessions that have none, a few per turn of the event
 * loop, so a first report over years of sessions never holds the service for long. Each chunk is
 * computed and written in one immediate transaction: a change that lands between two chunks drops
 * only rows already written, and the report computes those again.
 */
export async function fillMissing(db: Db, ids: string[], stopped: () => boolean = () => false): Promise<void> {
  const insert = db.prepare(
    `INSERT INTO cash_session_figures (session_id, version, figures, computed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET version = excluded.version, figures = excluded.figures,
       computed_at = excluded.computed_at`,
  );
  const isClosed = db.prepare("SELECT 1 FROM cash_register_sessions WHERE id = ? AND status = 'FECHADO'");
  for (let i = 0; i < ids.length; i += FILL_CHUNK) {
    if (i > 0) await nextTurn();
    if (stopped() || !db.open) return;
    db.transaction(() => {
      for (const id of ids.slice(i, i + FILL_CHUNK)) {
        if (!isClosed.get(id)) continue;
        insert.run(id, FIGURES_VERSION, JSON.stringify(figuresOf(getSessionTotals(db, id))), nowIso());
      }
    }).immediate();
  }
}

/** Delay after start-up before the background fill begins, so start-up and the first screens go first. */
const BACKGROUND_DELAY_MS = 3000;

/**
 * Keeps, in the background, the figures of every closed session that has none (after an upgrade,
 * or a restore). Answers the function that stops it; a failure (the database closed under it)
 * ends it quietly, as the next report computes what is missing anyway.
 */
export function keepClosedSessionFigures(db: Db): () => void {
  let stopped = false;
  const timer = setTimeout(() => {
    void (async () => {
      try {
        const ids = (
          db
            .prepare(
              `SELECT c.id FROM cash_register_sessions c
               LEFT JOIN cash_session_figures f ON f.session_id = c.id AND f.version = ?
               WHERE c.status = 'FECHADO' AND f.session_id IS NULL
               ORDER BY c.opened_at DESC`,
            )
            .all(FIGURES_VERSION) as Array<{ id: string }>
        ).map((r) => r.id);
        await fillMissing(db, ids, () => stopped);
      } catch {
        // the next report computes what is still missing
      }
    })();
  }, BACKGROUND_DELAY_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

function toMethodReais(cents: MethodCents): Partial<Record<PaymentMethod, number>> {
  const out: Partial<Record<PaymentMethod, number>> = {};
  for (const method of PAYMENT_METHODS) {
    const value = cents[method];
    if (value) out[method] = toReais(value);
  }
  return out;
}

/** Average in cents, halves up; 0 without sales. */
function averageCents(totalCents: number, count: number): number {
  return count > 0 ? Math.floor(totalCents / count + 0.5) : 0;
}

function userRef(id: string | null, name: string | null): UserRef | null {
  return id !== null && name !== null ? { id, name } : null;
}

/**
 * Sessions opened from `from` to `to` (local days, both inclusive), newest first; with `userId`
 * those that user opened or closed; with `onlyWithDifference` the closed ones whose counted cash
 * differs from the expected by a cent or more. Open sessions are listed without closing figures
 * and count in neither surpluses nor shortages. Closed sessions without kept figures are computed
 * in the same read; their ids come back in `missing`, for the service's thread to keep.
 */
export function getCashSessionsReport(
  db: Db,
  query: CashSessionsReportQuery,
): { report: CashSessionsReport; missing: string[] } {
  return readReport(db, query);
}

/** The report in one read transaction, so every row and total is of the same moment. */
function readReport(db: Db, query: CashSessionsReportQuery): { report: CashSessionsReport; missing: string[] } {
  return db.transaction(() => {
    const rows = sessionsOf(db, query);
    const missing = rows.filter((s) => s.status === 'FECHADO' && s.figures === null).map((s) => s.id);
    const sum = {
      vendas: 0,
      faturamento: 0,
      canceladas: 0,
      valorCancelado: 0,
      sangrias: 0,
      entradas: 0,
      sobras: 0,
      faltas: 0,
      recebimentosFiado: 0,
      porForma: {} as MethodCents,
    };
    const sessions: CashSessionRow[] = rows.map((s) => {
      // The open session, and a closed one whose kept figures were dropped a moment ago, are computed now.
      const f: Figures =
        s.figures !== null ? (JSON.parse(s.figures) as Figures) : figuresOf(getSessionTotals(db, s.id));
      const closed = s.status === 'FECHADO';
      const differenceCents = closed ? s.difference_cents : null;
      sum.vendas += f.concludedSales;
      sum.faturamento += f.salesCents;
      sum.canceladas += f.canceledSales;
      sum.valorCancelado += f.canceledSalesCents;
      sum.sangrias += f.withdrawalsCents;
      sum.entradas += f.entriesCents;
      sum.recebimentosFiado += f.accountReceivedCents;
      if (differenceCents !== null && differenceCents > 0) sum.sobras += differenceCents;
      if (differenceCents !== null && differenceCents < 0) sum.faltas -= differenceCents;
      for (const [method, cents] of Object.entries(f.perMethodCents) as Array<[PaymentMethod, number]>) {
        sum.porForma[method] = (sum.porForma[method] ?? 0) + cents;
      }
      return {
        id: s.id,
        openedAt: s.opened_at,
        closedAt: s.closed_at,
        openedBy: { id: s.opened_by, name: s.opened_by_name },
        closedBy: userRef(s.closed_by, s.closed_by_name),
        openingAmount: toReais(s.opening_cents),
        vendas: f.concludedSales,
        canceladas: f.canceledSales,
        valorCancelado: toReais(f.canceledSalesCents),
        faturamento: toReais(f.salesCents),
        ticketMedio: toReais(averageCents(f.salesCents, f.concludedSales)),
        porForma: toMethodReais(f.perMethodCents),
        recebimentosFiado: toReais(f.accountReceivedCents),
        entradas: toReais(f.entriesCents),
        sangrias: toReais(f.withdrawalsCents),
        expectedAmount: toReais(f.expectedCents),
        informedAmount: closed && s.informed_cents !== null ? toReais(s.informed_cents) : null,
        difference: differenceCents === null ? null : toReais(differenceCents),
        note: s.note,
      };
    });

    const report: CashSessionsReport = {
      from: query.from,
      to: query.to,
      totals: {
        caixas: sessions.length,
        vendas: sum.vendas,
        faturamento: toReais(sum.faturamento),
        canceladas: sum.canceladas,
        valorCancelado: toReais(sum.valorCancelado),
        sangrias: toReais(sum.sangrias),
        entradas: toReais(sum.entradas),
        sobras: toReais(sum.sobras),
        faltas: toReais(sum.faltas),
        porForma: toMethodReais(sum.porForma),
        recebimentosFiado: toReais(sum.recebimentosFiado),
      },
      sessions,
    };
    return { report, missing };
  })();
}

/** The report read in place, then the figures it lacked kept (the benchmarks' warm-up does this). */
export async function cashSessionsReportKeeping(db: Db, query: CashSessionsReportQuery): Promise<CashSessionsReport> {
  const { report, missing } = getCashSessionsReport(db, query);
  await fillMissing(db, missing);
  return report;
}
