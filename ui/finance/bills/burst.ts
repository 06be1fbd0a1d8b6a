// A barcode reader types a whole code in a few milliseconds and ends it with Enter. In a form, such
// a burst must not become an amount or a confirmation: its Enter never submits.
import { useRef, type KeyboardEvent } from 'react';

/** Keys closer together than this (ms) come from a reader, not from fingers. */
export const BURST_GAP_MS = 35;
/** How many fast keys before an Enter make a burst. */
export const BURST_MIN_KEYS = 4;

/** True when the last `BURST_MIN_KEYS` key times (ms, oldest first) all came within the gap of each other. */
export function isReaderBurst(times: readonly number[], enterAt: number): boolean {
  if (times.length < BURST_MIN_KEYS) return false;
  const recent = [...times.slice(-BURST_MIN_KEYS), enterAt];
  for (let i = 1; i < recent.length; i++) if (recent[i] - recent[i - 1] > BURST_GAP_MS) return false;
  return true;
}

/**
 * A keydown handler for a form: a reader's Enter is swallowed, and `onBurst` is told which field
 * took it (an amount field clears itself; the barcode field keeps the code).
 */
export function useBurstGuard(onBurst: (field: HTMLElement) => void) {
  const times = useRef<number[]>([]);
  return (event: KeyboardEvent) => {
    const now = event.timeStamp || performance.now();
    if (event.key === 'Enter') {
      const burst = isReaderBurst(times.current, now);
      times.current = [];
      if (burst) {
        event.preventDefault();
        if (event.target instanceof HTMLElement) onBurst(event.target);
      }
      return;
    }
    if (event.key.length === 1) times.current = [...times.current.slice(-(BURST_MIN_KEYS + 1)), now];
    else times.current = [];
  };
}
