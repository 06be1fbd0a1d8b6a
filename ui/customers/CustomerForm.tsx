/*
 * Shows a modal form that creates a customer, or edits the one it is given, and hands the stored
 * record to the parent. What is typed stays as raw text in one state object; the helpers from
 * customerList judge it on each render and turn it into a request body on submit. Submitting then
 * goes through a single flight: for a new customer a duplicate check and perhaps a question, next
 * the create or update call, and last onSaved. A failure is shown inside the form, which keeps its
 * texts for another try.
 */
import { useId, useState, type FormEvent } from 'react';
import { CUSTOMER_NAME_MAX, CUSTOMER_NOTE_MAX, CUSTOMER_PHONE_MAX, type Customer } from '@sc/shared';
import { errorMessage } from '../app/api';
import { Modal } from '../app/Modal';
import { useSingleFlight } from '../app/singleFlight';
import { useConfirmFirst } from '../app/useConfirmFirst';
import { createCustomer, updateCustomer } from './api';
import { customerDuplicateQuestion, findCustomerDuplicates } from './duplicates';
import {
  canSaveCustomer,
  customerBody,
  customerFormTexts,
  parseCreditLimit,
  type CustomerFormTexts,
} from './customerList';

/**
 * The form never closes itself after saving: it calls only onSaved, so the parent has to unmount
 * it there. onClose is for leaving without a save.
 */
export interface CustomerFormProps {
  /** The customer to edit; absent when creating one. */
  customer?: Customer | null;
  onClose(): void;
  onSaved(customer: Customer): void;
}

/**
 * Two complete class lists rather than one with an extra red class: when two Tailwind border
 * colours meet on an element, the stylesheet's order decides, not the order in className.
 */
const FIELD =
  'mt-1 w-full rounded-md border px-3 py-2 focus:outline-none focus:ring-2 border-slate-300 focus:border-sky-600 focus:ring-sky-600/30';
const INVALID_FIELD =
  'mt-1 w-full rounded-md border px-3 py-2 focus:outline-none focus:ring-2 border-red-500 ring-1 ring-red-500 focus:ring-red-300';

