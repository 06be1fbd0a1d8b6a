/*
 * Shows one table's tab and runs the waiter's actions on it: sending the draft, asking for the
 * bill, cancelling an item and opening a freed table again. The tab is fetched on mount and again
 * on news from the table feed. Actions share one guard, and the tab the service answers goes
 * straight on screen, except after a reopening, which loads it anew. A counter decides which
 * answer counts when requests overlap. The draft belongs to the parent, so whatever a send leaves
 * over goes back through onDraft.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PHONE_CANCEL_WINDOW_MS, type TableItem, type TableTab } from '@sc/shared';
import { ApiError, errorMessage } from '../app/api';
import { useAuthStore } from '../app/authStore';
import { formatMoney, formatQuantity } from '../app/format';
import { LoadError } from '../components/LoadError';
import { ReasonDialog } from '../app/ReasonDialog';
import { useSingleFlight } from '../app/singleFlight';
import { useTableFeed } from '../app/tableEvents';
import { addTableItem, cancelTableItem, getTable, requestBill } from './api';
import { AddSheet } from './AddSheet';
import { clockTime, useNow } from './clock';
import { openForWaiter } from './opening';
import { sendDraft, type Draft } from './order';

/**
 * With either code the tab on screen is no longer the table's current one. send() and askBill()
 * then load again, which brings the tab now on the table or, on TABLE_FREE, the offer to open it
 * again.
 */
const isGone = (failure: unknown) =>
  failure instanceof ApiError && (failure.code === 'TABLE_FREE' || failure.code === 'TAB_CHANGED');

/** Whether this user may still take the item back from the phone (added by them, a moment ago). */
function mayCancel(item: TableItem, userId: string | undefined, now: number): boolean {
  // Items without an author or a time cannot be matched to this user or to the window, so they get
  // no cancel button.
  if (item.canceledAt !== null || !userId || item.addedBy?.id !== userId || !item.addedAt) return false;
  // An unreadable addedAt parses to NaN, and NaN < limit is false, so nothing is offered. `now`
  // moves in 15 s steps, so a fresh item can be later than it: the negative age still counts as
  // inside the window.
  return now - Date.parse(item.addedAt) < PHONE_CANCEL_WINDOW_MS;
}

/**
 * The parent must keep what onDraft receives and pass it back as `draft`: after a failed send it
 * carries the keys and batch id that let a retry record nothing twice.
 */
export interface WaiterTabProps {
  tableNumber: number;
  draft: Draft;
  onDraft(draft: Draft): void;
  onBack(): void;
}

