import type { ReactNode } from 'react';

export interface StatTileProps {
  label: string;
  value: ReactNode;
  highlight?: boolean;
  warn?: boolean;
}

function tone(highlight: boolean, warn: boolean): { box: string; label: string; value: string } {
  // Dark enough for white text (4.5:1 at least), still the amber of a debt or a shortage.
  if (highlight && warn) return { box: 'bg-amber-700 border-amber-700', label: 'text-white', value: 'text-white' };
  if (highlight) return { box: 'bg-slate-800 border-slate-800', label: 'text-slate-300', value: 'text-white' };
  if (warn) return { box: 'bg-amber-50 border-amber-200', label: 'text-amber-800', value: 'text-amber-900' };
  return { box: 'bg-white border-slate-200', label: 'text-slate-600', value: 'text-slate-900' };
}

/** A figure of a summary: a small label over a larger value. */
export function StatTile({ label, value, highlight = false, warn = false }: StatTileProps) {
  const colors = tone(highlight, warn);
  return (
    <div className={`@container min-w-0 rounded-lg border px-4 py-3 shadow-sm ${colors.box}`}>
      <div className={`text-xs font-medium uppercase leading-snug tracking-wide ${colors.label}`}>{label}</div>
      {/* The figure stays on one line and shrinks with a narrow tile, so "R$ 123.456,78" never breaks or spills. */}
      <div
        className={`mt-1 whitespace-nowrap text-[length:clamp(0.95rem,11.5cqi,1.5rem)] leading-tight font-semibold tabular-nums ${colors.value}`}
      >
        {value}
      </div>
    </div>
  );
}
