// The real service as a child process over a fresh SQLite file for every test, with the built UI.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../packages/server/src/auth/passwords';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const UI_DIST_INDEX = join(REPO_ROOT, 'ui', 'dist', 'index.html');
const SERVE_ENTRY = join(REPO_ROOT, 'packages', 'server', 'test', 'serve.ts');
const LISTENING = /\[server\] escutando em http:\/\/127\.0\.0\.1:(\d+)/;

/** The switches every Chromium of these tests starts with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type Role = 'ADMIN' | 'ATENDENTE';

export interface Service {
  url: string;
  adminPassword: string;
  adminToken(): Promise<string>;
  api<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  createUser(role: Role, username: string, password: string, name?: string): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  dataDir: string;
  /** The token-signing secret the service was started with (to make a token that has run out). */
  jwtSecret: string;
}

export interface ServiceHandle extends Service {
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
}

export interface LaunchOptions {
  /** 0 (the default) lets the system choose a free port. */
  port?: number;
  /** The key the desktop shell would hand the service, with which its window's requests are marked. */
  launchKey?: string;
}

/** Spawns the service and resolves with its port once it prints its listening line. */
function spawnService(env: NodeJS.ProcessEnv, port: number): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVE_ENTRY], {
      cwd: REPO_ROOT,
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onError = (chunk: Buffer) => {
      output += chunk.toString();
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        // Keep reading (and dropping) what the service prints, so its pipe never fills up.
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onError);
        child.stdout?.resume();
        child.stderr?.resume();
        resolvePromise({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onError);
    child.once('exit', (code) => reject(new Error(`o serviço terminou (código ${code}) antes de escutar:\n${output}`)));
    child.once('error', reject);
  });
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

export async function launchService(options: LaunchOptions = {}): Promise<ServiceHandle> {
  if (!existsSync(UI_DIST_INDEX)) {
    throw new Error(`Interface não construída (${UI_DIST_INDEX}); rode "npm run build" antes dos testes.`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'sc-e2e-'));
  const dbFile = join(dataDir, 'bar.db');
  const adminPassword = 'Adm-' + randomBytes(6).toString('hex');
  const jwtSecret = randomBytes(32).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: 'file:' + dbFile,
    JWT_SECRET: jwtSecret,
    ADMIN_INITIAL_PASSWORD: adminPassword,
    SC_LAUNCH_KEY: options.launchKey ?? '',
  };
  let child: ChildProcess | null = null;
  let port = options.port ?? 0;
  let url = '';
  let cachedAdminToken: string | null = null;

  async function start(): Promise<void> {
    if (child) return;
    const started = await spawnService(env, port);
    child = started.child;
    port = started.port;
    url = `http://127.0.0.1:${port}`;
  }

  async function stop(): Promise<void> {
    if (!child) return;
    const running = child;
    child = null;
    await waitForExit(running);
  }

  async function api<T = unknown>(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = undefined;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    return { status: response.status, body: parsed as T };
  }

  async function adminToken(): Promise<string> {
    if (cachedAdminToken) return cachedAdminToken;
    const answer = await api<{ token: string }>('POST', '/api/auth/login', {
      username: 'admin',
      password: adminPassword,
    });
    if (answer.status !== 200) throw new Error(`login do admin recusado: ${answer.status}`);
    cachedAdminToken = answer.body.token;
    return cachedAdminToken;
  }

  async function createUser(role: Role, username: string, password: string, name = username): Promise<void> {
    const hash = await hashPassword(password);
    const now = new Date().toISOString();
    const db = new Database(dbFile);
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(
        `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?)`,
      ).run(randomUUID(), name, username, hash, role, now, now);
    } finally {
      db.close();
    }
  }

  try {
    await start();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get url() {
      return url;
    },
    adminPassword,
    adminToken,
    api,
    createUser,
    stop,
    start,
    dataDir,
    jwtSecret,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ service: Service }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  service: async ({}, provide) => {
    const service = await launchService();
    try {
      await provide(service);
    } finally {
      await service.dispose();
    }
  },
});

export { expect };

/**
 * The page's storage key (ui/app/namePrompt.ts) that says the user was already asked for the
 * establishment's name. Should the two drift apart, every administrator's journey meets the question
 * and fails, so they cannot drift silently.
 */
const NAME_PROMPT_KEY_PREFIX = 'sc-nome-estabelecimento-perguntado:';

/**
 * Marks, in this page's storage, that the user already answered the question a new installation
 * asks its administrator (the establishment's name): the journeys start from a shop in use.
 */
export async function skipNamePrompt(page: Page, service: Service, username: string): Promise<void> {
  const db = new Database(join(service.dataDir, 'bar.db'), { readonly: true });
  let id: string | undefined;
  try {
    db.pragma('busy_timeout = 5000');
    id = (
      db.prepare('SELECT id FROM users WHERE username = ?').get(username.trim().toLowerCase()) as
        { id: string } | undefined
    )?.id;
  } finally {
    db.close();
  }
  if (id === undefined) return;
  await page.addInitScript((key) => {
    try {
      localStorage.setItem(key, 'e2e');
    } catch {
      // a page without storage (about:blank) has nothing to remember
    }
  }, NAME_PROMPT_KEY_PREFIX + id);
}

/**
 * Opens the service's page, logs in through the login screen and waits for the layout. Unless
 * `askName` is set, the user counts as already asked for the establishment's name.
 */
export async function loginAs(
  page: Page,
  service: Service,
  username: string,
  password: string,
  options: { askName?: boolean } = {},
): Promise<void> {
  if (!options.askName) await skipNamePrompt(page, service, username);
  await page.goto(service.url + '/');
  await page.getByLabel('Usuário').fill(username);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Sair' })).toBeVisible();
}

/** The two window sizes every screen is checked at: the counter's desktop and a phone. */
export const DESKTOP_VIEWPORT = { width: 1280, height: 720 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Rules reported at any impact: a page's one h1, the heading order, table headers with a name and
 * scrolling regions a keyboard can reach. Every other rule fails only when serious or critical.
 */
const STRICT_RULES = new Set([
  'page-has-heading-one',
  'heading-order',
  'empty-table-header',
  'scrollable-region-focusable',
]);

/** Two animation frames: the layout of a new window size is painted before axe reads it. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function violationsAt(page: Page, size: { width: number; height: number }): Promise<string[]> {
  await page.setViewportSize(size);
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRICT_RULES.has(v.id))
    .map(
      (v) =>
        `${size.width}×${size.height} ${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

/**
 * Runs every rule of axe on what the page shows now, at the desktop size and at the phone's
 * 390 × 844, and fails on any serious or critical violation (and on the rules above at any impact),
 * naming each rule, the size and the elements it found. The window gets its own size back after.
 * Call it on every screen and dialog a journey opens.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const own = page.viewportSize();
  const isPhone = own !== null && own.width <= PHONE_VIEWPORT.width;
  const desktop = own && !isPhone ? own : DESKTOP_VIEWPORT;
  const sizes = isPhone ? [own, desktop] : [desktop, PHONE_VIEWPORT];
  const lines: string[] = [];
  try {
    for (const size of sizes) lines.push(...(await violationsAt(page, size)));
  } finally {
    await page.setViewportSize(own ?? DESKTOP_VIEWPORT);
    await settle(page);
  }
  expect(lines, `acessibilidade de ${what}`).toEqual([]);
}
