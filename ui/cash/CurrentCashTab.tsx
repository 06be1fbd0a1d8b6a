/*
 * Shows the cash in one of several views chosen by a single state: loading, failed, no open
 * session, open session, or the result of a closing. One load function asks for the active session
 * and then its summary, and the child views call it again after an opening, a movement or a
 * cancelled sale. Closing takes another path: the session in the service's answer is put straight
 * into the state, without a reload. A counter shared by load and the closing makes late answers
 * harmless, so anything that replaces the state from outside load must raise it too.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import {
  PermissionKey,
  type CashMovementType,
  type CashSessionView,
  type CashSummaryView,
  type SaleView,
} from '@sc/shared';
import { errorMessage } from '../app/api';
import { ConfirmDialog } from '../app/ConfirmDialog';
import { LoadError } from '../components/LoadError';
import { READER_BURST_FIELD_NOTE, useReaderBurstGuard } from '../app/readerBurst';
import { formatDateTimeLong, formatMoney } from '../app/format';
import { useHasPermission } from '../app/permissions';
import { ReasonDialog } from '../app/ReasonDialog';
import { useSingleFlight } from '../app/singleFlight';
import { addCashMovement, cancelSale, closeCash, getActiveSession, getCashSummary, openCash } from './api';
import { CashSummaryPanel } from './CashSummaryPanel';
import { CloseCashForm } from './CloseCashForm';
import {
  cancelSaleDescription,
  closingQuestion,
  differenceText,
  differenceTone,
  figure,
  readMovementAmount,
  readOpeningAmount,
  TONE_CLASS,
} from './display';

/**
 * One value per view, so that a session without its kind, or an error beside a loaded summary,
 * cannot be represented. In the open case a null summary means that the session is known and its
 * figures have not arrived yet.
 */
type TabState =
  | { kind: 'loading' }
  | { kind: 'none'; error: string | null }
  | { kind: 'open'; session: CashSessionView; summary: CashSummaryView | null }
  | { kind: 'closed'; session: CashSessionView }
  | { kind: 'failed'; error: string };

/**
 * The border colour is left out here and added by the variants below.
 */
const inputBase = 'mt-1 w-full rounded-md border px-3 py-2 focus:outline-none focus:ring-2';
const input = `${inputBase} border-slate-300 focus:border-sky-600 focus:ring-sky-600/30`;
// one border colour at a time: two colour utilities on one field leave the winner to the stylesheet order
const invalidInput = `${inputBase} border-red-500 focus:ring-red-300`;
const primary =
  'rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 disabled:cursor-not-allowed disabled:opacity-50';

/** "Caixa atual": the opening form, the open session, or the result of closing it. */
export function CurrentCashTab() {
  const [state, setState] = useState<TabState>({ kind: 'loading' });
  // Number of the newest load. It lives in a ref because changing it must not render, and because
  // a load under way has to see the current value rather than the one from its own render.
  const latest = useRef(0);

  // Takes a number at the start and compares it after each await. If a first load holds 1 and a
  // second one has since taken 2, the first finds 1 !== 2 and leaves without touching the state.
  // Failures end up in the state instead of being thrown, so callers that await it only learn that
  // it has finished.
  const load = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const session = await getActiveSession();
      if (ticket !== latest.current) return;
      // No active session is a normal answer, not a failure, and leads to the opening form.
      if (!session) {
        setState({ kind: 'none', error: null });
        return;
      }
      // Shows the session before its summary is there. A reload of the same session keeps the old
      // figures on screen meanwhile, so the panel does not vanish and come back; another session
      // starts with none. The updater form is needed because this callback is created once and
      // would otherwise see only the first state.
      setState((prev) => ({
        kind: 'open',
        session,
        summary: prev.kind === 'open' && prev.session.id === session.id ? prev.summary : null,
      }));
      // Asked for second because it needs the session's id. If it fails, the failed view replaces
      // the open session as well.
      const summary = await getCashSummary(session.id);
      if (ticket !== latest.current) return;
      setState({ kind: 'open', session, summary });
    } catch (error) {
      // A superseded load must not report its failure either, or it would cover the newer result
      // with an error.
      if (ticket !== latest.current) return;
      // Not knowing whether a cash is open is no reason to offer opening one.
      setState({ kind: 'failed', error: errorMessage(error, 'Erro ao carregar o caixa.') });
    }
  }, []);

  // The callback never changes identity, so this loads on mount and not again after each render.
  useEffect(() => {
    void load();
  }, [load]);

  if (state.kind === 'loading') return <p className="text-slate-600">Carregando...</p>;
  // A retry does not go back to the loading view: the error stays until the new load brings an
  // answer.
  if (state.kind === 'failed') return <LoadError message={state.error} onRetry={() => void load()} />;
  if (state.kind === 'none') return <OpenCashForm loadError={state.error} onOpened={load} />;
  // Loading again from here normally finds no active session and so ends at the opening form; if
  // one has been opened meanwhile, that one is shown.
  if (state.kind === 'closed') return <ClosingResult session={state.session} onNew={load} />;
  return (
    <OpenSessionView
      session={state.session}
      summary={state.summary}
      onReload={load}
      onClosed={(session) => {
        // a load still under way must not bring the closed session's view back over the result
        latest.current++;
        // Uses the session passed up from the close answer, since the one held in the state is
        // still the open one.
        setState({ kind: 'closed', session });
      }}
    />
  );
}

