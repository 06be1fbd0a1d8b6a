import {
  AUDIT_LIMIT_DEFAULT,
  auditEntityKind,
  auditEntityNames,
  type AuditLogEntry,
  type AuditQuery,
} from '@sc/shared';
import type { Db } from '../db/connection';
import { localDayRange } from '../db/days';
import { AppError, notFound } from '../errors';

interface AuditRow {
  id: string;
  created_at: string;
  action: string;
  entity: string;
  entity_id: string | null;
  user_id: string | null;
  user_name: string | null;
  details: string | null;
  rid: number;
}

/** Details as the JSON text of an object, or null: anything else stored there is passed on as it is. */
function detailsText(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

/**
 * Entries newest first, filtered by kind of record, user and local days (both included); `before`
 * (an entry's id) continues after that entry. Each filter walks an index in its order.
 */
export function listAuditLogs(db: Db, query: AuditQuery): AuditLogEntry[] {
  // Refused as the reports refuse it, rather than answered with an empty list.
  if (query.from && query.to && query.from > query.to) {
    throw new AppError('VALIDATION_ERROR', 'A data inicial não pode ser depois da data final.', 400);
  }
  const where: string[] = [];
  const params: unknown[] = [];
  if (query.entity) {
    // a kind also matches the other names it was written under
    const names = auditEntityNames(query.entity);
    where.push(`a.entity IN (${names.map(() => '?').join(', ')})`);
    params.push(...names);
  }
  if (query.userId) {
    where.push('a.user_id = ?');
    params.push(query.userId);
  }
  const { fromIso, toIso } = localDayRange(query.from, query.to);
  if (fromIso) {
    where.push('a.created_at >= ?');
    params.push(fromIso);
  }
  if (toIso) {
    where.push('a.created_at < ?');
    params.push(toIso);
  }
  if (query.before) {
    const cursor = db.prepare('SELECT created_at, rowid AS rid FROM audit_log WHERE id = ?').get(query.before) as
      { created_at: string; rid: number } | undefined;
    if (!cursor) throw notFound('Registro de auditoria não encontrado.', 'AUDIT_ENTRY_NOT_FOUND');
    // A row-value comparison walks the index from the cursor on; an OR of the two would scan from the top.
    where.push('(a.created_at, a.rowid) < (?, ?)');
    params.push(cursor.created_at, cursor.rid);
  }
  const sql = `SELECT a.id, a.created_at, a.action, a.entity, a.entity_id, a.user_id, u.name AS user_name, a.details,
      a.rowid AS rid
    FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
    ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
    ORDER BY a.created_at DESC, a.rowid DESC
    LIMIT ?`;
  const rows = db.prepare(sql).all(...params, query.limit ?? AUDIT_LIMIT_DEFAULT) as AuditRow[];
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    action: r.action,
    entity: r.entity,
    entityId: r.entity_id,
    user: r.user_id ? { id: r.user_id, name: r.user_name ?? r.user_id } : null,
    details: detailsText(r.details),
  }));
}

/** The kinds of record named in the log, in name order; a name written for a kind counts as that kind. */
export function listAuditEntities(db: Db): string[] {
  // A skip-scan over the (entity, created_at) index: one step per name, not per entry.
  const names: string[] = [];
  const next = db.prepare('SELECT entity FROM audit_log WHERE entity > ? ORDER BY entity LIMIT 1').pluck();
  let last = '';
  for (;;) {
    const name = next.get(last) as string | undefined;
    if (name === undefined) break;
    names.push(name);
    last = name;
  }
  return [...new Set(names.map(auditEntityKind))].sort();
}
