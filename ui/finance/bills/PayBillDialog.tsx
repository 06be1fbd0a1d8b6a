// "Registrar pagamento": the payment day and the amount actually paid.
import type { Bill } from '@sc/shared';
import { useId, useState, type FormEvent } from 'react';
import { errorMessage } from '../../app/api';
import { formatDecimalComma, formatMoney, todayIso } from '../../app/format';
import { useSingleFlight } from '../../app/singleFlight';
import { formatIsoDate } from '../period';
import { BillDialog, INPUT, PRIMARY_BUTTON, SECONDARY_BUTTON } from './BillDialog';
import { payBill } from './billsApi';
import { amountInvalid, billDueDay, positiveAmount } from './billsDisplay';
import { useFormBurstGuard } from '../../app/readerBurst';
import { CheckIcon } from './icons';

/**
 * Takes a payment day and an amount for one bill and sends them with payBill. The amount stays in
 * state as typed text and is parsed again on each render by positiveAmount, so the button and the
 * request judge the same value. A failure shows its message and frees the button for another try;
 * a success calls onPaid and leaves busy set. Nothing here hides the dialog: it reports through
 * onClose or onPaid, and the parent acts on that.
 */
export function PayBillDialog({ bill, onClose, onPaid }: { bill: Bill; onClose(): void; onPaid(): void }) {
  const id = useId();
  const flight = useSingleFlight();
  const [paidAt, setPaidAt] = useState(todayIso());
  // Kept as text, not as a number, so the field can hold something half typed such as "12,". It
  // starts from the bill's own amount, which suits a payment in full.
  const [amountText, setAmountText] = useState(formatDecimalComma(bill.amount));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [note, setNote] = useState<string | undefined>(undefined);
  // "1.512,30" gives 1512.3, while "1.500" gives undefined because three digits follow its only
  // separator.
  const amount = positiveAmount(amountText);
  // The form is noValidate, so the date input's required attribute does not stop a submit; an
  // emptied date arrives as '' and is stopped here.
  const canSend = !busy && paidAt !== '' && amount !== undefined;
  const guard = useFormBurstGuard((field) => {
    // Only the input marked data-money is emptied. That makes amount undefined, so canSend stays
    // false until an amount is typed again; a burst reported for the date field changes nothing.
    if (field.dataset.money === 'true') {
      setAmountText('');
      setNote('Leitura de código ignorada no campo de valor.');
    }
  });

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Holds the same condition as the disabled button, and the second test narrows amount to a
    // number for the request.
    if (!canSend || amount === undefined) return;
    // busy is fixed for the current render, so a second submit before the next render would still
    // read it as false; that is why the request also goes through flight.
    await flight.run(async () => {
      setBusy(true);
      setError(undefined);
      try {
        await payBill(bill.id, { paidAt, paidAmount: amount });
        onPaid();
      } catch (e) {
        setError(errorMessage(e, 'Erro ao registrar o pagamento.'));
        setBusy(false);
      }
    });
  }

  return (
    <BillDialog title="Registrar pagamento" onClose={onClose}>
      <form onSubmit={submit} onKeyDown={guard} className="space-y-3" noValidate>
        <div className="flex items-start justify-between gap-3 rounded-md border border-slate-200 bg-slate-50 p-3">
          <div className="min-w-0">
            <div className="font-medium break-words text-slate-900">{bill.description}</div>
            <div className="text-xs text-slate-600">
              Vence {formatIsoDate(billDueDay(bill))}
              {bill.supplier ? ` · ${bill.supplier}` : ''}
            </div>
          </div>
          <div className="shrink-0 font-semibold tabular-nums text-slate-900">{formatMoney(bill.amount)}</div>
        </div>
        <div>
          <label htmlFor={`${id}-date`} className="mb-1 block text-sm font-medium text-slate-700">
            Data do pagamento
          </label>
          <input
            id={`${id}-date`}
            type="date"
            required
            className={INPUT}
            value={paidAt}
            onChange={(e) => setPaidAt(e.target.value)}
          />
        </div>
        <div>
          <label htmlFor={`${id}-amount`} className="mb-1 block text-sm font-medium text-slate-700">
            Valor pago
          </label>
          <input
            id={`${id}-amount`}
            data-money="true"
            inputMode="decimal"
            className={INPUT}
            aria-invalid={amountInvalid(amountText) || amountText.trim() === ''}
            aria-describedby={`${id}-amount-hint`}
            value={amountText}
            onChange={(e) => {
              // The note speaks of a field that was just cleared, so it goes away with the first
              // edit.
              setNote(undefined);
              setAmountText(e.target.value);
            }}
          />
          <p id={`${id}-amount-hint`} className="mt-1 text-xs text-slate-600">
            {amountInvalid(amountText) ? 'Valor inválido. ' : ''}Ajuste se houve juros ou desconto.
          </p>
        </div>
        {note && <p className="text-sm text-amber-800">{note}</p>}
        {error && (
          <p role="alert" className="text-sm text-red-700">
            {error}
          </p>
        )}
        <div className="flex justify-end gap-3 pt-2">
          <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
            Cancelar
          </button>
          <button type="submit" disabled={!canSend} className={PRIMARY_BUTTON}>
            <CheckIcon />
            {busy ? 'Registrando...' : 'Confirmar pagamento'}
          </button>
        </div>
      </form>
    </BillDialog>
  );
}