/**
 * Shown when no session is active. A successful opening does not change the view by itself: the
 * reload finds the new session and replaces this form.
 */
function OpenCashForm({ loadError, onOpened }: { loadError: string | null; onOpened: () => Promise<void> }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useSingleFlight();
  const fieldId = useId();
  const openingGuard = useReaderBurstGuard();
  // Read on every render, so the message and the disabled button follow the text as it is typed.
  // The movement form below reads its amount only on submit.
  const reading = readOpeningAmount(text);

  function submit(event: FormEvent) {
    event.preventDefault();
    // Repeats the button's condition for a submit that does not come from a click, and leaves only
    // the reading that has an amount.
    if (reading.error !== null) return;
    const amount = reading.amount;
    void guard.run(async () => {
      setError(null);
      setBusy(true);
      try {
        await openCash(amount);
        // Awaited so that the button stays busy until the new session is on screen. A failing
        // reload shows up as the tab's failed view, so the catch below reports failures of the
        // opening itself.
        await onOpened();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao abrir o caixa.'));
      } finally {
        // Runs after a failure too, which makes the button usable again with the typed amount
        // still in the field.
        setBusy(false);
      }
    });
  }

  return (
    <form onSubmit={submit} className="max-w-md rounded-xl border border-slate-200 bg-white p-6">
      <h2 className="text-lg font-semibold text-slate-800">Abrir caixa</h2>
      <p className="mt-1 text-sm text-slate-600">
        Não há nenhum caixa aberto. Informe o valor inicial em dinheiro para começar o dia.
      </p>
      {loadError && (
        <p role="alert" className="mt-3 text-sm text-red-600">
          {loadError}
        </p>
      )}
      <label htmlFor={fieldId} className="mt-4 block text-sm font-medium text-slate-700">
        Valor de abertura (dinheiro)
      </label>
      <input
        id={fieldId}
        inputMode="decimal"
        placeholder="0,00"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={openingGuard.onKeyDown}
        aria-invalid={reading.error !== null}
        className={reading.error !== null ? invalidInput : input}
      />
      {openingGuard.note && <p className="mt-1 text-sm text-amber-800">{READER_BURST_FIELD_NOTE}</p>}
      {reading.error !== null && <p className="mt-1 text-sm text-red-600">{reading.error}</p>}
      {error && (
        <p role="alert" className="mt-3 text-sm text-red-600">
          {error}
        </p>
      )}
      <button type="submit" disabled={busy || reading.error !== null} className={`${primary} mt-4`}>
        {busy ? 'Abrindo...' : 'Abrir caixa'}
      </button>
    </form>
  );
}

interface OpenSessionViewProps {
  session: CashSessionView;
  /**
   * Null until the first summary arrives; the panel is left out meanwhile, but movements and
   * closing are already available.
   */
  summary: CashSummaryView | null;
  onReload: () => Promise<void>;
  /**
   * Receives the session as the service returned it after closing, with the result to show.
   */
  onClosed: (session: CashSessionView) => void;
}

