// "Novo boleto" / "Editar boleto": the form that records a bill (with monthly instalments) or edits one.
import type { Bill } from '@sc/shared';
import { useId, useRef, useState, type FormEvent } from 'react';
import { errorMessage } from '../../app/api';
import { todayIso } from '../../app/format';
import { useSingleFlight } from '../../app/singleFlight';
import { BillDialog, INPUT, PRIMARY_BUTTON, SECONDARY_BUTTON } from './BillDialog';
import { createBill, updateBill, type BillBody } from './billsApi';
import {
  amountInvalid,
  billDueDay,
  instalmentCount,
  instalmentHint,
  instalmentsValid,
  newKey,
  positiveAmount,
} from './billsDisplay';
import { useFormBurstGuard } from '../../app/readerBurst';
import { formatDecimalComma } from '../../app/format';

/**
 * Offered through the category field's datalist, which only suggests: the input still takes other
 * text, up to 60 characters.
 */
export const CATEGORY_SUGGESTIONS = [
  'Mercadoria',
  'Aluguel',
  'Energia',
  'Água',
  'Internet',
  'Telefone',
  'Impostos',
  'Funcionários',
  'Manutenção',
  'Serviços',
];

/**
 * Every value is kept as the text its input shows, including amount and instalments, so half-typed
 * entries survive a render. Conversion happens during render and in submit.
 */
interface Fields {
  description: string;
  amount: string;
  dueDate: string;
  supplier: string;
  category: string;
  barcode: string;
  instalments: string;
  note: string;
}

/**
 * A null bill means creation: blank texts, today as the due date and a single instalment.
 * Otherwise the form starts from the stored bill, with null optional fields turned into '' because
 * a controlled input needs a string.
 */
function initialFields(bill: Bill | null): Fields {
  if (!bill) {
    return {
      description: '',
      amount: '',
      dueDate: todayIso(),
      supplier: '',
      category: '',
      barcode: '',
      instalments: '1',
      note: '',
    };
  }
  // The amount goes back to comma text, the form the user types and positiveAmount later reads.
  // The instalments value is only a filler here, since an edit neither shows nor sends it.
  return {
    description: bill.description,
    amount: formatDecimalComma(bill.amount),
    dueDate: billDueDay(bill),
    supplier: bill.supplier ?? '',
    category: bill.category ?? '',
    barcode: bill.barcode ?? '',
    instalments: '1',
    note: bill.note ?? '',
  };
}

/**
 * Optional fields left blank are sent as null rather than as empty text: '   ' gives null and '
 * Luz ' gives 'Luz'.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Without a bill the form creates one, with one it edits it, and that choice also decides whether
 * the instalments field exists. It reports success through onSaved and leaves closing to its
 * parent.
 */
