/*
 * Renders the payment form as a controlled component: the parent owns the texts and gets a
 * complete new set of values at each change. The amount text is parsed against the balance on each
 * render, and that one reading drives the error, the submit button and the number passed to
 * `onSubmit`. Key presses in the amount field also go through a burst detector, which undoes the
 * input of a barcode reader before its Enter can submit.
 */
import { useId, type FormEvent, type KeyboardEvent } from 'react';
import { customerPaymentMethods, CUSTOMER_PAYMENT_NOTE_MAX, type PaymentMethod } from '@sc/shared';
import { formatDecimalComma } from '../app/format';
import { keyClock, useBurstDetector } from '../app/readerBurst';
import { methodLabel, readPaymentAmount } from './statement';

/**
 * `FIADO` is ruled out by the type, so paying a debt by putting it on the account again does not
 * compile.
 */
export type PaymentMethodChoice = Exclude<PaymentMethod, 'FIADO'>;

export interface PaymentFormValues {
  /**
   * The text as typed, not a number, so an unfinished entry such as `12,` is not rewritten under
   * the user's fingers.
   */
  amountText: string;
  method: PaymentMethodChoice;
  noteText: string;
}

export interface PaymentFormProps {
  balance: number;
  values: PaymentFormValues;
  /**
   * Receives all three values, not just the changed one; a handler must replace the whole object.
   */
  onChange(values: PaymentFormValues): void;
  /**
   * Called only with an amount that passed the check against the balance, and not while `busy`.
   */
  onSubmit(amount: number): void;
  busy: boolean;
  /**
   * Null shows no message.
   */
  success: string | null;
}

const FIELD = 'mt-1 w-full rounded-md border px-3 py-2 text-sm focus:outline-none focus:ring-2 focus:ring-sky-600/30';

/** "Receber pagamento": the amount (checked at each key against the balance), the method and a remark. */
export function PaymentForm({ balance, values, onChange, onSubmit, busy, success }: PaymentFormProps) {
  // Generated ids tie labels and the error text to their fields without clashing if the form is
  // rendered twice.
  const amountId = useId();
  const methodId = useId();
  const noteId = useId();
  const messageId = useId();
  const detector = useBurstDetector();
  // With a balance of 30, `30,01` gives an error and a null amount, while `10` gives the number
  // 10. As it is recomputed at each render, a changed balance re-checks text that is already
  // there.
  const reading = readPaymentAmount(values.amountText, balance);
  const canSubmit = !busy && reading.amount !== null;

  // `preventDefault` keeps the browser from submitting the form itself and reloading the page. The
  // conditions of the button are tested again, so the handler does not depend on the button being
  // disabled.
  function submit(event: FormEvent) {
    event.preventDefault();
    if (reading.amount !== null && !busy) onSubmit(reading.amount);
  }

  function onAmountKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // On key down the character is not in the field yet, so the value handed over is the text
    // before this key. The detector needs each key, including the ordinary ones, to judge the
    // pace; for those the handler returns and the browser goes on as usual.
    const burst = detector.keyDown(event, keyClock(), event.currentTarget.value);
    if (!burst) return;
    // A reader's burst here is a scan that went to the wrong field, never an amount nor a
    // confirmation: what it typed goes and nothing is sent.
    event.preventDefault();
    // Puts back the text from before the burst: `10` followed by a scanned `7891000100103` becomes
    // `10` again. Without a known earlier text the field is emptied.
    onChange({ ...values, amountText: burst.valueBefore ?? '' });
  }

  // "Quitar tudo" is a plain button and does not submit: it writes the balance as text, 30
  // becoming `30,00`, which then passes through the same check as typed input. The amount field
  // refers to the error paragraph only while that paragraph is rendered.
  return (
    <form
      onSubmit={submit}
      aria-labelledby={`${amountId}-title`}
      className="rounded-xl border border-slate-200 bg-white p-4"
    >
      <h2 id={`${amountId}-title`} className="text-base font-semibold text-slate-800">
        Receber pagamento
      </h2>
      <div className="mt-3 flex flex-wrap items-end gap-3">
        <div className="w-44">
          <label htmlFor={amountId} className="block text-sm font-medium text-slate-700">
            Valor
          </label>
          <div className="flex gap-2">
            <input
              id={amountId}
              inputMode="decimal"
              placeholder="0,00"
              autoComplete="off"
              value={values.amountText}
              aria-invalid={reading.error !== null}
              aria-describedby={reading.error ? messageId : undefined}
              onKeyDown={onAmountKeyDown}
              onChange={(event) => onChange({ ...values, amountText: event.target.value })}
              className={`${FIELD} ${reading.error ? 'border-red-500' : 'border-slate-300'}`}
            />
          </div>
        </div>
        <button
          type="button"
          onClick={() => onChange({ ...values, amountText: formatDecimalComma(balance) })}
          className="rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
        >
          Quitar tudo
        </button>
        <div className="w-40">
          <label htmlFor={methodId} className="block text-sm font-medium text-slate-700">
            Forma
          </label>
          <select
            id={methodId}
            value={values.method}
            onChange={(event) => onChange({ ...values, method: event.target.value as PaymentMethodChoice })}
            className={`${FIELD} border-slate-300 bg-white`}
          >
            {customerPaymentMethods.map((m) => (
              <option key={m} value={m}>
                {methodLabel(m)}
              </option>
            ))}
          </select>
        </div>
        <div className="min-w-48 flex-1">
          <label htmlFor={noteId} className="block text-sm font-medium text-slate-700">
            Observação (opcional)
          </label>
          <input
            id={noteId}
            maxLength={CUSTOMER_PAYMENT_NOTE_MAX}
            value={values.noteText}
            onChange={(event) => onChange({ ...values, noteText: event.target.value })}
            className={`${FIELD} border-slate-300`}
          />
        </div>
        <button
          type="submit"
          disabled={!canSubmit}
          className="rounded-md bg-emerald-700 px-4 py-2 text-sm font-medium text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {busy ? 'Registrando...' : 'Registrar pagamento'}
        </button>
      </div>
      {reading.error && (
        <p id={messageId} className="mt-2 text-sm text-red-600">
          {reading.error}
        </p>
      )}
      <p className="mt-2 text-xs text-slate-600">
        Em dinheiro, o valor entra no caixa aberto (precisa de caixa aberto).
      </p>
      {success && (
        <p role="status" className="mt-2 text-sm text-emerald-700">
          {success}
        </p>
      )}
    </form>
  );
}
