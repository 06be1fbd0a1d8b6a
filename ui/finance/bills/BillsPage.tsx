// "Boletos": what the shop owes — the summary tiles, the filtered list, the form, payment, undo and delete.
import { BILL_STATUS_FILTERS, type Bill, type BillListStatus, type BillSummary } from '@sc/shared';
import { useEffect, useId, useRef, useState } from 'react';
import { errorMessage } from '../../app/api';
import { exportPdf, exportSheet } from '../../app/export';
import { formatCount, formatMoney } from '../../app/format';
import { useSingleFlight } from '../../app/singleFlight';
import { publishBillSummary } from '../overdueBills';
import { formatIsoDate } from '../period';
import { ConfirmBox, INPUT, PRIMARY_BUTTON, SECONDARY_BUTTON } from './BillDialog';
import { BillForm } from './BillForm';
import { deleteBill, getBillSummary, listBills, reopenBill } from './billsApi';
import {
  billDueDay,
  billPdfTable,
  billSheetRows,
  billStatusBadge,
  listTotal,
  paidDifferently,
  paidLine,
  reopenButtonName,
  reopenQuestion,
  type BadgeTone,
} from './billsDisplay';
import { CheckIcon, DocumentIcon, PencilIcon, PlusIcon, SearchIcon, TableIcon, TrashIcon, UndoIcon } from './icons';
import { PayBillDialog } from './PayBillDialog';

/**
 * Wait before a load starts, restarted by each filter change. Typing three letters less than 200
 * ms apart gives one load instead of three. The first load and the ones after a payment or
 * deletion wait as well.
 */
const RELOAD_DELAY_MS = 200;

/**
 * Ties the tiles to the summary's own keys, so a key that BillSummary lacks does not compile.
 */
type SummaryKey = keyof BillSummary;

/**
 * The tiles in display order. Clicking one only changes the status filter, leaving the dates and
 * the search text as they are. Two tiles lead to A_VENCER and so to the same list, whichever of
 * them was clicked.
 */
const TILES: ReadonlyArray<{
  key: SummaryKey;
  label: string;
  /**
   * Receives the number of bills, not the money total. For vencidos, 0 gives neutral and 3 gives
   * danger. Left out, the tile is neutral.
   */
  tone?: (n: number) => BadgeTone;
  /**
   * Left out when no status matches the tile; the tile is then plain text instead of a button.
   */
  filter?: BillListStatus;
}> = [
  { key: 'vencidos', label: 'Vencidos', tone: (n) => (n > 0 ? 'danger' : 'neutral'), filter: 'VENCIDO' },
  { key: 'vencemHoje', label: 'Vencem hoje', tone: (n) => (n > 0 ? 'warn' : 'neutral'), filter: 'A_VENCER' },
  { key: 'proximos7Dias', label: 'Próximos 7 dias', filter: 'A_VENCER' },
  { key: 'pendentes', label: 'Total em aberto', filter: 'PENDENTE' },
  { key: 'vencimentosDoMes', label: 'Vencimentos do mês' },
  { key: 'pagosNoMes', label: 'Pagos no mês', tone: () => 'ok', filter: 'PAGO' },
];

/**
 * Left border colour of a tile. The Record type demands an entry for each tone, so a new BadgeTone
 * fails to compile until it is added here and in BADGE. Class names are written whole because
 * Tailwind finds them by scanning the source text.
 */
const STRIPE: Record<BadgeTone, string> = {
  danger: 'border-l-red-600',
  warn: 'border-l-amber-500',
  ok: 'border-l-emerald-600',
  neutral: 'border-l-slate-300',
};

/**
 * Background and text colours of the status label in a table row, keyed by the tone
 * billStatusBadge returns.
 */
const BADGE: Record<BadgeTone, string> = {
  danger: 'bg-red-100 text-red-800',
  warn: 'bg-amber-100 text-amber-900',
  ok: 'bg-emerald-100 text-emerald-800',
  neutral: 'bg-slate-100 text-slate-700',
};

/**
 * Shows one total with its bill count. Whether it can be clicked follows from onClick alone.
 */
