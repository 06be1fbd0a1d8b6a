// The messages between the service's thread and a read worker. A request names one read operation
// and carries its arguments, already checked on the service's side; the answer is the operation's
// result as JSON text (the route sends it as it is, or parses it when it still shapes the answer),
// or the failure, an expected one with its code, message and status.

export interface ReadRequest {
  id: number;
  op: string;
  args: unknown;
}

export type ReadReply =
  | { id: number; ok: true; json: string }
  | {
      id: number;
      ok: false;
      app?: { code: string; message: string; statusCode: number; details?: unknown };
      message: string;
    };

/** What the service's thread hands a new worker: the file and what the worker is for. */
export interface ReadWorkerData {
  path: string;
  /** `checkpoint`: the thread that copies the write-ahead log back into the file (see checkpoint.ts). */
  role?: 'read' | 'checkpoint';
}

/** What the checkpoint thread tells the service's thread: ready, and each checkpoint that did work. */
export type CheckpointReport =
  | { kind: 'ready' }
  | {
      kind: 'checkpoint';
      busy: boolean;
      log: number;
      checkpointed: number;
      ms: number;
      /** The log is long and readers keep it from starting anew: the pool lets the reads in flight end first. */
      wantsRestart: boolean;
    };
