/*
 * Renders the form that collects the cash counted at closing and hands it to the parent as a
 * number, without calling the service itself. The text of the amount field is what gets submitted;
 * the quantities per note and coin only write into that text through their total. Key presses in
 * the quantities pass through a burst detector first, which can undo what a reader typed. On
 * submit the quantities are checked while their panel is open, then the text is read, and either
 * onClose or onInvalid is called.
 */
import { useId, useState, type FormEvent, type KeyboardEvent } from 'react';
import { toReais } from '@sc/shared';
import { formatDecimalComma, formatMoney } from '../app/format';
import { keyClock, READER_BURST_FIELD_NOTE, useBurstDetector, useReaderBurstGuard } from '../app/readerBurst';
import {
  DENOMINATIONS,
  denominationFieldName,
  denominationLabel,
  denominationTotalCents,
  INVALID_DENOMINATION_COUNT,
  readDenominationCount,
  type DenominationTexts,
} from './denominations';
import { readCountedAmount } from './display';

/**
 * Carries no border colour: whoever uses it adds exactly one.
 */
const inputBase = 'mt-1 w-full rounded-md border px-3 py-2 focus:outline-none focus:ring-2';
const input = `${inputBase} border-slate-300 focus:border-sky-600 focus:ring-sky-600/30`;
const primary =
  'rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 disabled:cursor-not-allowed disabled:opacity-50';
/**
 * Also without a border colour, since each row adds red or slate depending on whether its quantity
 * can be read.
 */
const countInput = 'w-20 rounded-md border px-2 py-1 text-right tabular-nums focus:outline-none focus:ring-2';

export interface CloseCashFormProps {
  /**
   * True while the parent's closing request runs; it disables the submit button and changes its
   * label.
   */
  closing: boolean;
  /** The counted amount, read; the view asks for confirmation. */
  onClose: (counted: number) => void;
  /** A message for the view's error line; nothing is sent. */
  onInvalid: (message: string) => void;
}

/**
 * "Fechar caixa": the amount counted in the drawer, typed or added up from the notes and coins.
 * Every change of a quantity fills the counted amount with the total; the amount can still be typed.
 */
