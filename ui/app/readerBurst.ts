// A barcode reader types fast and ends with Enter. Such a burst in a field meant for a quantity or
// an amount is a scan that went to the wrong place: never a value, never a confirmation.

const BURST_GAP_MS = 40;
const BURST_MIN_KEYS = 6;
const BURST_ENTER_MS = 100;

/**
 * How many of the last typed characters a reader sent: the run of keystrokes each less than 40 ms
 * after the one before, ending at the last; 0 unless it has at least 6 keystrokes and Enter came
 * less than 100 ms after the last of them.
 */
export function readerBurstLength(times: readonly number[], enterAt: number): number {
  if (times.length === 0) return 0;
  let count = 1;
  for (let i = times.length - 1; i > 0; i--) {
    if (times[i] - times[i - 1] >= BURST_GAP_MS) break;
    count += 1;
  }
  return count >= BURST_MIN_KEYS && enterAt - times[times.length - 1] < BURST_ENTER_MS ? count : 0;
}
