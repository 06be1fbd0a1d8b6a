/*
 * Shows one customer's account and runs the actions on it: receive a payment, print its receipt,
 * reverse a payment, edit, and switch the customer on or off. `load` fetches the account into
 * `data`, from which the figures and the table are drawn. After a successful write the account is
 * fetched again instead of being patched locally, so balances come from the service. Payment,
 * printing, reversal and the active switch go through one shared guard. Rows are drawn by a small
 * component that reports clicks back, while the state stays in the main one.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { PermissionKey, type CustomerStatement, type StatementEntry } from '@sc/shared';
import { errorMessage } from '../app/api';
import { useAuthStore } from '../app/authStore';
import { getPrinterAPI, printReceipt } from '../app/bridge';
import { ConfirmDialog } from '../app/ConfirmDialog';
import { exportPdf, exportSheets } from '../app/export';
import { formatBalance } from '../app/balance';
import { formatDateTime, formatMoney, formatQuantity } from '../app/format';
import { useHasPermission } from '../app/permissions';
import { ReasonDialog } from '../app/ReasonDialog';
import { getSettings } from '../app/sharedApi';
import { useSingleFlight } from '../app/singleFlight';
import { StatTile } from '../app/StatTile';
import { cancelCustomerPayment, getCustomerStatement, registerCustomerPayment, setCustomerActive } from './api';
import { CustomerForm } from './CustomerForm';
import { availableCredit } from './customerList';
import { PaymentForm, type PaymentFormValues } from './PaymentForm';
import {
  cancelNote,
  methodLabel,
  paymentReceiptText,
  paymentSuccessMessage,
  reversalDescription,
  signedAmount,
  statementFileBase,
  statementPdfTables,
  statementPdfTitle,
  statementSheets,
  type PaymentReceiptInput,
} from './statement';
import { WhatsAppChargeButton } from './WhatsAppChargeButton';

export interface CustomerStatementViewProps {
  customerId: string;
  onBack(): void;
}

const BACK = 'text-sm font-medium text-slate-600 hover:text-slate-900';
const BUTTON =
  'rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50';
const EMPTY_FORM: PaymentFormValues = { amountText: '', method: 'DINHEIRO', noteText: '' };

/** One customer's account: the figures, receiving and reversing payments, and the entries oldest first. */
export function CustomerStatementView({ customerId, onBack }: CustomerStatementViewProps) {
  // Covers editing, the active switch and reversals; receiving payments has a permission of its
  // own.
  const canManage = useHasPermission(PermissionKey.CUSTOMERS_MANAGE);
  const canReceive = useHasPermission(PermissionKey.CUSTOMERS_RECEIVE);
  // Fallback for the receipt when the payment answer carries an empty user name.
  const operator = useAuthStore((state) => state.user?.name ?? '');
  // One instance for payment, printing, reversal and the active switch; separate instances would
  // not know about each other.
  const guard = useSingleFlight();
  // Null until the first successful load. A later failed reload leaves the old account on screen.
  const [data, setData] = useState<CustomerStatement | null>(null);
  // Shown in two places: in place of the page, with a retry button, while there is no account, and
  // as a line above the statement afterwards.
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  // Id of the open purchase. A single value means that opening one purchase closes another.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [form, setForm] = useState<PaymentFormValues>(EMPTY_FORM);
  const [paying, setPaying] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  // Kept apart from the payment form so that it survives when the debt reaches zero and the form
  // disappears. The next payment attempt clears it.
  const [receipt, setReceipt] = useState<PaymentReceiptInput | null>(null);
  const [receiptNote, setReceiptNote] = useState<{ ok: boolean; text: string } | null>(null);
  const [reversing, setReversing] = useState<StatementEntry | null>(null);
  const [reversalBusy, setReversalBusy] = useState(false);
  const [reversalError, setReversalError] = useState<string | null>(null);
  const [confirmDeactivate, setConfirmDeactivate] = useState(false);
  // Number of the latest load, used to recognise outdated answers.
  const loadSeq = useRef(0);
  // What opened the reversal dialog, to have the focus back when it is left.
  const reversalOpener = useRef<HTMLElement | null>(null);
  // The key of the payment being sent: kept while the very same payment is retried, new otherwise.
  const paymentKey = useRef<{ signature: string; key: string } | null>(null);

  // Fetches the account and applies the answer only if no newer load has started. Example: load 1
  // is slow, a payment triggers load 2, and answer 1 arrives last; 1 is not 2, so the older
  // balance is dropped. Failures end up in `error` and are not thrown, so callers that await this
  // carry on either way.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const answer = await getCustomerStatement(customerId);
      if (seq !== loadSeq.current) return;
      setData(answer);
      setError(null);
    } catch (failure) {
      // An outdated failure is ignored too, or it would put an error over a newer account.
      if (seq === loadSeq.current) setError(errorMessage(failure, 'Erro ao carregar a ficha.'));
    }
  }, [customerId]);

  useEffect(() => {
    // `load` changes with `customerId`, so this runs on mount and again for another customer.
    void load();
  }, [load]);

  // Has to stay below the hooks, which must run in the same order on every render. From here on
  // `data` is known to be present.
  if (!data) {
    return (
      <div className="space-y-4 p-4 sm:p-6">
        <button type="button" className={BACK} onClick={onBack}>
          ← Voltar
        </button>
        {error ? (
          <div role="alert" className="flex flex-wrap items-center gap-3 text-sm text-red-600">
            <span>{error}</span>
            <button type="button" className={BUTTON} onClick={() => void load()}>
              Tentar novamente
            </button>
          </div>
        ) : (
          <p className="text-slate-500">Carregando...</p>
        )}
      </div>
    );
  }

  const { customer, statement } = data;
  // Null means the customer has no limit, which is shown as "Sem limite" and is different from an
  // available amount of 0.
  const available = availableCredit(customer);
  // Outside the desktop program there is no printer bridge, and the receipt button is left out.
  const canPrint = getPrinterAPI() !== undefined;

  // Returns the idempotency key for the payment in the form. Sending 10 in cash with no note gives
  // the signature "10|DINHEIRO|"; a retry after a failure finds the same signature and reuses the
  // key, while changing the amount to 12 creates a new one. One signature is held at a time.
  function keyFor(amount: number): string {
    // The note is trimmed as it is in the request, so an added trailing space does not turn a
    // retry into another payment.
    const signature = `${amount}|${form.method}|${form.noteText.trim()}`;
    if (!paymentKey.current || paymentKey.current.signature !== signature) {
      paymentKey.current = { signature, key: crypto.randomUUID() };
    }
    return paymentKey.current.key;
  }

  // Registers a payment and refreshes the account. The amount arrives already as a number from the
  // form, while method and note are read from the form state here.
  function receive(amount: number) {
    void guard.run(async () => {
      setPaying(true);
      // The results of the previous payment go first, so an old success message or receipt cannot
      // be taken for this attempt's.
      setError(null);
      setSuccess(null);
      setReceipt(null);
      setReceiptNote(null);
      const method = form.method;
      const note = form.noteText.trim();
      try {
        const result = await registerCustomerPayment(customer.id, {
          amount,
          method,
          note: note === '' ? null : note,
          idempotencyKey: keyFor(amount),
        });
        // Dropped on success only, so a second payment of the same amount gets its own key. After
        // a failure it stays, because a request whose answer was lost may still have been
        // registered.
        paymentKey.current = null;
        // The method is kept for the next payment; amount and note are emptied.
        setForm((current) => ({ ...current, amountText: '', noteText: '' }));
        setSuccess(paymentSuccessMessage(amount, method, result.balance));
        // Built from the answer, because `customer.balance` still holds the value from before the
        // payment. The establishment name stays blank until printing.
        setReceipt({
          establishmentName: '',
          customerName: customer.name,
          amount,
          method,
          balanceAfter: result.balance,
          operator: result.payment.user.name || operator,
          moment: result.payment.createdAt,
        });
        // Brings in the new entry and balance. If nothing is owed any more, the payment form
        // disappears along with its success message, and the receipt button stays.
        await load();
      } catch (failure) {
        // The form is not touched, so the user can send the same values again.
        setError(errorMessage(failure, 'Erro ao registrar o pagamento.'));
      } finally {
        setPaying(false);
      }
    });
  }

  // Prints the receipt of the last payment. The establishment name is fetched at this point, and
  // failing to get it does not stop the printing.
  function printPaymentReceipt() {
    if (!receipt) return;
    void guard.run(async () => {
      let establishmentName = '';
      try {
        establishmentName = (await getSettings()).establishmentName;
      } catch {
        // The receipt goes out under its own title.
      }
      const answer = await printReceipt(paymentReceiptText({ ...receipt, establishmentName }));
      // A printer failure is reported next to the button, apart from `error`, since the payment
      // itself is already registered.
      setReceiptNote(
        answer.success
          ? { ok: true, text: 'Comprovante enviado para a impressora.' }
          : { ok: false, text: answer.error ?? 'Não foi possível imprimir o comprovante.' },
      );
    });
  }

  function openReversal(entry: StatementEntry) {
    // Must be read before the dialog opens and takes the focus. The check is needed because the
    // active element can be null or not an HTML element.
    reversalOpener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A refusal left from an earlier dialog must not appear in this one.
    setReversalError(null);
    setReversing(entry);
  }

  // Serves both leaving the dialog and a completed reversal.
  function closeReversal() {
    setReversing(null);
    const opener = reversalOpener.current;
    reversalOpener.current = null;
    // After a reversal its button is gone; then the focus stays where the page puts it.
    if (opener?.isConnected) setTimeout(() => opener.focus(), 0);
  }

  // Reverses the payment held in `reversing`, with the reason given in the dialog. A refusal keeps
  // the dialog open with its message, so the user can confirm again.
  function confirmReversal(reason: string) {
    const entry = reversing;
    if (!entry) return;
    void guard.run(async () => {
      setReversalBusy(true);
      setReversalError(null);
      try {
        await cancelCustomerPayment(entry.id, reason);
        // Reloaded before the dialog closes, while it is still marked busy. If this reload fails,
        // the dialog closes all the same, since the reversal went through, and the page shows the
        // error.
        await load();
        closeReversal();
      } catch (failure) {
        setReversalError(errorMessage(failure, 'Erro ao estornar.'));
      } finally {
        setReversalBusy(false);
      }
    });
  }

  // Works in both directions: deactivating comes here after the confirmation dialog, reactivating
  // comes straight from the button.
  function changeActive() {
    // Closed before the request, so a failure is reported on the page and not in the dialog. It
    // has no effect when reactivating.
    setConfirmDeactivate(false);
    void guard.run(async () => {
      try {
        // Sends the opposite of the flag last loaded; the button label changes after the reload,
        // not before.
        await setCustomerActive(customer.id, !customer.active);
        await load();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao alterar o cliente.'));
      }
    });
  }

  // The payment form and the charge button need a balance above zero: with 30 they appear, with 0
  // or -18 they do not. The receipt block sits outside the form for that reason. `onReverse` is
  // passed to the rows only for users who manage customers, so the others get no reversal button.
  return (
    <div className="space-y-5 p-4 sm:p-6">
      <button type="button" className={BACK} onClick={onBack}>
        ← Voltar para clientes
      </button>
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-semibold text-slate-800">
            {customer.name}
            {!customer.active && <span className="ml-2 text-base font-normal text-slate-500">(desativado)</span>}
          </h1>
          <p className="mt-1 text-sm text-slate-600">
            {customer.phone}
            {customer.note && ` · ${customer.note}`}
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            className={BUTTON}
            onClick={() =>
              void exportPdf(
                `${statementFileBase(customer.name)}.pdf`,
                statementPdfTitle(customer.name),
                statementPdfTables(data),
              )
            }
          >
            Exportar ficha (PDF)
          </button>
          <button
            type="button"
            className={BUTTON}
            onClick={() => void exportSheets(`${statementFileBase(customer.name)}.xlsx`, statementSheets(data))}
          >
            Exportar ficha (Excel)
          </button>
          {customer.balance > 0 && <WhatsAppChargeButton customer={customer} statement={data.statement} />}
          {canManage && (
            <>
              <button type="button" onClick={() => setEditing(true)} className={BUTTON}>
                Editar
              </button>
              <button
                type="button"
                className={BUTTON}
                onClick={() => (customer.active ? setConfirmDeactivate(true) : changeActive())}
              >
                {customer.active ? 'Desativar' : 'Reativar'}
              </button>
            </>
          )}
        </div>
      </div>

      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
        <StatTile label="Saldo devedor" value={formatBalance(customer.balance)} highlight warn={customer.balance > 0} />
        <StatTile label="Limite disponível" value={available === null ? 'Sem limite' : formatMoney(available)} />
        <StatTile label="Total comprado no fiado" value={formatMoney(customer.totalFiado)} />
        <StatTile label="Total pago" value={formatMoney(customer.totalPago)} />
      </div>

      {canReceive && customer.balance > 0 && (
        <PaymentForm
          balance={customer.balance}
          values={form}
          onChange={setForm}
          onSubmit={receive}
          busy={paying}
          success={success}
        />
      )}

      {receipt && canPrint && (
        <div className="flex flex-wrap items-center gap-3">
          <button type="button" className={BUTTON} onClick={printPaymentReceipt}>
            Imprimir comprovante de pagamento
          </button>
          {receiptNote && (
            <span
              role={receiptNote.ok ? 'status' : 'alert'}
              className={`text-sm ${receiptNote.ok ? 'text-emerald-700' : 'text-red-600'}`}
            >
              {receiptNote.text}
            </span>
          )}
        </div>
      )}

      {error && (
        <p role="alert" className="text-sm text-red-600">
          {error}
        </p>
      )}

      <h2 className="text-lg font-semibold text-slate-800">Extrato</h2>
      <div
        tabIndex={0}
        role="region"
        aria-label="Extrato"
        className="overflow-x-auto rounded-lg border border-slate-200 bg-white"
      >
        <table className="min-w-full text-sm">
          <thead className="bg-slate-50 text-left text-xs font-medium uppercase tracking-wide text-slate-600">
            <tr>
              <th className="px-4 py-2">Data</th>
              <th className="px-4 py-2">Lançamento</th>
              <th className="px-4 py-2 text-right">Valor</th>
              <th className="px-4 py-2 text-right">Saldo</th>
              <th className="px-4 py-2">Operador</th>
              <th className="px-4 py-2">
                <span className="sr-only">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {statement.length === 0 && (
              <tr>
                <td colSpan={6} className="px-4 py-6 text-center text-slate-500">
                  Nenhuma compra no fiado ainda.
                </td>
              </tr>
            )}
            {statement.map((entry) => (
              <StatementEntryRow
                key={entry.id}
                entry={entry}
                expanded={expanded === entry.id}
                onToggle={() => setExpanded((current) => (current === entry.id ? null : entry.id))}
                onReverse={canManage ? () => openReversal(entry) : undefined}
              />
            ))}
          </tbody>
        </table>
      </div>

      {editing && (
        <CustomerForm
          customer={customer}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // The edited fields are not copied from the form; the reload brings them in.
            setEditing(false);
            void load();
          }}
        />
      )}
      {reversing && (
        <ReasonDialog
          title="Estornar pagamento"
          description={reversalDescription(reversing)}
          confirmLabel="Estornar"
          busy={reversalBusy}
          error={reversalError}
          onConfirm={confirmReversal}
          onCancel={closeReversal}
        />
      )}
      {confirmDeactivate && (
        <ConfirmDialog
          title="Desativar cliente"
          description={`Desativar ${customer.name}? Ele não poderá mais comprar no fiado.`}
          confirmLabel="Desativar"
          cancelLabel="Voltar"
          onConfirm={changeActive}
          onCancel={() => setConfirmDeactivate(false)}
        />
      )}
    </div>
  );
}

