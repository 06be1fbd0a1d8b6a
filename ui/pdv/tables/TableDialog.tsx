import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

export interface TableDialogProps {
  title: string;
  children: ReactNode;
  /** Escape and "Voltar" close it; ignored while busy. */
  onClose(): void;
  busy?: boolean;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Escape closes (unless busy); Tab and Shift+Tab go round the focusable elements inside. */
function dialogKeys(event: KeyboardEvent<HTMLDivElement>, root: HTMLElement | null, close: () => void, busy: boolean) {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    if (!busy) close();
    return;
  }
  if (event.key !== 'Tab' || !root) return;
  const items = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The frame of the tables screen's own dialogs: the focus stays inside, Escape closes, and the
 * element that had the focus before it opened gets it back when it closes.
 */
export function TableDialog({ title, children, onClose, busy = false }: TableDialogProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first =
      boxRef.current?.querySelector<HTMLElement>('[data-autofocus]') ??
      boxRef.current?.querySelector<HTMLElement>(FOCUSABLE);
    first?.focus();
    return () => {
      if (opener && opener.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => dialogKeys(event, boxRef.current, onClose, busy);

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4">
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
        className="w-full max-w-md rounded-xl bg-white p-6 shadow-xl"
      >
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** Wraps a dialog the screen does not own (the reason dialog) with the same keyboard rules. */
export function DialogKeys({ children, onClose, busy }: { children: ReactNode; onClose(): void; busy: boolean }) {
  const ref = useRef<HTMLDivElement>(null);

  // Taken while rendering, before the wrapped dialog's own field takes the focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(
    () => () => {
      if (opener && opener.isConnected) opener.focus();
    },
    [opener],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => dialogKeys(event, ref.current, onClose, busy);

  return (
    <div ref={ref} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
