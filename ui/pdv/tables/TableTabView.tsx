/*
 * Shows the open tab of one table and runs each action a counter user can take on it. The tab
 * comes from `load`, or from the answer to an add or a cancelled item, and every figure on screen
 * is drawn from that one state. Adding, cancelling, paying and voiding go through a single guard,
 * which also holds back feed reloads while it is running. Each of these requests carries the id of
 * the tab on screen, so a refusal for a changed or freed tab can lead to a reload. Payment and
 * voiding end by handing control back to the parent, which unmounts the view.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  PAYMENT_METHOD_LABELS,
  PermissionKey,
  type PaymentMethod,
  type Product,
  type TableItem,
  type TableTab,
} from '@sc/shared';
import { ApiError, errorMessage } from '../../app/api';
import { formatDateTime, formatMoney } from '../../app/format';
import { useHasPermission } from '../../app/permissions';
import { ReasonDialog } from '../../app/ReasonDialog';
import { useSingleFlight } from '../../app/singleFlight';
import { useTableFeed } from '../../app/tableEvents';
import { useHotkeys } from '../../app/hotkeys';
import { addTableItem, cancelTableItem, getTable, payTable, voidTable } from './api';
import { ConferenceDialog } from './ConferenceDialog';
import { ProductAdder, type ProductAdderHandle } from './ProductAdder';
import { round2 } from '../cart';
import { PixCharge } from '../PixCharge';
import type { CounterPix } from '../pix';
import { TransferDialog } from './TransferDialog';
import { addSignature, addSlot, parseTableDiscount, parseTableQuantity, tableRetryKeys } from './tableRules';

export interface TableTabViewProps {
  /**
   * The parent also uses this number as the React key, so another table gets a fresh view instead
   * of inheriting this one's discount, dialogs and errors.
   */
  tableNumber: number;
  /**
   * Options of the payment select, in this order; the first is preselected when the view mounts.
   */
  methods: readonly PaymentMethod[];
  establishmentName: string;
  /** The counter's Pix data; a tab paid by Pix shows its QR code. */
  pix?: CounterPix | null;
  /**
   * Leaves without touching the tab, which stays open.
   */
  onBack(): void;
  /** Paid or voided: back to the grid, which loads again. */
  onClosed(): void;
  /** The table turned out to be free: back to the grid with the message. */
  onGone(message: string): void;
  /**
   * Receives the number of the table the tab now sits on, so the parent can follow it there.
   */
  onTransferred(to: number): void;
}

/** What a Pix payment of the tab charges: its total less a readable discount; 0 while the discount cannot be read. */
function pixAmountOf(total: number, discountText: string): number {
  // A total of 80 with a discount read as 7.5 gives 72.5. The result goes through `round2` because
  // decimal subtraction leaves residue in binary, as in 0.3 - 0.1 = 0.19999999999999998.
  const discount = parseTableDiscount(discountText);
  return discount.ok ? round2(total - discount.value) : 0;
}

/**
 * Both checks need an `ApiError` with the exact code. Any other failure, such as a lost
 * connection, gives false and so triggers no reload in `afterFailure`.
 */
const isTabChanged = (failure: unknown) => failure instanceof ApiError && failure.code === 'TAB_CHANGED';
const isTableFree = (failure: unknown) => failure instanceof ApiError && failure.code === 'TABLE_FREE';

const linkClass =
  'rounded-sm text-sm font-medium text-red-600 underline-offset-2 hover:underline focus-visible:ring-2 focus-visible:ring-red-400 focus-visible:outline-none disabled:opacity-50';
const secondaryButton =
  'rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none';

