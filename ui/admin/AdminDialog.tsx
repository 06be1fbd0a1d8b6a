/*
 * Renders a modal box with a title, a body and a row of action buttons, and handles the keyboard
 * while it is open. Mounting moves the focus to the button marked initial and unmounting gives it
 * back, so the parent opens and closes the dialog by rendering it or not. Key presses are handled
 * on the box itself, so they are noticed only while the focus is inside it.
 */
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';

/**
 * The dialog never closes itself: Escape only calls onClose, and a button only calls its own
 * onClick. The labels serve as React keys and must differ within one dialog.
 */
export interface AdminDialogProps {
  title: string;
  children: ReactNode;
  /** Buttons in their order; the one marked `initial` takes the focus (the safe choice). */
  actions: Array<{ label: string; onClick(): void; danger?: boolean; initial?: boolean }>;
  onClose(): void;
}

/**
 * What counts as a stop for the Tab key. Disabled controls are left out because they cannot take
 * the focus, and the wrap-around would fail on one at either end.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), a[href], [tabindex="0"]';

/**
 * A modal question or message: the focus stays inside, Esc closes it, and the focus goes back to
 * what opened it. Enter acts only on the focused button, which starts on the safe choice.
 */
export function AdminDialog({ title, children, actions, onClose }: AdminDialogProps) {
  // Generated ids tie the title and body to the box for screen readers without clashing with
  // another dialog on the page.
  const titleId = useId();
  const bodyId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const initialRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Read before the focus moves; afterwards the active element would be the dialog's own button.
    // The empty dependency list keeps a re-render from stealing the focus again.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    initialRef.current?.focus();
    return () => opener?.focus();
  }, []);

  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    // Queried on each Tab press, since the body may have gained, lost or disabled controls since
    // the last one.
    const items = Array.from(boxRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    // Only the two ends are handled: Shift+Tab on the first item goes to the last, Tab on the last
    // goes to the first. In between the browser moves the focus itself. With a single button both
    // ends are the same element, so the focus stays put.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/60 p-4">
      <div
        ref={boxRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        onKeyDown={onKeyDown}
        className="w-full max-w-lg rounded-xl bg-white p-6 shadow-xl"
      >
        <h2 id={titleId} className="text-lg font-semibold break-words text-slate-900">
          {title}
        </h2>
        <div id={bodyId} className="mt-2 text-sm break-words text-slate-700">
          {children}
        </div>
        <div className="mt-6 flex flex-wrap justify-end gap-3">
          {actions.map((action) => (
            <button
              key={action.label}
              ref={action.initial ? initialRef : undefined}
              type="button"
              onClick={action.onClick}
              className={
                'rounded-md px-4 py-2 text-sm font-medium focus:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 ' +
                (action.danger
                  ? 'bg-red-700 text-white hover:bg-red-800 focus-visible:ring-red-500'
                  : 'border border-slate-300 text-slate-800 hover:bg-slate-50 focus-visible:ring-slate-400')
              }
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
