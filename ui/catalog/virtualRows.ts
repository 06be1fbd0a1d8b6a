// A small windowing helper for long tables of rows of one fixed height.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface RowWindow {
  start: number;
  end: number;
  /** Space above and below the drawn rows, in pixels. */
  before: number;
  after: number;
}

/** Which rows of `count` to draw for a viewport, with `overscan` rows more on each side. */
export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): RowWindow {
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const visible = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + 1;
  const start = Math.max(0, Math.min(count - 1, first) - overscan);
  const end = Math.min(count, first + visible + overscan);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

export interface VirtualRows extends RowWindow {
  containerRef: RefObject<HTMLDivElement | null>;
  onScroll(): void;
  /** Scrolls so that the row stands in the viewport. */
  scrollToRow(index: number): void;
}

export function useVirtualRows(count: number, rowHeight: number, overscan = 8): VirtualRows {
  const containerRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(600);

  useLayoutEffect(() => {
    const element = containerRef.current;
    if (!element) return;
    const measure = () => setViewport(element.clientHeight || 600);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    const element = containerRef.current;
    if (element) setScrollTop(element.scrollTop);
  }, []);

  const scrollToRow = useCallback(
    (index: number) => {
      const element = containerRef.current;
      if (!element) return;
      const top = index * rowHeight;
      const height = element.clientHeight || viewport;
      // the sticky header takes a row's height at the top
      if (top < element.scrollTop + rowHeight || top + rowHeight > element.scrollTop + height) {
        element.scrollTop = Math.max(0, top - Math.floor(height / 2));
      }
      setScrollTop(element.scrollTop);
    },
    [rowHeight, viewport],
  );

  return { ...rowWindow(count, rowHeight, scrollTop, viewport, overscan), containerRef, onScroll, scrollToRow };
}
