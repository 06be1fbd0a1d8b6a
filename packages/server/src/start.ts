import type { FastifyInstance } from 'fastify';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app';
import { createTokenIssuer, fileEpoch, type RestoreEpoch, type TokenIssuer } from './auth/tokens';
import { ensureFirstAdmin } from './auth/service';
import { randomPassword } from './auth/passwords';
import { closeDatabase, databasePathFromUrl, openDatabase, optimizeDatabase, type Db } from './db/connection';
import { getSettings } from './settings/service';
import { getOrCreateJwtSecret, openSecretStore, secretStoreEpoch } from './secrets';
import type { ServerContext } from './context';
import { INITIAL_PASSWORD_FILE } from './users/resetAdmin';
import {
  automaticBackup,
  backupAfterCashClose,
  finishInterruptedRestore,
  newestAutomatic,
  recoverInterruptedRestore,
  tidyBackupFolder,
  tidyDataFolder,
} from './backups/service';
import { isLoopback } from './auth/network';
import { warmCatalogLists } from './catalog/lists';
import { readsOf } from './reads/pool';

const isLoopbackHost = (host: string) => host === 'localhost' || isLoopback(host);

export const DEFAULT_PORT = 3344;
const here = dirname(fileURLToPath(import.meta.url));
export const SERVER_PACKAGE_DIR = resolve(here, '..');
export const DEFAULT_UI_DIR = resolve(here, '../../../ui/dist');
export { INITIAL_PASSWORD_FILE };

