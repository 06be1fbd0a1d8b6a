import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { getSettings } from './service';

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Every screen that sells reads the settings, so any logged-in user may.
  app.get('/settings', async () => getSettings(ctx.db));
}
