// The one modal mechanism of the interface. Every dialog is shown through it, so that all of them
// keep the focus inside (Tab and Shift+Tab wrap around), close on Escape wherever the focus is
// inside, give the focus back to what opened them, start on a visible control, and treat a
// barcode reader's burst as a scan instead of typing or confirming.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { isTextField, keyClock, setFieldText, useBurstDetector, type ReaderBurst } from './readerBurst';

export const READER_BURST_NOTE = 'Leitura do leitor de código ignorada nesta janela. Conclua-a e passe o produto de novo.';

export interface ModalProps {
  children: ReactNode;
  /** Accessible name: the id of the heading, or a text. */
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  /** Escape (and the backdrop, when `closeOnBackdrop`). Without it Escape does nothing. */
  onClose?: () => void;
  closeOnBackdrop?: boolean;
  /** The control that takes the focus when the dialog opens; otherwise the first visible one. */
  initialFocus?: RefObject<HTMLElement | null>;
  /**
   * What a reader burst does inside the dialog. By default its Enter is dropped, the field it was
   * typed into gets its earlier text back and a note says so. `'allow'` lets it through (a dialog
   * whose field is meant for scanning).
   */
  readerBurst?: 'drop' | 'allow' | ((burst: ReaderBurst, target: EventTarget | null) => void);
  backdropClassName?: string;
  className?: string;
}

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function isVisible(element: HTMLElement, root: HTMLElement): boolean {
  const check = (element as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(element, { visibilityProperty: true });
  for (let node: HTMLElement | null = element; node && node !== root.parentElement; node = node.parentElement) {
    if (node.hidden) return false;
    const style = window.getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** The controls Tab may reach inside the element, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && isVisible(element, root),
  );
}

// Open dialogs, innermost last: only the innermost keeps the focus.
const openStack: string[] = [];

export function Modal({
  children,
  labelledBy,
  label,
  describedBy,
  role = 'dialog',
  onClose,
  closeOnBackdrop = false,
  initialFocus,
  readerBurst = 'drop',
  backdropClassName = 'fixed inset-0 z-50 flex items-center justify-center bg-slate-900/60 p-4',
  className = 'w-full max-w-md rounded-xl bg-white p-6 shadow-xl',
}: ModalProps) {
  const id = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before any control of the dialog has taken the focus.
  const [opener] = useState<Element | null>(() => (typeof document === 'undefined' ? null : document.activeElement));
  const detector = useBurstDetector();
  const [burstNote, setBurstNote] = useState(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    openStack.push(id);
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) {
      const first = initialFocus?.current ?? tabbables(panel)[0] ?? panel;
      first.focus();
    }
    const innermost = () => openStack[openStack.length - 1] === id;
    // Whatever moves the focus behind the dialog (a click on the backdrop, a script), it comes back.
    const onFocusIn = (event: FocusEvent) => {
      const current = panelRef.current;
      if (!current || !innermost() || !(event.target instanceof Node) || current.contains(event.target)) return;
      (tabbables(current)[0] ?? current).focus();
    };
    // Escape with the focus nowhere in particular still closes the dialog.
    const onWindowKey = (event: globalThis.KeyboardEvent) => {
      const current = panelRef.current;
      if (event.key !== 'Escape' || event.defaultPrevented || !innermost() || !current) return;
      if (event.target instanceof Node && current.contains(event.target)) return;
      if (!onCloseRef.current) return;
      event.preventDefault();
      onCloseRef.current();
    };
    document.addEventListener('focusin', onFocusIn);
    window.addEventListener('keydown', onWindowKey);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('keydown', onWindowKey);
      const at = openStack.lastIndexOf(id);
      if (at >= 0) openStack.splice(at, 1);
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected || !!panel?.contains(active);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
    // The dialog's opening happens once; initialFocus is read then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, opener]);

  function onKeyDownCapture(event: KeyboardEvent<HTMLDivElement>) {
    if (readerBurst === 'allow') return;
    const target = event.target;
    const burst = detector.keyDown(event, keyClock(), isTextField(target) ? target.value : undefined);
    if (!burst) return;
    event.preventDefault();
    event.stopPropagation();
    if (typeof readerBurst === 'function') {
      readerBurst(burst, target);
      return;
    }
    if (isTextField(target) && burst.valueBefore !== undefined) setFieldText(target, burst.valueBefore);
    setBurstNote(true);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      if (!onClose) return;
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const panel = panelRef.current;
    if (!panel) return;
    const list = tabbables(panel);
    if (list.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      list[list.length - 1].focus();
    } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
      event.preventDefault();
      list[0].focus();
    }
  }

  return (
    <div
      className={backdropClassName}
      onMouseDown={(event) => {
        if (event.target !== event.currentTarget) return;
        // The backdrop never takes the focus away from the dialog.
        event.preventDefault();
        if (closeOnBackdrop) onClose?.();
      }}
    >
      <div
        ref={panelRef}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDownCapture={onKeyDownCapture}
        onKeyDown={onKeyDown}
        className={`${className} focus:outline-none`}
      >
        {children}
        {burstNote && (
          <p role="status" className="mt-3 rounded-md bg-amber-50 px-3 py-2 text-sm text-amber-900">
            {READER_BURST_NOTE}
          </p>
        )}
      </div>
    </div>
  );
}
