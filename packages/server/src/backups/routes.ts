/*
 * Exposes listing, creating and restoring backups over HTTP, each behind the same permission
 * check, leaving locking, file work and auditing to the service.
 */
import type { FastifyInstance } from 'fastify';
import {
  backupExportSchema,
  backupRestoreSchema,
  PermissionKey,
  type BackupList,
  type RestoreResult,
} from '@sc/shared';
import type { ServerContext } from '../context';
import { currentUser, requirePermission } from '../auth/guard';
import { parseWith } from '../validation';
import { createBackup, listBackups, restoreBackup } from './service';

export function registerBackupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const manage = { preHandler: requirePermission(PermissionKey.BACKUP_MANAGE) };

  app.get('/backups', manage, async (): Promise<BackupList> => listBackups(ctx));

  app.post('/backups/export', manage, async (request, reply) => {
    const { compress } = parseWith(backupExportSchema, request.body);
    // The 201 waits until the copy is stored and its audit entry committed.
    return reply.status(201).send(await createBackup(ctx, currentUser(request), { compress }));
  });

  app.post('/backups/restore', manage, async (request): Promise<RestoreResult> => {
    const { filename } = parseWith(backupRestoreSchema, request.body);
    // This request is itself counted by the restore gate, which is why the restore drains to one
    // running request, not zero.
    return restoreBackup(ctx, filename, currentUser(request));
  });
}