function OpenSessionView({ session, summary, onReload, onClosed }: OpenSessionViewProps) {
  // One guard for movements, closing and cancelling, not one for each: all of them act on the same
  // session.
  const guard = useSingleFlight();
  // Without the permission the summary panel gets no cancel handler at all, so the dialog for a
  // reason cannot be reached from here.
  const canCancel = useHasPermission(PermissionKey.SALES_CANCEL);
  // Shared by the movement form, the closing request and the messages of the closing form, so a
  // newer message replaces the older one. Cancelling has its own error because it is shown inside
  // the dialog.
  const [error, setError] = useState<string | null>(null);
  const [type, setType] = useState<CashMovementType>('SANGRIA');
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  const [closing, setClosing] = useState(false);
  // The counted amount waiting for a yes, or null when nothing is being asked. Compare it with
  // null and not by truthiness: a drawer counted at 0 is an amount like any other and must still
  // open the dialog.
  const [confirming, setConfirming] = useState<number | null>(null);
  // The sale picked for cancelling; while it is set, the dialog is open.
  const [toCancel, setToCancel] = useState<SaleView | null>(null);
  const [cancelBusy, setCancelBusy] = useState(false);
  const [cancelError, setCancelError] = useState<string | null>(null);
  const ids = { amount: useId(), reason: useId() };
  const amountGuard = useReaderBurstGuard();

  // Reads the amount first and stops at an error before anything is sent. An empty reason is held
  // back earlier by the browser, through the required attribute of its field.
  function submitMovement(event: FormEvent) {
    event.preventDefault();
    const reading = readMovementAmount(amountText);
    if (reading.error !== null) {
      setError(reading.error);
      return;
    }
    const amount = reading.amount;
    void guard.run(async () => {
      setError(null);
      setSaving(true);
      try {
        await addCashMovement(session.id, { type, amount, reason });
        // Cleared only once the service has accepted the movement, so a failure leaves the typed
        // values ready for another try. The chosen type stays as it is.
        setAmountText('');
        setReason('');
        // Brings in the figures with the new movement; the button reads as saving until they are
        // there.
        await onReload();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao registrar movimento.'));
      } finally {
        setSaving(false);
      }
    });
  }

  // Second half of the closing: the form's onClose only stores the amount in confirming, and the
  // request is sent after the yes. The dialog goes away first, so progress shows on the form's
  // button and a failure on the error line, with the counted text still in the form.
  function confirmClose(counted: number) {
    setConfirming(null);
    void guard.run(async () => {
      setError(null);
      setClosing(true);
      try {
        // On success the parent switches to the result and this view unmounts, so there is no
        // reload here.
        onClosed(await closeCash(session.id, counted));
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao fechar o caixa.'));
      } finally {
        setClosing(false);
      }
    });
  }

  function confirmCancel(saleReason: string) {
    // Held in a constant so the request keeps its sale even if the dialog is dismissed and the
    // state goes back to null.
    const sale = toCancel;
    if (!sale) return;
    void guard.run(async () => {
      setCancelBusy(true);
      setCancelError(null);
      try {
        await cancelSale(sale.id, saleReason);
        // Closes the dialog only after success; on a failure it stays open with the error in it,
        // and the reason can be sent again.
        setToCancel(null);
        // The cancelled sale changes the session's data, so the summary is fetched again.
        await onReload();
      } catch (failure) {
        setCancelError(errorMessage(failure, 'Erro ao cancelar a venda.'));
      } finally {
        setCancelBusy(false);
      }
    });
  }

  return (
    <div className="space-y-6">
      <p className="text-slate-700">
        Aberto em <span className="whitespace-nowrap">{formatDateTimeLong(session.openedAt)}</span> com{' '}
        <span className="whitespace-nowrap">{figure(session.openingAmount)}</span>
      </p>

      {summary && (
        <CashSummaryPanel
          session={session}
          summary={summary}
          onCancelSale={
            canCancel
              ? (sale) => {
                  // Drops the error of an earlier attempt, which would otherwise appear in the
                  // dialog of the sale picked now.
                  setCancelError(null);
                  setToCancel(sale);
                }
              : undefined
          }
        />
      )}

      <div className="grid gap-6 md:grid-cols-2">
        <form onSubmit={submitMovement} className="rounded-xl border border-slate-200 bg-white p-5">
          <h2 className="text-base font-semibold text-slate-800">Registrar entrada/sangria</h2>
          <div className="mt-3 flex gap-6 text-sm">
            <label className="flex items-center gap-2">
              <input
                type="radio"
                name="movement-type"
                checked={type === 'SANGRIA'}
                onChange={() => setType('SANGRIA')}
              />
              Sangria
            </label>
            <label className="flex items-center gap-2">
              <input
                type="radio"
                name="movement-type"
                checked={type === 'ENTRADA'}
                onChange={() => setType('ENTRADA')}
              />
              Entrada manual
            </label>
          </div>
          <label htmlFor={ids.amount} className="mt-3 block text-sm font-medium text-slate-700">
            Valor
          </label>
          <input
            id={ids.amount}
            inputMode="decimal"
            placeholder="0,00"
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
            onKeyDown={amountGuard.onKeyDown}
            className={input}
          />
          {amountGuard.note && <p className="mt-1 text-sm text-amber-800">{READER_BURST_FIELD_NOTE}</p>}
          <label htmlFor={ids.reason} className="mt-3 block text-sm font-medium text-slate-700">
            Motivo
          </label>
          <input
            id={ids.reason}
            required
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            className={input}
          />
          <button type="submit" disabled={saving} className={`${primary} mt-4`}>
            {saving ? 'Salvando...' : 'Registrar'}
          </button>
        </form>

        <CloseCashForm closing={closing} onClose={setConfirming} onInvalid={setError} />
      </div>

      {error && (
        <p role="alert" className="text-sm text-red-600">
          {error}
        </p>
      )}

      {confirming !== null && (
        <ConfirmDialog
          title="Fechar caixa"
          description={closingQuestion(confirming)}
          confirmLabel="Sim, fechar"
          cancelLabel="Não"
          onConfirm={() => confirmClose(confirming)}
          onCancel={() => setConfirming(null)}
        />
      )}

      {toCancel && (
        <ReasonDialog
          title="Cancelar venda"
          description={cancelSaleDescription(toCancel)}
          confirmLabel="Cancelar venda"
          busy={cancelBusy}
          error={cancelError}
          onConfirm={confirmCancel}
          onCancel={() => setToCancel(null)}
        />
      )}
    </div>
  );
}