function SummaryTile({
  label,
  total,
  quantidade,
  tone,
  onClick,
}: {
  label: string;
  total: number;
  quantidade: number;
  tone: BadgeTone;
  onClick?: () => void;
}) {
  // Built once so that the clickable and the plain variant show the same content. It uses only
  // spans, since a button may not contain block elements such as div or p.
  const body = (
    <>
      <span className="block text-xs font-medium uppercase tracking-wide text-slate-600">{label}</span>
      <span
        className={`mt-1 block text-lg font-semibold tabular-nums ${tone === 'danger' ? 'text-red-700' : 'text-slate-900'}`}
      >
        {formatMoney(total)}
      </span>
      <span className="block text-xs text-slate-600">{formatCount(quantidade)} boleto(s)</span>
    </>
  );
  const cls = `min-w-0 rounded-lg border border-l-4 border-slate-200 bg-white px-4 py-3 text-left shadow-sm ${STRIPE[tone]}`;
  // Without a handler a div is rendered, so keyboard users do not stop on a tile that does
  // nothing.
  return onClick ? (
    <button
      type="button"
      onClick={onClick}
      className={`${cls} hover:bg-slate-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-slate-400`}
    >
      {body}
    </button>
  ) : (
    <div className={cls}>{body}</div>
  );
}

/**
 * An action waiting for the user's answer, together with the bill it concerns. The bill is
 * captured at the click, so a list reload while the question is open does not change its target.
 */
type Confirm = { kind: 'reopen' | 'delete'; bill: Bill };

/**
 * Holds the filters, the loaded list and which dialog is open. One effect does all the loading:
 * filter changes trigger it directly, and completed actions trigger it through reload. Rows are
 * not patched locally after an action, so list, total and tiles come from a fresh load.
 */
