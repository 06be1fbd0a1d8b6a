// "Caixas": how each cash session of a period closed, with the totals, the sessions table, a
// session's full summary and both exports.
import type { CashSessionsReport, CashSummary, User } from '@sc/shared';
import { useEffect, useId, useState } from 'react';
import { errorMessage } from '../app/api';
import { ExportIconButtons } from '../app/ExportButtons';
import { exportPdf, exportSheets } from '../app/export';
import { formatCount, formatDateTime, formatMoney } from '../app/format';
import { listUsers } from '../app/sharedApi';
import { CashSummaryPanel } from '../cash/CashSummaryPanel';
import { FIELD_CLASS, FilterField, PeriodPicker } from './PeriodPicker';
import { KpiCard, ReportFilterCard } from './ReportBlocks';
import { LoadError } from '../components/LoadError';
import { usePeriodState } from './periodState';
import { getCashSessionsReport, getSessionSummary, cashSessionsQueryString } from './reportsApi';
import {
  cashSessionsFileName,
  cashSessionsPdf,
  cashSessionsSheet,
  differenceTone,
  methodLabel,
  operatorText,
  shownMethods,
  type DifferenceTone,
} from './reportsDisplay';
import { useLatestLoad } from './useLatestLoad';

/**
 * Typed as a Record so that a new tone without a class fails to compile. The classes are written
 * out whole because Tailwind finds them by scanning the source text.
 */
const TONE: Record<DifferenceTone, string> = {
  muted: 'text-slate-500',
  ok: 'text-emerald-700',
  danger: 'text-red-700',
  warn: 'text-amber-700',
};

/**
 * One row per session, inside a region that scrolls sideways and takes focus so the keyboard can
 * scroll it too. Missing values are told apart from zero: a null counted amount or difference
 * shows a dash, while 0 is formatted as money. A session without a closing time is shown as
 * "Aberto", and its note, if there is one, is the tooltip of the difference cell.
 */
