/*
 * Shows the audit log as a filtered table that grows page by page, and exports it to a spreadsheet
 * or PDF. A filter change makes a new filters object, which reruns the load effect and replaces
 * the rows. The button under the table calls the same load with the last row as cursor and appends
 * instead. A request counter shared by these loads decides which answer may touch the state. An
 * export starts from the rows already held and gets further pages through its own requests,
 * outside that counter.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AuditLogEntry, User } from '@sc/shared';
import { errorMessage } from '../app/api';
import { LoadError } from '../components/LoadError';
import { formatDateTimeLong } from '../app/format';
import { listUsers } from '../app/sharedApi';
import { listAuditEntities, listAuditLogs, type AuditFilters } from './api';
import { auditActionLabel, auditEntityLabel, auditEntityText, formatAuditDetails } from './display';
import { ExportButtons } from '../app/ExportButtons';
import { exportPdf, exportSheet } from '../app/export';
import {
  AUDIT_EXPORT_SHEET,
  AUDIT_EXPORT_TITLE,
  AUDIT_PDF_HEAD,
  auditExportFileName,
  auditExportPdfBody,
  auditExportRows,
  auditFiltersText,
  collectAuditEntries,
} from './auditExport';

/**
 * Serves as the request limit, as the test for a further page and as the page size handed to the
 * export. The three must stay the same number: with a limit of 50 and a test against 100, no page
 * would ever look full and the button for more would never show.
 */
export const AUDIT_PAGE = 100;

const selectClass = 'mt-1 block w-full rounded-md border border-slate-300 px-2 py-2 text-sm';