/**
 * Chooses between two results by whether the service sent an expected amount. Everything shown
 * comes from the session it is given; nothing is fetched.
 */
function ClosingResult({ session, onNew }: { session: CashSessionView; onNew: () => Promise<void> }) {
  // Built once because both results end with the same button.
  const newCash = (
    <button type="button" onClick={() => void onNew()} className={`${primary} mt-4`}>
      Abrir novo caixa
    </button>
  );
  // With the blind close the answer carries no expected amount: the drawer is checked by the management.
  if (session.expectedAmount === null) {
    // Neither the expected amount nor a difference appears here, only what was informed at
    // closing.
    return (
      <div className="max-w-md rounded-xl border border-slate-200 bg-white p-6">
        <h2 className="text-lg font-semibold text-slate-800">Caixa fechado. A conferência fica com a gerência.</h2>
        <p className="mt-3">Valor informado: {figure(session.informedAmount)}</p>
        {newCash}
      </div>
    );
  }
  // The colour and the text of the difference come from the same value, so they cannot disagree.
  const tone = TONE_CLASS[differenceTone(session.difference)];
  return (
    <div className="max-w-md rounded-xl border border-slate-200 bg-white p-6">
      <h2 className="text-lg font-semibold text-slate-800">Caixa fechado</h2>
      <p className="mt-3">Valor esperado: {formatMoney(session.expectedAmount ?? 0)}</p>
      <p>Valor informado: {formatMoney(session.informedAmount ?? 0)}</p>
      <p>
        Diferença:{' '}
        <span data-testid="cash-difference" className={`font-semibold ${tone}`}>
          {differenceText(session.difference)}
        </span>
      </p>
      {newCash}
    </div>
  );
}
