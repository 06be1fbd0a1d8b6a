import { Worker } from 'node:worker_threads';
import { AppError } from '../errors';

// Every step that touches the backup folder runs in a worker thread of its own, under a time limit.
// The folder is the user's choice: a removed USB stick or a network drive whose network is gone can
// block a file-system call for minutes, and on the service's thread that would stop every request,
// sales included. A worker that does not answer in time is abandoned (its call may still return
// later; nothing waits for it) and the request gets a refusal.

/** Time limits, in milliseconds; tests shorten them. */
export const folderLimits = {
  /** Creating the folder and writing a probe file into it (a change of the setting). */
  probeMs: 5_000,
  /** Listing, the free-space check, removing and tidying. */
  stepMs: 5_000,
  /** A copy into or out of the folder: the longest it may go without writing another block. */
  copyStallMs: 30_000,
};

export type FolderOp = 'probe' | 'list' | 'space' | 'store' | 'fetch' | 'remove' | 'tidy';

/**
 * Test point: the worker of the named operation first opens this path for reading. A FIFO without a
 * writer makes that call block for real, as a dead drive would.
 */
export const folderFaults: { blockOn?: { op: FolderOp; path: string } } = {};

/** Abandoned workers still blocked; past this many a new step is refused at once instead of piling up threads. */
const MAX_STUCK = 4;
let stuck = 0;

export const FOLDER_TIMEOUT_MESSAGE = 'A pasta de backup não respondeu.';

export const folderTimeout = () => new AppError('BACKUP_FOLDER_TIMEOUT', FOLDER_TIMEOUT_MESSAGE, 504);

/** A failure inside the worker, with the system's error code (ENOENT, EACCES...) or one of ours. */
export class FolderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { randomBytes } = require('node:crypto');
const zlib = require('node:zlib');
const { Readable, Writable } = require('node:stream');
const { pipeline } = require('node:stream/promises');
const CHUNK = 1024 * 1024;
// gzip's fastest level: on a database it compresses within a few per cent of the default level, at
// twice its speed.
const GZIP_LEVEL = 1;
const NOFOLLOW = fs.constants.O_NOFOLLOW || 0;
const NONBLOCK = fs.constants.O_NONBLOCK || 0;
const posix = process.platform !== 'win32';

function fail(code, message) {
  const error = new Error(message);
  error.code = code;
  return error;
}