export function BillsPage() {
  const id = useId();
  const flight = useSingleFlight();
  // Kept during a reload and after a failed one, so the table does not blink empty. The exports
  // and the footer total work on these rows, meaning the filtered list as last loaded.
  const [rows, setRows] = useState<Bill[]>([]);
  // Undefined until the first successful load; the tiles are not drawn before that.
  const [summary, setSummary] = useState<BillSummary | undefined>(undefined);
  // The page opens on the unpaid bills rather than on the whole list.
  const [status, setStatus] = useState<BillListStatus>('PENDENTE');
  // Both dates are the text of a date input, where '' stands for no limit on that side.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [q, setQ] = useState('');
  // Starts true because the first request waits for the delay; with false, the empty-list message
  // would show before anything had been asked.
  const [loading, setLoading] = useState(true);
  // Shared by failed loads and failed actions. While it is set, an empty table does not claim that
  // no bills were found, since that is not known.
  const [error, setError] = useState<string | undefined>(undefined);
  // Null keeps the form closed, 'new' opens it blank and a bill opens it for editing. BillForm
  // fills its fields only when it mounts, so passing through null between two openings is what
  // gives the next one fresh values.
  const [form, setForm] = useState<'new' | Bill | null>(null);
  const [paying, setPaying] = useState<Bill | null>(null);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  // The number itself has no meaning; changing it reruns the loading effect with the filters
  // untouched.
  const [reloads, setReloads] = useState(0);
  // Number of the latest load started. It is a ref because callbacks of older loads must read the
  // current value, not the one from their own render, and changing it needs no redraw.
  const seq = useRef(0);

  // Loads list and summary together after the delay. Every value the request depends on is in the
  // dependency list, plus the reloads counter.
  useEffect(() => {
    const timer = setTimeout(() => {
      // The number is taken when the timer fires, not when it is set. Until then an earlier load
      // still counts as the latest and its answer is shown.
      const mine = ++seq.current;
      setLoading(true);
      // Clears the previous message at the start of each load, including one left by a failed
      // payment undo or deletion.
      setError(undefined);
      // Both requests must succeed before anything is shown, so rows and tiles change in the same
      // step. If either fails, the previous rows and summary stay.
      Promise.all([listBills({ status, from, to, q }), getBillSummary()]).then(
        ([list, sum]) => {
          // Example: load 1 is slow and load 2 starts, making seq.current 2. When load 1 answers,
          // its number 1 no longer matches and it returns without touching the rows. Loading also
          // stays true, because load 2 is still running.
          if (mine !== seq.current) return;
          setRows(list);
          setSummary(sum);
          // Passes the figures just loaded on to overdueBills, outside this page. It sits after
          // the sequence check so that an outdated summary is not published over a newer one.
          publishBillSummary(sum);
          setLoading(false);
        },
        (e: unknown) => {
          // An outdated load may fail as well, and its error must not appear over the result of a
          // newer one.
          if (mine !== seq.current) return;
          setError(errorMessage(e, 'Erro ao carregar os boletos.'));
          setLoading(false);
        },
      );
    }, RELOAD_DELAY_MS);
    // Cancels a load that has not started yet, on a filter change or when the page goes away. A
    // request already sent is not aborted; the sequence check deals with its answer.
    return () => clearTimeout(timer);
  }, [status, from, to, q, reloads]);

  // Updates from the previous count, so each call changes the number even when several happen
  // before a render. Also used by the retry button.
  const reload = () => setReloads((n) => n + 1);

  // Carries out a confirmed undo or deletion. It takes the confirmation as an argument because the
  // state is cleared in its first step.
  async function answer(c: Confirm) {
    // Closes the question before the request starts, so it cannot be confirmed a second time while
    // the server is working.
    setConfirm(null);
    await flight.run(async () => {
      try {
        if (c.kind === 'reopen') await reopenBill(c.bill.id);
        else await deleteBill(c.bill.id);
      } catch (e) {
        // The return matters: a reload after a failure would clear this message as soon as the
        // load began, before the user could read it.
        setError(errorMessage(e, c.kind === 'reopen' ? 'Erro ao reabrir o boleto.' : 'Erro ao excluir o boleto.'));
        return;
      }
      // Reached only after success. Undoing or deleting can change the tiles as well as the row,
      // and the reload fetches both.
      reload();
    });
  }

  // Leaves the status out, since it always has a value and its own buttons. The clear button shown
  // by this flag does not reset it either.
  const filtered = from !== '' || to !== '' || q !== '';
  const label = 'mb-1 block text-xs font-medium text-slate-600';
  return (
    <section aria-label="Contas a pagar" className="space-y-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="text-xl font-semibold text-slate-800">Contas a pagar</h2>
          <p className="text-sm text-slate-600">
            Boletos da empresa: cadastre, acompanhe vencimentos e dê baixa no pagamento.
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            className={SECONDARY_BUTTON}
            disabled={rows.length === 0}
            onClick={() => void exportSheet('boletos.xlsx', 'Boletos', billSheetRows(rows))}
          >
            <TableIcon /> Excel
          </button>
          <button
            type="button"
            className={SECONDARY_BUTTON}
            disabled={rows.length === 0}
            onClick={() => void exportPdf('boletos.pdf', 'Boletos', [billPdfTable(rows)])}
          >
            <DocumentIcon /> PDF
          </button>
          <button type="button" className={PRIMARY_BUTTON} onClick={() => setForm('new')}>
            <PlusIcon /> Novo boleto
          </button>
        </div>
      </div>

      {summary && (
        <div className="grid grid-cols-2 gap-3 md:grid-cols-3 xl:grid-cols-6">
          {TILES.map((t) => {
            const v = summary[t.key];
            // Held in a constant so that, after the check for undefined, TypeScript still knows
            // inside the click handler that there is a status.
            const target = t.filter;
            return (
              <SummaryTile
                key={t.key}
                label={t.label}
                total={v.total}
                quantidade={v.quantidade}
                tone={t.tone ? t.tone(v.quantidade) : 'neutral'}
                onClick={target ? () => setStatus(target) : undefined}
              />
            );
          })}
        </div>
      )}

      <div className="flex flex-wrap items-end gap-3 rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
        <div>
          <span id={`${id}-status`} className={label}>
            Situação
          </span>
          <div
            role="group"
            aria-labelledby={`${id}-status`}
            className="inline-flex overflow-hidden rounded-md border border-slate-300"
          >
            {BILL_STATUS_FILTERS.map((f) => (
              <button
                key={f.value}
                type="button"
                aria-pressed={status === f.value}
                onClick={() => setStatus(f.value)}
                className={`px-3 py-1.5 text-sm font-medium ${
                  status === f.value ? 'bg-slate-800 text-white' : 'bg-white text-slate-700 hover:bg-slate-50'
                }`}
              >
                {f.label}
              </button>
            ))}
          </div>
        </div>
        <div>
          <label htmlFor={`${id}-from`} className={label}>
            Vencimento de
          </label>
          <input
            id={`${id}-from`}
            type="date"
            className={INPUT}
            value={from}
            onChange={(e) => setFrom(e.target.value)}
          />
        </div>
        <div>
          <label htmlFor={`${id}-to`} className={label}>
            até
          </label>
          <input id={`${id}-to`} type="date" className={INPUT} value={to} onChange={(e) => setTo(e.target.value)} />
        </div>
        <div className="min-w-[14rem] flex-1">
          <label htmlFor={`${id}-q`} className={label}>
            Buscar
          </label>
          <div className="relative">
            <span className="pointer-events-none absolute inset-y-0 left-2.5 flex items-center text-slate-500">
              <SearchIcon />
            </span>
            <input
              id={`${id}-q`}
              type="search"
              className={`${INPUT} pl-9`}
              maxLength={100}
              placeholder="Descrição, fornecedor ou categoria"
              value={q}
              onChange={(e) => setQ(e.target.value)}
            />
          </div>
        </div>
        {filtered && (
          <button
            type="button"
            className={SECONDARY_BUTTON}
            onClick={() => {
              // React batches the three updates into one render, so clearing leads to a single
              // load rather than three.
              setFrom('');
              setTo('');
              setQ('');
            }}
          >
            Limpar filtros
          </button>
        )}
      </div>

      {error && (
        <div
          role="alert"
          className="flex flex-wrap items-center justify-between gap-3 rounded-md border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-800"
        >
          <span>{error}</span>
          <button type="button" className={SECONDARY_BUTTON} onClick={reload}>
            Tentar novamente
          </button>
        </div>
      )}

      <div
        tabIndex={0}
        role="region"
        aria-label="Contas a pagar"
        className="overflow-x-auto rounded-lg border border-slate-200 bg-white shadow-sm"
      >
        <table className="w-full text-sm">
          <thead className="bg-slate-50 text-xs uppercase text-slate-600">
            <tr>
              <th scope="col" className="px-3 py-2 text-left font-medium">
                Vencimento
              </th>
              <th scope="col" className="px-3 py-2 text-left font-medium">
                Descrição
              </th>
              <th scope="col" className="px-3 py-2 text-left font-medium">
                Fornecedor
              </th>
              <th scope="col" className="px-3 py-2 text-left font-medium">
                Categoria
              </th>
              <th scope="col" className="px-3 py-2 text-right font-medium">
                Valor
              </th>
              <th scope="col" className="px-3 py-2 text-left font-medium">
                Situação
              </th>
              <th scope="col" className="px-3 py-2 text-right font-medium">
                Ações
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && loading && (
              <tr>
                <td colSpan={7} className="px-3 py-6 text-center text-slate-600">
                  Carregando...
                </td>
              </tr>
            )}
            {rows.length === 0 && !loading && !error && (
              <tr>
                <td colSpan={7} className="px-3 py-6 text-center text-slate-600">
                  <p>Nenhum boleto encontrado.</p>
                  <button type="button" className={`${SECONDARY_BUTTON} mt-3`} onClick={() => setForm('new')}>
                    <PlusIcon /> Cadastrar boleto
                  </button>
                </td>
              </tr>
            )}
            {rows.map((bill) => {
              // Tone and text come together from one call, so the colour and the wording of the
              // label cannot disagree.
              const badge = billStatusBadge(bill);
              // Rendered under the status label only when there is something to say.
              const paid = paidLine(bill);
              // An extra line below the bill's own amount, shown only when the helper returns
              // text. The amount above it and the footer total are not replaced by it.
              const differently = paidDifferently(bill);
              return (
                <tr key={bill.id} className="border-t border-slate-100 align-top">
                  <td className="whitespace-nowrap px-3 py-2 tabular-nums">{formatIsoDate(billDueDay(bill))}</td>
                  <td className="max-w-[18rem] px-3 py-2">
                    <div className="font-semibold break-words text-slate-900">{bill.description}</div>
                    {bill.barcode && (
                      <div className="truncate font-mono text-xs text-slate-600" title={bill.barcode}>
                        {bill.barcode}
                      </div>
                    )}
                    {bill.note && <div className="text-xs break-words text-slate-600">{bill.note}</div>}
                  </td>
                  <td className="px-3 py-2">{bill.supplier ?? '—'}</td>
                  <td className="px-3 py-2">
                    {bill.category ? (
                      <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-700">
                        {bill.category}
                      </span>
                    ) : (
                      '—'
                    )}
                  </td>
                  <td className="whitespace-nowrap px-3 py-2 text-right tabular-nums">
                    {formatMoney(bill.amount)}
                    {differently && <div className="text-xs text-slate-600">{differently}</div>}
                  </td>
                  <td className="px-3 py-2">
                    <span
                      className={`whitespace-nowrap rounded-full px-2 py-0.5 text-xs font-medium ${BADGE[badge.tone]}`}
                    >
                      {badge.label}
                    </span>
                    {paid && <div className="mt-0.5 text-xs text-slate-600">{paid}</div>}
                  </td>
                  <td className="whitespace-nowrap px-3 py-2 text-right">
                    <div className="inline-flex gap-1.5">
                      {bill.status === 'PENDENTE' ? (
                        <button type="button" className={SECONDARY_BUTTON} onClick={() => setPaying(bill)}>
                          <CheckIcon /> Pagar
                        </button>
                      ) : (
                        <button
                          type="button"
                          className={SECONDARY_BUTTON}
                          title="Desfazer pagamento"
                          aria-label={reopenButtonName(bill)}
                          onClick={() => setConfirm({ kind: 'reopen', bill })}
                        >
                          <UndoIcon /> Desfazer
                        </button>
                      )}
                      <button
                        type="button"
                        className={SECONDARY_BUTTON}
                        title="Editar"
                        aria-label={`Editar ${bill.description}`}
                        onClick={() => setForm(bill)}
                      >
                        <PencilIcon />
                      </button>
                      <button
                        type="button"
                        className="inline-flex items-center rounded-md border border-red-300 bg-white px-3 py-2 text-red-700 hover:bg-red-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400"
                        title="Excluir"
                        aria-label={`Excluir ${bill.description}`}
                        onClick={() => setConfirm({ kind: 'delete', bill })}
                      >
                        <TrashIcon />
                      </button>
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
          {rows.length > 0 && (
            <tfoot className="border-t border-slate-200 bg-slate-50 text-sm font-medium text-slate-800">
              <tr>
                <td colSpan={4} className="px-3 py-2">
                  Total da lista · {rows.length} boleto(s)
                </td>
                <td className="whitespace-nowrap px-3 py-2 text-right tabular-nums">{formatMoney(listTotal(rows))}</td>
                <td colSpan={2} />
              </tr>
            </tfoot>
          )}
        </table>
      </div>

      {form !== null && (
        <BillForm
          bill={form === 'new' ? null : form}
          onClose={() => setForm(null)}
          onSaved={() => {
            // Unmounts the form, which had kept its button disabled after the save, and then loads
            // again. A saved bill appears only if it fits the current filters.
            setForm(null);
            reload();
          }}
        />
      )}
      {paying && (
        <PayBillDialog
          bill={paying}
          onClose={() => setPaying(null)}
          onPaid={() => {
            // Same order as after a save: the dialog goes first, then the list is loaded. With the
            // PENDENTE filter, a bill now paid is expected to drop out of the list.
            setPaying(null);
            reload();
          }}
        />
      )}
      {confirm && (
        <ConfirmBox
          question={
            confirm.kind === 'reopen'
              ? reopenQuestion(confirm.bill)
              : `Excluir o boleto "${confirm.bill.description}" de ${formatMoney(confirm.bill.amount)}? Esta ação não pode ser desfeita.`
          }
          confirmLabel={confirm.kind === 'reopen' ? 'Desfazer pagamento' : 'Excluir'}
          onConfirm={() => void answer(confirm)}
          onCancel={() => setConfirm(null)}
        />
      )}
    </section>
  );
}