interface StatementEntryRowProps {
  entry: StatementEntry;
  expanded: boolean;
  /**
   * Called by purchase rows alone; a payment has nothing to unfold.
   */
  onToggle(): void;
  /** Given to managers; offered on payments that are not reversed. */
  onReverse?: () => void;
}

/**
 * Draws one entry, plus a second table row with the items when a purchase is open, which is why
 * both are wrapped in a fragment.
 */
function StatementEntryRow({ entry, expanded, onToggle, onReverse }: StatementEntryRowProps) {
  // A canceled entry stays in the statement, struck through; the note about the cancellation is
  // left readable.
  const struck = entry.canceled ? 'line-through' : '';
  // Any other kind is drawn as a payment, with its method, its note and possibly the reversal
  // button.
  const isPurchase = entry.kind === 'COMPRA';
  // A purchase without an item list counts as having none, so opening it adds no empty row.
  const items = isPurchase && expanded ? (entry.items ?? []) : [];
  // The full sale value is added only when it is known and differs from the amount on credit: 50
  // out of a sale of 80 shows "(venda de R$ 80,00)", while 50 out of 50 shows nothing extra.
  // Colours mark the direction, amber for a purchase and green for a payment, and a canceled entry
  // loses its colour.
  return (
    <Fragment>
      <tr data-testid="statement-row" className={entry.canceled ? 'text-slate-500' : 'text-slate-700'}>
        <td className={`whitespace-nowrap px-4 py-2 ${struck}`}>{formatDateTime(entry.date)}</td>
        <td className="px-4 py-2">
          {isPurchase ? (
            <button
              type="button"
              aria-expanded={expanded}
              onClick={onToggle}
              className={`text-left hover:underline ${struck}`}
            >
              {entry.description}
            </button>
          ) : (
            <span className={struck}>
              {entry.description} · {methodLabel(entry.method)}
            </span>
          )}
          {isPurchase && entry.total !== undefined && entry.total !== entry.amount && (
            <span className={`text-xs text-slate-600 ${struck}`}> (venda de {formatMoney(entry.total)})</span>
          )}
          {!isPurchase && entry.note && <span className={`text-xs text-slate-600 ${struck}`}> · {entry.note}</span>}
          {entry.canceled && <span className="ml-1 text-xs text-slate-600">{cancelNote(entry)}</span>}
        </td>
        <td
          className={`whitespace-nowrap px-4 py-2 text-right tabular-nums ${struck} ${
            entry.canceled ? '' : isPurchase ? 'text-amber-700' : 'text-green-700'
          }`}
        >
          {signedAmount(entry)}
        </td>
        <td className={`whitespace-nowrap px-4 py-2 text-right tabular-nums ${struck}`}>
          {formatBalance(entry.balanceAfter)}
        </td>
        <td className={`px-4 py-2 ${struck}`}>{entry.user}</td>
        <td className="px-4 py-2 text-right">
          {onReverse && !isPurchase && !entry.canceled && (
            <button
              type="button"
              onClick={onReverse}
              className="rounded border border-red-300 px-2 py-1 text-xs font-medium text-red-700 hover:bg-red-50"
            >
              Estornar
            </button>
          )}
        </td>
      </tr>
      {items.length > 0 && (
        <tr className="bg-slate-50">
          <td />
          <td colSpan={5} className="px-4 py-2">
            <ul className="space-y-0.5 text-xs text-slate-600">
              {items.map((item, index) => (
                <li key={index} className="flex max-w-md justify-between gap-4">
                  <span>
                    {formatQuantity(item.quantity)} × {item.name}
                  </span>
                  <span className="tabular-nums">{formatMoney(item.subtotal)}</span>
                </li>
              ))}
            </ul>
          </td>
        </tr>
      )}
    </Fragment>
  );
}
