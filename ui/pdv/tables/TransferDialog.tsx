/*
 * Loads the current tables, offers the free ones in a select and asks the server to move the tab
 * to the chosen one. The list is read when the dialog mounts, so it can be newer than the grid
 * behind it. A failed load or transfer is shown inside the dialog, and the parent is told only of
 * success, through onDone with the destination number.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import type { Table } from '@sc/shared';
import { errorMessage } from '../../app/api';
import { Modal } from '../../app/Modal';
import { listTables, transferTable } from './api';

export interface TransferDialogProps {
  tableNumber: number;
  /**
   * Sent with the transfer, so the request names the tab itself and not just the table it sits on.
   */
  tabId: string;
  onDone(to: number): void;
  onClose(): void;
}

/** Moves the open tab to a free table: the same tab, its items and total unchanged. */
export function TransferDialog({ tableNumber, tabId, onDone, onClose }: TransferDialogProps) {
  // undefined while the list is loading, an empty array when no other table is free. After a
  // failed load it stays undefined and the error takes the place of the loading text.
  const [free, setFree] = useState<Table[] | undefined>(undefined);
  // Holds the select's value as text. An empty string means there is no destination, which keeps
  // the submit button disabled.
  const [to, setTo] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const titleId = useId();

  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after the dialog has closed, or for
    // an earlier table number, is ignored.
    let current = true;
    listTables()
      .then((list) => {
        if (!current) return;
        // With table 1 free, 2 occupied and 4 free, moving table 2 offers 1 and 4 and preselects
        // '1'.
        const options = list.filter((t) => t.status === 'LIVRE' && t.number !== tableNumber);
        setFree(options);
        setTo(options.length > 0 ? String(options[0].number) : '');
      })
      .catch((failure: unknown) => {
        if (current) setError(errorMessage(failure, 'Erro ao carregar as mesas.'));
      });
    return () => {
      current = false;
    };
  }, [tableNumber]);

  function submit(event: FormEvent) {
    event.preventDefault();
    // Stops a second submit while a transfer is running, and a submit without a destination.
    if (busy || to === '') return;
    setBusy(true);
    setError(null);
    // The select yields text, so '4' becomes 4. The constant also ensures that onDone reports the
    // table that was sent.
    const target = Number(to);
    // busy is released only on failure. After success the buttons stay disabled until the parent
    // removes the dialog, so the same transfer can't be sent twice.
    transferTable(tableNumber, target, tabId)
      .then(() => onDone(target))
      .catch((failure: unknown) => {
        setError(errorMessage(failure, 'Erro ao transferir a mesa.'));
        setBusy(false);
      });
  }

  // While a transfer runs, Modal gets no onClose and the Voltar button is disabled, so the dialog
  // offers no way out before the answer is known.
  return (
    <Modal labelledBy={titleId} onClose={busy ? undefined : onClose}>
      <h2 id={titleId} className="text-lg font-semibold text-slate-900">
        Transferir mesa
      </h2>
      <form onSubmit={submit} className="mt-3">
        <p className="text-sm text-slate-600">
          A comanda da mesa {tableNumber} passa para a mesa escolhida, com todos os itens.
        </p>
        {free === undefined && !error && <p className="mt-3 text-sm text-slate-500">Carregando...</p>}
        {free !== undefined && free.length === 0 && (
          <p className="mt-3 text-sm text-slate-700">Nenhuma mesa livre para receber a comanda.</p>
        )}
        {free !== undefined && free.length > 0 && (
          <>
            <label htmlFor={fieldId} className="mt-4 block text-sm font-medium text-slate-700">
              Mesa de destino
            </label>
            <select
              id={fieldId}
              value={to}
              onChange={(event) => setTo(event.target.value)}
              className="mt-1 w-full rounded-md border border-slate-300 bg-white px-3 py-2 focus:border-sky-600 focus:ring-2 focus:ring-sky-600/30 focus:outline-none"
            >
              {free.map((t) => (
                <option key={t.number} value={t.number}>
                  Mesa {t.number}
                </option>
              ))}
            </select>
          </>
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
          <button
            type="submit"
            disabled={busy || to === ''}
            className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
          >
            {busy ? 'Aguarde...' : 'Transferir'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