function SessionsTable({
  report,
  busy,
  onDetails,
}: {
  report: CashSessionsReport;
  /**
   * Disables the details button of every row, not just the one pressed, while a summary is being
   * fetched.
   */
  busy: boolean;
  onDetails(id: string): void;
}) {
  // The same list makes the headings and the cells, in the same order, so the payment columns
  // cannot drift apart. A session that lacks one of these methods shows zero in its column.
  const methods = shownMethods(report.sessions);
  const right = 'whitespace-nowrap px-3 py-2 text-right tabular-nums';
  // The order must follow the cells of the row below, since nothing else ties a heading to its
  // figure. Each text is also the React key of its heading, so no two may be equal.
  const heads = [
    'Inicial',
    'Vendas',
    'Faturamento',
    ...methods.map(methodLabel),
    'Fiado receb.',
    'Entradas',
    'Sangrias',
    'Esperado',
    'Contado',
    'Diferença',
  ];
  // Three left-hand columns, the figures and the button column; the row for an empty period spans
  // them all. With two payment methods there are 11 figure headings, giving 3 + 11 + 1 = 15. A
  // column added outside the headings list must be counted here by hand.
  const columns = 3 + heads.length + 1;
  return (
    <div
      tabIndex={0}
      role="region"
      aria-label="Caixas do período"
      className="overflow-x-auto rounded-lg border border-slate-200 bg-white shadow-sm"
    >
      <table className="w-full text-sm">
        <thead className="bg-slate-50 text-xs uppercase text-slate-600">
          <tr>
            <th scope="col" className="whitespace-nowrap px-3 py-2 text-left font-medium">
              Abertura
            </th>
            <th scope="col" className="whitespace-nowrap px-3 py-2 text-left font-medium">
              Fechamento
            </th>
            <th scope="col" className="whitespace-nowrap px-3 py-2 text-left font-medium">
              Operador
            </th>
            {heads.map((h) => (
              <th key={h} scope="col" className="whitespace-nowrap px-3 py-2 text-right font-medium">
                {h}
              </th>
            ))}
            <th scope="col" className="px-3 py-2">
              <span className="sr-only">Ações</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {report.sessions.length === 0 ? (
            <tr>
              <td colSpan={columns} className="px-3 py-6 text-center text-slate-600">
                Nenhum caixa no período.
              </td>
            </tr>
          ) : (
            report.sessions.map((s) => (
              <tr key={s.id} className="border-t border-slate-100">
                <td className="whitespace-nowrap px-3 py-2">{formatDateTime(s.openedAt)}</td>
                <td className="whitespace-nowrap px-3 py-2">
                  {s.closedAt ? (
                    formatDateTime(s.closedAt)
                  ) : (
                    <span className="font-medium text-emerald-700">Aberto</span>
                  )}
                </td>
                <td className="whitespace-nowrap px-3 py-2">{operatorText(s)}</td>
                <td className={right}>{formatMoney(s.openingAmount)}</td>
                <td className={right}>
                  {formatCount(s.vendas)}
                  {s.canceladas > 0 && <small className="text-red-700"> (+{formatCount(s.canceladas)} canc.)</small>}
                </td>
                <td className={right}>{formatMoney(s.faturamento)}</td>
                {methods.map((m) => (
                  <td key={m} className={right}>
                    {formatMoney(s.porForma[m] ?? 0)}
                  </td>
                ))}
                <td className={right}>{formatMoney(s.recebimentosFiado)}</td>
                <td className={right}>{formatMoney(s.entradas)}</td>
                <td className={right}>{formatMoney(s.sangrias)}</td>
                <td className={right}>{formatMoney(s.expectedAmount)}</td>
                <td className={right}>{s.informedAmount === null ? '—' : formatMoney(s.informedAmount)}</td>
                <td
                  className={`${right} font-medium ${TONE[differenceTone(s.difference)]}`}
                  title={s.note ?? undefined}
                >
                  {s.difference === null ? '—' : formatMoney(s.difference)}
                </td>
                <td className="whitespace-nowrap px-3 py-2 text-right">
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => onDetails(s.id)}
                    className="rounded-md border border-slate-300 bg-white px-3 py-1 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50"
                  >
                    Detalhes
                  </button>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Shows either the filtered list or one session's summary, and stays mounted through the switch,
 * so period, operator and checkbox are as they were on the way back. Changing a filter changes the
 * query string given to the loader, while opening a session goes through its own request with its
 * own busy and error state. The cards, the table and both exports read the same report object, so
 * they agree with each other even while another one is loading.
 */
export function CashSessionsReportView() {
  // Prefix for the operator field's id, shared by its label and select, so two copies of the view
  // on a page would not clash.
  const id = useId();
  const period = usePeriodState('30d');
  const [userId, setUserId] = useState('');
  const [onlyWithDifference, setOnlyWithDifference] = useState(false);
  const [users, setUsers] = useState<User[]>([]);
  // Any summary here replaces the whole list on screen; setting it back to null returns to the
  // list.
  const [detail, setDetail] = useState<CashSummary | null>(null);
  const [loadingSummary, setLoadingSummary] = useState(false);
  // Kept apart from the report's error: a summary that fails to load puts a message above the
  // table and leaves the table usable.
  const [summaryError, setSummaryError] = useState<string | undefined>(undefined);

  // Runs once on mount, apart from the report, because the operators do not depend on the filters.
  useEffect(() => {
    listUsers().then(
      (rows) => setUsers([...rows].sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'))),
      () => setUsers([]),
    );
  }, []);

  // A new object on each render, even when nothing has changed. Its query string, passed to the
  // loader below, is equal for equal filters and so can be compared where the object cannot.
  const filters = { ...period.state.range, userId, onlyWithDifference };
  // Loading and report can both be set at once: the rendering below then dims the figures, and
  // shows the loading text only when there is no report yet.
  const {
    data: report,
    loading,
    error,
    retry,
  } = useLatestLoad(
    () => getCashSessionsReport(filters),
    cashSessionsQueryString(filters),
    'Erro ao carregar os caixas.',
  );

  // Handles its own failures, which is why the table's callback can drop the promise with void.
  async function openDetails(sessionId: string) {
    setLoadingSummary(true);
    // Clears the message of an earlier attempt, so it does not stay on screen during the new one.
    setSummaryError(undefined);
    try {
      // The state changes only once the summary has arrived, so the list stays visible during the
      // wait, and a failure leaves detail at null.
      setDetail(await getSessionSummary(sessionId));
    } catch (e) {
      setSummaryError(errorMessage(e, 'Erro ao carregar o caixa.'));
    } finally {
      // In finally so that a failure frees the details buttons too; otherwise they would stay
      // disabled and the session could not be tried again.
      setLoadingSummary(false);
    }
  }

  // This return must stay after all the hooks above, or opening a session would change how many
  // run and React would throw.
  if (detail) {
    const s = detail.session;
    return (
      <section aria-label="Detalhes do caixa" className="space-y-4">
        <button
          type="button"
          onClick={() => setDetail(null)}
          className="rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50"
        >
          ← Voltar aos caixas
        </button>
        <p className="text-sm text-slate-700">
          Caixa aberto em {formatDateTime(s.openedAt)}
          {s.closedAt ? ` e fechado em ${formatDateTime(s.closedAt)}` : ' (ainda aberto)'}
        </p>
        <CashSummaryPanel session={s} summary={detail} />
      </section>
    );
  }

  // True before the first report arrives as well as for an empty period, so the export buttons
  // work only when there are rows to write.
  const noSessions = !report || report.sessions.length === 0;
  return (
    <section aria-label="Caixas" className="space-y-4">
      <ReportFilterCard
        actions={
          <ExportIconButtons
            disabled={noSessions}
            onExcel={() => {
              // The button is already disabled without a report; the check also narrows the type
              // for the calls inside. The file name and rows come from the loaded report and not
              // from the filter fields, which may have changed since.
              if (report)
                void exportSheets(cashSessionsFileName(report, 'xlsx'), [
                  { name: 'Caixas', rows: cashSessionsSheet(report) },
                ]);
            }}
            onPdf={() => {
              if (!report) return;
              // Built once, since both the title and the tables of the document come from it.
              const pdf = cashSessionsPdf(report);
              void exportPdf(cashSessionsFileName(report, 'pdf'), pdf.title, pdf.tables);
            }}
          />
        }
      >
        <PeriodPicker period={period} />
        <FilterField label="Operador" id={`${id}-user`}>
          <select id={`${id}-user`} className={FIELD_CLASS} value={userId} onChange={(e) => setUserId(e.target.value)}>
            <option value="">Todos</option>
            {users.map((u) => (
              <option key={u.id} value={u.id}>
                {u.name}
              </option>
            ))}
          </select>
        </FilterField>
        <label className="flex items-center gap-2 pb-2 text-sm text-slate-700">
          <input
            type="checkbox"
            checked={onlyWithDifference}
            onChange={(e) => setOnlyWithDifference(e.target.checked)}
          />
          Só caixas com sobra/falta
        </label>
      </ReportFilterCard>

      {error && <LoadError message={error} onRetry={retry} />}
      {summaryError && (
        <p role="alert" className="text-sm text-red-700">
          {summaryError}
        </p>
      )}
      {loading && !report && <p className="text-sm text-slate-600">Carregando...</p>}
      {report && (
        <div className={`space-y-4 ${loading ? 'opacity-60' : ''}`}>
          <div className="grid grid-cols-2 gap-3 md:grid-cols-3 xl:grid-cols-6">
            <KpiCard
              label="Faturamento dos caixas"
              value={formatMoney(report.totals.faturamento)}
              hint={`${report.totals.caixas} caixa(s)`}
              highlight
            />
            <KpiCard
              label="Vendas"
              value={formatCount(report.totals.vendas)}
              hint={`${formatCount(report.totals.canceladas)} cancelada(s) · ${formatMoney(report.totals.valorCancelado)}`}
            />
            <KpiCard label="Sangrias" value={formatMoney(report.totals.sangrias)} />
            <KpiCard label="Entradas manuais" value={formatMoney(report.totals.entradas)} />
            <KpiCard label="Sobras" value={formatMoney(report.totals.sobras)} />
            <KpiCard label="Faltas" value={formatMoney(report.totals.faltas)} />
          </div>
          <div className="grid grid-cols-2 gap-3 md:grid-cols-3 xl:grid-cols-6">
            {shownMethods(report.sessions).map((m) => (
              <KpiCard key={m} label={methodLabel(m)} value={formatMoney(report.totals.porForma[m] ?? 0)} />
            ))}
            <KpiCard label="Recebido de fiado" value={formatMoney(report.totals.recebimentosFiado)} />
          </div>
          <SessionsTable report={report} busy={loadingSummary} onDetails={(sid) => void openDetails(sid)} />
        </div>
      )}
    </section>
  );
}