/** One table on the phone: its items and who added each, "Adicionar" and "Pedir a conta". */
export function WaiterTab({ tableNumber: n, draft, onDraft, onBack }: WaiterTabProps) {
  // Null until the first load succeeds and not reset after that: a later failure leaves the last
  // known items on screen, under the error.
  const [tab, setTab] = useState<TableTab | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  /** The table turned out free (paid or voided at the counter): the service's words. */
  const [closed, setClosed] = useState<string | null>(null);
  const [reopening, setReopening] = useState(false);
  // For reopen() and askBill(); failed loads, sends and cancellations each have their own state
  // because they show in other places.
  const [error, setError] = useState<string | null>(null);
  // Stays up until the next send or bill request clears it, or another notice replaces it.
  const [notice, setNotice] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const [toCancel, setToCancel] = useState<TableItem | null>(null);
  const [cancelBusy, setCancelBusy] = useState(false);
  const [cancelError, setCancelError] = useState<string | null>(null);
  const userId = useAuthStore((state) => state.user?.id);
  // One guard for all four actions, so the feed handler can ask in one place whether any of them
  // is under way.
  const guard = useSingleFlight();
  // Number of the latest load. An answer is used only if its own number is still the current one.
  const sequence = useRef(0);
  const mounted = useRef(true);
  // send() reads the draft through this ref inside its guarded callback, so it gets the draft of
  // the latest render and not the one its closure captured.
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const now = useNow(15_000);

  useEffect(() => {
    // Set here as well as in useRef: React's StrictMode runs the cleanup and then the effect again
    // on the same ref, which would otherwise stay false and make every answer be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // If load 4 starts while load 3 is still waiting, the answer to 3 finds 3 !== 4 and is
    // dropped, whether it succeeded or failed. Without this a slow old answer could replace a
    // newer one.
    const mine = ++sequence.current;
    try {
      const answer = await getTable(n);
      if (!mounted.current || mine !== sequence.current) return;
      setTab(answer);
      setLoadError(null);
      setClosed(null);
    } catch (failure) {
      if (!mounted.current || mine !== sequence.current) return;
      // A free table is a state to act on, not a load failure: it brings the reopen box instead of
      // the retry. `tab` is left alone, so the old items stay readable.
      if (failure instanceof ApiError && failure.code === 'TABLE_FREE') {
        setClosed(failure.message);
        setLoadError(null);
      } else {
        setLoadError(errorMessage(failure, 'Erro ao carregar a comanda.'));
      }
    }
  }, [n]);

  useEffect(() => {
    void load();
  }, [load]);

  // Someone else's change to this table shows here too; never over this screen's own action.
  useTableFeed((news) => {
    // A resync reloads whatever its events say. Otherwise an event counts when it names this table
    // on either side, so one that names two tables reaches the screens of both.
    const touched = news.resync || news.events.some((e) => e.tableNumber === n || e.fromTableNumber === n);
    if (touched && !guard.isRunning()) void load();
  });

  /** An answer of this screen's own action, unless a newer load has been asked for since. */
  function show(answer: TableTab) {
    // Moving the counter on makes a load still in flight drop its answer, which may have been read
    // before this action took effect.
    sequence.current++;
    setTab(answer);
  }

  function send() {
    if (!tab) return;
    const tabId = tab.id;
    void guard.run(async () => {
      setSending(true);
      setSendError(null);
      setNotice(null);
      // sendDraft returns a refusal in its outcome instead of throwing, so there is no catch here.
      // With three lines and the second refused, the outcome holds the tab after the first line,
      // and a draft with the second and third.
      const outcome = await sendDraft(draftRef.current, tabId, (line, batchId) =>
        addTableItem(n, { productId: line.productId, quantity: line.quantity, idempotencyKey: line.key, tabId, batchId }),
      );
      if (!mounted.current) return;
      onDraft(outcome.draft);
      // Null when the very first line failed: nothing new was answered, so the tab on screen
      // stays.
      if (outcome.tab) show(outcome.tab);
      setSending(false);
      if (outcome.failure === null) {
        setSheetOpen(false);
        setNotice('Pedido enviado.');
      } else {
        // The sheet stays open with the error and the unsent lines, ready for another try.
        setSendError(errorMessage(outcome.failure, 'Erro ao enviar o pedido. Tente de novo.'));
        // After the reload, a different tab id makes keyed() give the remaining lines new keys and
        // a new batch on the next send.
        if (isGone(outcome.failure)) void load();
      }
    });
  }

  function reopen() {
    void guard.run(async () => {
      setReopening(true);
      setError(null);
      try {
        await openForWaiter(n);
        if (!mounted.current) return;
        // The error kept from sending to the closed tab no longer applies to the new one.
        setSendError(null);
        // load() catches its own failures, so the catch below is for openForWaiter. Waiting for it
        // keeps the button disabled until the new tab is in or the load has failed.
        await load();
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure, 'Erro ao abrir a mesa.'));
      } finally {
        if (mounted.current) setReopening(false);
      }
    });
  }

  function askBill() {
    if (!tab) return;
    const tabId = tab.id;
    void guard.run(async () => {
      setAsking(true);
      setError(null);
      setNotice(null);
      try {
        const answer = await requestBill(n, tabId);
        if (!mounted.current) return;
        show(answer);
        setNotice('Conta pedida. O caixa já foi avisado.');
      } catch (failure) {
        if (!mounted.current) return;
        setError(errorMessage(failure, 'Erro ao pedir a conta.'));
        if (isGone(failure)) void load();
      } finally {
        // finally runs after the early returns above too, so it needs its own mounted check.
        if (mounted.current) setAsking(false);
      }
    });
  }

  function confirmCancel(reason: string) {
    if (!tab || !toCancel) return;
    // Item and tab id are fixed before the async work, so a render in between cannot change what
    // is cancelled.
    const item = toCancel;
    const tabId = tab.id;
    void guard.run(async () => {
      setCancelBusy(true);
      setCancelError(null);
      try {
        const answer = await cancelTableItem(n, item.id, reason, tabId);
        if (!mounted.current) return;
        show(answer);
        setToCancel(null);
        setNotice('Item cancelado.');
      } catch (failure) {
        if (!mounted.current) return;
        // toCancel is kept, so the dialog stays open showing the reason for the failure.
        setCancelError(errorMessage(failure, 'Erro ao cancelar o item.'));
      } finally {
        if (mounted.current) setCancelBusy(false);
      }
    });
  }

  const back = (
    <button
      type="button"
      onClick={onBack}
      className="min-h-12 rounded-lg border border-slate-300 bg-white px-4 text-base font-medium text-slate-800 focus-visible:ring-2 focus-visible:ring-sky-600 focus-visible:outline-none"
    >
      ← Mesas
    </button>
  );

  const heading = (
    <div className="flex items-center gap-3 border-b border-slate-200 bg-white px-3 py-2">
      {back}
      <h1 className="flex-1 text-2xl font-bold text-slate-900">Mesa {n}</h1>
    </div>
  );

  // An error from reopening shows inside this box; the general error line further down is hidden
  // while `closed` is set, so it does not appear twice.
  const reopenBox = closed && (
    <div role="alert" className="mb-3 space-y-3 rounded-lg bg-amber-50 px-3 py-3 text-base text-amber-950">
      <p>{closed}</p>
      {error && <p className="font-medium text-red-700">{error}</p>}
      <button
        type="button"
        onClick={reopen}
        disabled={reopening}
        className="min-h-12 w-full rounded-xl bg-amber-700 px-4 text-base font-semibold text-white focus-visible:ring-2 focus-visible:ring-amber-500 focus-visible:ring-offset-2 focus-visible:outline-none disabled:opacity-50"
      >
        {reopening ? 'Abrindo...' : `Abrir a mesa ${n} de novo`}
      </button>
    </div>
  );

  // `closed` is tested before `loadError` because a later failed load sets the error without
  // clearing `closed`.
  if (tab === null) {
    return (
      <div>
        {heading}
        <div className="p-4">
          {closed ? (
            reopenBox
          ) : loadError ? (
            <LoadError message={loadError} onRetry={() => void load()} />
          ) : (
            <p className="text-slate-600">Carregando...</p>
          )}
        </div>
      </div>
    );
  }

  // The status alone is not enough: when the table turns out free, `tab` still holds the last
  // answer, which may say ABERTA.
  const open = tab.status === 'ABERTA' && closed === null;
  // Cancelled items stay in tab.items; a tab with only those counts as empty, and its bill cannot
  // be asked for.
  const active = tab.items.filter((item) => item.canceledAt === null);
  // The bill button compares with !== null, so an undefined value left as it is would disable it
  // for good.
  const askedAt = tab.billRequestedAt ?? null;

  return (
    <div className="flex min-h-full flex-col">
      {heading}
      <div className="flex-1 px-3 py-3">
        {loadError && <LoadError message={loadError} onRetry={() => void load()} className="mb-3" />}
        {reopenBox}
        {askedAt && (
          <p className="mb-3 rounded-lg bg-sky-100 px-3 py-2 text-base font-semibold text-sky-950">
            Conta pedida às {clockTime(askedAt)}
          </p>
        )}
        {active.length === 0 ? (
          <p className="py-2 text-base text-slate-600">Nenhum item lançado ainda.</p>
        ) : (
          <ul aria-label="Itens da mesa" className="divide-y divide-slate-200 rounded-xl border border-slate-200 bg-white">
            {active.map((item) => (
              <li key={item.id} className="flex items-start gap-3 px-3 py-2.5">
                <div className="min-w-0 flex-1">
                  <p className="text-base font-medium break-words text-slate-900">
                    {formatQuantity(item.quantity)} × {item.productNameSnapshot}
                  </p>
                  <p className="text-sm text-slate-600">
                    {item.addedBy ? `por ${item.addedBy.name}` : 'lançado no caixa'}
                    {item.addedAt ? ` · ${clockTime(item.addedAt)}` : ''}
                  </p>
                </div>
                <div className="flex shrink-0 flex-col items-end gap-1">
                  <span className="text-base tabular-nums text-slate-900">{formatMoney(item.subtotal)}</span>
                  {open && mayCancel(item, userId, now) && (
                    <button
                      type="button"
                      aria-label={`Cancelar ${item.productNameSnapshot}`}
                      onClick={() => {
                        // The last error outlives its dialog and would otherwise show up under
                        // another item.
                        setCancelError(null);
                        setToCancel(item);
                      }}
                      className="min-h-11 rounded-lg px-3 text-sm font-semibold text-red-700 underline underline-offset-2 focus-visible:ring-2 focus-visible:ring-red-500 focus-visible:outline-none"
                    >
                      Cancelar
                    </button>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
        <p className="mt-3 text-right text-xl font-bold text-slate-900">Total: {formatMoney(tab.total)}</p>
        {error && !closed && (
          <p role="alert" className="mt-2 text-base font-medium text-red-700">
            {error}
          </p>
        )}
        {notice && (
          <p role="status" className="mt-2 text-base font-medium text-emerald-800">
            {notice}
          </p>
        )}
      </div>

      {open && (
        <div className="sticky bottom-0 grid grid-cols-2 gap-3 border-t border-slate-200 bg-white p-3">
          <button
            type="button"
            onClick={askBill}
            disabled={asking || askedAt !== null || active.length === 0}
            className="min-h-14 rounded-xl border-2 border-sky-800 bg-white px-3 text-lg font-semibold text-sky-900 focus-visible:ring-2 focus-visible:ring-sky-600 focus-visible:ring-offset-2 focus-visible:outline-none disabled:opacity-50"
          >
            {asking ? 'Aguarde...' : 'Pedir a conta'}
          </button>
          <button
            type="button"
            onClick={() => {
              // Clears only the message: lines left from a failed send are still in the draft,
              // with their keys.
              setSendError(null);
              setSheetOpen(true);
            }}
            className="min-h-14 rounded-xl bg-emerald-700 px-3 text-lg font-semibold text-white focus-visible:ring-2 focus-visible:ring-emerald-500 focus-visible:ring-offset-2 focus-visible:outline-none"
          >
            Adicionar{draft.lines.length > 0 ? ` (${draft.lines.length})` : ''}
          </button>
        </div>
      )}

      {sheetOpen && (
        <AddSheet
          tableNumber={n}
          draft={draft}
          onDraft={onDraft}
          sending={sending}
          error={sendError}
          onSend={send}
          onClose={() => setSheetOpen(false)}
        />
      )}
      {toCancel && (
        <ReasonDialog
          title="Cancelar item"
          description={`${formatQuantity(toCancel.quantity)} × ${toCancel.productNameSnapshot}. O estoque deste item volta automaticamente.`}
          confirmLabel="Cancelar item"
          busy={cancelBusy}
          error={cancelError}
          onConfirm={confirmCancel}
          onCancel={() => setToCancel(null)}
        />
      )}
    </div>
  );
}
