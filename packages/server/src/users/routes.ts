import type { FastifyInstance } from 'fastify';
import type { User } from '@sc/shared';
import type { ServerContext } from '../context';
import { toUser } from '../auth/service';

export function registerUsersRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Report and audit filters of any logged-in user list who did what; no secret leaves here.
  app.get('/users', async (): Promise<User[]> => {
    const rows = ctx.db.prepare('SELECT id, name, username, role, active FROM users ORDER BY name COLLATE NOCASE, username').all() as Parameters<typeof toUser>[0][];
    return rows.map(toUser);
  });
}
