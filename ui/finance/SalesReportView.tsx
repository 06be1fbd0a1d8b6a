/*
 * Draws the whole sales report screen: filters, section switches, load states, the report itself
 * and its two exports. The useSalesReport hook owns the state; the controls here only read from it
 * and call its setters, and the report it returns is handed to SalesReportBody together with the
 * section flags. The same flags go to the export builders, so the screen and the files follow one
 * selection. During a reload an existing report stays visible, dimmed and marked busy, and the
 * loading text is used only when there is no report yet. An error is shown above the report and
 * does not replace it.
 */
import { PAYMENT_METHODS, SALES_REPORT_STATUSES, type SalesReportStatus } from '@sc/shared';
import { useId } from 'react';
import { exportPdf, exportSheets } from '../app/export';
import { ExportIconButtons } from '../app/ExportButtons';
import { autoGrouping, GROUPING_LABELS, GROUPINGS, type Grouping } from './period';
import { FIELD_CLASS, FilterField, PeriodPicker } from './PeriodPicker';
import { ReportFilterCard } from './ReportBlocks';
import { SalesReportBody } from './SalesReportBody';
import {
  buildPdfTables,
  buildSheets,
  filterDescription,
  methodLabel,
  pdfTitle,
  REPORT_SECTIONS,
  reportFileName,
} from './salesReportDisplay';
import { useSalesReport } from './useSalesReport';

/**
 * Labels of the status filter, in the plural as they name groups of sales. The Record type makes
 * the compiler demand a label for each status, so a status added to the shared type fails to build
 * until it is named here.
 */
const STATUS_LABELS: Record<SalesReportStatus, string> = {
  TODAS: 'Todas',
  CONCLUIDA: 'Concluídas',
  CANCELADA: 'Canceladas',
};

/**
 * Narrows the text of a select to a Grouping. 'auto' is not meant to pass: the change handler
 * turns whatever fails this test into 'auto', which covers the automatic option as well as an
 * unknown value.
 */
function isGrouping(value: string): value is Grouping {
  // The cast widens the element type to string, because includes on a list of literals accepts
  // just those literals as its argument.
  return (GROUPINGS as readonly string[]).includes(value);
}

/**
 * Same check for the status select, but with another outcome on failure: an unknown value is
 * ignored and the current status stays.
 */
function isStatus(value: string): value is SalesReportStatus {
  return (SALES_REPORT_STATUSES as readonly string[]).includes(value);
}

/** "Vendas por período": the period's figures, chart and detail tables, with both exports. */
export function SalesReportView() {
  const s = useSalesReport();
  // Prefix for the ids that tie each label to its select, unique for this instance, so the fields
  // don't clash with others on the page.
  const id = useId();
  const { report } = s;
  // Needs the user and customer lists besides the filters, as the filters hold only ids. Both
  // exports receive this text.
  const filterText = filterDescription(s.filters, s.users, s.customers);
  // The grouping that the automatic option would choose for the dates now selected. It is worked
  // out even when another grouping is active, so the option can always say what it would do.
  const autoLabel = GROUPING_LABELS[autoGrouping(s.period.state.range.from, s.period.state.range.to)].toLowerCase();

  // Does nothing without a report, in step with the disabled state of the export buttons. The test
  // also narrows report for the calls inside. void marks the promise as deliberately not awaited,
  // so nothing here waits for the file or reacts to its outcome.
  const exportExcel = () => {
    if (report) void exportSheets(reportFileName(report, 'xlsx'), buildSheets(report, s.sections, filterText));
  };
  // Built from the same report, sections and filter text as the spreadsheet, with a title in
  // addition; a new input for one export usually belongs in the other too.
  const exportPdfFile = () => {
    if (report)
      void exportPdf(reportFileName(report, 'pdf'), pdfTitle(report), buildPdfTables(report, s.sections, filterText));
  };

  return (
    <div className="space-y-4">
      <ReportFilterCard actions={<ExportIconButtons onExcel={exportExcel} onPdf={exportPdfFile} disabled={!report} />}>
        <PeriodPicker period={s.period} />
        <FilterField label="Agrupar" id={`${id}-group`}>
          <select
            id={`${id}-group`}
            className={FIELD_CLASS}
            value={s.grouping}
            onChange={(e) => s.setGrouping(isGrouping(e.target.value) ? e.target.value : 'auto')}
          >
            <option value="auto">Automático ({autoLabel})</option>
            {GROUPINGS.map((g) => (
              <option key={g} value={g}>
                {GROUPING_LABELS[g]}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Forma de pagamento" id={`${id}-method`}>
          <select
            id={`${id}-method`}
            className={FIELD_CLASS}
            value={s.filters.paymentMethod}
            onChange={(e) => s.setFilter('paymentMethod', e.target.value)}
          >
            <option value="">Todas</option>
            {PAYMENT_METHODS.map((m) => (
              <option key={m} value={m}>
                {methodLabel(m)}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Operador" id={`${id}-user`}>
          <select
            id={`${id}-user`}
            className={FIELD_CLASS}
            value={s.filters.userId}
            onChange={(e) => s.setFilter('userId', e.target.value)}
          >
            <option value="">Todos</option>
            {s.users.map((u) => (
              <option key={u.id} value={u.id}>
                {u.name}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Cliente (fiado)" id={`${id}-customer`}>
          <select
            id={`${id}-customer`}
            className={FIELD_CLASS}
            value={s.filters.customerId}
            onChange={(e) => s.setFilter('customerId', e.target.value)}
          >
            <option value="">Todos</option>
            {s.customers.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Situação (lista)" id={`${id}-status`}>
          <select
            id={`${id}-status`}
            className={FIELD_CLASS}
            value={s.status}
            onChange={(e) => {
              // The guard gives setStatus the narrowed type it needs, since a select's value is
              // plain string to the compiler.
              if (isStatus(e.target.value)) s.setStatus(e.target.value);
            }}
          >
            {SALES_REPORT_STATUSES.map((st) => (
              <option key={st} value={st}>
                {STATUS_LABELS[st]}
              </option>
            ))}
          </select>
        </FilterField>
      </ReportFilterCard>

      <fieldset className="flex flex-wrap items-center gap-2 text-sm">
        <legend className="float-left mr-2 text-slate-700">Mostrar no relatório:</legend>
        {REPORT_SECTIONS.map((section) => (
          <label
            key={section.key}
            className={`inline-flex cursor-pointer items-center gap-1.5 rounded-full border px-3 py-1 ${
              s.sections[section.key]
                ? 'border-slate-700 bg-slate-700 text-white'
                : 'border-slate-300 bg-white text-slate-700'
            }`}
          >
            <input
              type="checkbox"
              className="h-3.5 w-3.5"
              checked={s.sections[section.key]}
              onChange={() => s.toggleSection(section.key)}
            />
            {section.label}
          </label>
        ))}
      </fieldset>

      {s.error !== undefined && (
        <div className="flex flex-wrap items-center gap-3">
          <p role="alert" className="text-sm text-red-700">
            {s.error}
          </p>
          <button
            type="button"
            className="rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50"
            onClick={s.retry}
          >
            Tentar novamente
          </button>
        </div>
      )}
      {!report && s.loading && <p className="text-sm text-slate-600">Carregando...</p>}
      {report && (
        <div className={s.loading ? 'opacity-60' : ''} aria-busy={s.loading}>
          <SalesReportBody report={report} sections={s.sections} />
        </div>
      )}
    </div>
  );
}