/** Creates or edits a customer in a modal dialog. */
export function CustomerForm({ customer, onClose, onSaved }: CustomerFormProps) {
  // The initializer runs only on mount. Passing another customer to a mounted form would leave the
  // old texts in the fields while the save went to the new customer's id, so switching customers
  // needs a remount, for instance through a key.
  const [texts, setTexts] = useState<CustomerFormTexts>(() => customerFormTexts(customer));
  const [error, setError] = useState<string | null>(null);
  // Drives the button's label and disabled state only. It takes effect at the next render, so the
  // guard around the request itself is the flight.
  const [saving, setSaving] = useState(false);
  const flight = useSingleFlight();
  const duplicates = useConfirmFirst();
  const ids = { title: useId(), name: useId(), phone: useId(), limit: useId(), note: useId() };
  // Derived on each render, not stored, so the red border and aria-invalid follow the typing
  // without any step to keep them in line.
  const limitInvalid = !parseCreditLimit(texts.creditLimit).valid;
  const editing = !!customer;

  // Returns one handler per field. The updater form builds on the latest state, so a change to one
  // field can't bring back an older value of another.
  const change = (field: keyof CustomerFormTexts) => (event: { target: { value: string } }) =>
    setTexts((current) => ({ ...current, [field]: event.target.value }));

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the dialog
    // and the request.
    event.preventDefault();
    const body = customerBody(texts);
    // Applies the same test as the disabled button, so both must keep using canSaveCustomer. The
    // check on `body` also narrows its type for the async function below.
    if (!body || !canSaveCustomer(texts)) return;
    // The question to the user is awaited inside the flight too, so the run lasts from the
    // duplicate check to the end of the save, however long the answer takes.
    void flight.run(async () => {
      setSaving(true);
      setError(null);
      try {
        // a new customer who looks like one already registered is saved only when the user says so;
        // the check only warns: when it cannot be asked, the save goes on
        if (!customer) {
          // A failed check becomes an empty list here, before the outer catch could see it, so it
          // neither shows an error nor stops the save. Editing skips this step, and with it the
          // match a customer would make with their own record.
          const question = customerDuplicateQuestion(
            await findCustomerDuplicates(body.name, body.phone).catch(() => []),
          );
          // Declining leaves the function before any write: nothing is created, onSaved isn't
          // called, and the form stays open with its texts so that they can be corrected.
          if (
            question &&
            !(await duplicates.ask({
              title: 'Cliente parecido',
              description: question,
              confirmLabel: 'Cadastrar assim mesmo',
            }))
          )
            return;
        }
        const saved = customer ? await updateCustomer(customer.id, body) : await createCustomer(body);
        // Passes on the record the service returned, not the typed body, so the parent gets the
        // stored values and, for a new customer, the id.
        onSaved(saved);
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao salvar o cliente.'));
      } finally {
        // Also runs after the early return above; otherwise a declined question would leave the
        // button disabled on "Salvando...".
        setSaving(false);
      }
    });
  }

  // A text selection dragged out of a field ends on the backdrop, but it started inside: only a
  // press on the backdrop itself closes the form.
  return (
    <Modal
      labelledBy={ids.title}
      onClose={onClose}
      closeOnBackdrop
      backdropClassName="fixed inset-0 z-40 flex items-center justify-center bg-slate-900/50 p-4"
      className="w-full max-w-lg"
    >
      <form onSubmit={submit} className="rounded-xl bg-white p-6 shadow-xl">
        <h2 id={ids.title} className="text-lg font-semibold text-slate-900">
          {editing ? 'Editar cliente' : 'Novo cliente'}
        </h2>
        <div className="mt-4 space-y-4">
          <div>
            <label htmlFor={ids.name} className="block text-sm font-medium text-slate-700">
              Nome
            </label>
            <input
              id={ids.name}
              autoFocus
              aria-required="true"
              maxLength={CUSTOMER_NAME_MAX}
              value={texts.name}
              onChange={change('name')}
              className={FIELD}
            />
          </div>
          <div>
            <label htmlFor={ids.phone} className="block text-sm font-medium text-slate-700">
              Telefone (com DDD)
            </label>
            <input
              id={ids.phone}
              type="tel"
              inputMode="tel"
              aria-required="true"
              maxLength={CUSTOMER_PHONE_MAX}
              placeholder="(11) 98888-7777"
              value={texts.phone}
              onChange={change('phone')}
              className={FIELD}
            />
          </div>
          <div>
            <label htmlFor={ids.limit} className="block text-sm font-medium text-slate-700">
              Limite do fiado (opcional — vazio = sem limite)
            </label>
            <input
              id={ids.limit}
              inputMode="decimal"
              placeholder="Sem limite"
              aria-invalid={limitInvalid}
              value={texts.creditLimit}
              onChange={change('creditLimit')}
              className={limitInvalid ? INVALID_FIELD : FIELD}
            />
          </div>
          <div>
            <label htmlFor={ids.note} className="block text-sm font-medium text-slate-700">
              Observação (opcional)
            </label>
            <textarea
              id={ids.note}
              rows={2}
              maxLength={CUSTOMER_NOTE_MAX}
              value={texts.note}
              onChange={change('note')}
              className={FIELD}
            />
          </div>
        </div>
        {error && (
          <p role="alert" className="mt-4 text-sm text-red-600">
            {error}
          </p>
        )}
        <div className="mt-6 flex justify-end gap-3">
          <button
            type="button"
            onClick={onClose}
            className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
          >
            Cancelar
          </button>
          <button
            type="submit"
            disabled={saving || !canSaveCustomer(texts)}
            className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {saving ? 'Salvando...' : 'Salvar'}
          </button>
        </div>
      </form>
      {duplicates.dialog}
    </Modal>
  );
}