export function CloseCashForm({ closing, onClose, onInvalid }: CloseCashFormProps) {
  const [countedText, setCountedText] = useState('');
  // Hiding the panel keeps the quantities, so they are back when it is opened again, but submit
  // then no longer checks them.
  const [counting, setCounting] = useState(false);
  // The quantities as typed, keyed by the value in cents: two notes of R$ 20,00 are stored as '2'
  // under 2000. A missing key is an untouched field.
  const [counts, setCounts] = useState<DenominationTexts>({});
  const countedGuard = useReaderBurstGuard();
  // One detector for the quantities, started afresh in each field.
  const countsDetector = useBurstDetector();
  const [countsNote, setCountsNote] = useState(false);
  const ids = { counted: useId(), helper: useId() };
  // Worked out on each render rather than stored, so it cannot drift from the quantities; null
  // means that some quantity cannot be read.
  const total = denominationTotalCents(counts);

  // Adds up the new quantities directly, because the state still holds the old ones until the next
  // render. With '2' under 2000 the sum is 4000 cents and the amount becomes '40,00'. While the
  // sum is null the amount keeps its last text; otherwise it is overwritten, including one typed
  // by hand.
  function setCount(cents: number, text: string) {
    const next = { ...counts, [cents]: text };
    setCounts(next);
    const sum = denominationTotalCents(next);
    if (sum !== null) setCountedText(formatDecimalComma(toReais(sum)));
  }

  // Runs before the browser applies the key, so field.value is still the text without it; the
  // detector needs that to know what to give back after a burst.
  function onCountKeyDown(cents: number, event: KeyboardEvent<HTMLInputElement>) {
    const field = event.currentTarget;
    const burst = countsDetector.keyDown(event, keyClock(), field.value);
    // Printable keys have a one-character name, so ordinary typing clears the note while Enter or
    // Tab leaves it standing.
    if (event.key.length === 1 && !burst) setCountsNote(false);
    if (event.key !== 'Enter') return;
    // Enter in a quantity never closes the cash: it goes on to the next field
    event.preventDefault();
    // The digits of the scan have already gone through setCount one by one, so restoring also goes
    // through it, which brings the amount back in line with the quantities.
    if (burst) {
      // a scan is no quantity: the field gets back what it had before
      setCount(cents, burst.valueBefore ?? '');
      setCountsNote(true);
      return;
    }
    // The fields come in document order, notes before coins. After the last one the index points
    // past the end and the focus stays where it is.
    const fields = Array.from(field.form?.querySelectorAll<HTMLInputElement>('input[data-denomination]') ?? []);
    fields[fields.indexOf(field) + 1]?.focus();
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    // Only an open panel can block the close: once it is hidden, an unreadable quantity no longer
    // matters and the amount field alone decides.
    if (counting && total === null) {
      onInvalid(INVALID_DENOMINATION_COUNT);
      return;
    }
    const reading = readCountedAmount(countedText);
    if (reading.error !== null) {
      onInvalid(reading.error);
      return;
    }
    onClose(reading.amount);
  }

  return (
    <form onSubmit={submit} className="rounded-xl border border-slate-200 bg-white p-5">
      <h2 className="text-base font-semibold text-slate-800">Fechar caixa</h2>
      <label htmlFor={ids.counted} className="mt-3 block text-sm font-medium text-slate-700">
        Valor contado em dinheiro
      </label>
      <input
        id={ids.counted}
        inputMode="decimal"
        placeholder="0,00"
        value={countedText}
        onChange={(event) => setCountedText(event.target.value)}
        onKeyDown={countedGuard.onKeyDown}
        className={input}
      />
      {countedGuard.note && <p className="mt-1 text-sm text-amber-800">{READER_BURST_FIELD_NOTE}</p>}
      <button
        type="button"
        aria-expanded={counting}
        aria-controls={ids.helper}
        onClick={() => setCounting((open) => !open)}
        className="mt-2 text-sm font-medium text-sky-700 hover:underline"
      >
        {counting ? 'Fechar contagem de notas e moedas' : 'Contar notas e moedas'}
      </button>
      {counting && (
        <fieldset id={ids.helper} className="mt-2 rounded-md border border-slate-200 p-3">
          <legend className="px-1 text-sm font-medium text-slate-700">Contagem de notas e moedas</legend>
          <div className="grid grid-cols-1 gap-x-6 gap-y-1 sm:grid-cols-2">
            {(['NOTA', 'MOEDA'] as const).map((kind) => (
              <div key={kind}>
                <p className="mb-1 text-xs font-semibold uppercase tracking-wide text-slate-500">
                  {kind === 'NOTA' ? 'Notas' : 'Moedas'}
                </p>
                {DENOMINATIONS.filter((d) => d.kind === kind).map((d) => {
                  // The empty string keeps the input controlled from the first render on.
                  const text = counts[d.cents] ?? '';
                  // Read per field so that only the offending one turns red and loses its
                  // subtotal. The subtotal is multiplied in whole cents and converted last: 3 x
                  // 5000 = 15000 cents, shown as R$ 150,00.
                  const count = readDenominationCount(text);
                  return (
                    <div key={d.cents} className="flex items-center justify-between gap-2 py-0.5 text-sm">
                      <span className="w-20 whitespace-nowrap tabular-nums text-slate-700" aria-hidden="true">
                        {denominationLabel(d)}
                      </span>
                      <input
                        data-denomination={d.cents}
                        inputMode="numeric"
                        placeholder="0"
                        aria-label={denominationFieldName(d)}
                        aria-invalid={count === null}
                        value={text}
                        onChange={(event) => setCount(d.cents, event.target.value)}
                        onKeyDown={(event) => onCountKeyDown(d.cents, event)}
                        onFocus={() => countsDetector.reset()}
                        className={`${countInput} ${count === null ? 'border-red-500 focus:ring-red-300' : 'border-slate-300 focus:ring-sky-600/30'}`}
                      />
                      <span className="w-24 whitespace-nowrap text-right tabular-nums text-slate-600">
                        {count === null ? '' : formatMoney(toReais(count * d.cents))}
                      </span>
                    </div>
                  );
                })}
              </div>
            ))}
          </div>
          {countsNote && <p className="mt-2 text-sm text-amber-800">{READER_BURST_FIELD_NOTE}</p>}
          {total === null ? (
            <p className="mt-2 text-sm text-red-600">{INVALID_DENOMINATION_COUNT}</p>
          ) : (
            <p className="mt-2 text-sm font-medium text-slate-800" aria-live="polite">
              Total contado: <span className="whitespace-nowrap tabular-nums">{formatMoney(toReais(total))}</span>
            </p>
          )}
        </fieldset>
      )}
      <button type="submit" disabled={closing} className={`${primary} mt-4 block`}>
        {closing ? 'Fechando...' : 'Fechar caixa'}
      </button>
    </form>
  );
}
