/*
 * Shows a modal question with a cancel and a confirm button and reports the answer through two
 * callbacks. It has no open state: it is open while rendered, so the parent has to remove it after
 * either callback. Mounting moves the focus in and unmounting gives it back, while one key handler
 * on the dialog covers Escape and Tab for both buttons.
 */
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';

export interface SafeConfirmDialogProps {
  title: string;
  description: string;
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * A yes/no question whose focus starts on the safe choice, so a stray Enter (a reader's, say)
 * never confirms. Tab stays inside; Escape cancels; the focus goes back to where it was.
 */
export function SafeConfirmDialog({
  title,
  description,
  confirmLabel,
  cancelLabel = 'Cancelar',
  onConfirm,
  onCancel,
}: SafeConfirmDialogProps) {
  const titleId = useId();
  const descriptionId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  // Runs on mount only. The opener must be noted before the focus moves, or the cancel button
  // itself would be remembered.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancelRef.current?.focus();
    return () => {
      // The opener may have left the page meanwhile, for example with a deleted row; then the
      // focus is left alone.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps Escape from also reaching key handlers of React components around the dialog.
      event.stopPropagation();
      onCancel();
      return;
    }
    if (event.key === 'Tab') {
      // These are the only two focusable elements, in DOM order, so wrapping at both ends is
      // enough. In between, Tab moves by itself.
      const first = cancelRef.current;
      const last = confirmRef.current;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first?.focus();
      }
    }
  }

  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/60 p-4">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        onKeyDown={onKeyDown}
        className="w-full max-w-md rounded-xl bg-white p-6 shadow-xl"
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
            className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 focus:ring-2 focus:ring-slate-400 focus:ring-offset-2 focus:outline-none"
          >
            {cancelLabel}
          </button>
          <button
            ref={confirmRef}
            type="button"
            // Enter held over from the key that opened the dialog must not land here.
            onKeyDown={(e) => {
              // Blocks only repeats of a held key; a fresh press of Enter on this button still
              // confirms.
              if (e.key === 'Enter' && e.repeat) e.preventDefault();
            }}
            onClick={onConfirm}
            className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 focus:ring-2 focus:ring-slate-400 focus:ring-offset-2 focus:outline-none"
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
