import { useId, useRef } from 'react';
import { Modal } from './Modal';

export interface ConfirmDialogProps {
  title: string;
  description: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** Which button has the focus on opening; by default the cancel button of a dangerous question. */
  startOn?: 'cancel' | 'confirm';
  onConfirm(): void;
  onCancel(): void;
}

/**
 * A yes/no question over a darkened backdrop. A dangerous question starts on the cancel button, so
 * a stray Enter (or a reader's) never confirms it; a harmless one starts on the confirm button
 * unless `startOn` says otherwise (a question with lasting effects shown without the red button).
 */
export function ConfirmDialog({
  title,
  description,
  confirmLabel = 'Confirmar',
  cancelLabel = 'Voltar',
  danger = true,
  startOn = danger ? 'cancel' : 'confirm',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const titleId = useId();
  const descriptionId = useId();
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);

  return (
    <Modal
      role="alertdialog"
      labelledBy={titleId}
      describedBy={descriptionId}
      onClose={onCancel}
      initialFocus={startOn === 'cancel' ? cancelRef : confirmRef}
      backdropClassName="fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/60 p-4"
    >
      <h2 id={titleId} className="text-lg font-semibold break-words text-slate-900">
        {title}
      </h2>
      <p id={descriptionId} className="mt-2 text-sm break-words text-slate-700">
        {description}
      </p>
      <div className="mt-6 flex flex-wrap justify-end gap-3">
        <button
          ref={cancelRef}
          type="button"
          onClick={onCancel}
          className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2"
        >
          {cancelLabel}
        </button>
        <button
          ref={confirmRef}
          type="button"
          // Enter held over from the key that opened the dialog must not land here.
          onKeyDown={(event) => {
            if (event.key === 'Enter' && event.repeat) event.preventDefault();
          }}
          onClick={onConfirm}
          className={
            'rounded-md px-4 py-2 text-sm font-medium text-white focus:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 ' +
            (danger
              ? 'bg-red-700 hover:bg-red-800 focus-visible:ring-red-400'
              : 'bg-slate-800 hover:bg-slate-900 focus-visible:ring-slate-400')
          }
        >
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
