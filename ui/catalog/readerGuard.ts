// A barcode reader types fast and ends with Enter. In a quantity field that burst is a reading,
// never a quantity: the field gets back what it held before and the code goes to `onReading`.
import { useRef, type KeyboardEvent } from 'react';
import { keyClock, useBurstDetector } from '../app/readerBurst';

export interface ReaderGuard {
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
}

/**
 * `restore` puts the text from before the burst back; `onReading` receives the code and that text
 * (the field's state may not show it yet). Enter that is not the end of a burst is left to
 * `onEnter` (or to the form when there is none).
 */
export function useReaderGuard(options: {
  restore(text: string): void;
  onReading?(code: string, textBefore: string): void;
  onEnter?(event: KeyboardEvent<HTMLInputElement>): void;
}): ReaderGuard {
  const detector = useBurstDetector();
  const opts = useRef(options);
  opts.current = options;
  return {
    onKeyDown(event) {
      const burst = detector.keyDown(event, event.timeStamp || keyClock(), event.currentTarget.value);
      if (burst) {
        event.preventDefault();
        const before = burst.valueBefore ?? '';
        opts.current.restore(before);
        const code = burst.code.trim();
        if (code !== '') opts.current.onReading?.(code, before);
        return;
      }
      if (event.key === 'Enter') opts.current.onEnter?.(event);
    },
  };
}
