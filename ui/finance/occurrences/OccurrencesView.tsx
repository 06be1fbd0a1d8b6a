// "Ocorrências": per operator, what moved money or stock outside a plain sale in the period; each
// figure opens its events, and a figure far above the shop's median is marked.
import { OCCURRENCE_FIGURE_LABELS, OCCURRENCE_FIGURES, type OccurrencesReport } from '@sc/shared';
import { ExportIconButtons } from '../../app/ExportButtons';
import { exportPdf, exportSheets } from '../../app/export';
import { formatMoney } from '../../app/format';
import { useState } from 'react';
import { PeriodPicker } from '../PeriodPicker';
import { ReportFilterCard } from '../ReportBlocks';
import { LoadError } from '../../components/LoadError';
import { usePeriodState } from '../periodState';
import { useLatestLoad } from '../useLatestLoad';
import { eventsQueryString, getOccurrenceEvents, getOccurrences, type EventsChoice } from './occurrencesApi';
import {
  cellText,
  eventRows,
  eventsTitle,
  FLAG_TEXT,
  occurrencesFileName,
  occurrencesPdf,
  occurrencesSheet,
  ruleText,
} from './occurrencesDisplay';

/**
 * Loads a per-operator report for the chosen period and draws it as a table in which figures above
 * zero are buttons. OccurrencesView owns the state: the period, the report and the opened figure.
 * OperatorsTable passes up the figure and operator clicked, the view joins them with the period,
 * and EventsList loads the matching events with a request of its own. Both loads go through
 * useLatestLoad with a text key made from their parameters. The exports are built from the report
 * already loaded, without another request.
 */
const HEAD = 'whitespace-nowrap px-3 py-2 font-medium';

/**
 * Draws one row per operator and one column per entry of OCCURRENCE_FIGURES. Headings and cells
 * loop over that same list, so they stay in the same order. The row for an empty report spans
 * those columns plus 2, for the operator and the sales; adding another fixed column means raising
 * that number.
 */