export function BillForm({ bill, onClose, onSaved }: { bill: Bill | null; onClose(): void; onSaved(): void }) {
  // Prefix for the element ids, so that labels, hints and the datalist stay tied to this form's
  // own inputs.
  const id = useId();
  const flight = useSingleFlight();
  // The initialiser runs only on the first render, so a different bill passed later would not
  // refill the fields. The form has to be mounted anew for each bill.
  const [fields, setFields] = useState<Fields>(() => initialFields(bill));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Holds the notice about an ignored code reading, separate from error, which is for failed
  // saves.
  const [note, setNote] = useState<string | undefined>(undefined);
  // Handed to BillDialog as the initial focus target.
  const description = useRef<HTMLInputElement>(null);
  // the key of this creation, kept while the values sent stay the same, so a retry creates nothing twice
  const key = useRef<{ signature: string; value: string } | null>(null);

  // Merges into the latest state rather than the fields of this render, so two changes made before
  // the next render do not overwrite one another.
  const set = (name: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [name]: value }));
  // Undefined when the text gives no usable amount. The same number feeds the send check, the
  // instalment hint and the request body.
  const amount = positiveAmount(fields.amount);
  const count = instalmentCount(fields.instalments);
  // Recomputed on every render, so the submit button follows the typing. Blank means blank after
  // trimming: a description of spaces does not pass. Instalments count only for a new bill,
  // because on an edit there is no field in which to correct them.
  const canSend =
    !saving &&
    fields.description.trim() !== '' &&
    amount !== undefined &&
    fields.dueDate !== '' &&
    (bill !== null || instalmentsValid(fields.instalments));

  const guard = useFormBurstGuard((field) => {
    // Matches the data-money attribute, which only the amount input carries. That input is emptied
    // and the notice explains why; for other fields this callback does nothing.
    if (field.dataset.money === 'true') {
      set('amount')('');
      setNote('Leitura de código ignorada no campo de valor.');
    }
  });

  // Builds one body for both cases, sends it, and then either hands over to the parent or shows
  // the error with the typed values still in place.
  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The amount test repeats part of canSend so that TypeScript knows it is a number in the body
    // below.
    if (!canSend || amount === undefined) return;
    // The saving flag reaches canSend only with the next render, so a second submit fired before
    // that would still pass the check above. Running through flight covers that gap.
    await flight.run(async () => {
      setSaving(true);
      setError(undefined);
      // Texts are trimmed here and not while typing, which would swallow the space between two
      // words.
      const body: BillBody = {
        description: fields.description.trim(),
        supplier: orNull(fields.supplier),
        category: orNull(fields.category),
        barcode: orNull(fields.barcode),
        amount,
        dueDate: fields.dueDate,
        note: orNull(fields.note),
      };
      try {
        if (bill) {
          // Neither the instalment count nor a key is sent: an edit touches the one bill named by
          // its id.
          await updateBill(bill.id, body);
        } else {
          // The count is part of the signature because it changes what gets created, although body
          // does not contain it.
          const signature = JSON.stringify({ ...body, count });
          // Example: a creation for 100 fails and is sent again unchanged, so the signature
          // matches and the first key is reused. If the amount is changed to 120 first, the
          // signature differs and a new key is made. The ref keeps the pair across renders without
          // causing one.
          if (!key.current || key.current.signature !== signature) key.current = { signature, value: newKey() };
          await createBill({ ...body, repeatMonths: count, idempotencyKey: key.current.value });
        }
        // Saving stays true on success, which keeps the button disabled until the parent takes the
        // form away.
        onSaved();
      } catch (e) {
        setError(errorMessage(e, 'Erro ao salvar o boleto.'));
        // Opens the form for another try. The key is left alone, which is what lets an unchanged
        // retry be recognised.
        setSaving(false);
      }
    });
  }

  const label = 'mb-1 block text-sm font-medium text-slate-700';
  return (
    <BillDialog
      title={bill ? 'Editar boleto' : 'Novo boleto'}
      subtitle={bill ? undefined : 'Os campos com * são obrigatórios.'}
      onClose={onClose}
      initialFocus={description}
    >
      <form onSubmit={submit} onKeyDown={guard} className="space-y-3" noValidate>
        <div>
          <label htmlFor={`${id}-description`} className={label}>
            Descrição *
          </label>
          <input
            ref={description}
            id={`${id}-description`}
            className={INPUT}
            maxLength={bill ? undefined : 150}
            placeholder="Ex.: Distribuidora de bebidas"
            value={fields.description}
            onChange={(e) => set('description')(e.target.value)}
          />
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-amount`} className={label}>
              Valor *
            </label>
            <div className="relative">
              <span
                aria-hidden="true"
                className="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm text-slate-600"
              >
                R$
              </span>
              <input
                id={`${id}-amount`}
                data-money="true"
                inputMode="decimal"
                className={`${INPUT} pl-9`}
                placeholder="0,00"
                aria-invalid={amountInvalid(fields.amount)}
                aria-describedby={amountInvalid(fields.amount) ? `${id}-amount-error` : undefined}
                value={fields.amount}
                onChange={(e) => {
                  // Typing a value answers the notice about the ignored reading, so it goes away
                  // with the first change.
                  setNote(undefined);
                  set('amount')(e.target.value);
                }}
              />
            </div>
            {amountInvalid(fields.amount) && (
              <p id={`${id}-amount-error`} className="mt-1 text-xs text-red-700">
                Valor inválido.
              </p>
            )}
          </div>
          <div>
            <label htmlFor={`${id}-due`} className={label}>
              Vencimento *
            </label>
            <input
              id={`${id}-due`}
              type="date"
              className={INPUT}
              value={fields.dueDate}
              onChange={(e) => set('dueDate')(e.target.value)}
            />
          </div>
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-supplier`} className={label}>
              Fornecedor
            </label>
            <input
              id={`${id}-supplier`}
              className={INPUT}
              maxLength={120}
              placeholder="Opcional"
              value={fields.supplier}
              onChange={(e) => set('supplier')(e.target.value)}
            />
          </div>
          <div>
            <label htmlFor={`${id}-category`} className={label}>
              Categoria
            </label>
            <input
              id={`${id}-category`}
              className={INPUT}
              maxLength={60}
              list={`${id}-categories`}
              placeholder="Mercadoria, Energia, Aluguel…"
              value={fields.category}
              onChange={(e) => set('category')(e.target.value)}
            />
            <datalist id={`${id}-categories`}>
              {CATEGORY_SUGGESTIONS.map((c) => (
                <option key={c} value={c} />
              ))}
            </datalist>
          </div>
        </div>
        <div>
          <label htmlFor={`${id}-barcode`} className={label}>
            Linha digitável / código de barras
          </label>
          <input
            id={`${id}-barcode`}
            className={`${INPUT} font-mono`}
            maxLength={80}
            placeholder="Opcional"
            value={fields.barcode}
            onChange={(e) => set('barcode')(e.target.value)}
          />
        </div>
        {!bill && (
          <div className="grid gap-3 sm:grid-cols-[8rem_1fr] sm:items-start">
            <div>
              <label htmlFor={`${id}-instalments`} className={label}>
                Parcelas
              </label>
              <input
                id={`${id}-instalments`}
                type="number"
                min={1}
                max={60}
                step={1}
                className={INPUT}
                aria-invalid={!instalmentsValid(fields.instalments)}
                aria-describedby={`${id}-instalments-hint`}
                value={fields.instalments}
                onChange={(e) => set('instalments')(e.target.value)}
              />
            </div>
            <p id={`${id}-instalments-hint`} className="text-xs text-slate-600 sm:pt-7">
              {instalmentHint(count, amount, fields.dueDate)}
            </p>
          </div>
        )}
        <div>
          <label htmlFor={`${id}-note`} className={label}>
            Observação
          </label>
          <textarea
            id={`${id}-note`}
            rows={2}
            className={INPUT}
            maxLength={500}
            placeholder="Opcional"
            value={fields.note}
            onChange={(e) => set('note')(e.target.value)}
          />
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
            {saving ? 'Salvando...' : bill ? 'Salvar alterações' : 'Cadastrar boleto'}
          </button>
        </div>
      </form>
    </BillDialog>
  );
}