/** One table's tab: add products, cancel items, print the pre-bill, pay, void or move it. */
export function TableTabView({
  tableNumber: n,
  methods,
  establishmentName,
  pix = null,
  onBack,
  onClosed,
  onGone,
  onTransferred,
}: TableTabViewProps) {
  // Null until the first answer arrives. A failed reload leaves the last tab in place, with the
  // error shown below it.
  const [tab, setTab] = useState<TableTab | null>(null);
  // Starts true and is only ever set to false, so later reloads update the tab in place without
  // bringing the loading text back.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The initial value is read once, at mount: a later change of `methods` does not move the
  // selection. An empty list falls back to 'DINHEIRO'.
  const [method, setMethod] = useState<PaymentMethod>(methods[0] ?? 'DINHEIRO');
  // Kept as typed text and parsed both when paying and when the Pix amount is drawn, so a
  // half-typed value can stay in the field.
  const [discountText, setDiscountText] = useState('');
  const [closing, setClosing] = useState(false);
  // Doubles as the open flag of the cancel dialog: an item opens it, null closes it.
  const [toCancel, setToCancel] = useState<TableItem | null>(null);
  const [cancelBusy, setCancelBusy] = useState(false);
  // The dialogs have their own errors, apart from `error`, so a refusal appears inside the dialog
  // that caused it.
  const [cancelError, setCancelError] = useState<string | null>(null);
  const [voidOpen, setVoidOpen] = useState(false);
  const [voidBusy, setVoidBusy] = useState(false);
  const [voidError, setVoidError] = useState<string | null>(null);
  const [transferOpen, setTransferOpen] = useState(false);
  const [conferenceOpen, setConferenceOpen] = useState(false);
  const canSell = useHasPermission(PermissionKey.SALES_CREATE);
  // One guard serves add, cancel, pay and void, and the feed handler asks it whether an action is
  // under way. A new action that changes the tab belongs under it too, or a feed reload could cut
  // in.
  const guard = useSingleFlight();
  // Null while the first load runs and for users who may not sell, since the adder is not rendered
  // then; hence the optional calls on it.
  const adder = useRef<ProductAdderHandle>(null);
  // Number of the newest load. Each load takes the next one and drops its answer if another has
  // started since: when load 2 begins before load 1 answers, 1 no longer matches and is ignored.
  const sequence = useRef(0);
  const methodId = useId();
  const discountId = useId();
  // Holds the latest `onGone` so that `load` need not depend on it. The parent passes a new arrow
  // on every render; as a dependency it would rebuild `load` and make the effect below fetch the
  // tab again each time.
  const goneRef = useRef(onGone);
  useEffect(() => {
    goneRef.current = onGone;
  }, [onGone]);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, not just through the initial value: React's Strict Mode runs the
    // cleanup and the setup once more on the same refs, and the flag would otherwise stay false
    // and discard every answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the tab and makes it the one on screen. `keepError` leaves the current message
  // standing during the reload, for refreshes the user did not ask for; a failure of the reload
  // itself still replaces it. Failures are handled here, so callers can drop the promise with
  // `void`.
  const load = useCallback(
    async (keepError: boolean): Promise<void> => {
      // Taken before the request, so the order of the calls decides which answer counts, not the
      // order in which answers arrive.
      const mine = ++sequence.current;
      if (!keepError) setError(null);
      try {
        const answer = await getTable(n);
        // A view left meanwhile (the tab moved to another table) has nothing to show.
        if (!mounted.current || mine !== sequence.current) return;
        setTab(answer);
      } catch (failure) {
        if (!mounted.current || mine !== sequence.current) return;
        // A free table has no tab to show, so the message travels to the grid instead of being set
        // here, where it would vanish with the view.
        if (isTableFree(failure)) goneRef.current(errorMessage(failure, 'Erro ao carregar a comanda.'));
        else setError(errorMessage(failure, 'Erro ao carregar a comanda.'));
      } finally {
        // An overtaken load leaves the flag alone: the newer one is still on its way and will
        // clear it.
        if (mine === sequence.current) setLoading(false);
      }
    },
    [n],
  );

  // Runs at mount and whenever `load` changes, which happens only with the table number.
  useEffect(() => {
    void load(false);
  }, [load]);

  // Another device's change to this table (a phone's order, a bill asked for) shows within the
  // feed's tick; never in the middle of this view's own action, whose answer is the newer tab.
  useTableFeed((news) => {
    // A move counts for both ends: an event with `fromTableNumber` 4 and `tableNumber` 9 reloads
    // the view of table 4 and the view of table 9. A resync names no table to compare, so it
    // reloads regardless.
    const touched = news.resync || news.events.some((e) => e.tableNumber === n || e.fromTableNumber === n);
    // A dialog's own action (moving the tab) answers for itself.
    if (touched && !guard.isRunning() && !transferOpen) void load(true);
  });

  /** After a refusal: a tab changed elsewhere is shown again as it is now, with the refusal kept. */
  function afterFailure(failure: unknown) {
    // The reload goes straight to `load`, not through the guard, because this runs inside an
    // action that still holds it. If the table turns out to be free, that reload is what leaves
    // through `onGone`.
    if (isTabChanged(failure) || isTableFree(failure)) void load(true);
  }

  // Cancelled items stay in the tab's list with a `canceledAt`, so the table, the payment section
  // and F9 all work from this filtered list.
  const active = tab?.items.filter((item) => item.canceledAt === null) ?? [];
  // Taken from the tab as received, not summed from the rows, so the figure shown is the same one
  // `pay` sends as `expectedTotal`.
  const total = tab?.total ?? 0;

  // Sends one product to the tab, under an idempotency key kept per table and per product with
  // quantity. The key is marked done only after an answer, so repeating the same add after a
  // failure asks for the key with the same slot and signature.
  function add(product: Product, quantityText: string) {
    if (!tab) return;
    const quantity = parseTableQuantity(quantityText);
    if (quantity === undefined) {
      setError('Informe uma quantidade válida.');
      return;
    }
    // Both values are fixed before the request: the id is compared with the answer's, and the
    // search text is what the field held when the add began, even if the user types on meanwhile.
    const tabId = tab.id;
    const searchedText = adder.current?.searchText() ?? '';
    void guard.run(async () => {
      setError(null);
      setNotice(null);
      setBusy(true);
      const signature = addSignature(product.id, quantity);
      // `keyFor` is called inside, at each send, rather than once outside. The second send below
      // relies on this: it comes after `done`, so it must ask for the key again instead of reusing
      // the first.
      const send = () =>
        addTableItem(n, {
          productId: product.id,
          quantity,
          idempotencyKey: tableRetryKeys.keyFor(addSlot(n), signature),
          tabId,
        });
      try {
        let answer = await send();
        // Must come before the second send, which would otherwise go out under the key that has
        // just been answered.
        tableRetryKeys.done(addSlot(n), signature);
        // The kept key had already landed on a tab closed or moved since: this add is a new one.
        if (answer.id !== tabId || answer.status !== 'ABERTA') {
          answer = await send();
          tableRetryKeys.done(addSlot(n), signature);
        }
        // The answer is the whole tab after the add, so no separate load is needed. The adder is
        // reset only now; after a failure the input stays for another try.
        setTab(answer);
        adder.current?.reset(product.id, searchedText);
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao adicionar o item.'));
        // Follows `setError` on purpose: the reload it may start keeps the message that is already
        // set.
        afterFailure(failure);
      } finally {
        setBusy(false);
      }
    });
  }

  function confirmCancel(reason: string) {
    if (!tab || !toCancel) return;
    // Captured now because the state may change while the request runs; the request must name the
    // item and the tab the user confirmed.
    const item = toCancel;
    const tabId = tab.id;
    void guard.run(async () => {
      setCancelBusy(true);
      setCancelError(null);
      try {
        // The dialog closes only once the answer is in. On a refusal `toCancel` stays set, so the
        // dialog remains open with the error and the reason can be sent again.
        setTab(await cancelTableItem(n, item.id, reason, tabId));
        setToCancel(null);
        // The row it was opened from is gone: the focus goes to the search.
        window.setTimeout(() => adder.current?.focus(), 0);
      } catch (failure) {
        setCancelError(errorMessage(failure, 'Erro ao cancelar o item.'));
        afterFailure(failure);
      } finally {
        // Runs after success and refusal alike, so the dialog's buttons do not stay busy.
        setCancelBusy(false);
      }
    });
  }

  // Closes the tab against payment. An unreadable discount stops here with its message, before any
  // request.
  function pay() {
    if (!tab) return;
    const discount = parseTableDiscount(discountText);
    if (!discount.ok) {
      setError(discount.message);
      return;
    }
    // Built at the click, so a later edit of the fields does not alter a payment under way.
    // `expectedTotal` is the total before the discount: for a tab of 80 with 5 off, it sends 80
    // and 5, not 75.
    const body = { paymentMethod: method, discount: discount.value, tabId: tab.id, expectedTotal: tab.total };
    void guard.run(async () => {
      setError(null);
      setNotice(null);
      setClosing(true);
      try {
        await payTable(n, body);
        // No state is updated with the answer, because the parent takes this view away.
        onClosed();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao fechar a mesa.'));
        afterFailure(failure);
      } finally {
        setClosing(false);
      }
    });
  }

  // Frees the table without payment, for the reason given in the dialog. As with a payment,
  // success leaves the view, while a refusal keeps the dialog open with its message.
  function confirmVoid(reason: string) {
    if (!tab) return;
    const tabId = tab.id;
    void guard.run(async () => {
      setVoidBusy(true);
      setVoidError(null);
      try {
        await voidTable(n, reason, tabId);
        onClosed();
      } catch (failure) {
        setVoidError(errorMessage(failure, 'Erro ao cancelar a mesa.'));
        afterFailure(failure);
      } finally {
        setVoidBusy(false);
      }
    });
  }

  const billAskedAt = tab?.billRequestedAt ?? null;
  const conferenceButton = useRef<HTMLButtonElement>(null);
  // Lets the focus move once per mounted view. Without it, a later change of the bill's time would
  // pull the focus out of the field in use.
  const focusedForBill = useRef(false);
  useEffect(() => {
    // A tab whose bill was asked for opens on its pre-bill button: Enter prints the conference.
    if (billAskedAt && !focusedForBill.current && conferenceButton.current) {
      focusedForBill.current = true;
      // Effects run after the commit, so the button's ref is already set if that render drew it.
      // It is drawn only when the tab has active items.
      conferenceButton.current.focus();
    }
  }, [billAskedAt]);
  // F9 has a handler only when its button would be on screen and the dialog is not open yet.
  useHotkeys({
    F9: tab && active.length > 0 && !conferenceOpen ? () => setConferenceOpen(true) : undefined,
  });

  // Built once and used by both returns below, so the way back to the grid is there while loading
  // and after a failed load too.
  const topRow = (
    <div className="flex flex-wrap items-center gap-4">
      <button type="button" onClick={onBack} className={secondaryButton}>
        ← Voltar para mesas
      </button>
      <h2 className="text-xl font-semibold text-slate-900">Mesa {n}</h2>
      {tab && canSell && (
        <button type="button" onClick={() => setTransferOpen(true)} className={secondaryButton}>
          Transferir mesa
        </button>
      )}
      {tab && active.length > 0 && (
        <button
          ref={conferenceButton}
          type="button"
          aria-keyshortcuts="F9"
          onClick={() => setConferenceOpen(true)}
          className={
            billAskedAt
              ? 'rounded-md bg-sky-700 px-3 py-1.5 text-sm font-semibold text-white hover:bg-sky-800 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2 focus-visible:outline-none'
              : secondaryButton
          }
        >
          Conferência
          <span aria-hidden="true" className="ml-1.5 text-xs opacity-75">
            F9
          </span>
        </button>
      )}
      {billAskedAt && (
        <p role="status" className="text-sm font-semibold text-sky-800">
          Conta pedida às {formatDateTime(billAskedAt).slice(-5)}
        </p>
      )}
    </div>
  );

  // All hooks stand above this return, as React needs the same ones on every render. Past it `tab`
  // is not null. Not loading and still without a tab means the first load gave none, so an error
  // shown here offers a retry.
  if (loading || !tab) {
    return (
      <div className="min-h-0 flex-1 overflow-y-auto p-4">
        {topRow}
        {loading && <p className="mt-4 text-slate-500">Carregando...</p>}
        {error && (
          <div role="alert" className="mt-4 flex flex-wrap items-center gap-3 text-red-600">
            <span>{error}</span>
            {!loading && (
              <button type="button" onClick={() => void load(false)} className={secondaryButton}>
                Tentar novamente
              </button>
            )}
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="min-h-0 flex-1 overflow-y-auto p-4">
      {topRow}
      {canSell && <ProductAdder ref={adder} busy={busy} onAdd={add} />}

      <table className="mt-4 w-full max-w-3xl text-left text-sm">
        <thead className="border-b border-slate-200 text-slate-600">
          <tr>
            <th className="py-2 font-medium">Produto</th>
            <th className="py-2 font-medium">Qtd</th>
            <th className="py-2 font-medium">Subtotal</th>
            {canSell && (
              <th className="py-2">
                <span className="sr-only">Ações</span>
              </th>
            )}
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100">
          {active.length === 0 ? (
            <tr>
              <td colSpan={canSell ? 4 : 3} className="py-3 text-slate-500">
                Nenhum item lançado ainda.
              </td>
            </tr>
          ) : (
            active.map((item) => (
              <tr key={item.id}>
                <td className="py-2 text-slate-800">{item.productNameSnapshot}</td>
                <td className="py-2 tabular-nums">{String(item.quantity)}</td>
                <td className="py-2 tabular-nums">{formatMoney(item.subtotal)}</td>
                {canSell && (
                  <td className="py-2 text-right">
                    <button
                      type="button"
                      className={linkClass}
                      aria-label={`Cancelar ${item.productNameSnapshot}`}
                      onClick={() => {
                        // The error state outlives the dialog: without this, a refusal for one
                        // item would greet the user when opening another.
                        setCancelError(null);
                        setToCancel(item);
                      }}
                    >
                      Cancelar
                    </button>
                  </td>
                )}
              </tr>
            ))
          )}
        </tbody>
      </table>

      <p className="mt-3 text-lg font-semibold text-slate-900">Total: {formatMoney(total)}</p>
      {error && (
        <p role="alert" className="mt-2 text-sm text-red-600">
          {error}
        </p>
      )}
      {notice && (
        <p role="status" className="mt-2 text-sm text-green-700">
          {notice}
        </p>
      )}

      {canSell && active.length > 0 && (
        <section
          aria-labelledby={`${methodId}-h`}
          className="mt-4 max-w-xl rounded-xl border border-slate-200 bg-white p-4"
        >
          <h3 id={`${methodId}-h`} className="font-semibold text-slate-900">
            Fechar mesa
          </h3>
          <div className="mt-3 flex flex-wrap items-end gap-4">
            <div>
              <label htmlFor={methodId} className="block text-sm font-medium text-slate-700">
                Forma de pagamento
              </label>
              <select
                id={methodId}
                value={method}
                onChange={(event) => setMethod(event.target.value as PaymentMethod)}
                className="mt-1 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm focus:border-sky-600 focus:ring-2 focus:ring-sky-600/30 focus:outline-none"
              >
                {methods.map((m) => (
                  <option key={m} value={m}>
                    {PAYMENT_METHOD_LABELS[m] ?? m}
                  </option>
                ))}
              </select>
            </div>
            <div>
              <label htmlFor={discountId} className="block text-sm font-medium text-slate-700">
                Desconto (R$)
              </label>
              <input
                id={discountId}
                type="text"
                inputMode="decimal"
                placeholder="0,00"
                value={discountText}
                onChange={(event) => setDiscountText(event.target.value)}
                onKeyDown={(event) => {
                  // Enter never closes the tab: a reader's burst must not become a payment.
                  if (event.key === 'Enter') event.preventDefault();
                }}
                className="mt-1 w-28 rounded-md border border-slate-300 px-3 py-2 text-sm focus:border-sky-600 focus:ring-2 focus:ring-sky-600/30 focus:outline-none"
              />
            </div>
            <button
              type="button"
              onClick={pay}
              disabled={closing}
              className="rounded-md bg-green-700 px-4 py-2 text-sm font-semibold text-white hover:bg-green-800 focus-visible:ring-2 focus-visible:ring-green-500 focus-visible:ring-offset-2 focus-visible:outline-none disabled:opacity-50"
            >
              {closing ? 'Fechando...' : 'Fechar e pagar'}
            </button>
          </div>
          {method === 'PIX' && tab && (
            <div className="mt-4 max-w-xs">
              <PixCharge pix={pix} amount={pixAmountOf(total, discountText)} reference={tab.id} />
            </div>
          )}
        </section>
      )}

      {canSell && (
        <p className="mt-4">
          <button
            type="button"
            className={linkClass + ' text-xs'}
            onClick={() => {
              // Clears the refusal of an earlier attempt, which would otherwise show as soon as
              // the dialog reopens.
              setVoidError(null);
              setVoidOpen(true);
            }}
          >
            Cancelar mesa (libera sem pagamento)
          </button>
        </p>
      )}

      {toCancel && (
        <ReasonDialog
          title="Cancelar item"
          description="O estoque deste item volta automaticamente."
          confirmLabel="Cancelar item"
          busy={cancelBusy}
          error={cancelError}
          onConfirm={confirmCancel}
          onCancel={() => setToCancel(null)}
        />
      )}
      {voidOpen && (
        <ReasonDialog
          title="Cancelar mesa"
          description={`A mesa ${n} será liberada sem cobrança, e o estoque de todos os itens ainda ativos volta. Esta ação não pode ser desfeita.`}
          confirmLabel="Cancelar mesa"
          busy={voidBusy}
          error={voidError}
          onConfirm={confirmVoid}
          onCancel={() => setVoidOpen(false)}
        />
      )}
      {transferOpen && (
        <TransferDialog
          tableNumber={n}
          tabId={tab.id}
          onClose={() => setTransferOpen(false)}
          onDone={(to) => {
            // The dialog closes first, then the parent switches tables; the new key then replaces
            // this view with one for table `to`.
            setTransferOpen(false);
            onTransferred(to);
          }}
        />
      )}
      {conferenceOpen && (
        <ConferenceDialog
          tab={tab}
          establishmentName={establishmentName}
          onClose={() => setConferenceOpen(false)}
          onPrinted={() => {
            // The notice sits in the page under the total, and stays until the next add or payment
            // clears it.
            setConferenceOpen(false);
            setNotice('Conferência enviada para a impressora.');
          }}
        />
      )}
    </div>
  );
}
