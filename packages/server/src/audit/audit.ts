import type { AuditEntityName } from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { requestViaAddress } from '../auth/requestScope';

export interface AuditEntry {
  action: string;
  /** A name of the shared label table, so that every kind the log names has its label. */
  entity: AuditEntityName;
  entityId?: string | null;
  userId?: string | null;
  details?: unknown;
}

const statements = perConnection((db): { insert: Statement<unknown[]> } => ({
  insert: db.prepare(
    'INSERT INTO audit_log (id, created_at, user_id, action, entity, entity_id, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
}));

/** How an entry done from a phone is marked: "celular 192.168.0.23". */
export function phoneMark(address: string): string {
  return `celular ${address}`;
}

/** The entry's details with the phone's address, when the request being served came from one. */
function markedDetails(details: unknown): unknown {
  const via = requestViaAddress();
  if (via === null) return details;
  const mark = phoneMark(via);
  if (details === undefined || details === null) return { via: mark };
  if (typeof details === 'object' && !Array.isArray(details)) return { ...details, via: mark };
  return { value: details, via: mark };
}

/**
 * Records one audit entry. Call it inside the transaction of the change it describes, so that the
 * entry and the change are written together or not at all. An entry written while serving a
 * request from the local network carries the address in `via` ("celular 192.168.0.23").
 */
export function writeAudit(db: Db, entry: AuditEntry): void {
  const st = statements(db);
  const details = markedDetails(entry.details);
  st.insert.run(
    newId(),
    nowIso(),
    entry.userId ?? null,
    entry.action,
    entry.entity,
    entry.entityId ?? null,
    details === undefined ? null : JSON.stringify(details),
  );
}
