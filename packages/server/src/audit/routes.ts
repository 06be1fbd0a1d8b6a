/*
 * Registers the two read routes of the audit log, both behind the AUDIT_VIEW permission. The
 * permission hook reads request.auth, so authentication must have run before it.
 */
import type { FastifyInstance } from 'fastify';
import { auditQuerySchema, PermissionKey } from '@sc/shared';
import type { ServerContext } from '../context';
import { requirePermission } from '../auth/guard';
import { parseWith } from '../validation';
import { readsOf, sendJson } from '../reads/pool';
import { listAuditEntities } from './service';

export function registerAuditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const view = { preHandler: requirePermission(PermissionKey.AUDIT_VIEW) };
  app.get('/audit-logs', view, async (request, reply) =>
    sendJson(reply, await readsOf(ctx).runJson('auditLogs', parseWith(auditQuerySchema, request.query))),
  );
  // ctx.db is read inside the handler, at each request, because a restore replaces the connection.
  app.get('/audit-logs/entities', view, async (): Promise<string[]> => listAuditEntities(ctx.db));
}
