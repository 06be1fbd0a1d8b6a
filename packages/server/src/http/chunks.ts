import { Readable } from 'node:stream';

// Big answers (the whole catalogue) go out in chunks, each on its own turn of the event loop, so
// a sale that arrives meanwhile runs between two chunks instead of after the whole answer.

/** The next turn of the event loop, after whatever came in meanwhile. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const TEXTS_PER_CHUNK = 1_000;

/**
 * `head`, the texts joined by `separator` (a comma by default), then `tail`, streamed a chunk per
 * turn of the event loop.
 */
export function streamTexts(head: string, texts: readonly string[], tail: string, separator = ','): Readable {
  let next = 0;
  return new Readable({
    read() {
      setImmediate(() => {
        if (this.destroyed) return;
        const end = Math.min(texts.length, next + TEXTS_PER_CHUNK);
        let text = texts.slice(next, end).join(separator);
        if (next === 0) text = head + text;
        else if (end > next) text = separator + text;
        next = end;
        if (next >= texts.length) {
          this.push(text + tail);
          this.push(null);
        } else {
          this.push(text);
        }
      });
    },
  });
}
