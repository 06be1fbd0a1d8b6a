import type { AuditEntityName } from '@sc/shared';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';

export interface AuditEntry {
  action: string;
  /** A name of the shared label table, so that every kind the log names has its label. */
  entity: AuditEntityName;
  entityId?: string | null;
  userId?: string | null;
  details?: unknown;
}

const statements = new WeakMap<Db, { insert: Statement<unknown[]> }>();

/**
 * Records one audit entry. Call it inside the transaction of the change it describes, so that the
 * entry and the change are written together or not at all.
 */
export function writeAudit(db: Db, entry: AuditEntry): void {
  let st = statements.get(db);
  if (!st) {
    st = {
      insert: db.prepare(
        'INSERT INTO audit_log (id, created_at, user_id, action, entity, entity_id, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
    };
    statements.set(db, st);
  }
  st.insert.run(
    newId(),
    nowIso(),
    entry.userId ?? null,
    entry.action,
    entry.entity,
    entry.entityId ?? null,
    entry.details === undefined ? null : JSON.stringify(entry.details),
  );
}
