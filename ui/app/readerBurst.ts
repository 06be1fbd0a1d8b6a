// A barcode reader types like a keyboard, only much faster, and ends with Enter. Whatever field has
// the focus, such a burst is a scan: it must never become a quantity, an amount or a confirmation.
import { useRef, useState, type KeyboardEvent } from 'react';

export const BURST_GAP_MS = 40;
export const BURST_MIN_KEYS = 6;
export const BURST_ENTER_MS = 100;
/** Keys kept in memory; a reader's code is far shorter. */
const KEPT_KEYS = 64;

/**
 * How many of the last typed characters a reader sent: the run of keystrokes each less than 40 ms
 * after the one before, ending at the last; 0 unless it has at least 6 keystrokes and Enter came
 * less than 100 ms after the last of them.
 */
export function readerBurst(times: readonly number[], enterAt: number): number {
  if (times.length === 0) return 0;
  let count = 1;
  for (let i = times.length - 1; i > 0; i--) {
    if (times[i] - times[i - 1] >= BURST_GAP_MS) break;
    count += 1;
  }
  const last = times[times.length - 1];
  return count >= BURST_MIN_KEYS && enterAt - last < BURST_ENTER_MS ? count : 0;
}

export interface ReaderBurst {
  /** The characters the reader typed, in order. */
  code: string;
  count: number;
  /** The field's text before the burst's first character landed, when the keys went to a field. */
  valueBefore: string | undefined;
}

interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

interface Typed {
  key: string;
  at: number;
  valueBefore: string | undefined;
}

/** Watches the key presses of one field (or one dialog) and tells when an Enter ends a reader burst. */
export class BurstDetector {
  private typed: Typed[] = [];

  reset(): void {
    this.typed = [];
  }

  /**
   * Feed every key press (before it changes the field, with the field's text at that moment).
   * Answers the burst when the press is an Enter that ends one; the memory is cleared on every Enter.
   */
  keyDown(event: KeyLike, at: number, valueBefore?: string): ReaderBurst | null {
    if (event.key === 'Enter') {
      const typed = this.typed;
      this.typed = [];
      const count = readerBurst(
        typed.map((t) => t.at),
        at,
      );
      if (count === 0) return null;
      const run = typed.slice(typed.length - count);
      return { code: run.map((t) => t.key).join(''), count, valueBefore: run[0].valueBefore };
    }
    if (event.key.length !== 1 || event.ctrlKey || event.altKey || event.metaKey) return null;
    this.typed.push({ key: event.key, at, valueBefore });
    if (this.typed.length > KEPT_KEYS) this.typed.splice(0, this.typed.length - KEPT_KEYS);
    return null;
  }
}

/** A detector that lives as long as the component. */
export function useBurstDetector(): BurstDetector {
  const ref = useRef<BurstDetector | null>(null);
  ref.current ??= new BurstDetector();
  return ref.current;
}

/** The monotonic clock the detectors are fed with. */
export const keyClock = (): number => performance.now();

/** Sets a field's text so that React sees it as typed (its onChange runs). */
export function setFieldText(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(field, text);
  else field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(target.type);
}

export const READER_BURST_FIELD_NOTE = 'Leitura do leitor de código ignorada: este campo é um valor.';

/**
 * For a field of a form outside the counter (an amount): a reader's burst ending in Enter submits
 * nothing, the field gets its earlier text back, and `note` turns on until the next key by hand.
 */
export function useReaderBurstGuard(): { onKeyDown(event: KeyboardEvent<HTMLInputElement>): void; note: boolean } {
  const detector = useBurstDetector();
  const [note, setNote] = useState(false);
  return {
    note,
    onKeyDown(event) {
      const field = event.currentTarget;
      const burst = detector.keyDown(event, keyClock(), field.value);
      if (!burst) {
        if (note && event.key.length === 1) setNote(false);
        return;
      }
      event.preventDefault();
      setFieldText(field, burst.valueBefore ?? '');
      setNote(true);
    },
  };
}

/**
 * A keydown handler for a whole form: a reader's Enter is swallowed (it never submits), and
 * `onBurst` is told which field took it.
 */
export function useFormBurstGuard(onBurst: (field: HTMLElement) => void): (event: KeyboardEvent) => void {
  const detector = useBurstDetector();
  return (event) => {
    const burst = detector.keyDown(event, event.timeStamp || keyClock());
    if (!burst) return;
    event.preventDefault();
    if (event.target instanceof HTMLElement) onBurst(event.target);
  };
}