export interface RunningServer {
  app: FastifyInstance;
  /** The current connection (a restore replaces it). */
  readonly db: Db;
  /** Whether phones on the network reach the service. */
  listening: boolean;
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface StartServerOptions {
  port?: number;
  /** When absent, chosen by the phone-access setting: 0.0.0.0 when on, 127.0.0.1 when off. */
  host?: string;
  uiDir?: string | null;
  /** The key with which the desktop shell marks its window's requests (Origin "null"); none in browser mode. */
  launchKey?: string | null;
  /** The restore epoch; by default a file beside the database. */
  epoch?: RestoreEpoch;
  /** The address listened on when phone access is on. */
  lanHost?: string;
  /** Delay before the start-up check of the automatic copy. */
  autoBackupDelayMs?: number;
  /** Interval of PRAGMA optimize while the service runs. */
  optimizeEveryMs?: number;
}

/** PRAGMA optimize while the service runs: hourly, so a large import gets its statistics the same day. */
export const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/** Delay after start before the automatic copy is checked. */
export const AUTO_BACKUP_DELAY_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The first administrator's initial password: ADMIN_INITIAL_PASSWORD when given at the first start,
 * otherwise a random one written once to a file in the data folder that only this user may read.
 */
function initialPasswordSource(dataDir: string): () => string {
  return () => {
    const given = process.env.ADMIN_INITIAL_PASSWORD;
    if (given && given.length > 0) return given;
    const password = randomPassword();
    const file = join(dataDir, INITIAL_PASSWORD_FILE);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, `usuario: admin\nsenha: ${password}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    console.log(`[server] senha inicial do usuário "admin" gravada em ${file}`);
    return password;
  };
}

/** The port of a setting or an option: a whole number from 0 to 65535, or a refusal naming it. */
export function checkPort(value: unknown): number {
  const port =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválida: ${String(value)}.`);
  return port;
}

export interface StartSettings {
  dbPath: string;
  tokens: TokenIssuer;
  port: number;
}

/**
 * Every start-up setting, checked before anything is written: a refused start leaves no data
 * folder, no database and no password file behind.
 */
export function readStartSettings(env: NodeJS.ProcessEnv, port?: number, epoch?: RestoreEpoch): StartSettings {
  const url = env.DATABASE_URL;
  const secret = env.JWT_SECRET;
  if (!url) throw new Error('DATABASE_URL não definido.');
  if (!secret) throw new Error('JWT_SECRET não definido.');
  const dbPath = databasePathFromUrl(url);
  if (dbPath.trim() === '') throw new Error('DATABASE_URL não indica o arquivo do banco de dados.');
  // The epoch file beside the database is only read here; a restore writes it.
  const tokens = createTokenIssuer(secret, epoch ?? fileEpoch(join(dirname(dbPath), 'restore-epoch.json')));
  return { dbPath, tokens, port: checkPort(port ?? env.PORT ?? DEFAULT_PORT) };
}

/** True while the first administrator still has the initial password. */
function adminHasInitialPassword(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM users WHERE role = 'ADMIN' AND active = 1 AND default_password = 1 LIMIT 1").get();
}

/** Starts the service from DATABASE_URL and JWT_SECRET; completes when it listens. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { dbPath, tokens, port } = readStartSettings(process.env, options.port, options.epoch);
  const interrupted = recoverInterruptedRestore(dbPath);
  const db = openDatabase(dbPath);
  try {
    tidyDataFolder(dbPath);
    if (interrupted) finishInterruptedRestore(db, dbPath, interrupted, tokens);
    const passwordFile = join(dirname(dbPath), INITIAL_PASSWORD_FILE);
    const bootstrap = await ensureFirstAdmin(db, initialPasswordSource(dirname(dbPath)));
    if (bootstrap.created && process.env.ADMIN_INITIAL_PASSWORD) {
      console.log('[server] usuário "admin" criado com a senha de ADMIN_INITIAL_PASSWORD');
    } else if (!bootstrap.created && adminHasInitialPassword(db) && existsSync(passwordFile)) {
      console.log(`[server] o usuário "admin" ainda usa a senha inicial, gravada em ${passwordFile}`);
    }
    const ctx: ServerContext = { db, tokens, initialPasswordFile: passwordFile };
    ctx.afterCashClose = backupAfterCashClose(ctx);
    const uiDir = options.uiDir ?? DEFAULT_UI_DIR;
    const remoteAccess = getSettings(db).remoteAccessEnabled;
    let host = options.host ?? (remoteAccess ? (options.lanHost ?? '0.0.0.0') : '127.0.0.1');
    // The local network is served only when the service listens on it.
    const appFor = (listenHost: string) =>
      createApp(ctx, {
        uiDir,
        remoteAccess: remoteAccess && !isLoopbackHost(listenHost),
        launchKey: options.launchKey ?? null,
      });
    let app = appFor(host);
    try {
      await app.listen({ port, host });
    } catch (error) {
      // A setting must never stop the program from starting: without the network, this computer only.
      if (options.host || host === '127.0.0.1') throw error;
      console.error(`[server] não foi possível escutar na rede (${host}); acesso pelo celular desligado:`, error);
      await app.close();
      host = '127.0.0.1';
      app = appFor(host);
      await app.listen({ port, host });
    }
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const listening = host !== '127.0.0.1' && host !== 'localhost';
    ctx.network = { listening, port: actualPort };
    console.log(`[server] escutando em http://${host}:${actualPort}`);
    // The counter's lookup list is read in the background, before the first counter asks for it.
    void warmCatalogLists(db);
    // The read workers start now (on their own threads), so the first screens' reads do not wait
    // for a worker's start.
    readsOf(ctx).warm();

    // One minute after start, the automatic copy when the newest is older than a day.
    // The backup folder and its copies made private, off the service's thread.
    void tidyBackupFolder(ctx);

    const autoTimer = setTimeout(() => {
      newestAutomatic(ctx)
        .then((newest) => {
          if (!newest || Date.now() - newest.getTime() > DAY_MS) void automaticBackup(ctx);
        })
        .catch((error: unknown) => console.error('[server] falha ao verificar o backup automático:', error));
    }, options.autoBackupDelayMs ?? AUTO_BACKUP_DELAY_MS);
    autoTimer.unref();

    const optimizeTimer = setInterval(() => optimizeDatabase(ctx.db), options.optimizeEveryMs ?? OPTIMIZE_EVERY_MS);
    optimizeTimer.unref();
    // The shell quits without closing the service: the statistics are brought up to date as the
    // process ends (synchronous, as an exit handler must be).
    const atExit = () => closeDatabase(ctx.db);
    process.once('exit', atExit);

    const running = app;
    return {
      app: running,
      get db() {
        return ctx.db;
      },
      listening,
      host,
      port: actualPort,
      url: `http://${host === '0.0.0.0' || listening ? '127.0.0.1' : host}:${actualPort}`,
      async close() {
        clearTimeout(autoTimer);
        clearInterval(optimizeTimer);
        process.off('exit', atExit);
        await running.close();
        closeDatabase(ctx.db);
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

export interface LocalServerOptions {
  /** true in the packaged application. */
  installed?: boolean;
  /** The per-user application-data folder (the shell passes its own). */
  userDataDir?: string;
  uiDir?: string | null;
  port?: number;
  /** The desktop shell's per-launch key (see StartServerOptions). */
  launchKey?: string | null;
}

/** The per-user application-data folder when the shell does not name one. */
export function defaultUserDataDir(): string {
  if (process.platform === 'win32' && process.env.APPDATA) return join(process.env.APPDATA, 'sistema-de-controle');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'sistema-de-controle');
  return join(process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'sistema-de-controle');
}

/** Development run: packages/server/data. Installed build: data/ in the per-user folder. */
export function resolveDatabaseFile(options: LocalServerOptions): string {
  const folder = options.installed
    ? join(options.userDataDir ?? defaultUserDataDir(), 'data')
    : join(SERVER_PACKAGE_DIR, 'data');
  // Only this user may open the data folder (Linux and macOS; on Windows the per-user folder already holds that).
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32' && (statSync(folder).mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
  return join(folder, 'bar.db');
}

/** Resolves the database file and the secret, sets the three settings and starts the service. */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<RunningServer> {
  const port = checkPort(options.port ?? DEFAULT_PORT);
  const dbFile = resolveDatabaseFile(options);
  const userDataDir = options.userDataDir ?? defaultUserDataDir();
  process.env.DATABASE_URL = 'file:' + dbFile.replace(/\\/g, '/');
  const store = openSecretStore(userDataDir);
  process.env.JWT_SECRET = getOrCreateJwtSecret(store);
  process.env.PORT = String(port);
  return startServer({ port, uiDir: options.uiDir, launchKey: options.launchKey, epoch: secretStoreEpoch(store) });
}
