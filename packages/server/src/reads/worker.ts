// The read worker's entry: its own read-only connection to the service's database file (WAL lets it
// read while the service's thread writes) and, for each request, the named operation run inside one
// read transaction, so every figure of one answer is of the same moment.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { AppError } from '../errors';
import { runCheckpoints } from './checkpoint';
import { READ_OPERATIONS, type ReadName } from './operations';
import type { ReadReply, ReadRequest, ReadWorkerData } from './protocol';

const { path, role } = workerData as ReadWorkerData;

function answer(db: Database.Database, request: ReadRequest): ReadReply {
  const operation = Object.hasOwn(READ_OPERATIONS, request.op) ? READ_OPERATIONS[request.op as ReadName] : null;
  if (!operation) return { id: request.id, ok: false, message: `leitura desconhecida: ${request.op}` };
  try {
    // deferred: the read snapshot is taken at the first read and held until the end
    const value = db.transaction(() => (operation as (d: typeof db, a: unknown) => unknown)(db, request.args))();
    return { id: request.id, ok: true, json: JSON.stringify(value) ?? 'null' };
  } catch (error) {
    if (error instanceof AppError) {
      const { code, message, statusCode, details } = error;
      return { id: request.id, ok: false, app: { code, message, statusCode, details }, message };
    }
    return {
      id: request.id,
      ok: false,
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    };
  }
}

function runReads(): void {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  parentPort?.on('message', (request: ReadRequest) => {
    if (request.op === '__close') {
      db.close();
      process.exit(0);
    }
    parentPort?.postMessage(answer(db, request));
  });
}

if (role === 'checkpoint') runCheckpoints(path);
else runReads();