// One folder at a time, so a path the system answers oddly (ENOENT for a folder it cannot create,
// as under /proc) fails instead of looping.
function mkdirp(dir) {
  const missing = [];
  let current = path.resolve(dir);
  for (;;) {
    try {
      if (!fs.statSync(current).isDirectory()) throw fail('ENOTDIR', 'não é uma pasta: ' + current);
      break;
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
      const parent = path.dirname(current);
      if (parent === current) throw error;
      missing.push(current);
      current = parent;
    }
  }
  for (const folder of missing.reverse()) {
    try {
      fs.mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
  }
}

// Opens a regular file for reading, never through a link, never blocking on a device or a FIFO.
function openRegular(file, expected) {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  const st = fs.fstatSync(fd);
  if (!st.isFile() || (expected && (st.ino !== expected.ino || st.dev !== expected.dev))) {
    fs.closeSync(fd);
    throw fail('NOT_REGULAR', 'não é um arquivo comum');
  }
  return { fd, st };
}

const SQLITE_HEADER = 'SQLite format 3\\u0000';

// A plain copy starts with SQLite's header; a compressed one is gzip whose first bytes, inflated,
// are that header.
function isSqlite(file, expected) {
  let fd;
  try {
    fd = openRegular(file, expected).fd;
    if (!file.endsWith('.gz')) {
      const header = Buffer.alloc(16);
      return fs.readSync(fd, header, 0, 16, 0) === 16 && header.toString('latin1') === SQLITE_HEADER;
    }
    const start = Buffer.alloc(64 * 1024);
    const read = fs.readSync(fd, start, 0, start.length, 0);
    if (read < 18 || start[0] !== 0x1f || start[1] !== 0x8b) return false;
    const inflated = zlib.gunzipSync(start.subarray(0, read), {
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
      maxOutputLength: 1024 * 1024,
    });
    return inflated.length >= 16 && inflated.toString('latin1', 0, 16) === SQLITE_HEADER;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function fsyncFolder(folder) {
  if (!posix) return;
  const fd = fs.openSync(folder, 'r');
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
}

// Copies block by block into a new file that only this user may read; each block tells the
// service the copy still moves.
function copyInto(inFd, target) {
  const out = fs.openSync(target, 'wx', 0o600);
  try {
    if (posix) fs.fchmodSync(out, 0o600);
    const buffer = Buffer.allocUnsafe(CHUNK);
    let position = 0;
    for (;;) {
      const read = fs.readSync(inFd, buffer, 0, CHUNK, position);
      if (read === 0) break;
      let written = 0;
      while (written < read) written += fs.writeSync(out, buffer, written, read - written, position + written);
      position += read;
      parentPort.postMessage({ progress: position });
    }
    fs.fsyncSync(out);
    return position;
  } finally {
    fs.closeSync(out);
  }
}

// Streams a file through gzip (compress or inflate) into a new file that only this user may read.
// Each block read or written tells the service the step still moves; past maxBytes written the
// step stops (an inflated copy never fills the disk beside the database).
async function streamInto(inFd, target, transform, maxBytes) {
  const out = fs.openSync(target, 'wx', 0o600);
  try {
    if (posix) fs.fchmodSync(out, 0o600);
    let read = 0;
    let written = 0;
    let told = 0;
    const source = new Readable({
      highWaterMark: CHUNK,
      read() {
        try {
          const block = Buffer.allocUnsafe(CHUNK);
          const n = fs.readSync(inFd, block, 0, CHUNK, read);
          if (n === 0) return void this.push(null);
          read += n;
          parentPort.postMessage({ progress: read });
          this.push(n === CHUNK ? block : block.subarray(0, n));
        } catch (error) {
          this.destroy(error);
        }
      },
    });
    const sink = new Writable({
      write(piece, _encoding, done) {
        try {
          written += piece.length;
          if (maxBytes && written > maxBytes) throw fail('TOO_BIG', 'a cópia descompactada passa do espaço livre');
          let offset = 0;
          while (offset < piece.length) offset += fs.writeSync(out, piece, offset, piece.length - offset);
          if (written - told >= CHUNK) {
            told = written;
            parentPort.postMessage({ progress: read + written });
          }
          done();
        } catch (error) {
          done(error);
        }
      },
    });
    await pipeline(source, transform, sink);
    fs.fsyncSync(out);
    return { read, written };
  } finally {
    fs.closeSync(out);
  }
}

const exists = (file) => {
  try { fs.lstatSync(file); return true; } catch { return false; }
};

const ops = {
  probe({ folder }) {
    mkdirp(folder);
    const probe = path.join(folder, '.sc-teste-' + randomBytes(6).toString('hex'));
    fs.writeFileSync(probe, 'ok', { mode: 0o600, flag: 'wx' });
    fs.unlinkSync(probe);
    return true;
  },
  list({ folder, pattern, create }) {
    if (create) mkdirp(folder);
    const re = new RegExp(pattern);
    const out = [];
    for (const name of fs.readdirSync(folder)) {
      if (!re.test(name)) continue;
      const file = path.join(folder, name);
      let st;
      try { st = fs.lstatSync(file); } catch { continue; }
      // lstat: a link or a junction named like a copy is never taken for one.
      if (!st.isFile() || !isSqlite(file, st)) continue;
      out.push({ name, size: st.size });
    }
    return out;
  },
  space({ folder, create }) {
    if (create) mkdirp(folder);
    const st = fs.statfsSync(folder);
    return Number(st.bavail) * Number(st.bsize);
  },
  async store({ folder, source, base, compress }) {
    mkdirp(folder);
    const ext = compress ? '.db.gz' : '.db';
    let name;
    for (let seq = 1; ; seq++) {
      name = seq === 1 ? base + ext : base + '-' + seq + ext;
      if (!exists(path.join(folder, name)) && !exists(path.join(folder, '.' + name + '.tmp'))) break;
    }
    const tmp = path.join(folder, '.' + name + '.tmp');
    const input = openRegular(source).fd;
    try {
      let size;
      let sourceSize;
      if (compress) {
        const done = await streamInto(input, tmp, zlib.createGzip({ level: GZIP_LEVEL }), 0);
        size = done.written;
        sourceSize = done.read;
      } else {
        size = sourceSize = copyInto(input, tmp);
      }
      fs.renameSync(tmp, path.join(folder, name));
      fsyncFolder(folder);
      return { name, size, sourceSize };
    } catch (error) {
      try { fs.rmSync(tmp, { force: true }); } catch {}
      throw error;
    } finally {
      fs.closeSync(input);
    }
  },
  async fetch({ folder, name, target, maxBytes }) {
    const file = path.join(folder, name);
    const st = fs.lstatSync(file);
    if (!st.isFile()) throw fail('NOT_REGULAR', 'não é um arquivo comum');
    const real = fs.realpathSync(file);
    const relative = path.relative(fs.realpathSync(folder), real);
    if (!relative || relative.startsWith('..') || path.isAbsolute(relative) || relative.includes(path.sep)) {
      throw fail('OUTSIDE', 'fora da pasta de backup');
    }
    const { fd } = openRegular(file, st);
    try {
      if (name.endsWith('.gz')) return (await streamInto(fd, target, zlib.createGunzip(), maxBytes)).written;
      if (maxBytes && st.size > maxBytes) throw fail('TOO_BIG', 'a cópia passa do espaço livre');
      return copyInto(fd, target);
    } catch (error) {
      try { fs.rmSync(target, { force: true }); } catch {}
      throw error;
    } finally {
      fs.closeSync(fd);
    }
  },
  remove({ folder, names }) {
    let removed = 0;
    for (const name of names) {
      // only automatic copies are ever thinned: a manual or safety copy, or anything else, stays
      if (!/^auto-[0-9-]+[.]db(?:[.]gz)?$/.test(name)) continue;
      const file = path.join(folder, name);
      try {
        if (!fs.lstatSync(file).isFile()) continue;
        fs.unlinkSync(file);
        removed++;
      } catch {}
    }
    return removed;
  },
  tidy({ folder, pattern, temporary }) {
    let st;
    try { st = fs.lstatSync(folder); } catch { return { removed: [], restricted: [] }; }
    if (!st.isDirectory()) return { removed: [], restricted: [] };
    if (posix && (st.mode & 0o777) !== 0o700) fs.chmodSync(folder, 0o700);
    const copy = new RegExp(pattern);
    const temp = new RegExp(temporary);
    const removed = [];
    const restricted = [];
    for (const name of fs.readdirSync(folder)) {
      const file = path.join(folder, name);
      let entry;
      try { entry = fs.lstatSync(file); } catch { continue; }
      if (!entry.isFile()) continue;
      try {
        if (temp.test(name)) {
          fs.unlinkSync(file);
          removed.push(name);
        } else if (posix && copy.test(name) && (entry.mode & 0o777) !== 0o600) {
          fs.chmodSync(file, 0o600);
          restricted.push(name);
        }
      } catch {}
    }
    return { removed, restricted };
  },
};

(async () => {
  let answer;
  try {
    if (workerData.blockOn) fs.closeSync(fs.openSync(workerData.blockOn, 'r'));
    answer = { ok: true, value: await ops[workerData.op](workerData) };
  } catch (error) {
    answer = { ok: false, code: String((error && error.code) || 'ERROR'), message: String(error && error.message) };
  }
  parentPort.postMessage(answer);
})();
`;

export interface FolderRequests {
  probe: { folder: string };
  list: { folder: string; pattern: string; create: boolean };
  space: { folder: string; create: boolean };
  /** `compress`: the copy is written through gzip, named ".db.gz". */
  store: { folder: string; source: string; base: string; compress: boolean };
  /** A ".gz" copy is inflated on the way; `maxBytes` (0: none) bounds what is written to `target`. */
  fetch: { folder: string; name: string; target: string; maxBytes: number };
  remove: { folder: string; names: string[] };
  tidy: { folder: string; pattern: string; temporary: string };
}

export interface FolderAnswers {
  probe: true;
  list: Array<{ name: string; size: number }>;
  space: number;
  /** The name given, the bytes written to the folder and the bytes of the copy read. */
  store: { name: string; size: number; sourceSize: number };
  fetch: number;
  remove: number;
  tidy: { removed: string[]; restricted: string[] };
}

type WorkerAnswer = { progress: number } | { ok: true; value: unknown } | { ok: false; code: string; message: string };

/**
 * Runs one step on the backup folder in a worker. Answers its result; fails with a FolderError when
 * the step failed, or with the refusal "A pasta de backup não respondeu." past the time limit (for
 * a copy: past the limit without progress).
 */
export function inFolder<K extends FolderOp>(op: K, request: FolderRequests[K]): Promise<FolderAnswers[K]> {
  if (stuck >= MAX_STUCK) return Promise.reject(folderTimeout());
  const limit =
    op === 'probe' ? folderLimits.probeMs : op === 'store' || op === 'fetch' ? folderLimits.copyStallMs : folderLimits.stepMs;
  const blockOn = folderFaults.blockOn?.op === op ? folderFaults.blockOn.path : undefined;
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { ...request, op, blockOn } });
    let settled = false;
    let timer: NodeJS.Timeout;
    const settle = (error: Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(value as FolderAnswers[K]);
    };
    const abandon = () => {
      if (settled) return;
      settle(folderTimeout());
      stuck++;
      worker.once('exit', () => stuck--);
      worker.unref();
      void worker.terminate();
    };
    timer = setTimeout(abandon, limit);
    worker.on('message', (answer: WorkerAnswer) => {
      if ('progress' in answer) {
        clearTimeout(timer);
        if (!settled) timer = setTimeout(abandon, limit);
      } else if (answer.ok) {
        settle(null, answer.value);
      } else {
        settle(new FolderError(answer.code, answer.message));
      }
    });
    worker.once('error', (error) => settle(error));
    worker.once('exit', () => settle(new FolderError('ERROR', 'a etapa na pasta de backup terminou sem resposta')));
  });
}
