/*
 * Lists the closed cash sessions in a table that grows page by page, and swaps it for one
 * session's summary when a row is opened. Mounting loads the first page; the list and the detail
 * then load independently, each with a request counter that lets a late answer be recognised and
 * dropped. Both views live in one component, so the pages already loaded are still there when the
 * user comes back from a detail.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CashSessionView, CashSummaryView } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatDateTimeLong, formatMoney } from '../app/format';
import { getCashSummary, listClosedSessions } from './api';
import { CashSummaryPanel } from './CashSummaryPanel';
import { differenceTone, HIDDEN_FIGURE, TONE_CLASS } from './display';

const th = 'px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-500';
const td = 'px-3 py-2 whitespace-nowrap';
const LINK = 'text-sm font-medium text-sky-700 hover:underline';

/** A closed session always has its figures: one missing from the answer was hidden by the blind close. */
function money(value: number | null | undefined): string {
  // Only null counts as hidden. A figure of 0 is a real amount and goes through formatMoney, while
  // undefined shows a plain dash.
  if (value === null) return HIDDEN_FIGURE;
  return value === undefined ? '-' : formatMoney(value);
}

/** "Histórico": the closed sessions, newest first, a page at a time, and one of them in detail. */
export function CashHistoryTab() {
  const [sessions, setSessions] = useState<CashSessionView[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Picks the view: null shows the list, a session shows the detail. It is set at the click,
  // before the summary has arrived.
  const [chosen, setChosen] = useState<CashSessionView | null>(null);
  const [summary, setSummary] = useState<CashSummaryView | null>(null);
  const [summaryLoading, setSummaryLoading] = useState(false);
  // Only the answer to the newest request of each kind is taken.
  const listSeq = useRef(0);
  // Kept apart from listSeq so that opening a session does not discard a list page still on its
  // way.
  const detailSeq = useRef(0);

  // Offset 0 starts the list again; any other offset adds to it. The callback touches only refs,
  // setters and its argument, so it needs no dependencies and keeps one identity, which the effect
  // below relies on to load once per mount.
  const loadPage = useCallback(async (offset: number) => {
    // Each call takes the next number and remembers it. If a retry takes 2 while request 1 is
    // pending, the answer to 1 finds listSeq at 2 and changes nothing.
    const seq = ++listSeq.current;
    setLoading(true);
    setError(null);
    try {
      const page = await listClosedSessions(offset);
      if (seq !== listSeq.current) return;
      // The rows must come from the updater's argument: this callback is made once and would
      // otherwise see the empty list of the first render. With 20 rows held, loadPage(20) appends
      // the next page after them.
      setSessions((current) => (offset === 0 ? page.sessions : [...current, ...page.sessions]));
      setHasMore(page.hasMore);
    } catch (failure) {
      if (seq === listSeq.current) setError(errorMessage(failure, 'Erro ao carregar histórico.'));
    } finally {
      // The early return above also passes through here. Without the check, an outdated request
      // would clear the loading state while the newer one is still running.
      if (seq === listSeq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadPage(0);
  }, [loadPage]);

  // The previous summary is cleared before the request goes out, so one session's figures never
  // stand in the detail view of another while it loads.
  async function openDetails(session: CashSessionView) {
    const seq = ++detailSeq.current;
    setChosen(session);
    setSummary(null);
    setSummaryLoading(true);
    try {
      const answer = await getCashSummary(session.id);
      if (seq === detailSeq.current) setSummary(answer);
    } catch (failure) {
      if (seq === detailSeq.current) setError(errorMessage(failure, 'Erro ao carregar detalhes do caixa.'));
    } finally {
      if (seq === detailSeq.current) setSummaryLoading(false);
    }
  }

  function back() {
    // Taking a new number makes a detail request still in flight outdated, so its answer or
    // failure cannot touch the list view. Its finally block then skips the loading flag too, which
    // is why the flag is reset here by hand.
    detailSeq.current += 1;
    setChosen(null);
    setSummary(null);
    setSummaryLoading(false);
  }

  // This branch has to stay below every hook, since React needs the same hooks in the same order
  // on each render. The dates come from the loaded summary and not from the row clicked, so they
  // appear together with the figures.
  if (chosen) {
    return (
      <div className="space-y-4">
        <button type="button" className={LINK} onClick={back}>
          ← Voltar ao histórico
        </button>
        {summaryLoading && <p className="text-slate-500">Carregando...</p>}
        {summary && (
          <>
            <p className="text-sm text-slate-700">
              {'Caixa de ' +
                formatDateTimeLong(summary.session.openedAt) +
                ' até ' +
                (summary.session.closedAt ? formatDateTimeLong(summary.session.closedAt) : '-')}
            </p>
            <CashSummaryPanel session={summary.session} summary={summary} />
          </>
        )}
      </div>
    );
  }

  // A failed load leaves the rows already shown in place under the message. The text for an empty
  // history needs all three: no rows, no load running and no error, so a failure is not mistaken
  // for an empty history. While rows are present, loading shows only on the button at the bottom.
  return (
    <div className="space-y-3">
      {error && (
        <div role="alert" className="flex flex-wrap items-center gap-3 text-sm text-red-600">
          <span>{error}</span>
          <button type="button" className={LINK} onClick={() => void loadPage(0)}>
            Tentar novamente
          </button>
        </div>
      )}
      <div
        tabIndex={0}
        role="region"
        aria-label="Histórico de caixas"
        className="overflow-x-auto rounded-xl border border-slate-200 bg-white"
      >
        <table className="w-full text-sm">
          <thead className="bg-slate-50">
            <tr>
              <th className={th}>Aberto em</th>
              <th className={th}>Fechado em</th>
              <th className={th}>Aberto por</th>
              <th className={th}>Fechado por</th>
              <th className={th}>Esperado</th>
              <th className={th}>Informado</th>
              <th className={th}>Diferença</th>
              <th className={th}>
                <span className="sr-only">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {sessions.length === 0 && loading && (
              <tr>
                <td colSpan={8} className={`${td} text-slate-500`}>
                  Carregando...
                </td>
              </tr>
            )}
            {sessions.length === 0 && !loading && !error && (
              <tr>
                <td colSpan={8} className={`${td} text-slate-500`}>
                  Nenhum caixa fechado ainda.
                </td>
              </tr>
            )}
            {sessions.map((session) => (
              <tr key={session.id} data-testid="cash-history-row">
                <td className={`${td} tabular-nums`}>{formatDateTimeLong(session.openedAt)}</td>
                <td className={`${td} tabular-nums`}>
                  {session.closedAt ? formatDateTimeLong(session.closedAt) : '-'}
                </td>
                <td className={td}>{session.openedBy?.name ?? '-'}</td>
                <td className={td}>{session.closedBy?.name ?? '-'}</td>
                <td className={`${td} tabular-nums`}>{money(session.expectedAmount)}</td>
                <td className={`${td} tabular-nums`}>{money(session.informedAmount)}</td>
                <td className={`${td} tabular-nums font-medium ${session.difference === null ? '' : TONE_CLASS[differenceTone(session.difference)]}`}>
                  {money(session.difference)}
                </td>
                <td className={`${td} text-right`}>
                  <button type="button" className={LINK} onClick={() => void openDetails(session)}>
                    Ver detalhes
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {hasMore && (
        <button
          type="button"
          disabled={loading}
          onClick={() => void loadPage(sessions.length)}
          className="rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50"
        >
          {loading ? 'Carregando...' : 'Carregar mais'}
        </button>
      )}
    </div>
  );
}
