// The write-ahead log's checkpoints, off the service's thread.
//
// In WAL mode every commit appends the pages it changed to the log, and SQLite copies them back into
// the database file (a checkpoint: hundreds of page writes and a sync of the file) from the
// connection whose commit took the log past `wal_autocheckpoint` pages: on the service's thread,
// inside a sale's request. Beside a long read on a worker it is worse: the reader's snapshot keeps
// the log from being copied past it, frames pile up, and the first commit after the read pays for
// all of them at once. So the service's connection leaves the checkpoints to this thread, which has
// a connection of its own and, every CHECKPOINT_BUSY_MS while the log has frames (backing off to
// CHECKPOINT_IDLE_MS when it has none):
// - runs a PASSIVE checkpoint: copies what no reader still needs, waits for nobody, so a sale never
//   waits for it;
// - once everything is copied, the next commit writes the log from its start (SQLite's writer does
//   that by itself when it begins while no reader holds a snapshot in the log). Reads that follow
//   one another without a gap, or sales without one, keep that from happening; when the log holds
//   RESTART_PAGES or more, the pool therefore holds the next reads back until those in flight end
//   (at most a second: a longer read keeps its snapshot and the log grows meanwhile, as it would
//   with SQLite's own checkpoints). This thread then copies what piled up (PASSIVE, without the
//   writer's lock) and asks for a RESTART, without waiting, only when two passes in a row found
//   the same frames: no sale wrote between them, so the RESTART has nothing to copy or sync and
//   holds the writer's lock for microseconds (a sale that finds it taken sleeps in SQLite's busy
//   handler by 1, 2, 5, 10… ms steps). Should sales leave no such gap, the second half of the tries
//   restart anyway, copying what the last sale added. The reads then go on: a read may wait, a
//   sale does not wait for a copy.
// - when the log file grew past LOG_FILE_LIMIT (beside long reads) and nothing was written for about
//   a second, cuts it back (TRUNCATE), at an idle moment rather than in a sale.
// While this thread runs, the service's connection checkpoints only past BACKSTOP_PAGES (1 GiB of
// log): a bound should this thread ever fall behind, far above what the log reaches beside the
// longest reads even under a flood of sales, since a checkpoint there would be a long one. When the
// thread ends, the service's connection returns to SQLite's default. A restore closes this thread
// with the read workers before it checkpoints and swaps the file.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { CheckpointReport } from './protocol';

export const CHECKPOINT_BUSY_MS = 25;
export const CHECKPOINT_IDLE_MS = 1000;
/** SQLite's own automatic checkpoint, in pages: what the service's connection returns to without this thread. */
export const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;
/** The service's connection's own checkpoint while this thread runs: a bound, not the ordinary path. */
export const BACKSTOP_PAGES = 262_144;
/** Frames in the log from which the pool makes a gap in the reads, for the log to start anew. */
export const RESTART_PAGES = 8192;
/** Tries, 1 ms apart, to copy the whole log while the pool holds the reads back (sales go on writing). */
const RESTART_TRIES = 40;
/** Bytes of the log file above which it is cut back at an idle moment. */
export const LOG_FILE_LIMIT = 64 * 1024 * 1024;

interface CheckpointRow {
  busy: number;
  log: number;
  checkpointed: number;
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Runs in the checkpoint thread: opens `path` and checkpoints until told to close. */
export function runCheckpoints(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  // the same durability as the service's connection: the copied pages are synced before the log is reused
  db.pragma('synchronous = FULL');
  // never waits for a lock: what cannot be done now is tried at the next look
  db.pragma('busy_timeout = 0');
  // this connection never changes data
  db.pragma('query_only = ON');
  const checkpoint = (mode: 'PASSIVE' | 'RESTART' | 'TRUNCATE') =>
    (db.pragma(`wal_checkpoint(${mode})`) as CheckpointRow[])[0];
  let wait = CHECKPOINT_BUSY_MS;
  let last = { log: 0, checkpointed: 0 };
  let timer: NodeJS.Timeout | null = null;
  const post = (report: CheckpointReport) => parentPort?.postMessage(report);

  const report = (row: CheckpointRow, started: number, asked: boolean) => {
    const { log, checkpointed } = row;
    const moved = log !== last.log || checkpointed !== last.checkpointed;
    last = { log, checkpointed };
    const wantsRestart = log >= RESTART_PAGES;
    if (asked || moved || wantsRestart) {
      post({
        kind: 'checkpoint',
        busy: row.busy === 1,
        log,
        checkpointed,
        ms: performance.now() - started,
        wantsRestart,
      });
    }
    return moved;
  };

  const tick = (asked = false) => {
    const started = performance.now();
    let row = checkpoint('PASSIVE');
    // nothing written for the last several looks (the wait grew) and a file grown large: cut it back
    // while nobody writes (TRUNCATE takes the writer's lock for the cut)
    const idle = row.log === last.log && row.checkpointed === last.checkpointed && wait >= CHECKPOINT_IDLE_MS / 2;
    if (idle && row.log > 0 && row.checkpointed === row.log && fileSize(`${path}-wal`) > LOG_FILE_LIMIT) {
      row = checkpoint('TRUNCATE');
    }
    const moved = report(row, started, asked);
    // frames still to copy (a reader holds them) or new ones: look again soon; an empty log: back off
    wait = row.log > row.checkpointed || moved ? CHECKPOINT_BUSY_MS : Math.min(wait * 2, CHECKPOINT_IDLE_MS);
    timer = setTimeout(() => tick(), wait);
  };

  /** The pool holds the reads back: copy everything, then start the log anew (see the header). */
  const restart = (started: number, tries: number, copied: number) => {
    const passive = checkpoint('PASSIVE');
    const caughtUp = passive.checkpointed === passive.log;
    // two passes in a row found the same frames: no sale wrote between them, so a RESTART now most
    // likely finds nothing to copy or sync and holds the writer's lock for microseconds only; when
    // sales leave no such gap, the second half of the tries restart anyway and copy what the last
    // sale added
    const quiet = caughtUp && passive.checkpointed === copied;
    let row = passive;
    if (quiet || (caughtUp && tries <= RESTART_TRIES / 2)) row = checkpoint('RESTART');
    const done = row !== passive && row.busy === 0;
    if (!done && tries > 1) {
      timer = setTimeout(() => restart(started, tries - 1, passive.checkpointed), 1);
      return;
    }
    report(row, started, true);
    wait = CHECKPOINT_BUSY_MS;
    timer = setTimeout(() => tick(), wait);
  };

  parentPort?.on('message', (request: { op: string }) => {
    if (request.op === '__close') {
      if (timer) clearTimeout(timer);
      db.close();
      process.exit(0);
    }
    if (timer) clearTimeout(timer);
    if (request.op === 'now') {
      wait = CHECKPOINT_BUSY_MS;
      tick(true);
    } else if (request.op === 'restart') restart(performance.now(), RESTART_TRIES, -1);
  });
  post({ kind: 'ready' });
  timer = setTimeout(() => tick(), 0);
}
