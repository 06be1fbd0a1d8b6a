/*
 * Serves the audit log, read-only, to roles with the AUDIT_VIEW permission; filters are parsed
 * before they reach the query.
 */
import type { FastifyInstance } from 'fastify';
import { auditQuerySchema, PermissionKey, type AuditLogEntry } from '@sc/shared';
import type { ServerContext } from '../context';
import { requirePermission } from '../auth/guard';
import { parseWith } from '../validation';
import { listAuditEntities, listAuditLogs } from './service';

export function registerAuditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // This hook reads request.auth, so authentication must run before it; without a user it answers
  // 401, not 403.
  const view = { preHandler: requirePermission(PermissionKey.AUDIT_VIEW) };
  app.get('/audit-logs', view, async (request): Promise<AuditLogEntry[]> =>
    listAuditLogs(ctx.db, parseWith(auditQuerySchema, request.query)),
  );
  app.get('/audit-logs/entities', view, async (): Promise<string[]> => listAuditEntities(ctx.db));
}
