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

/** What the service's thread hands a new worker. */
export interface ReadWorkerData {
  path: string;
}
