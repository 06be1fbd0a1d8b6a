// The frame of the bills dialogs: a modal panel over a dimmed backdrop that keeps the focus inside,
// closes on Escape or a click on the backdrop, and gives the focus back to what opened it.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';

/**
 * Selector for what Tab can reach, used both to choose the opening focus and to find the two ends
 * of the focus loop. Disabled controls are left out because they can't take the focus, and so are
 * elements with a tabindex of -1 matched by that last part.
 */
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Mounting it opens it and unmounting closes it: there is no open flag, and onClose only asks the
 * parent to stop rendering it.
 */
export function BillDialog({
  title,
  subtitle,
  onClose,
  children,
  role = 'dialog',
  initialFocus,
}: {
  title: string;
  subtitle?: string;
  onClose(): void;
  children: ReactNode;
  /**
   * 'alertdialog' is for a question that needs an answer, as in ConfirmBox.
   */
  role?: 'dialog' | 'alertdialog';
  /** The element to focus on opening; else the first field or button. */
  initialFocus?: React.RefObject<HTMLElement | null>;
}) {
  const titleId = useId();
  const subtitleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  // Runs once after mounting, when the refs of the children are already set, which is why
  // initialFocus can point at an element inside them. Running it again on a later render would
  // pull the focus away from the field being typed in.
  useEffect(() => {
    // Has to be read before the focus moves, or the dialog's own field would be remembered as the
    // opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = initialFocus?.current ?? panel.current?.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus();
    return () => {
      // The opener may have left the page in the meantime, for example a button in a row that was
      // removed; then the focus is left alone.
      if (opener && opener.isConnected) opener.focus();
    };
    // only on opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the same Escape from reaching React handlers further up, such as those of an
      // enclosing dialog, which would close too.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Collected anew at each Tab, as the set changes while the dialog is open: a submit button
    // that becomes enabled may be the new last stop.
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    // Only the two ends need help: Shift+Tab on the first item wraps to the last and Tab on the
    // last wraps to the first. In between the browser moves the focus itself.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div
      className="fixed inset-0 z-[60] flex items-start justify-center overflow-y-auto bg-slate-900/60 p-4 sm:items-center"
      onMouseDown={(e) => {
        // Presses inside the panel bubble up to here too, but with another target, so they don't
        // close. Listening to the press and not the click means that selecting text and letting go
        // over the backdrop doesn't close it either.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitle ? subtitleId : undefined}
        onKeyDown={onKeyDown}
        className="w-full max-w-lg rounded-xl bg-white p-6 shadow-xl"
      >
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
        {subtitle && (
          <p id={subtitleId} className="mt-1 text-sm text-slate-600">
            {subtitle}
          </p>
        )}
        <div className="mt-4">{children}</div>
      </div>
    </div>
  );
}

/** A yes/no question whose focus starts on the safe choice, so a stray Enter answers no. */
export function ConfirmBox({
  question,
  confirmLabel,
  onConfirm,
  onCancel,
}: {
  question: string;
  confirmLabel: string;
  onConfirm(): void;
  onCancel(): void;
}) {
  // Given to BillDialog as initialFocus. Escape and a press on the backdrop lead to onCancel as
  // well, so confirming takes a deliberate move to the other button.
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <BillDialog title="Confirmar" onClose={onCancel} role="alertdialog" initialFocus={cancel}>
      <p className="text-sm break-words text-slate-700">{question}</p>
      <div className="mt-6 flex justify-end gap-3">
        <button ref={cancel} type="button" onClick={onCancel} className={SECONDARY_BUTTON}>
          Cancelar
        </button>
        <button type="button" onClick={onConfirm} className={DANGER_BUTTON}>
          {confirmLabel}
        </button>
      </div>
    </BillDialog>
  );
}

/**
 * The class strings stand below the components that use them. That works because they are read
 * when a component renders, after the module has finished loading.
 */
export const PRIMARY_BUTTON =
  'inline-flex items-center gap-1.5 rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50';
export const SECONDARY_BUTTON =
  'inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50';
export const DANGER_BUTTON =
  'inline-flex items-center gap-1.5 rounded-md bg-red-700 px-4 py-2 text-sm font-medium text-white hover:bg-red-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 focus-visible:ring-offset-2';
/**
 * The red border and ring follow from aria-invalid on the field, so a form sets that one attribute
 * and needs no separate error class.
 */
export const INPUT =
  'w-full rounded-md border border-slate-300 bg-white px-3 py-2 text-sm text-slate-800 focus:border-slate-600 focus:outline-none focus:ring-2 focus:ring-slate-400 aria-[invalid=true]:border-red-600 aria-[invalid=true]:ring-red-300';
