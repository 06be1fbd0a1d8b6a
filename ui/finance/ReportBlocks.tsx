// Building blocks of the report screens: the filter card, figure cards, tables and share bars.
import type { ReactNode } from 'react';

/**
 * The heading row depends on actions being given at all: leaving it out drops the "Filtros" title
 * as well, while passing null keeps the title with nothing beside it.
 */
export function ReportFilterCard({ actions, children }: { actions?: ReactNode; children: ReactNode }) {
  return (
    <section className="rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
      {actions !== undefined && (
        <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
          <h2 className="text-sm font-semibold text-slate-700">Filtros</h2>
          {actions}
        </div>
      )}
      <div className="flex flex-wrap items-end gap-3">{children}</div>
    </section>
  );
}

/**
 * One figure with its label. The label also names the group for screen readers, so it should make
 * sense without the cards around it.
 */
export function KpiCard({
  label,
  value,
  hint,
  highlight = false,
}: {
  label: string;
  value: ReactNode;
  /**
   * Only undefined removes this line; an empty string still renders an empty one.
   */
  hint?: ReactNode;
  /**
   * Switches the card to light text on a dark ground, with the label and hint colours changed
   * along with it to stay readable.
   */
  highlight?: boolean;
}) {
  return (
    <div
      role="group"
      aria-label={label}
      className={`min-w-0 rounded-lg border px-4 py-3 shadow-sm ${
        highlight ? 'border-slate-800 bg-slate-800 text-white' : 'border-slate-200 bg-white text-slate-900'
      }`}
    >
      <div className={`text-xs font-medium uppercase tracking-wide ${highlight ? 'text-slate-300' : 'text-slate-600'}`}>
        {label}
      </div>
      <div className="mt-1 whitespace-nowrap text-xl font-semibold tabular-nums">{value}</div>
      {hint !== undefined && (
        <div className={`mt-1 text-xs ${highlight ? 'text-slate-200' : 'text-slate-600'}`}>{hint}</div>
      )}
    </div>
  );
}

/**
 * Describes a column by position: the entry at index 2 sets the header and the alignment of the
 * third cell in each row.
 */
export interface ReportColumn {
  title: string;
  align?: 'left' | 'right';
  /** The title is read out but not shown (a column of share bars). */
  titleHidden?: boolean;
}

export type ReportCell = ReactNode;

export interface ReportRow {
  /**
   * React key of the row, so it must be unique within one table.
   */
  key: string;
  /**
   * One cell per column, in the order of columns. A cell beyond the last column would still be
   * drawn, aligned left.
   */
  cells: ReportCell[];
}

/** A titled table; without rows one line with the empty text. Scrolls past 28rem, header kept. */
export function ReportTable({
  title,
  note,
  columns,
  rows,
  empty,
  graphicLast = false,
}: {
  title: string;
  note?: string;
  columns: ReportColumn[];
  rows: ReportRow[];
  empty: string;
  /** The last column holds a graphic (a share bar) and gets a fixed width. */
  graphicLast?: boolean;
}) {
  // Header and body cells take alignment and the fixed graphic width from the same column index,
  // which keeps them in line. Right-aligned cells also get equal-width digits and no wrapping, so
  // amounts can be compared down the column.
  return (
    <section className="min-w-0 rounded-lg border border-slate-200 bg-white shadow-sm" aria-label={title}>
      <div className="border-b border-slate-200 px-4 py-3">
        <h3 className="font-semibold text-slate-800">{title}</h3>
        {note && <p className="mt-0.5 text-xs text-slate-600">{note}</p>}
      </div>
      {/* focusable, so a long table scrolls from the keyboard too */}
      <div
        className="max-h-[28rem] overflow-auto focus:outline-none focus-visible:ring-2 focus-visible:ring-slate-400"
        tabIndex={0}
      >
        <table className="w-full text-sm">
          <thead className="sticky top-0 bg-slate-50 text-xs uppercase text-slate-600">
            <tr>
              {columns.map((c, i) => (
                <th
                  key={i}
                  scope="col"
                  className={`px-3 py-2 font-medium ${c.align === 'right' ? 'text-right' : 'text-left'} ${
                    graphicLast && i === columns.length - 1 ? 'w-[10rem]' : ''
                  }`}
                >
                  {c.titleHidden ? <span className="sr-only">{c.title}</span> : c.title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={columns.length} className="px-3 py-4 text-center text-slate-600">
                  {empty}
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.key} className="border-t border-slate-100">
                  {row.cells.map((cell, i) => (
                    <td
                      key={i}
                      className={`px-3 py-1.5 ${
                        columns[i]?.align === 'right' ? 'whitespace-nowrap text-right tabular-nums' : 'text-left'
                      } ${graphicLast && i === columns.length - 1 ? 'w-[10rem]' : ''}`}
                    >
                      {cell}
                    </td>
                  ))}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Percentage of max, held between 0 and 100: 50 of 200 gives 25, 300 of 200 gives 100, and -5 of
 * 200 gives 0. The negated test also catches a NaN max, which "max <= 0" would let through; for
 * that, zero or a negative max the width is 0 and nothing is divided.
 */
export function shareWidth(value: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(100, Math.max(0, (value / max) * 100));
}

/**
 * Hidden from screen readers because it is purely graphic; the figure it pictures should stand as
 * text in another cell of the row.
 */
export function ShareBar({ value, max }: { value: number; max: number }) {
  return (
    <div className="h-2 w-full rounded-full bg-slate-100" aria-hidden="true">
      <div className="h-2 rounded-full bg-slate-600" style={{ width: `${shareWidth(value, max)}%` }} />
    </div>
  );
}