export function AuditTab() {
  const id = useId();
  // Kept in the order the pages arrive, because the last element is the cursor for the next page.
  const [entries, setEntries] = useState<AuditLogEntry[]>([]);
  const [entities, setEntities] = useState<string[]>([]);
  const [users, setUsers] = useState<User[]>([]);
  // All four filters live in one object, so a change to one of them gives a single new reference
  // and a single reload.
  const [filters, setFilters] = useState<AuditFilters>({ entity: '', userId: '', from: '', to: '' });
  // Starts true so that the first render shows the loading row and not the message for an empty
  // log, as the request only starts after that render.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [more, setMore] = useState(false);
  // A ref rather than state: raising it causes no render, and a load that waited on the network
  // reads the newest number, not the one of its own render.
  const seq = useRef(0);

  useEffect(() => {
    // The two lists only fill the selects and are fetched once, on mount. A failure leaves the
    // select with its "all" option and shows no error, so the table works without them.
    listAuditEntities()
      .then(setEntities)
      .catch(() => setEntities([]));
    // A separate chain, so a failure of the entity list does not hold back the users. The export
    // heading is built with this list too.
    listUsers()
      .then(setUsers)
      .catch(() => setUsers([]));
  }, []);

  // Only the answer to the newest request counts: a late page of an older filter is dropped.
  const load = useCallback(async (f: AuditFilters, after?: AuditLogEntry) => {
    // Taken before the await. If a filter change starts request 6 while request 5 is still out,
    // the answer to 5 finds 5 !== 6 and changes nothing.
    const mine = ++seq.current;
    setLoading(true);
    setError(null);
    try {
      // Without a cursor entry, before is undefined and the request is for the first page.
      const page = await listAuditLogs(f, { limit: AUDIT_PAGE, before: after?.id });
      // This return still passes through the finally block, which makes the same comparison;
      // otherwise an old answer would end the loading state of the newer request.
      if (mine !== seq.current) return;
      // The updater form appends to the rows present when the answer arrives, not to those
      // captured when load was created.
      setEntries((old) => (after ? [...old, ...page] : page));
      // A full page is taken as a sign of more. With 130 entries the pages hold 100 and 30, and
      // the second clears the flag; with exactly 200, a third, empty page is needed to clear it.
      setMore(page.length === AUDIT_PAGE);
    } catch (e) {
      // The rows and the flag for more are left as they were, so a failed further page does not
      // empty the table. The retry button calls load without a cursor and so starts again from the
      // first page.
      if (mine === seq.current) setError(errorMessage(e, 'Erro ao carregar auditoria.'));
    } finally {
      if (mine === seq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Runs on mount and after each filter change. load has no dependencies and keeps its identity,
    // so only the filters trigger this. The promise can be dropped because load handles its own
    // failures.
    void load(filters);
  }, [filters, load]);

  // Takes the key first and the value second, and merges into the latest filters, so two quick
  // changes to different fields both survive.
  const set = (key: keyof AuditFilters) => (value: string) => setFilters((f) => ({ ...f, [key]: value }));

  // Kept apart from loading so that an export disables its two buttons without showing the loading
  // row in the table.
  const [exporting, setExporting] = useState(false);
  // Every entry of the filters, not only the pages loaded; the filters as they were at the click.
  async function exportEntries(kind: 'xlsx' | 'pdf') {
    const f = filters;
    setExporting(true);
    try {
      // Gets the rows in hand, whether more may follow, and a function that fetches the page
      // before a given id. These requests do not raise the counter, so a table load started
      // meanwhile neither cancels them nor is cancelled by them.
      const all = await collectAuditEntries(entries, more, AUDIT_PAGE, (before) =>
        listAuditLogs(f, { limit: AUDIT_PAGE, before }),
      );
      // Awaited, as is the PDF branch, so that a failed write reaches the catch below and the
      // buttons stay disabled until the write has settled.
      if (kind === 'xlsx') await exportSheet(auditExportFileName(f, 'xlsx'), AUDIT_EXPORT_SHEET, auditExportRows(all));
      else {
        // An empty heading is left out of the section altogether: the spread adds the key only
        // when there is text.
        const heading = auditFiltersText(f, users);
        await exportPdf(auditExportFileName(f, 'pdf'), AUDIT_EXPORT_TITLE, [
          { ...(heading ? { heading } : {}), head: AUDIT_PDF_HEAD, body: auditExportPdfBody(all) },
        ]);
      }
    } catch (e) {
      setError(errorMessage(e, 'Erro ao exportar a auditoria.'));
    } finally {
      setExporting(false);
    }
  }

  // Old rows stay visible under the loading row while a request runs. The message for an empty log
  // needs loading finished, no error and no rows, so a failure is never shown as an empty log. The
  // button for more is hidden during a load, which keeps a second click from asking for the same
  // page and appending it twice.
  return (
    <section className="space-y-4">
      <div className="grid gap-3 sm:grid-cols-4">
        {/* Each label names its field alone (a wrapping label would read the options into its name). */}
        <div>
          <label htmlFor={`${id}-entity`} className="text-sm font-medium text-slate-800">
            Entidade
          </label>
          <select
            id={`${id}-entity`}
            className={selectClass}
            value={filters.entity}
            onChange={(e) => set('entity')(e.target.value)}
          >
            <option value="">Todas</option>
            {entities.map((name) => (
              <option key={name} value={name}>
                {auditEntityLabel(name)}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-user`} className="text-sm font-medium text-slate-800">
            Usuário
          </label>
          <select
            id={`${id}-user`}
            className={selectClass}
            value={filters.userId}
            onChange={(e) => set('userId')(e.target.value)}
          >
            <option value="">Todos</option>
            {users.map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-from`} className="text-sm font-medium text-slate-800">
            De
          </label>
          <input
            id={`${id}-from`}
            type="date"
            className={selectClass}
            value={filters.from}
            onChange={(e) => set('from')(e.target.value)}
          />
        </div>
        <div>
          <label htmlFor={`${id}-to`} className="text-sm font-medium text-slate-800">
            Até
          </label>
          <input
            id={`${id}-to`}
            type="date"
            className={selectClass}
            value={filters.to}
            onChange={(e) => set('to')(e.target.value)}
          />
        </div>
      </div>
      <ExportButtons
        disabled={loading || exporting || entries.length === 0}
        onExcel={() => void exportEntries('xlsx')}
        onPdf={() => void exportEntries('pdf')}
      />
      {error && <LoadError message={error} onRetry={() => void load(filters)} />}
      <div
        tabIndex={0}
        role="region"
        aria-label="Registros de auditoria"
        className="overflow-x-auto rounded-lg border border-slate-200"
      >
        <table className="w-full text-left text-sm">
          <thead className="bg-slate-50 text-slate-700">
            <tr>
              <th className="px-3 py-2">Data</th>
              <th className="px-3 py-2">Ação</th>
              <th className="px-3 py-2">Entidade</th>
              <th className="px-3 py-2">Usuário</th>
              <th className="px-3 py-2">Detalhes</th>
            </tr>
          </thead>
          <tbody>
            {loading && (
              <tr>
                <td colSpan={5} className="px-3 py-2 text-slate-600">
                  Carregando...
                </td>
              </tr>
            )}
            {!loading && !error && entries.length === 0 && (
              <tr>
                <td colSpan={5} className="px-3 py-2 text-slate-600">
                  Nenhum registro de auditoria encontrado.
                </td>
              </tr>
            )}
            {entries.map((entry) => (
              <tr key={entry.id} className="border-t border-slate-100 align-top">
                <td className="px-3 py-2 whitespace-nowrap">{formatDateTimeLong(entry.createdAt)}</td>
                <td className="px-3 py-2">{auditActionLabel(entry.action)}</td>
                <td className="px-3 py-2 whitespace-nowrap">{auditEntityText(entry.entity, entry.entityId)}</td>
                <td className="px-3 py-2">{entry.user?.name ?? '-'}</td>
                <td className="px-3 py-2 text-xs break-all text-slate-700">{formatAuditDetails(entry.details)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {more && !loading && (
        <button
          type="button"
          onClick={() => void load(filters, entries[entries.length - 1])}
          className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-800 hover:bg-slate-50"
        >
          Carregar mais
        </button>
      )}
    </section>
  );
}
