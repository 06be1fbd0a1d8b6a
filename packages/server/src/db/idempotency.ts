import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './connection';
import { perConnection } from './statements';
import { isUniqueViolation } from './constraints';
import { nowIso } from './time';
import { AppError } from '../errors';

// Request keys. A keyed write (a sale, a table opened, an item added to a tab, a payment on an
// account, a stock entry or adjustment, a bill) records its key here together with the operation
// and a fingerprint of the request (what the key stands for: the whole request, or for a direct
// sale its cart), inside its own write transaction. A key seen again with the same operation and
// the same request answers the first effect; with another request (another quantity, another
// amount) or on another operation it is refused and nothing is recorded. A cart emptied at the
// counter without a sale is keyed the same way.

/** The operations that take a request key; the names are stored with each key. */
export type KeyedOperation =
  | 'sale'
  | 'table-open'
  | 'table-item'
  | 'customer-payment'
  | 'stock-entry'
  | 'stock-adjustment'
  | 'bill'
  | 'canceled-cart';

export const KEY_REUSED_MESSAGE = 'Esta chave já foi usada para outra operação.';

export const keyReused = () => new AppError('IDEMPOTENCY_KEY_REUSED', KEY_REUSED_MESSAGE, 409);

/**
 * One text per value: object fields in name order, fields left undefined dropped, arrays in their
 * order. Two requests that differ in nothing but the order of their fields give the same text.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

/**
 * The fingerprint of a request: the operation, the path's own values (a table's number, a
 * customer's id) and the request as read by its schema (or the part of it the key stands for),
 * without the key itself.
 */
export function requestFingerprint(operation: KeyedOperation, request: Record<string, unknown>): string {
  const { idempotencyKey: _key, ...rest } = request;
  return createHash('sha256').update(`${operation}\n${canonicalJson(rest)}`).digest('hex');
}

interface KeyRow {
  operation: string;
  fingerprint: string;
}

interface KeyStatements {
  find: Statement<[string], KeyRow>;
  insert: Statement<[string, string, string, string]>;
}

const statements = perConnection((db): KeyStatements => ({
  find: db.prepare('SELECT operation, fingerprint FROM idempotency_keys WHERE key = ?'),
  insert: db.prepare('INSERT INTO idempotency_keys (key, operation, fingerprint, created_at) VALUES (?, ?, ?, ?)'),
}));

/**
 * Binds `key` to this operation and request; call it first inside the write transaction of the
 * effect. Answers true when the key was already bound to this very request (the caller answers
 * the effect recorded then), false when it is new (the binding is written now and goes with the
 * transaction: a refusal later in it leaves nothing behind). A key bound to another request or
 * another operation is refused with 409.
 */
export function claimRequestKey(
  db: Db,
  key: string,
  operation: KeyedOperation,
  request: Record<string, unknown>,
): boolean {
  if (!db.inTransaction) throw new Error('a chave da requisição precisa de uma transação aberta.');
  const st = statements(db);
  const fingerprint = requestFingerprint(operation, request);
  const seen = st.find.get(key);
  if (seen) {
    if (seen.operation !== operation || seen.fingerprint !== fingerprint) throw keyReused();
    return true;
  }
  st.insert.run(key, operation, fingerprint, nowIso());
  return false;
}

/**
 * Runs a keyed write transaction. Should another connection have recorded the same key between
 * the look-up and the insert (the look-up and the write share one immediate transaction, so only
 * a writer outside this service could), the transaction runs once more and answers by the rules
 * above.
 */
export function runKeyed<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (isUniqueViolation(error, 'idempotency_key')) return run();
    throw error;
  }
}
