import type { FastifyInstance } from 'fastify';
import { createTestServer, type TestServer } from '../harness';

// Every route the live application has, read from fastify itself as the routes are added, so a
// new route is covered by the checks of this folder without anyone listing it.

export interface LiveRoute {
  method: string;
  url: string;
  /** "METHOD /api/path/:param", as the tables of this folder name routes. */
  key: string;
}

function collector(into: LiveRoute[]) {
  return (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        // HEAD routes are the automatic twins of GET routes
        if (method === 'HEAD' || !route.url.startsWith('/api')) continue;
        into.push({ method, url: route.url, key: `${method} ${route.url}` });
      }
    });
  };
}

/** A test server whose `routes` lists every /api route of the application. */
export async function createServerWithRoutes(): Promise<TestServer & { routes: LiveRoute[] }> {
  const routes: LiveRoute[] = [];
  const server = await createTestServer({ extend: collector(routes) });
  routes.sort((a, b) => a.key.localeCompare(b.key));
  return Object.assign(server, { routes });
}

/** The route's path with every ":param" replaced. */
export function fillParams(url: string, value: (name: string) => string): string {
  return url.replace(/:([A-Za-z_]+)/g, (_m, name: string) => encodeURIComponent(value(name)));
}

export function hasBody(method: string): boolean {
  return method === 'POST' || method === 'PUT' || method === 'PATCH';
}

/** Row counts of every table: compared before and after a refused request. */
export function tableCounts(server: TestServer): Record<string, number> {
  const tables = server.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    counts[name] = (server.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
  }
  return counts;
}

/** Table rows that changed in content, not only in number: a digest per table. */
export function tableDigest(server: TestServer): Record<string, number> {
  const tables = server.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  const digest: Record<string, number> = {};
  for (const { name } of tables) {
    const rows = server.db.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][];
    let h = 0;
    for (const row of rows) {
      const text = JSON.stringify(row);
      for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    }
    digest[name] = h;
  }
  return digest;
}
