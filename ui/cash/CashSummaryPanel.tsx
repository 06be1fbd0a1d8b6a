/*
 * Shows the report of one cash session: totals, sales, credit received from customers and manual
 * movements, with buttons to export or print it. The figures come ready from the summary, so
 * loading more sales lengthens the table without changing the tiles. The summary may carry only
 * the newest sales: the table fetches older ones a page at a time, while an export or a print
 * fetches the whole session first. These two paths keep separate state, so what the table has
 * loaded does not affect a report.
 */
import { useState, type ReactNode } from 'react';
import { labelOf, PAYMENT_METHOD_LABELS, type CashSessionView, type CashSummaryView, type SaleView } from '@sc/shared';
import { errorMessage } from '../app/api';
import { getPrinterAPI, printReceipt } from '../app/bridge';
import { exportPdf, exportSheets } from '../app/export';
import { formatCount, formatDateTime } from '../app/format';
import { getSettings } from '../app/sharedApi';
import { useSingleFlight } from '../app/singleFlight';
import { StatTile } from '../app/StatTile';
import { getCashSummary, listSessionSales } from './api';
import {
  CLOSING_REPORT_TITLE,
  closingReportBaseName,
  closingReportPdfTables,
  closingReportSheets,
  closingReportText,
} from './closingReport';
import {
  figure,
  movementTypeLabel,
  paymentLabel,
  saleStatusLabel,
  saleStatusTone,
  splitPaymentsText,
  timeWithSeconds,
  TONE_CLASS,
} from './display';

/**
 * With both optional props left out the panel only reads, exports and prints, which is how the
 * history's detail view uses it. The cancel button depends on onCancelSale being passed; the panel
 * makes no check of roles itself.
 */
export interface CashSummaryPanelProps {
  session: CashSessionView;
  summary: CashSummaryView;
  /** Given only to roles that may cancel sales; offered on completed sales. */
  onCancelSale?: (sale: SaleView) => void;
  /** Put at the top right, before the tiles (the export buttons). */
  actions?: ReactNode;
}

const th = 'px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-500';
/**
 * Some cells carry a second line, such as a split payment or the customer's name. Aligning to the
 * top keeps the other cells of the row level with the first line.
 */
const td = 'px-3 py-2 align-top';

function Heading({ children }: { children: ReactNode }) {
  // The page's title is the h1 and the panel stands right under it: its sections are h2.
  return <h2 className="mt-6 mb-2 text-sm font-semibold text-slate-700">{children}</h2>;
}

const ACTION_BUTTON =
  'rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50';

