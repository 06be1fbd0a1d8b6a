// Test support: a real service over a fresh temporary database file, driven through app.inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Role } from '@sc/shared';
import { createApp, type AppOptions } from '../src/app';
import type { ServerContext } from '../src/context';
import { backupAfterCashClose } from '../src/backups/service';
import { createTokenIssuer } from '../src/auth/tokens';
import { ensureFirstAdmin } from '../src/auth/service';
import { hashPassword } from '../src/auth/passwords';
import { openDatabase, type Db } from '../src/db/connection';
import { newId } from '../src/db/ids';
import { nowIso } from '../src/db/time';

export const TEST_SECRET = 'f'.repeat(64);
export const ADMIN_PASSWORD = 'admin-teste-123';

export interface TestServer {
  app: FastifyInstance;
  /** The current connection (a restore replaces it). */
  readonly db: Db;
  ctx: ServerContext;
  dir: string;
  /** Token of the first administrator. */
  adminToken: string;
  tokenFor(username: string, password: string): Promise<string>;
  /** Creates an active user straight in the database and answers its token. */
  createUser(role: Role, username?: string, password?: string): Promise<{ id: string; token: string }>;
  request(
    method: InjectOptions['method'],
    url: string,
    options?: {
      token?: string | null;
      body?: unknown;
      remoteAddress?: string;
      rawBody?: string;
      headers?: Record<string, string>;
    },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Extra routes registered before the app is ready (e.g. routes that exercise a guard). */
  extend?: (app: FastifyInstance, db: Db) => void;
  /**
   * Options of the pipeline. By default phone access is on (so requests from the local network reach
   * the routes and the remote rules can be checked) and the listening port is 3344.
   */
  app?: Partial<AppOptions>;
  /** The automatic copy after a cash close; off unless a test asks, so no copy runs in the background. */
  autoBackup?: boolean;
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sc-test-'));
  const db = openDatabase(join(dir, 'bar.db'));
  await ensureFirstAdmin(db, () => ADMIN_PASSWORD);
  const ctx: ServerContext = { db, tokens: createTokenIssuer(TEST_SECRET), autoBackup: options.autoBackup ?? false };
  ctx.afterCashClose = backupAfterCashClose(ctx);
  const app = createApp(ctx, { uiDir: null, remoteAccess: true, port: 3344, ...options.app });
  options.extend?.(app, db);
  await app.ready();

  const request: TestServer['request'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    return app.inject({
      method,
      url,
      headers,
      payload: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      remoteAddress: options.remoteAddress ?? '127.0.0.1',
    });
  };

  const tokenFor = async (username: string, password: string) => {
    const res = await request('POST', '/api/auth/login', { body: { username, password } });
    if (res.statusCode !== 200) throw new Error(`login falhou: ${res.statusCode} ${res.body}`);
    return (res.json() as { token: string }).token;
  };

  let seq = 0;
  const createUser: TestServer['createUser'] = async (role, username, password = 'senha-123') => {
    const id = newId();
    const name = username ?? `${role.toLowerCase()}${++seq}`;
    const now = nowIso();
    ctx.db
      .prepare(
        `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?)`,
      )
      .run(id, name, name, await hashPassword(password), role, now, now);
    return { id, token: await tokenFor(name, password) };
  };

  const adminToken = await tokenFor('admin', ADMIN_PASSWORD);
  return {
    app,
    get db() {
      return ctx.db;
    },
    ctx,
    dir,
    adminToken,
    tokenFor,
    createUser,
    request,
    async close() {
      await app.close();
      ctx.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
