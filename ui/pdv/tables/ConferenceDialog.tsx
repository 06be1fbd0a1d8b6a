/*
 * Shows a tab's pre-bill in a modal and, where a printer bridge exists, prints it. The typed text
 * is kept as state; the number of people and its validity are worked out from it on each render,
 * and both the split line and the printed text use that number. Printing goes through the form's
 * submit, which sets busy, hands the text to the printer and then either calls onPrinted or shows
 * an error. While busy, the dialog can be neither closed nor submitted again.
 */
import { useId, useState, type FormEvent } from 'react';
import type { TableTab } from '@sc/shared';
import { getPrinterAPI, printReceipt } from '../../app/bridge';
import { formatMoney, formatQuantity } from '../../app/format';
import { Modal } from '../../app/Modal';
import { conferenceText, parsePeople, sharePerPerson } from './tableRules';

/**
 * The parent decides whether the dialog stays open: after a successful print it calls onPrinted
 * and does not close itself.
 */
export interface ConferenceDialogProps {
  tab: TableTab;
  establishmentName: string;
  onPrinted(): void;
  onClose(): void;
}

/**
 * The pre-bill on screen, wherever the tab is open (a phone, a browser, the desktop): the active
 * items, the total and the split between the people typed. With the desktop's printer it also
 * prints, the same text as the receipt printer takes.
 */
export function ConferenceDialog({ tab, establishmentName, onPrinted, onClose }: ConferenceDialogProps) {
  // Decides both whether the print button is drawn and whether submit goes on.
  const printable = getPrinterAPI() !== undefined;
  // Canceled items stay in tab.items, so the table has to filter them out. The total shown comes
  // from tab.total, not from a sum of this list, and conferenceText is given the whole tab.
  const active = tab.items.filter((item) => item.canceledAt === null);
  // Kept as typed, so an entry that cannot be used stays in the field beside its message.
  const [peopleText, setPeopleText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const titleId = useId();
  const people = parsePeople(peopleText);
  // A blank field is not an error: it means no split, and the pre-bill can still be printed with
  // people undefined.
  const invalid = peopleText.trim() !== '' && people === undefined;

  function submit(event: FormEvent) {
    // Must come before the checks: Enter in the form's single text field submits it even with no
    // submit button, and the browser would then load the page anew.
    event.preventDefault();
    if (!printable || busy || invalid) return;
    setBusy(true);
    // Removes the message of an earlier failed print before the new attempt.
    setError(null);
    void printReceipt(conferenceText({ establishmentName, tab, people })).then((result) => {
      // Cleared for success and failure alike, so after an error the user can try again or close.
      setBusy(false);
      if (result.success) onPrinted();
      else setError(result.error ?? 'Erro ao imprimir a conferência.');
    });
  }

  // With a total of 90 and 3 people the split line reads R$ 30,00; for 1 person it is left out, as
  // the share would be the total. The items region has a tabIndex so that the keyboard can scroll
  // a long list.
  return (
    <Modal labelledBy={titleId} onClose={busy ? undefined : onClose}>
      <h2 id={titleId} className="text-lg font-semibold text-slate-900">
        Conferência
      </h2>
      <form onSubmit={submit} className="mt-3">
        <p className="text-sm text-slate-700">
          Mesa {tab.tableNumber} · Total: <span className="font-semibold">{formatMoney(tab.total)}</span>
        </p>
        <div
          tabIndex={0}
          role="region"
          aria-label="Itens da conferência"
          className="mt-3 max-h-[40vh] overflow-auto rounded-md border border-slate-200"
        >
          <table className="w-full text-sm">
            <thead className="bg-slate-50 text-left text-slate-600">
              <tr>
                <th scope="col" className="px-3 py-1.5 font-medium">
                  Produto
                </th>
                <th scope="col" className="px-3 py-1.5 text-right font-medium">
                  Qtd
                </th>
                <th scope="col" className="px-3 py-1.5 text-right font-medium">
                  Subtotal
                </th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100">
              {active.map((item) => (
                <tr key={item.id}>
                  <td className="px-3 py-1.5 break-words text-slate-800">{item.productNameSnapshot}</td>
                  <td className="px-3 py-1.5 text-right whitespace-nowrap text-slate-700 tabular-nums">
                    {formatQuantity(item.quantity)} × {formatMoney(item.unitPrice)}
                  </td>
                  <td className="px-3 py-1.5 text-right whitespace-nowrap text-slate-800 tabular-nums">
                    {formatMoney(item.subtotal)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <label htmlFor={fieldId} className="mt-4 block text-sm font-medium text-slate-700">
          Dividir por (pessoas)
        </label>
        <input
          id={fieldId}
          type="text"
          inputMode="numeric"
          placeholder="1"
          value={peopleText}
          aria-invalid={invalid}
          onChange={(event) => setPeopleText(event.target.value)}
          className={
            'mt-1 w-28 rounded-md border px-3 py-2 focus:ring-2 focus:ring-sky-600/30 focus:outline-none ' +
            (invalid ? 'border-red-500' : 'border-slate-300 focus:border-sky-600')
          }
        />
        {invalid && <p className="mt-1 text-sm text-red-600">Informe de 1 a 99 pessoas.</p>}
        {people !== undefined && people > 1 && (
          <p className="mt-3 text-sm text-slate-800">
            Dividido por {people}: {formatMoney(sharePerPerson(tab.total, people))} por pessoa
          </p>
        )}
        {error && (
          <p role="alert" className="mt-3 text-sm text-red-600">
            {error}
          </p>
        )}
        <div className="mt-6 flex justify-end gap-3">
          <button
            type="button"
            onClick={onClose}
            disabled={busy}
            className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:outline-none disabled:opacity-50"
          >
            Voltar
          </button>
          {printable && (
            <button
              type="submit"
              disabled={busy || invalid}
              className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
            >
              {busy ? 'Imprimindo...' : 'Imprimir'}
            </button>
          )}
        </div>
      </form>
    </Modal>
  );
}
