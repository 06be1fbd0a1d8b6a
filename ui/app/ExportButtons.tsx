// The two export buttons of report screens, plain or with an icon before each label.

export interface ExportButtonsProps {
  /**
   * Handed to the button's onClick as it is, so at run time it also receives the click event.
   */
  onExcel(): void;
  onPdf(): void;
  /** Disables both buttons, e.g. while the list is empty. */
  disabled: boolean;
}

/**
 * Shared by the plain and the icon buttons so both variants look alike. The gap only shows when an
 * icon precedes the label, and the disabled styles follow the button's disabled attribute.
 */
const BUTTON =
  'inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50';

export function ExportButtons({ onExcel, onPdf, disabled }: ExportButtonsProps) {
  return (
    <div className="flex gap-2">
      <button type="button" className={BUTTON} onClick={onExcel} disabled={disabled}>
        Exportar Excel
      </button>
      <button type="button" className={BUTTON} onClick={onPdf} disabled={disabled}>
        Exportar PDF
      </button>
    </div>
  );
}

/**
 * Hidden from assistive technology, so the button's name stays "Exportar Excel". The stroke is
 * currentColor and follows the button's text colour.
 */
function TableIcon() {
  return (
    <svg aria-hidden="true" viewBox="0 0 16 16" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="1.5">
      <rect x="1.5" y="2.5" width="13" height="11" rx="1" />
      <path d="M1.5 6h13M1.5 9.5h13M6 2.5v11M10.5 2.5v11" />
    </svg>
  );
}

/**
 * Drawn on the same 16-unit box at 14 pixels as the table icon, so the two labels line up.
 */
function DocumentIcon() {
  return (
    <svg aria-hidden="true" viewBox="0 0 16 16" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="1.5">
      <path d="M3.5 1.5h6l3 3v10h-9z" />
      <path d="M9.5 1.5v3h3M5.5 8h5M5.5 10.5h5" />
    </svg>
  );
}

/**
 * Takes the same props as ExportButtons and keeps the same labels, so a screen can swap one for
 * the other.
 */
export function ExportIconButtons({ onExcel, onPdf, disabled }: ExportButtonsProps) {
  return (
    <div className="flex gap-2">
      <button type="button" className={BUTTON} onClick={onExcel} disabled={disabled}>
        <TableIcon /> Exportar Excel
      </button>
      <button type="button" className={BUTTON} onClick={onPdf} disabled={disabled}>
        <DocumentIcon /> Exportar PDF
      </button>
    </div>
  );
}
