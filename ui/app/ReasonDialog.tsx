/*
 * Wraps a one-field form in the shared modal and hands the typed reason to the caller once it is
 * long enough. The caller owns the busy state, the error and the closing; only the text being
 * typed lives here. Button and Enter both go through the form's submit, so one condition guards
 * the two.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { Modal } from './Modal';

export interface ReasonDialogProps {
  title: string;
  description: ReactNode;
  confirmLabel: string;
  busy: boolean;
  error?: string | null;
  /**
   * Receives the trimmed text, at least `MIN_REASON` long.
   */
  onConfirm(reason: string): void;
  onCancel(): void;
}

/**
 * The field's placeholder spells out the same number as text, so both must change together.
 */
const MIN_REASON = 3;

/**
 * Asks for the reason of a destructive action. The caller closes it after a confirm; Escape (while
 * not busy) is "Voltar"; the backdrop does nothing.
 */
export function ReasonDialog({
  title,
  description,
  confirmLabel,
  busy,
  error,
  onConfirm,
  onCancel,
}: ReasonDialogProps) {
  // Kept until the dialog unmounts, so a confirm that fails leaves the reason in place for another
  // try.
  const [reason, setReason] = useState('');
  const titleId = useId();
  const fieldId = useId();
  const trimmed = reason.trim();
  // Spaces at the ends do not count: " ab " trims to two characters and stays blocked.
  const canConfirm = !busy && trimmed.length >= MIN_REASON;

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (canConfirm) onConfirm(trimmed);
  }

  // With `onClose` undefined Modal ignores Escape, which keeps the dialog open while the action
  // runs. The field's `autoFocus` acts before Modal's opening effect, which finds the focus
  // already inside and leaves it there.
  return (
    <Modal labelledBy={titleId} onClose={busy ? undefined : onCancel} className="w-full max-w-md">
      <form onSubmit={submit} className="rounded-xl bg-white p-6 shadow-xl">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
        <div className="mt-2 text-sm text-slate-700">{description}</div>
        <label htmlFor={fieldId} className="mt-4 block text-sm font-medium text-slate-700">
          Motivo
        </label>
        <input
          id={fieldId}
          type="text"
          autoFocus
          value={reason}
          placeholder="Mínimo de 3 caracteres"
          onChange={(event) => setReason(event.target.value)}
          className="mt-1 w-full rounded-md border border-slate-300 px-3 py-2 placeholder:text-slate-500 focus:border-sky-600 focus:outline-none focus:ring-2 focus:ring-sky-600/30"
        />
        {error && (
          <p role="alert" className="mt-3 text-sm text-red-700">
            {error}
          </p>
        )}
        <div className="mt-6 flex justify-end gap-3">
          <button
            type="button"
            onClick={onCancel}
            disabled={busy}
            className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2 disabled:opacity-50"
          >
            Voltar
          </button>
          <button
            type="submit"
            disabled={!canConfirm}
            className="rounded-md bg-red-700 px-4 py-2 text-sm font-medium text-white hover:bg-red-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {busy ? 'Aguarde...' : confirmLabel}
          </button>
        </div>
      </form>
    </Modal>
  );
}
