/*
 * Collects how a sale is paid and hands the result to onConfirm. State holds just the payment
 * lines, the chosen customer, the raw discount text and a busy flag; paymentPanelValues derives
 * amounts, change, errors and canFinish from them on each change. Buttons and hotkeys add lines,
 * and finish, reached by the button, F10 or Enter, builds the result from the same derived values
 * that are on screen. A fiado line brings in the customer picker, and Pix lines with an amount
 * bring in a charge beside the panel.
 */
import { Fragment, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { labelOf, PAYMENT_METHOD_LABELS, type Customer, type PaymentMethod } from '@sc/shared';
import { creditLimitMessage } from '../app/balance';
import { formatDecimalComma, formatMoney } from '../app/format';
import { useHotkeys, type HotkeyMap } from '../app/hotkeys';
import { newUuid } from '../app/uuid';
import { FiadoCustomerPicker } from './FiadoCustomerPicker';
import { PixCharge } from './PixCharge';
import type { CounterPix } from './pix';
import type { PaymentResult } from './finalizeSale';
import {
  buildPaymentResult,
  CHANGE_TOO_LARGE_MESSAGE,
  initialPaymentLines,
  paymentPanelValues,
  ZERO_TOTAL_MESSAGE,
  type PaymentLine,
} from './paymentValues';
import { INVALID_MONEY_MESSAGE } from '../app/format';

/**
 * What the panel needs from its parent. Nothing is reported back while the user edits; the parent
 * hears of the payment once, through onConfirm.
 */
export interface PaymentPanelProps {
  /**
   * The amount before the discount typed here; the panel works out the total to pay itself.
   */
  subtotal: number;
  /**
   * Shown as buttons in this order. The first four also get F5 to F8, so reordering the list
   * changes the keys.
   */
  methods: readonly PaymentMethod[];
  /**
   * This and initialCash are read on the first render alone, to seed the lines. Changing them
   * later has no effect on a mounted panel; it needs a new key to start over.
   */
  initialMethod?: PaymentMethod | null;
  initialCash?: number | null;
  /**
   * Turns on the separate fiado button and its Alt+F key, which are independent of the methods
   * list.
   */
  fiadoEnabled?: boolean;
  /** The counter's Pix data: with it, each Pix line with an amount shows its QR code beside the panel. */
  pix?: CounterPix | null;
  /**
   * May return a promise: the panel stays busy until it settles.
   */
  onConfirm(result: PaymentResult): unknown;
}

/**
 * A marker for pendingFocus meaning the panel itself instead of a line's key. It differs from
 * null, which means no focus is waiting.
 */
const ROOT_FOCUS = '';
/**
 * Paired with methods by position, for both the caption on the button and the key that works. The
 * cut at four in the hotkeys and in the button list must agree with this length.
 */
const KEY_CAPS = ['F5', 'F6', 'F7', 'F8'];
/**
 * Amounts offered under each cash line. Pressing one replaces the line's text and doesn't add to
 * it, so 20 followed by 50 leaves 50.
 */
const QUICK_NOTES = [10, 20, 50, 100, 200];
const FOCUS_RING =
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2';

function methodLabel(method: PaymentMethod): string {
  return labelOf(PAYMENT_METHOD_LABELS, method);
}

/** Split payments, discount, change and sales on account: what the sale is paid with. */
export function PaymentPanel({
  subtotal,
  methods,
  initialMethod = null,
  initialCash = null,
  fiadoEnabled = false,
  pix = null,
  onConfirm,
}: PaymentPanelProps) {
  // The initializer is a function so that the starting lines are built once, not on each render.
  const [lines, setLines] = useState<PaymentLine[]>(() => initialPaymentLines(initialMethod, initialCash));
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [discountText, setDiscountText] = useState('');
  const [busy, setBusy] = useState(false);
  // The amount field of a newly added line takes the focus once it is shown; with no line, the panel does.
  const pendingFocus = useRef<string | null>(lines[0]?.key ?? ROOT_FOCUS);
  // Input elements by line key, kept up to date by the ref callback on each amount field. The
  // focus effect looks the new field up here.
  const amountRefs = useRef(new Map<string, HTMLInputElement>());
  const rootRef = useRef<HTMLDivElement>(null);

  // The single source for what is shown and for whether the sale can finish. values.amounts runs
  // parallel to lines, index by index, so the two must come from the same render. Unreadable
  // fields are tracked by line key instead.
  const values = useMemo(
    () => paymentPanelValues({ subtotal, lines, discountText, customer, busy }),
    [subtotal, lines, discountText, customer, busy],
  );

  // Has no dependency list on purpose: the request for focus lives in a ref, which triggers no
  // render, so each render checks whether one is waiting. Most find null and stop there.
  useEffect(() => {
    const key = pendingFocus.current;
    if (key === null) return;
    // Cleared before focusing, so that a later render, such as one caused by typing in the
    // discount, doesn't pull the cursor away.
    pendingFocus.current = null;
    if (key === ROOT_FOCUS) {
      // With no line yet, the first method button: a visible control, never the panel itself.
      rootRef.current?.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
      return;
    }
    // The first fiado line brings up the customer picker, whose search field takes the focus instead.
    const fiadoLines = lines.filter((line) => line.method === 'FIADO');
    // The picker's own effect runs before this one, as a child's effects precede its parent's, so
    // focusing the amount here would take the cursor back from the search. With a customer already
    // chosen, or on a second fiado line, the amount field gets it as usual.
    const pickerTakesFocus = customer === null && fiadoLines.length === 1 && fiadoLines[0].key === key;
    if (!pickerTakesFocus) amountRefs.current.get(key)?.focus();
  });

  // Appends a line even when the method is already in use, so a sale can be split over two cards
  // of one kind. That is why lines are identified by a fresh key and not by method. The key is
  // made outside the state updater because pendingFocus needs the same one.
  function addLine(method: PaymentMethod) {
    const key = newUuid();
    setLines((current) => [...current, { key, method, text: '' }]);
    pendingFocus.current = key;
  }

  // Stores the text exactly as typed; it is read as money in paymentPanelValues, so half-typed or
  // invalid input stays in the field and can be corrected.
  function setText(key: string, text: string) {
    setLines((current) => current.map((line) => (line.key === key ? { ...line, text } : line)));
  }

  // Leaves the chosen customer alone. If a fiado line is removed and added again, the customer is
  // still selected and the new line's amount takes the focus.
  function removeLine(key: string) {
    setLines((current) => current.filter((line) => line.key !== key));
  }

  // Shared by the button, F10 and Enter.
  async function finish() {
    // The button is disabled in this case, but the keys don't go through it, so the check has to
    // be here as well.
    if (!values.canFinish) return;
    // Taken before the panel turns busy, from the values of the render the user was looking at.
    const result = buildPaymentResult(lines, values, customer);
    setBusy(true);
    try {
      await onConfirm(result);
    } finally {
      // Runs on failure too, so the panel can be used again with its lines, customer and discount
      // intact.
      setBusy(false);
    }
  }

  // Rebuilt on each render so that F10 calls the finish that sees the current lines and values.
  const hotkeys: Record<string, () => void> = { F10: () => void finish() };
  // With two methods just F5 and F6 are bound; from the fifth method on there is a button but no
  // key.
  methods.slice(0, 4).forEach((method, index) => {
    hotkeys[KEY_CAPS[index]] = () => addLine(method);
  });
  if (fiadoEnabled) hotkeys['Alt+f'] = () => addLine('FIADO');
  useHotkeys(hotkeys as HotkeyMap);

  // Used by the amount and discount fields. Enter passes through the same check as the button, so
  // while the payment is incomplete it does nothing.
  function finishOnEnter(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void finish();
  }

  // Marks a method's button as pressed when at least one line uses it. Pressing it again adds
  // another line; it doesn't remove one.
  const hasMethod = (method: PaymentMethod) => lines.some((line) => line.method === method);
  // Both class names are written out whole because Tailwind finds classes by scanning the source
  // text, and one assembled from a number would get no style. More than five methods wrap onto a
  // second row.
  const columns = methods.length > 4 ? 'grid-cols-5' : 'grid-cols-4';

  // The Pix lines that charge something, each with its amount as the panel reads it.
  const pixCharges = lines.flatMap((line, index) =>
    line.method === 'PIX' && !values.unreadable.has(line.key) && values.amounts[index] > 0
      ? [{ key: line.key, amount: values.amounts[index] }]
      : [],
  );

  // Held in a variable because both returns below use it. An empty amount field shows
  // values.amounts for its line as the placeholder, so the figure being counted is visible before
  // anything is typed. "Falta" waits for a first line. The messages for overpayment and for too
  // much change exclude each other: overpaid suppresses the second, and the change itself turns
  // red.
  const panel = (
    <div
      ref={rootRef}
      tabIndex={-1}
      className={`flex min-h-0 flex-1 flex-col focus:outline-none ${pix ? 'w-screen max-w-xl' : ''}`}
    >
      {/* Lines and the customer picker scroll here; the summary and the finish button stay in view. */}
      <div className="min-h-0 flex-1 space-y-3 overflow-y-auto px-5 pt-1 pb-3">
        <div className={`grid gap-2 ${columns}`}>
          {methods.map((method, index) => (
            <button
              key={method}
              type="button"
              aria-pressed={hasMethod(method)}
              onClick={() => addLine(method)}
              className={
                `flex min-w-0 flex-col items-center rounded-lg border px-1.5 py-1.5 text-sm font-medium ${FOCUS_RING} ` +
                (hasMethod(method)
                  ? 'border-slate-800 bg-slate-800 text-white'
                  : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-50')
              }
            >
              <span className="max-w-full truncate">{methodLabel(method)}</span>
              {index < 4 && <kbd className="mt-0.5 font-sans text-xs">{KEY_CAPS[index]}</kbd>}
            </button>
          ))}
        </div>
        {fiadoEnabled && (
          <button
            type="button"
            aria-pressed={hasMethod('FIADO')}
            onClick={() => addLine('FIADO')}
            className={
              `flex w-full items-center justify-center gap-2 rounded-lg border px-3 py-1.5 text-sm font-medium ${FOCUS_RING} ` +
              (hasMethod('FIADO')
                ? 'border-amber-700 bg-amber-700 text-white'
                : 'border-amber-300 bg-amber-50 text-amber-900 hover:bg-amber-100')
            }
          >
            Fiado (conta do cliente) <kbd className="font-sans text-xs">Alt+F</kbd>
          </button>
        )}

        {lines.length === 0 ? (
          <p className="text-sm text-slate-600">Escolha a forma de pagamento (pode usar mais de uma).</p>
        ) : (
          <div className="space-y-2">
            {lines.map((line, index) => {
              // Also names the amount field for screen readers, so two lines of one method share
              // the same label.
              const label = methodLabel(line.method);
              return (
                <Fragment key={line.key}>
                  <div className="flex items-center gap-2">
                    <span className="w-24 shrink-0 truncate text-sm font-medium text-slate-700" title={label}>
                      {label}
                    </span>
                    <input
                      ref={(element) => {
                        // React calls this with the element when the field appears and with null
                        // when it goes, which keeps removed lines out of the map. Being a new
                        // function on each render, it is also detached and attached again each
                        // time; that finishes before effects run, so the focus effect finds the
                        // field.
                        if (element) amountRefs.current.set(line.key, element);
                        else amountRefs.current.delete(line.key);
                      }}
                      type="text"
                      inputMode="decimal"
                      autoComplete="off"
                      aria-label={`Valor em ${label}`}
                      aria-invalid={values.unreadable.has(line.key)}
                      placeholder={formatDecimalComma(values.amounts[index])}
                      value={line.text}
                      onChange={(event) => setText(line.key, event.target.value)}
                      onFocus={(event) => event.target.select()}
                      onKeyDown={finishOnEnter}
                      className={
                        'min-w-0 flex-1 rounded-md border px-3 py-1.5 text-right text-lg tabular-nums placeholder:text-slate-500 focus:outline-none focus:ring-2 ' +
                        (values.unreadable.has(line.key)
                          ? 'border-red-500 text-red-700 focus:ring-red-200'
                          : 'border-slate-300 focus:border-slate-500 focus:ring-slate-300')
                      }
                    />
                    <button
                      type="button"
                      aria-label="Remover forma"
                      onClick={() => removeLine(line.key)}
                      className={`shrink-0 rounded-md px-2 py-1 text-slate-600 hover:bg-slate-100 hover:text-slate-800 ${FOCUS_RING}`}
                    >
                      ✕
                    </button>
                  </div>
                  {values.unreadable.has(line.key) && (
                    <p className="pl-26 text-sm text-red-700">{INVALID_MONEY_MESSAGE}</p>
                  )}
                  {line.method === 'DINHEIRO' && (
                    <div className="flex flex-wrap gap-1.5 pl-26">
                      {QUICK_NOTES.map((note) => (
                        <button
                          key={note}
                          type="button"
                          onClick={() => setText(line.key, formatDecimalComma(note))}
                          className={`rounded border border-green-300 bg-green-50 px-2 py-0.5 text-xs font-medium whitespace-nowrap text-green-800 hover:bg-green-100 ${FOCUS_RING}`}
                        >
                          {formatMoney(note)}
                        </button>
                      ))}
                    </div>
                  )}
                </Fragment>
              );
            })}
          </div>
        )}

        {values.hasFiado && <FiadoCustomerPicker customer={customer} onChoose={setCustomer} />}
        {values.limitExceeded && customer && customer.creditLimit !== null && (
          <p className="text-sm font-medium text-red-700">
            {creditLimitMessage(customer.name, customer.balance, customer.creditLimit)}
          </p>
        )}

        <div>
          <div className="flex items-center gap-2">
            <label htmlFor="payment-discount" className="w-24 shrink-0 text-sm font-medium text-slate-700">
              Desconto
            </label>
            <input
              id="payment-discount"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="0,00"
              aria-invalid={values.discountError !== null}
              value={discountText}
              onChange={(event) => setDiscountText(event.target.value)}
              onFocus={(event) => event.target.select()}
              onKeyDown={finishOnEnter}
              className={
                'min-w-0 flex-1 rounded-md border px-3 py-1.5 text-right tabular-nums placeholder:text-slate-500 focus:outline-none focus:ring-2 ' +
                (values.discountError ? 'border-red-500 focus:ring-red-200' : 'border-slate-300 focus:ring-slate-300')
              }
            />
          </div>
          {values.discountError && <p className="mt-1 text-sm text-red-700">{values.discountError}</p>}
        </div>
      </div>

      <div className="shrink-0 space-y-2 border-t border-slate-100 px-5 pt-3 pb-4">
        <dl aria-label="Resumo do pagamento" className="space-y-0.5 rounded-lg bg-slate-50 px-4 py-2.5 text-sm">
          <SummaryRow label="Subtotal" value={formatMoney(subtotal)} />
          {values.discount > 0 && (
            <SummaryRow label="Desconto" value={`− ${formatMoney(values.discount)}`} className="text-red-700" />
          )}
          <SummaryRow label="Total" value={formatMoney(values.total)} className="font-bold text-slate-900" />
          <SummaryRow label="Recebido" value={formatMoney(values.received)} />
          {values.missing > 0 && lines.length > 0 && (
            <SummaryRow label="Falta" value={formatMoney(values.missing)} className="text-amber-800" />
          )}
          {values.change > 0 && (
            <SummaryRow
              label="Troco"
              value={formatMoney(values.change)}
              className={'text-xl font-bold ' + (values.overpaid ? 'text-red-700' : 'text-green-800')}
            />
          )}
        </dl>
        {values.overpaid && values.change > 0 && (
          <p className="text-sm font-medium text-red-700">Só o dinheiro pode passar do valor (troco).</p>
        )}
        {values.zeroTotal && <p className="text-sm font-medium text-red-700">{ZERO_TOTAL_MESSAGE}</p>}
        {values.changeTooLarge && !values.overpaid && (
          <p className="text-sm font-medium text-red-700">{CHANGE_TOO_LARGE_MESSAGE}</p>
        )}

        <button
          type="button"
          disabled={!values.canFinish}
          onClick={() => void finish()}
          className={`w-full rounded-lg bg-green-700 px-4 py-2.5 text-lg font-semibold text-white hover:bg-green-800 disabled:cursor-not-allowed disabled:opacity-50 ${FOCUS_RING}`}
        >
          {busy ? (
            'Registrando…'
          ) : (
            <>
              Finalizar venda <kbd className="ml-2 font-sans text-sm">F10</kbd>
            </>
          )}
        </button>
      </div>
    </div>
  );
  // Whether there is Pix data decides the outer structure, and with it whether React keeps the
  // input elements. Without it there is no row and no room set aside for codes.
  if (!pix) return panel;
  // With a Pix key the panel always sits in this row, so a code appearing never rebuilds the fields.
  return (
    <div className="flex min-h-0 flex-1 flex-col sm:flex-row">
      {panel}
      {pixCharges.length > 0 && (
        <div className="max-h-[40vh] shrink-0 space-y-3 overflow-y-auto border-t border-slate-100 px-4 py-3 sm:max-h-none sm:w-72 sm:border-t-0 sm:border-l">
          {pixCharges.map((charge) => (
            <PixCharge key={charge.key} pix={pix} amount={charge.amount} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One term and its value inside the summary's dl. className applies to the whole row, so colour,
 * weight and size reach label and value alike; the value doesn't wrap, which keeps an amount on
 * one line in a narrow panel.
 */
function SummaryRow({ label, value, className = '' }: { label: string; value: string; className?: string }) {
  return (
    <div className={`flex items-baseline justify-between gap-3 ${className}`}>
      <dt>{label}</dt>
      <dd className="whitespace-nowrap tabular-nums">{value}</dd>
    </div>
  );
}
