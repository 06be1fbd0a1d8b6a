// A barcode reader types fast and ends with Enter. In a quantity field that burst is a reading,
// never a quantity: the field gets back what it held before and the code goes to `onReading`.
import { useRef, type KeyboardEvent } from 'react';
import { BURST_GAP_MS, readerBurst } from '../pdv/saleScreenRules';

export interface ReaderGuard {
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
}

/**
 * `restore` puts the text from before the burst back; `onReading` receives the code. Enter that is
 * not the end of a burst is left to `onEnter` (or to the form when there is none).
 */
export function useReaderGuard(options: {
  restore(text: string): void;
  onReading?(code: string): void;
  onEnter?(event: KeyboardEvent<HTMLInputElement>): void;
}): ReaderGuard {
  const times = useRef<number[]>([]);
  const runStart = useRef('');
  const opts = useRef(options);
  opts.current = options;
  return {
    onKeyDown(event) {
      const now = event.timeStamp || performance.now();
      const input = event.currentTarget;
      if (event.key === 'Enter') {
        const count = readerBurst(times.current, now);
        times.current = [];
        if (count > 0) {
          event.preventDefault();
          const before = runStart.current;
          const code = input.value.startsWith(before) ? input.value.slice(before.length) : input.value;
          opts.current.restore(before);
          if (code.trim() !== '') opts.current.onReading?.(code.trim());
          return;
        }
        opts.current.onEnter?.(event);
        return;
      }
      if (event.key.length !== 1) return;
      const last = times.current[times.current.length - 1];
      if (last === undefined || now - last >= BURST_GAP_MS) {
        times.current = [];
        runStart.current = input.value;
      }
      times.current.push(now);
    },
  };
}