/** The report of the session on screen: both files, and the receipt printer when the desktop shell offers one. */
function SessionReportActions({ summary }: { summary: CashSummaryView }) {
  // Belongs to printing alone. The sales table has a guard of its own, so a slow printer does not
  // block loading more sales.
  const guard = useSingleFlight();
  // The guard turns away a second click at once, but it causes no render. This state is what
  // disables the button and changes its label.
  const [printing, setPrinting] = useState(false);
  // One message shared by exporting and printing, cleared when either starts. The ok flag picks
  // both the colour and the role.
  const [note, setNote] = useState<{ ok: boolean; text: string } | null>(null);
  // Both files share this name and differ only in the extension, .xlsx or .pdf.
  const base = closingReportBaseName(summary.session.id);
  // Without a printer API the print button is not rendered at all, while the two exports stay
  // available.
  const canPrint = getPrinterAPI() !== undefined;
  // The screen holds only the newest sales of a long session; the report's files hold them all.
  const whole = async (): Promise<CashSummaryView> =>
    summary.salesHasMore ? getCashSummary(summary.session.id, true) : summary;
  // Hands the complete session to make, which builds the file. When salesHasMore is not set, the
  // summary on screen is already complete and no request is made; whole is async, so make gets it
  // through a promise in both cases.
  const withWhole = (make: (s: CashSummaryView) => Promise<unknown> | unknown) => {
    setNote(null);
    // The failure handler sits beside make in the same then, so the message about loading the cash
    // session is tied to that load alone.
    void whole().then(make, (error: unknown) =>
      setNote({ ok: false, text: errorMessage(error, 'Erro ao carregar o caixa.') }),
    );
  };

  // Works in three steps: the establishment's name, the full report, then the printer. They run
  // inside the guard, so further clicks are ignored until the last one has settled, and a session
  // with more sales than the screen holds is fetched before anything is printed.
  function print() {
    void guard.run(async () => {
      setPrinting(true);
      setNote(null);
      try {
        // The name and the report have separate try blocks because they fail differently: a print
        // can go on without the name, but not without the report.
        let name = '';
        try {
          name = (await getSettings()).establishmentName;
        } catch {
          // Printed under the report's title when the settings cannot be read.
        }
        let report: CashSummaryView;
        try {
          report = await whole();
        } catch (error) {
          // The return leaves before the printer is called, so an incomplete report is never sent.
          // The finally below still runs.
          setNote({ ok: false, text: errorMessage(error, 'Erro ao carregar o caixa.') });
          return;
        }
        const answer = await printReceipt(closingReportText(report, name));
        // A refused print arrives here as an answer with success false, not as an exception. The
        // printer's own error text is preferred, and the general sentence stands in only when it
        // is null or undefined.
        setNote(
          answer.success
            ? { ok: true, text: 'Fechamento enviado para a impressora.' }
            : { ok: false, text: answer.error ?? 'Não foi possível imprimir o fechamento.' },
        );
      } finally {
        // Runs on every way out, including the early return after a failed load. Otherwise the
        // button would stay disabled until the panel was mounted again.
        setPrinting(false);
      }
    });
  }

  // A success is given the status role, which screen readers announce politely, and a failure the
  // alert role, which interrupts.
  return (
    <div className="mb-3 flex flex-col items-end gap-1">
      <div className="flex flex-wrap justify-end gap-2">
        <button
          type="button"
          className={ACTION_BUTTON}
          onClick={() => withWhole((s) => exportSheets(`${base}.xlsx`, closingReportSheets(s)))}
        >
          Exportar Excel
        </button>
        <button
          type="button"
          className={ACTION_BUTTON}
          onClick={() => withWhole((s) => exportPdf(`${base}.pdf`, CLOSING_REPORT_TITLE, closingReportPdfTables(s)))}
        >
          Exportar PDF
        </button>
        {canPrint && (
          <button type="button" className={ACTION_BUTTON} onClick={print} disabled={printing}>
            {printing ? 'Imprimindo...' : 'Imprimir fechamento'}
          </button>
        )}
      </div>
      {note && (
        <p role={note.ok ? 'status' : 'alert'} className={`text-sm ${note.ok ? 'text-emerald-700' : 'text-red-600'}`}>
          {note.text}
        </p>
      )}
    </div>
  );
}

/** The sales on screen: the summary's newest, then the pages loaded with "Carregar mais". */
function useSessionSales(summary: CashSummaryView) {
  // Loads must not overlap: each one builds its list from the sales of the render that started it,
  // so a second one begun before the first has landed would ask for the same page again.
  const guard = useSingleFlight();
  // Holds only the extra pages, together with the summary object they continue. The match is by
  // object identity, so a summary fetched again for the same session drops them too, and a page
  // that arrives after the summary changed is stored under the old object and not shown.
  const [loaded, setLoaded] = useState<{ of: CashSummaryView; sales: SaleView[]; hasMore: boolean } | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // a new summary (after a change, or another session) starts again from its own sales
  const current = loaded?.of === summary ? loaded : null;
  // The summary's own sales are joined in at each render and not stored in loaded. With s9, s8, s7
  // in the summary and s6, s5 loaded, the table shows five rows and s5 is the last.
  const sales = current ? [...summary.sales, ...current.sales] : summary.sales;
  // Once a page has been loaded, its answer decides whether more remain; the summary's flag speaks
  // only for the first stretch. Comparing with true makes a missing flag count as no more.
  const hasMore = current ? current.hasMore : summary.salesHasMore === true;
  const loadMore = () =>
    void guard.run(async () => {
      // The id of the last sale on screen, the oldest one shown, marks where the next page begins.
      const last = sales.at(-1);
      // An empty list has no id to continue from. Leaving here comes before the loading flag is
      // set, so nothing has to be undone.
      if (!last) return;
      setLoading(true);
      setError(null);
      try {
        const page = await listSessionSales(summary.session.id, last.id);
        // Only the loaded pages are extended. Adding summary.sales here as well would show them
        // twice, since they are joined in above. After s6, s5, a page of s4, s3 stores s6 to s3.
        setLoaded({ of: summary, sales: [...(current?.sales ?? []), ...page.sales], hasMore: page.hasMore });
      } catch (e) {
        // The loaded pages and hasMore stay as they were, so the rows remain, the button is still
        // offered and another click asks for the same page.
        setError(errorMessage(e, 'Erro ao carregar o caixa.'));
      } finally {
        setLoading(false);
      }
    });
  return { sales, hasMore, loading, error, loadMore };
}