function OperatorsTable({
  report,
  onOpen,
}: {
  report: OccurrencesReport;
  /**
   * The table does not know the period. It hands up only the figure and the operator, and the view
   * adds from and to.
   */
  onOpen(choice: Omit<EventsChoice, 'from' | 'to'>): void;
}) {
  // tabIndex lets the keyboard reach the scrolling box, so a table wider than the screen can be
  // scrolled without a mouse; the role and label give that stop a name.
  return (
    <div
      tabIndex={0}
      role="region"
      aria-label="Tabela de ocorrências por operador"
      className="overflow-x-auto rounded-lg border border-slate-200 bg-white shadow-sm"
    >
      <table className="w-full text-sm">
        <caption className="sr-only">Ocorrências por operador</caption>
        <thead className="bg-slate-50 text-xs uppercase text-slate-600">
          <tr>
            <th scope="col" className={`${HEAD} text-left`}>
              Operador
            </th>
            <th scope="col" className={`${HEAD} text-right`}>
              Vendas
            </th>
            {OCCURRENCE_FIGURES.map((f) => (
              <th key={f} scope="col" className={`${HEAD} text-right`}>
                {OCCURRENCE_FIGURE_LABELS[f]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {report.operators.length === 0 ? (
            <tr>
              <td colSpan={OCCURRENCE_FIGURES.length + 2} className="px-3 py-6 text-center text-slate-600">
                Nenhuma ocorrência no período.
              </td>
            </tr>
          ) : (
            report.operators.map((o) => (
              <tr key={o.user.id} className="border-t border-slate-100">
                <th scope="row" className="whitespace-nowrap px-3 py-2 text-left font-medium">
                  {o.user.name}
                </th>
                <td className="whitespace-nowrap px-3 py-2 text-right tabular-nums">
                  {o.sales} · {formatMoney(o.revenue)}
                </td>
                {OCCURRENCE_FIGURES.map((f) => {
                  // Each operator needs a cell for each figure, even at zero, because the lookup
                  // has no fallback and flagged is read at once. A count of 0 becomes a dash
                  // without a button, so no empty list can be opened from it. The ▲ is hidden from
                  // screen readers, so the button's label carries FLAG_TEXT instead. Under
                  // descontos, a discountPercent of 2.5 reads "2,5% do faturamento".
                  const cell = o.figures[f];
                  return (
                    <td
                      key={f}
                      className={`whitespace-nowrap px-3 py-2 text-right tabular-nums ${cell.flagged ? 'bg-red-50' : ''}`}
                    >
                      {cell.count === 0 ? (
                        <span className="text-slate-500">—</span>
                      ) : (
                        <button
                          type="button"
                          onClick={() => onOpen({ figure: f, userId: o.user.id })}
                          aria-label={`${OCCURRENCE_FIGURE_LABELS[f]} de ${o.user.name}: ${cellText(cell)}${cell.flagged ? `, ${FLAG_TEXT}` : ''}`}
                          className={`rounded px-1 underline decoration-dotted hover:bg-slate-100 ${cell.flagged ? 'font-semibold text-red-800' : 'text-slate-800'}`}
                        >
                          {cellText(cell)}
                          {cell.flagged && <span aria-hidden="true"> ▲</span>}
                        </button>
                      )}
                      {f === 'descontos' && cell.count > 0 && (
                        <div className="text-xs text-slate-600">
                          {o.discountPercent.toLocaleString('pt-BR')}% do faturamento
                        </div>
                      )}
                    </td>
                  );
                })}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Shows the events behind one figure of one operator. The parent keys this component by the query
 * string of its choice, so another figure, operator or period mounts a new list instead of reusing
 * one that holds the former events.
 */
function EventsList({ choice, onClose }: { choice: EventsChoice; onClose(): void }) {
  // The parent builds a new choice object on each render, so the object itself cannot tell whether
  // the request changed; equal choices do give equal query text, which serves as the key.
  const { data, loading, error, retry } = useLatestLoad(
    () => getOccurrenceEvents(choice),
    eventsQueryString(choice),
    'Erro ao carregar as ocorrências.',
  );
  // Without data, while loading or after a failed first load, the figure's general label stands
  // in, so the heading and the section's name are never blank for lack of an answer.
  const title = data ? eventsTitle(data) : OCCURRENCE_FIGURE_LABELS[choice.figure];
  // The summary takes count and amount from the answer instead of adding up the rows, because
  // events may hold fewer than count: with 200 events of 350 it adds "mostrando as 200 mais
  // recentes". Each array from eventRows must follow the order of the four headings, since cells
  // are placed by position. Index keys are enough here because the rows are drawn in the order
  // given and hold no state.
  return (
    <section aria-label={title} className="space-y-2 rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-base font-semibold text-slate-900">{title}</h3>
        <button
          type="button"
          onClick={onClose}
          className="rounded-md border border-slate-300 bg-white px-3 py-1 text-sm font-medium text-slate-700 hover:bg-slate-50"
        >
          Fechar lista
        </button>
      </div>
      {error && <LoadError message={error} onRetry={retry} />}
      {loading && <p className="text-sm text-slate-600">Carregando...</p>}
      {data && !loading && (
        <>
          <p className="text-sm text-slate-700">
            {data.count} ocorrência(s) · {formatMoney(data.amount)}
            {data.events.length < data.count ? ` · mostrando as ${data.events.length} mais recentes` : ''}
          </p>
          <div tabIndex={0} role="region" aria-label="Ocorrências da lista" className="overflow-x-auto">
            <table className="w-full text-sm">
              <thead className="bg-slate-50 text-xs uppercase text-slate-600">
                <tr>
                  {['Data', 'Valor', 'Motivo', 'Venda / mesa'].map((h) => (
                    <th key={h} scope="col" className={`${HEAD} text-left`}>
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {eventRows(data).map((row, i) => (
                  <tr key={i} className="border-t border-slate-100">
                    {row.map((cell, j) => (
                      <td key={j} className="px-3 py-2">
                        {cell}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}

export function OccurrencesView() {
  const period = usePeriodState('30d');
  // The report request, its key and the open list all read this one range, so they cannot ask for
  // different periods.
  const range = period.state.range;
  // Holds only the figure and the operator, or null when no list is open. The dates are added from
  // range at render, and only when the loaded report covers that same range.
  const [open, setOpen] = useState<Omit<EventsChoice, 'from' | 'to'> | null>(null);
  const {
    data: report,
    loading,
    error,
    retry,
  } = useLatestLoad(() => getOccurrences(range), `${range.from}|${range.to}`, 'Erro ao carregar as ocorrências.');
  // The list belongs to the period it was opened in: another period closes it.
  const choice = open && report && report.from === range.from && report.to === range.to ? { ...range, ...open } : null;
  // True before the first report as well as for one without operators, so the export buttons are
  // disabled while there is nothing to write.
  const empty = !report || report.operators.length === 0;
  // The loading text appears only while there is no report to show; with one in hand, a further
  // load dims the table instead of removing it. An error is drawn apart from the report, so it
  // does not hide figures already loaded.
  return (
    <section aria-label="Ocorrências" className="space-y-4">
      <ReportFilterCard
        actions={
          <ExportIconButtons
            disabled={empty}
            onExcel={() => {
              // The file name and the rows both come from report, not from the picker's range, so
              // a file exported while another period loads is still named after the period it
              // holds.
              if (report)
                void exportSheets(occurrencesFileName(report, 'xlsx'), [
                  { name: 'Ocorrências', rows: occurrencesSheet(report) },
                ]);
            }}
            onPdf={() => {
              // Disabling the buttons through empty does not narrow the type inside this callback,
              // so report is tested again before use.
              if (!report) return;
              const pdf = occurrencesPdf(report);
              void exportPdf(occurrencesFileName(report, 'pdf'), pdf.title, pdf.tables);
            }}
          />
        }
      >
        <PeriodPicker period={period} />
      </ReportFilterCard>
      {error && <LoadError message={error} onRetry={retry} />}
      {loading && !report && <p className="text-sm text-slate-600">Carregando...</p>}
      {report && (
        <div className={`space-y-3 ${loading ? 'opacity-60' : ''}`}>
          <OperatorsTable report={report} onOpen={setOpen} />
          <p className="text-xs text-slate-600">
            <span aria-hidden="true">▲ </span>
            {ruleText(report)}
          </p>
        </div>
      )}
      {choice && <EventsList key={eventsQueryString(choice)} choice={choice} onClose={() => setOpen(null)} />}
    </section>
  );
}
