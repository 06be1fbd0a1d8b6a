import { Readable } from 'node:stream';

// Big answers (the whole catalogue) go out in chunks, each on its own turn of the event loop, so
// a sale that arrives meanwhile runs between two chunks instead of after the whole answer.

/** The next turn of the event loop, after whatever came in meanwhile. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * At most about this many bytes go out per turn. The pieces are kept ready (see the catalogue's
 * row cache), so a turn costs handing them to the socket; a piece made on the way costs a few
 * tenths of a millisecond.
 */
export const BYTES_PER_TURN = 256 * 1024;

/**
 * The pieces streamed in order, a turn of the event loop at a time, each turn handing over pieces
 * until BYTES_PER_TURN is reached. Pieces are taken from `pieces` only as they go, so one made on
 * the way is made in its turn.
 */
export function streamPieces(pieces: Iterator<Buffer>, bytesPerTurn = BYTES_PER_TURN): Readable {
  let ended = false;
  return new Readable({
    read() {
      setImmediate(() => {
        if (this.destroyed || ended) return;
        let sent = 0;
        while (sent < bytesPerTurn) {
          const next = pieces.next();
          if (next.done) {
            ended = true;
            this.push(null);
            return;
          }
          // an empty piece would end nothing and ask for nothing more
          if (next.value.length === 0) continue;
          this.push(next.value);
          sent += next.value.length;
        }
      });
    },
    destroy(error, callback) {
      ended = true;
      pieces.return?.();
      callback(error);
    },
  });
}
