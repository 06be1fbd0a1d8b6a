import type { FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { PermissionKey, settingsUpdateSchema, type NetworkStatus } from '@sc/shared';
import type { ServerContext } from '../context';
import { currentUser, requirePermission } from '../auth/guard';
import { parseWith } from '../validation';
import { getSettings, updateSettings } from './service';

/** The panel's address for each IPv4 address of this computer that is not internal, as the system lists them. */
export function panelUrls(port: number, interfaces = networkInterfaces()): string[] {
  const urls: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) urls.push(`http://${info.address}:${port}/`);
    }
  }
  return urls;
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const manage = { preHandler: requirePermission(PermissionKey.SETTINGS_MANAGE) };

  // Every screen that sells reads the settings, so any logged-in user may.
  app.get('/settings', async () => getSettings(ctx.db));

  app.patch('/settings', manage, async (request) =>
    updateSettings(ctx.db, parseWith(settingsUpdateSchema, request.body), currentUser(request).id),
  );

  app.get('/system/network', manage, async (): Promise<NetworkStatus> => {
    const network = ctx.network ?? { listening: false, port: 0 };
    return { listening: network.listening, urls: network.port > 0 ? panelUrls(network.port) : [] };
  });
}
