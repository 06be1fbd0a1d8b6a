/*
 * Shows the customer register as a filterable table with totals, two exports and, for users
 * allowed to manage customers, a form for a new one. Changing a filter or asking for a retry
 * restarts a delayed effect that queries the service and stores the answer as the rows. Totals,
 * table and exports all read those same rows, so they describe the filtered list and not the whole
 * register. Opening a row or saving a new customer hands its id to the parent through `onOpen`.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { PermissionKey, type Customer } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatBalance } from '../app/balance';
import { formatDateTime, formatMoney } from '../app/format';
import { useHasPermission } from '../app/permissions';
import { StatTile } from '../app/StatTile';
import { listCustomers } from './api';
import { CustomerForm } from './CustomerForm';
import { customerTotals } from './customerList';
import { exportCustomersPdf, exportCustomersSheet } from './exports';

export interface CustomerListProps {
  onOpen(customerId: string): void;
}

/**
 * Applies to every load, the first one and the retry included, because they all go through the
 * same timer.
 */
const SEARCH_DELAY_MS = 200;

/** A failed export leaves the screen as it was; the console keeps the reason. */
function runExport(done: Promise<void>): void {
  // The click handlers drop the promise, so without this catch a failed export would surface as an
  // unhandled rejection.
  done.catch((failure: unknown) => console.error('[ui] exportação falhou', failure));
}

const BUTTON =
  'rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50';

