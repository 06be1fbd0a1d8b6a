/*
 * Draws a bar chart in plain HTML, sized from the largest value, with a pop-up for the bar being
 * pointed at. Two pieces of state drive it: the pointed bar, which is cleared when the mouse or
 * the focus leaves, and the Tab stop, which is kept so that focus can come back to the same bar. A
 * key press only moves the browser's focus; the focus handler of the bar reached then updates
 * both. Bars, labels and pop-up share one slot width in percent, which keeps them lined up at any
 * chart width.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { chartScale, formatMoneyCompact, labelStep } from './period';

/**
 * The key identifies the bar to React and must be unique among the points. The label goes under
 * the bar, while the title and detail appear in the pop-up and in the spoken description.
 */
export interface ChartPoint {
  key: string;
  label: string;
  title: string;
  value: number;
  detail?: string;
}

/**
 * Used both as the chart's left padding and as the width of the mark figures, which hang to the
 * left of the plot; the two must stay equal for the figures to fit.
 */
const AXIS_WIDTH = 64;
const LABEL_HEIGHT = 20;

/** What a bar says to a screen reader: its long label, its value and its detail. */
export function barDescription(point: ChartPoint, formatValue: (value: number) => string): string {
  return `${point.title}: ${formatValue(point.value)}${point.detail ? `, ${point.detail}` : ''}`;
}