/**
 * Sales and manual movements keep their tables when empty, with a row that says so, whereas the
 * credit section disappears when there is nothing in it. Cancelling is left to the caller: the
 * panel passes the sale on and changes nothing itself, so a cancelled sale shows as such only once
 * a new summary comes in.
 */
export function CashSummaryPanel({ summary, onCancelSale, actions }: CashSummaryPanelProps) {
  // A summary without this field is treated like one with no credit received, and the section is
  // left out.
  const customerPayments = summary.customerPayments ?? [];
  const shown = useSessionSales(summary);
  return (
    <section aria-label="Resumo do caixa" className="rounded-xl border border-slate-200 bg-white p-4">
      <SessionReportActions summary={summary} />
      {actions && <div className="mb-3 flex justify-end gap-2">{actions}</div>}
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4 2xl:grid-cols-7">
        <StatTile label="Vendas" value={formatCount(summary.quantidadeVendas)} />
        <StatTile label="Vendas canceladas" value={formatCount(summary.quantidadeVendasCanceladas)} />
        <StatTile label="Faturamento" value={figure(summary.totalVendas)} />
        <StatTile label="Entradas manuais" value={figure(summary.totalEntradasManuais)} />
        <StatTile label="Sangrias" value={figure(summary.totalSangrias)} />
        <StatTile label="Recebido de fiado" value={figure(summary.totalRecebimentosFiado)} />
        <StatTile label="Esperado em caixa" value={figure(summary.expectedAmount)} highlight />
      </div>

      <Heading>Por forma de pagamento</Heading>
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4 xl:grid-cols-6">
        {Object.entries(summary.totalPorFormaPagamento).map(([method, amount]) => (
          <StatTile key={method} label={labelOf(PAYMENT_METHOD_LABELS, method)} value={figure(amount)} />
        ))}
      </div>

      <Heading>Vendas do turno</Heading>
      <div tabIndex={0} role="region" aria-label="Vendas do turno" className="overflow-x-auto">
        <table className="w-full text-sm">
          <thead className="bg-slate-50">
            <tr>
              <th className={th}>Hora</th>
              <th className={th}>Itens</th>
              <th className={th}>Total</th>
              <th className={th}>Pagamento</th>
              <th className={th}>Status</th>
              <th className={th}>Operador</th>
              <th className={`relative ${th}`}>
                <span className="sr-only">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {shown.sales.length === 0 ? (
              <tr>
                <td colSpan={7} className={`${td} text-slate-500`}>
                  Nenhuma venda neste caixa.
                </td>
              </tr>
            ) : (
              shown.sales.map((sale) => {
                // Worked out once per row because it is used twice: as the test for the second
                // line under the payment method and as its text.
                const split = splitPaymentsText(sale);
                // The cancel button needs both the caller's onCancelSale and a sale whose status
                // is CONCLUIDA, so a sale already cancelled keeps its row but offers no action.
                return (
                  <tr key={sale.id} data-testid="cash-sale-row">
                    <td className={`${td} whitespace-nowrap tabular-nums`}>{timeWithSeconds(sale.createdAt)}</td>
                    <td className={`${td} whitespace-nowrap tabular-nums`}>{sale.itemCount}</td>
                    <td className={`${td} whitespace-nowrap tabular-nums`}>{figure(sale.totalNet)}</td>
                    <td className={td}>
                      <div>{paymentLabel(sale.paymentMethod)}</div>
                      {split && <div className="text-xs text-slate-500">{split}</div>}
                    </td>
                    <td className={`${td} font-medium ${TONE_CLASS[saleStatusTone(sale.status)]}`}>
                      {saleStatusLabel(sale.status)}
                    </td>
                    <td className={`${td} min-w-40`}>
                      <div>{sale.user.name}</div>
                      {sale.customer && <div className="text-xs text-slate-500">Cliente: {sale.customer.name}</div>}
                    </td>
                    <td className={`${td} text-right`}>
                      {onCancelSale && sale.status === 'CONCLUIDA' && (
                        <button
                          type="button"
                          onClick={() => onCancelSale(sale)}
                          className="text-sm font-medium text-red-600 hover:underline"
                        >
                          Cancelar
                        </button>
                      )}
                    </td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>
      {(shown.hasMore || shown.error) && (
        <div className="mt-2 flex items-center gap-3">
          {shown.hasMore && (
            <button type="button" className={ACTION_BUTTON} onClick={shown.loadMore} disabled={shown.loading}>
              {shown.loading ? 'Carregando...' : 'Carregar mais'}
            </button>
          )}
          {shown.error && (
            <p role="alert" className="text-sm text-red-600">
              {shown.error}
            </p>
          )}
        </div>
      )}

      {customerPayments.length > 0 && (
        <>
          <Heading>Fiado recebido neste caixa</Heading>
          <div tabIndex={0} role="region" aria-label="Fiado recebido neste caixa" className="overflow-x-auto">
            <table className="w-full text-sm">
              <thead className="bg-slate-50">
                <tr>
                  <th className={th}>Hora</th>
                  <th className={th}>Cliente</th>
                  <th className={th}>Forma</th>
                  <th className={th}>Valor</th>
                  <th className={th}>Usuário</th>
                </tr>
              </thead>
              <tbody className="divide-y divide-slate-100">
                {customerPayments.map((p) => {
                  // Reversals are sorted out first because they have a layout of their own, with
                  // the method and any reason under a fixed label. The amount is shown as it came:
                  // nothing here turns it negative, so the sign has to be in p.amount.
                  if (p.kind === 'ESTORNO') {
                    // The money of a reversal left this drawer: a negative line of its own.
                    return (
                      <tr key={p.id} data-testid="cash-credit-reversal" className="text-red-700">
                        <td className={`${td} whitespace-nowrap tabular-nums`}>{timeWithSeconds(p.createdAt)}</td>
                        <td className={td}>{p.customer.name}</td>
                        <td className={td}>
                          <div>Estorno de recebimento</div>
                          <div className="text-xs text-slate-600">
                            {paymentLabel(p.method)}
                            {p.cancelReason && ` · ${p.cancelReason}`}
                          </div>
                        </td>
                        <td className={`${td} whitespace-nowrap tabular-nums`}>{figure(p.amount)}</td>
                        <td className={td}>{p.user.name}</td>
                      </tr>
                    );
                  }
                  // Both null and a missing field mean the payment still stands. This marks the
                  // original payment that was later undone, unlike the ESTORNO entries above,
                  // which are the undoing itself.
                  const reversed = p.canceledAt !== null && p.canceledAt !== undefined;
                  // A reversed payment keeps its row and its original amount, struck through, with
                  // the time of the reversal under the user's name. Removing it would hide that
                  // the money was once received.
                  return (
                    <tr
                      key={p.id}
                      data-testid="cash-credit-payment"
                      className={reversed ? 'text-slate-500 line-through' : undefined}
                    >
                      <td className={`${td} whitespace-nowrap tabular-nums`}>{timeWithSeconds(p.createdAt)}</td>
                      <td className={td}>{p.customer.name}</td>
                      <td className={td}>{paymentLabel(p.method)}</td>
                      <td className={`${td} whitespace-nowrap tabular-nums`}>{figure(p.amount)}</td>
                      <td className={td}>
                        <span>
                          {p.user.name}
                          {reversed && ' (estornado)'}
                        </span>
                        {reversed && p.canceledAt && (
                          <div className="text-xs no-underline">estornado em {formatDateTime(p.canceledAt)}</div>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </>
      )}

      <Heading>Movimentações manuais</Heading>
      <div tabIndex={0} role="region" aria-label="Movimentações manuais" className="overflow-x-auto">
        <table className="w-full text-sm">
          <thead className="bg-slate-50">
            <tr>
              <th className={th}>Hora</th>
              <th className={th}>Tipo</th>
              <th className={th}>Valor</th>
              <th className={th}>Motivo</th>
              <th className={th}>Usuário</th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {summary.movements.length === 0 ? (
              <tr>
                <td colSpan={5} className={`${td} text-slate-500`}>
                  Nenhuma movimentação manual neste caixa.
                </td>
              </tr>
            ) : (
              summary.movements.map((m) => (
                <tr key={m.id}>
                  <td className={`${td} whitespace-nowrap tabular-nums`}>{timeWithSeconds(m.createdAt)}</td>
                  <td className={td}>{movementTypeLabel(m.type)}</td>
                  <td className={`${td} whitespace-nowrap tabular-nums`}>{figure(m.amount)}</td>
                  <td className={`${td} min-w-48`}>{m.reason}</td>
                  <td className={td}>{m.user.name}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