/** The customer register: totals, filters, the table and its exports. */
export function CustomerList({ onOpen }: CustomerListProps) {
  // Gates the button for a new customer; the table and the exports do not depend on it.
  const canManage = useHasPermission(PermissionKey.CUSTOMERS_MANAGE);
  // Replaced only by a successful answer, so the previous rows stay visible during a reload and
  // after a failed one.
  const [rows, setRows] = useState<Customer[]>([]);
  const [search, setSearch] = useState('');
  const [onlyDebtors, setOnlyDebtors] = useState(false);
  const [includeInactive, setIncludeInactive] = useState(false);
  // Starts true because the request leaves 200 ms after the first render; otherwise that gap would
  // show the "nenhum cliente" text.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Number of the latest request sent. It is a ref because the callbacks must compare with the
  // current value, not with the one captured when their effect ran, and because a change needs no
  // render.
  const newest = useRef(0);
  // Used just as a dependency of the effect: raising it repeats the load with unchanged filters.
  const [attempt, setAttempt] = useState(0);

  // One load 200 ms after the last change; only the newest request's answer is applied.
  useEffect(() => {
    const timer = setTimeout(() => {
      // The number is taken when the timer fires, so cancelled keystrokes use none. Example: the
      // first load is 1 and the search for "bia" is 2; if answer 1 arrives last, 1 differs from 2
      // and it is ignored.
      const ticket = ++newest.current;
      setLoading(true);
      // Clearing the old error at the start removes the alert while the retry runs, and lets an
      // empty table say "Carregando..." again.
      setError(null);
      // The text is trimmed for the query alone; the input keeps the spaces as typed.
      listCustomers({ q: search.trim(), onlyDebtors, includeInactive })
        .then((result) => {
          if (ticket === newest.current) setRows(result);
        })
        .catch((failure: unknown) => {
          // The rows are left alone here, so a failed reload puts its message above the old list.
          if (ticket === newest.current) setError(errorMessage(failure, 'Erro ao carregar os clientes.'));
        })
        .finally(() => {
          // An outdated request that finishes first must not end the loading state while the newer
          // one is still running.
          if (ticket === newest.current) setLoading(false);
        });
    }, SEARCH_DELAY_MS);
    // Runs before the next effect and on unmount. Typing "bia" quickly cancels the timers of "b"
    // and "bi", leaving one request. A request already sent is not aborted; its number takes care
    // of that.
    return () => clearTimeout(timer);
  }, [search, onlyDebtors, includeInactive, attempt]);

  // Recomputed on each render from the loaded rows, hence the "(lista atual)" in the label of the
  // tile.
  const totals = customerTotals(rows);
  // Disables both exports and makes the table show its single placeholder row.
  const empty = rows.length === 0;

  // A table row has no built-in keyboard activation, so Enter and Space are mapped to the same
  // action as a click.
  function rowKey(event: KeyboardEvent<HTMLTableRowElement>, id: string) {
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      onOpen(id);
    }
  }

  // With no rows, one cell across the seven columns says "Carregando...", stays blank after a
  // failure, or reports that nothing was found. With rows present, a reload changes nothing in the
  // table until its answer arrives. A balance of 30 is amber, while 0 and -18 are grey because
  // neither is a debt. A null limit is a dash, but a limit of 0 is printed as money.
  return (
    <div className="space-y-5 p-4 sm:p-6">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-semibold text-slate-800">Clientes</h1>
          <p className="mt-1 text-sm text-slate-500">Fichas de clientes com conta (fiado).</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            className={BUTTON}
            disabled={empty}
            onClick={() => runExport(exportCustomersSheet(rows))}
          >
            Exportar Excel
          </button>
          <button type="button" className={BUTTON} disabled={empty} onClick={() => runExport(exportCustomersPdf(rows))}>
            Exportar PDF
          </button>
          {canManage && (
            <button
              type="button"
              onClick={() => setFormOpen(true)}
              className="rounded-md bg-slate-800 px-3 py-2 text-sm font-medium text-white hover:bg-slate-700"
            >
              Novo cliente
            </button>
          )}
        </div>
      </div>

      <div className="grid gap-3 sm:grid-cols-3">
        <StatTile label="Total a receber (lista atual)" value={formatMoney(totals.receivable)} highlight />
        <StatTile label="Clientes devendo" value={totals.debtors} />
        <StatTile label="Clientes na lista" value={totals.count} />
      </div>

      <div className="flex flex-wrap items-center gap-4">
        <input
          type="search"
          aria-label="Buscar por nome ou telefone"
          placeholder="Buscar por nome ou telefone"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className="w-full max-w-sm rounded-md border border-slate-300 px-3 py-2 focus:border-sky-600 focus:outline-none focus:ring-2 focus:ring-sky-600/30"
        />
        <label className="flex items-center gap-2 text-sm text-slate-700">
          <input type="checkbox" checked={onlyDebtors} onChange={(event) => setOnlyDebtors(event.target.checked)} />
          Só quem está devendo
        </label>
        <label className="flex items-center gap-2 text-sm text-slate-700">
          <input
            type="checkbox"
            checked={includeInactive}
            onChange={(event) => setIncludeInactive(event.target.checked)}
          />
          Mostrar desativados
        </label>
      </div>

      {error && (
        <div role="alert" className="flex items-center gap-3 text-sm text-red-700">
          <p>{error}</p>
          <button
            type="button"
            onClick={() => setAttempt((n) => n + 1)}
            className="rounded-md border border-red-300 px-3 py-1 font-medium hover:bg-red-50"
          >
            Tentar novamente
          </button>
        </div>
      )}

      <div
        tabIndex={0}
        role="region"
        aria-label="Clientes"
        className="overflow-x-auto rounded-lg border border-slate-200 bg-white"
      >
        <table className="min-w-full text-sm">
          <thead className="bg-slate-50 text-left text-xs font-medium uppercase tracking-wide text-slate-500">
            <tr>
              <th className="py-2 pr-2.5 pl-4">Nome</th>
              <th className="px-2.5 py-2">Telefone</th>
              <th className="px-2.5 py-2 text-right">Saldo devedor</th>
              <th className="px-2.5 py-2 text-right">Limite</th>
              <th className="px-2.5 py-2">Última compra</th>
              <th className="px-2.5 py-2">Último pagamento</th>
              {/* relative: the hidden name stays inside the table, which scrolls inside its card */}
              <th className="relative py-2 pr-4 pl-2.5">
                <span className="sr-only">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {empty && (
              <tr>
                <td colSpan={7} className="px-4 py-6 text-center text-slate-500">
                  {/* A failed load is said above (with its retry), never shown as an empty list. */}
                  {loading ? 'Carregando...' : error ? '' : 'Nenhum cliente encontrado.'}
                </td>
              </tr>
            )}
            {rows.map((row) => (
              <tr
                key={row.id}
                tabIndex={0}
                onClick={() => onOpen(row.id)}
                onKeyDown={(event) => rowKey(event, row.id)}
                className="cursor-pointer hover:bg-slate-50 focus:bg-slate-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-sky-600"
              >
                <td
                  className={`min-w-32 py-2 pr-2.5 pl-4 break-words ${row.active ? 'font-medium text-slate-900' : 'text-slate-500'}`}
                >
                  {row.name}
                  {!row.active && ' (desativado)'}
                </td>
                <td className="px-2.5 py-2 whitespace-nowrap text-slate-700">{row.phone}</td>
                <td
                  className={`px-2.5 py-2 text-right whitespace-nowrap tabular-nums ${row.balance > 0 ? 'font-medium text-amber-700' : 'text-slate-500'}`}
                >
                  {formatBalance(row.balance)}
                </td>
                <td className="px-2.5 py-2 text-right whitespace-nowrap tabular-nums text-slate-700">
                  {row.creditLimit === null ? '—' : formatMoney(row.creditLimit)}
                </td>
                <td className="px-2.5 py-2 tabular-nums text-slate-700">
                  {row.lastPurchase ? formatDateTime(row.lastPurchase) : '—'}
                </td>
                <td className="px-2.5 py-2 tabular-nums text-slate-700">
                  {row.lastPayment ? formatDateTime(row.lastPayment) : '—'}
                </td>
                <td className="py-2 pr-4 pl-2.5 text-right text-xs whitespace-nowrap text-slate-600">Abrir ficha →</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      {formOpen && (
        <CustomerForm
          onClose={() => setFormOpen(false)}
          onSaved={(created) => {
            // The new customer is not added to `rows` here; the form closes and the parent is told
            // to open the new account.
            setFormOpen(false);
            onOpen(created.id);
          }}
        />
      )}
    </div>
  );
}