/** The bar an arrow key moves to from `at`, or undefined for any other key. */
export function nextBar(key: string, at: number, count: number): number | undefined {
  // Clamped at the ends: with 3 bars, moving right from index 2 gives min(2, 3) = 2.
  if (key === 'ArrowRight' || key === 'ArrowDown') return Math.min(count - 1, at + 1);
  if (key === 'ArrowLeft' || key === 'ArrowUp') return Math.max(0, at - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * Bars of one colour over a five-mark axis; pointing at a bar (mouse, touch or keyboard focus)
 * shows its figures. The bars are one stop of the Tab key: the arrows, Home and End go from bar
 * to bar, and each reads out its label, value and detail.
 */
export function BarChart({
  points,
  formatValue,
  height = 220,
}: {
  points: ChartPoint[];
  formatValue(value: number): string;
  height?: number;
}) {
  const [pointed, setPointed] = useState<number | undefined>(undefined);
  const [stop, setStop] = useState(0);
  // Buttons by point index, filled in by the ref callbacks, so that a key press on one bar can
  // focus another.
  const bars = useRef<Array<HTMLButtonElement | null>>([]);
  // Stays below the hooks, because React needs the same hooks to run on each render, with or
  // without points.
  if (points.length === 0) return <p className="py-8 text-center text-sm text-slate-600">Sem dados no período.</p>;
  // The 0 keeps the maximum from going below zero when the values are all negative.
  const max = Math.max(0, ...points.map((p) => p.value));
  const marks = chartScale(max);
  // The highest mark, not the highest value, is the full height, so bars and grid lines share one
  // scale. The fallback of 1 keeps the divisions below defined if there are no marks.
  const top = marks[marks.length - 1] ?? 1;
  const step = labelStep(points.length);
  // findIndex returns the first of equal peaks; -1 matches no bar, so a chart of zeros shows no
  // peak figure.
  const peak = max > 0 ? points.findIndex((p) => p.value === max) : -1;
  const slot = 100 / points.length;
  // Pixels from the base. With a top mark of 100 and a height of 220, a value of 50 gives 110, and
  // 0.5 would give 1.1 but is raised to 2 so that it can still be seen. Zero and negative values
  // give no bar.
  const barHeight = (value: number) => (value > 0 ? Math.max(2, (value / top) * height) : 0);
  // If the points shrink while one is pointed at, the index can fall past the end; this is then
  // undefined and the pop-up is not drawn.
  const current = pointed === undefined ? undefined : points[pointed];
  // Limits the remembered bar to the present points: a stop of 9 with 5 points left becomes 4.
  // Without it no bar would have tabIndex 0 and Tab would skip the chart.
  const tabStop = Math.min(stop, points.length - 1);
  function onBarKey(event: KeyboardEvent<HTMLButtonElement>, at: number) {
    const next = nextBar(event.key, at, points.length);
    // Other keys keep their normal effect, so Tab leaves the chart and Enter or Space still clicks
    // the bar.
    if (next === undefined) return;
    // Arrows, Home and End would otherwise scroll the page as well.
    event.preventDefault();
    bars.current[next]?.focus();
  }
  return (
    <div className="relative select-none" style={{ paddingLeft: AXIS_WIDTH }} data-testid="bar-chart">
      <div
        className="relative"
        style={{ height }}
        role="group"
        aria-label="Colunas do gráfico (setas para percorrer)"
        onMouseLeave={() => setPointed(undefined)}
        onBlur={(event) => {
          // Blur bubbles up from the bars in React, so this also runs when focus goes from bar to
          // bar; the pop-up closes only if the new target is outside. With no new target,
          // contains(null) is false and it closes too.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setPointed(undefined);
        }}
      >
        {marks.map((mark) => (
          <div key={mark} className="absolute right-0 left-0" style={{ bottom: (mark / top) * height }}>
            <div className="border-t border-slate-200" />
            <span
              className="absolute -translate-y-1/2 pr-2 text-right text-[11px] text-slate-600 tabular-nums"
              style={{ right: '100%', width: AXIS_WIDTH }}
            >
              {formatMoneyCompact(mark)}
            </span>
          </div>
        ))}
        {points.map((p, i) => {
          const h = barHeight(p.value);
          return (
            <button
              type="button"
              key={p.key}
              ref={(element) => {
                bars.current[i] = element;
              }}
              tabIndex={i === tabStop ? 0 : -1}
              aria-label={barDescription(p, formatValue)}
              className="absolute bottom-0 flex h-full cursor-pointer items-end justify-center focus:outline-none focus-visible:bg-sky-100"
              style={{ left: `${i * slot}%`, width: `${slot}%`, padding: '0 1px' }}
              onMouseEnter={() => setPointed(i)}
              onClick={() => setPointed(i)}
              onFocus={() => {
                // Only focus moves the Tab stop; hovering with the mouse changes the pop-up and
                // leaves the stop where it was.
                setStop(i);
                setPointed(i);
              }}
              onKeyDown={(event) => onBarKey(event, i)}
              data-testid="bar"
            >
              <div
                className="relative w-full max-w-[24px] bg-slate-700"
                style={{ height: h, opacity: pointed !== undefined && pointed !== i ? 0.55 : 1 }}
              >
                {pointed === undefined && i === peak && (
                  <span className="absolute bottom-full left-1/2 mb-0.5 -translate-x-1/2 whitespace-nowrap text-[11px] font-medium text-slate-700">
                    {formatMoneyCompact(p.value)}
                  </span>
                )}
              </div>
            </button>
          );
        })}
        {current !== undefined && pointed !== undefined && (
          <div
            role="tooltip"
            className="pointer-events-none absolute z-10 -translate-x-1/2 whitespace-nowrap rounded-md bg-slate-900 px-2 py-1 text-xs text-white shadow"
            style={{
              left: `${(pointed + 0.5) * slot}%`,
              bottom: Math.min(barHeight(current.value) + 8, height * 0.85),
            }}
          >
            <div className="font-medium">{current.title}</div>
            <div className="tabular-nums">{formatValue(current.value)}</div>
            {current.detail && <div className="text-slate-300">{current.detail}</div>}
          </div>
        )}
      </div>
      <div className="relative" style={{ height: LABEL_HEIGHT }}>
        {points.map((p, i) => (
          <span
            key={p.key}
            className="absolute top-1 -translate-x-1/2 text-[11px] whitespace-nowrap text-slate-600"
            style={{ left: `${(i + 0.5) * slot}%` }}
            data-testid="bar-label"
          >
            {i % step === 0 ? p.label : ''}
          </span>
        ))}
      </div>
    </div>
  );
}
