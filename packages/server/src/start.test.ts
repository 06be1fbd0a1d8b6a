/*
 * Starts the real service on temporary folders and checks what a start creates, keeps, refuses and
 * prints. Most tests go through `start`, which records each server in `running` so that
 * `afterEach` can close it; a test that restarts on the same folder pops and closes the current
 * server first. `startLocalServer` writes DATABASE_URL, JWT_SECRET and PORT straight into
 * `process.env`, so the tests that call `startServer` themselves stub all of these.
 * ADMIN_INITIAL_PASSWORD has to be stubbed before a first start, because that is when the
 * administrator is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialPasswordHint } from './auth/service';
import { openDatabase } from './db/connection';
import { startLocalServer, startServer, type RunningServer } from './start';

/**
 * Servers still open. A test that closes one itself must take it out of here, or `afterEach` would
 * close it a second time.
 */
const running: RunningServer[] = [];
// Runs after a failed assertion too, so a broken test leaves no port or database open for the next
// one.
afterEach(async () => {
  while (running.length) await running.pop()!.close();
  vi.unstubAllEnvs();
});

async function start(userDataDir: string) {
  // `installed: true` places the database in `userDataDir/data`; without it the package's own data
  // folder would be used. Port 0 lets the system choose a free port, which the tests read back
  // from `port` or `url`.
  const server = await startLocalServer({ installed: true, userDataDir, port: 0, uiDir: null });
  running.push(server);
  return server;
}

async function post(url: string, body: unknown) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('first and later starts', () => {
  it('creates the data folder, the database, the secret and the initial password once, and keeps tokens valid', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', '');
    // `perfil` does not exist yet, so the start has to create the profile folder as well as the
    // data folder inside it.
    const userDataDir = join(mkdtempSync(join(tmpdir(), 'sc-start-')), 'perfil');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const first = await start(userDataDir);
    const dataDir = join(userDataDir, 'data');
    expect(existsSync(join(dataDir, 'bar.db'))).toBe(true);
    // The URL has forward slashes on Windows too, as `startLocalServer` converts them.
    expect(process.env.DATABASE_URL).toBe('file:' + join(dataDir, 'bar.db').replace(/\\/g, '/'));

    // The secret lies in the profile folder, next to `data` and not inside it. It is found by its
    // prefix, so the test does not depend on the full file name.
    const secretFile = readdirSync(userDataDir).find((f) => f.startsWith('secrets'));
    expect(secretFile).toBeDefined();
    const secretPath = join(userDataDir, secretFile!);
    expect(statSync(secretPath).mode & 0o777).toBe(0o600);
    const secret = (JSON.parse(readFileSync(secretPath, 'utf8')) as { jwtSecret: string }).jwtSecret;
    // 64 hexadecimal digits, which is 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);

    // The initial password is in a file only this user may read; the console names the file, never the password.
    const passwordFile = join(dataDir, 'senha-inicial-admin.txt');
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
    // The file has one line for the user and one for the password; `\S+` stops at the line break,
    // so only the password is captured.
    const password = /senha: (\S+)/.exec(readFileSync(passwordFile, 'utf8'))![1];
    // Joins the arguments of every `console.log` call, so the password would be noticed in
    // whichever message it appeared.
    const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(printed).toContain(passwordFile);
    expect(printed).not.toContain(password);
    expect(printed).toMatch(/\[server\] escutando em http:\/\/127\.0\.0\.1:\d+/);

    const login = await post(`${first.url}/api/auth/login`, { username: 'admin', password });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    // Closes the first server before the same folder is opened again; the token obtained from it
    // is kept for the second one.
    await running.pop()!.close();

    const second = await start(userDataDir);
    expect((JSON.parse(readFileSync(secretPath, 'utf8')) as { jwtSecret: string }).jwtSecret).toBe(secret);
    // The token was issued before the restart, so it is accepted only if the second start signs
    // and checks with the same stored secret.
    const me = await fetch(`${second.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { defaultPassword: boolean }).defaultPassword).toBe(true);
    // Still the same single administrator, with the same password.
    expect((await post(`${second.url}/api/auth/login`, { username: 'admin', password })).status).toBe(200);
    log.mockRestore();
  });

  it('uses ADMIN_INITIAL_PASSWORD when it is given at the first start', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'minha-senha-inicial');
    const userDataDir = mkdtempSync(join(tmpdir(), 'sc-start-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await start(userDataDir);
    // A given password is returned before the code that writes the file, so no copy of it reaches
    // the disk.
    expect(existsSync(join(userDataDir, 'data', 'senha-inicial-admin.txt'))).toBe(false);
    expect((await post(`${server.url}/api/auth/login`, { username: 'admin', password: 'minha-senha-inicial' })).status).toBe(200);
  });

  it('fails to start when the port is taken, leaving the running copy undisturbed', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'x-123456');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The two copies have separate profile folders, so the port is the only thing they can collide
    // on.
    const first = await start(mkdtempSync(join(tmpdir(), 'sc-start-')));
    await expect(
      startLocalServer({ installed: true, userDataDir: mkdtempSync(join(tmpdir(), 'sc-start-')), port: first.port, uiDir: null }),
    ).rejects.toThrow();
    expect((await fetch(`${first.url}/health`)).status).toBe(200);
  });
});

describe('start-up settings are checked before the data folder is touched', () => {
  // Each row replaces one value of an otherwise valid environment. `33a44` fails the digits-only
  // test and becomes NaN, while 70000 is a whole number but lies above 65535.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a JWT_SECRET too short', { JWT_SECRET: 'curto-demais' }, /JWT_SECRET/],
    ['no JWT_SECRET', { JWT_SECRET: '' }, /JWT_SECRET/],
    ['a PORT that is no port', { PORT: '33a44' }, /PORT/],
    ['a PORT out of range', { PORT: '70000' }, /PORT/],
  ])('%s refuses the start and writes nothing', async (_case, env, message) => {
    const root = mkdtempSync(join(tmpdir(), 'sc-start-'));
    const dataDir = join(root, 'data');
    vi.stubEnv('DATABASE_URL', 'file:' + join(dataDir, 'bar.db'));
    vi.stubEnv('JWT_SECRET', 'a'.repeat(64));
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', '');
    // No `port` option is passed below, so `startServer` takes the port from this variable.
    vi.stubEnv('PORT', '0');
    // Has to come after the valid stubs, since the last value stubbed for a name is the one in
    // force.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    // The pattern checks that the refusal names the faulty setting, so a failure for some other
    // reason does not pass. `readStartSettings` throws before the database is opened, which is
    // what creates files.
    await expect(startServer({ host: '127.0.0.1', uiDir: null })).rejects.toThrow(message);
    expect(existsSync(dataDir)).toBe(false);
    expect(readdirSync(root)).toEqual([]);
  });

  it('a bad port given to the shell\'s start refuses before the per-user folder gets a data folder', async () => {
    const userDataDir = join(mkdtempSync(join(tmpdir(), 'sc-start-')), 'perfil');
    // `checkPort` is the first step of `startLocalServer`, ahead of `resolveDatabaseFile`, which
    // would create the folders.
    await expect(startLocalServer({ installed: true, userDataDir, port: -1, uiDir: null })).rejects.toThrow(/PORT/);
    expect(existsSync(userDataDir)).toBe(false);
  });
});

describe('the first run tells where the initial password is', () => {
  it('names the file and its folder to this computer while the password is in use, never the password, and nothing to another device', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', '');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const userDataDir = mkdtempSync(join(tmpdir(), 'sc-start-'));
    const server = await start(userDataDir);
    const dataDir = join(userDataDir, 'data');
    const password = /senha: (\S+)/.exec(readFileSync(join(dataDir, 'senha-inicial-admin.txt'), 'utf8'))![1];

    // `inject` hands the request to the app without a socket, so the caller's address can be
    // chosen freely.
    const local = await server.app.inject({ method: 'GET', url: '/api/auth/initial-password', remoteAddress: '127.0.0.1' });
    expect(local.json()).toEqual({ inUse: true, fileName: 'senha-inicial-admin.txt', folder: dataDir });
    expect(local.body).not.toContain(password);
    // Another device learns nothing: the rule itself, and whatever the pipeline answers it.
    expect(initialPasswordHint(server.db, join(dataDir, 'senha-inicial-admin.txt'), false)).toEqual({
      inUse: false,
      fileName: null,
      folder: null,
    });
    const phone = await server.app.inject({ method: 'GET', url: '/api/auth/initial-password', remoteAddress: '192.168.0.50' });
    expect(phone.body).not.toContain('senha-inicial-admin.txt');
    expect(phone.body).not.toContain(dataDir);

    // A later start prints the same hint on the console, still without the password.
    await running.pop()!.close();
    // Forgets what the first start printed but keeps the console silent. Without this, the first
    // start's message would satisfy the check on the file name below.
    log.mockClear();
    // This time the administrator already exists, so the message comes from the other branch:
    // initial password still flagged in the database and its file still present.
    const again = await start(userDataDir);
    const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(printed).toContain(join(dataDir, 'senha-inicial-admin.txt'));
    expect(printed).not.toContain(password);

    // Once the password is changed the hint is gone.
    again.db.prepare("UPDATE users SET default_password = 0 WHERE username = 'admin'").run();
    // The same running server answers differently at once, so the flag is looked up for each
    // request and not remembered from the start.
    const after = await again.app.inject({ method: 'GET', url: '/api/auth/initial-password', remoteAddress: '127.0.0.1' });
    expect(after.json()).toEqual({ inUse: false, fileName: null, folder: null });
  });
});

describe('phone access', () => {
  it.each([
    [0, '127.0.0.1'],
    [1, '0.0.0.0'],
  ])('with remoteAccessEnabled = %s it listens on %s', async (flag, host) => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'x-123456');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const userDataDir = mkdtempSync(join(tmpdir(), 'sc-start-'));
    // The setting is read from the stored record at start.
    const db = openDatabase(join(userDataDir, 'data', 'bar.db'));
    // Opening the database already creates the settings record, so the flag can be set before the
    // service first runs. It must be set by then, because the listening address is chosen once,
    // during the start.
    db.prepare('UPDATE settings SET remote_access_enabled = ? WHERE id = 1').run(flag);
    db.close();
    const server = await start(userDataDir);
    expect(server.host).toBe(host);
    // Asks the socket itself, so the test does not rely on the `host` the server reports.
    // `address()` can also return a string or null, hence the narrowing.
    const address = server.app.server.address();
    expect(typeof address === 'object' && address ? address.address : null).toBe(host);
    // Always reachable from this computer.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

// Windows does not keep these owner, group and other permission bits, so the checks would mean
// nothing there.
describe.skipIf(process.platform === 'win32')('file modes', () => {
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('creates the data folder 0700 and the database, its -wal and -shm 0600', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'x-123456');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const userDataDir = join(mkdtempSync(join(tmpdir(), 'sc-start-')), 'perfil');
    const server = await start(userDataDir);
    const dataDir = join(userDataDir, 'data');
    expect(mode(dataDir)).toBe(0o700);
    // A write makes sure the -wal and -shm files exist.
    server.db.prepare("UPDATE settings SET establishment_name = 'Bar do Zé' WHERE id = 1").run();
    // `file` is passed as the message, so a failure tells which of the three has the wrong mode.
    for (const file of ['bar.db', 'bar.db-wal', 'bar.db-shm']) expect(mode(join(dataDir, file)), file).toBe(0o600);
  });

  it('fixes the modes of an existing data folder and database at start', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'x-123456');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const userDataDir = mkdtempSync(join(tmpdir(), 'sc-start-'));
    const dataDir = join(userDataDir, 'data');
    mkdirSync(dataDir);
    // Leaves a database file without tables, so this start has to set up its contents as well as
    // its modes.
    new Database(join(dataDir, 'bar.db')).close();
    // The modes are set explicitly because those given at creation are reduced by the process's
    // umask. Both are wider than wanted: 0755 lets others enter the folder and 0644 lets them read
    // the file.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'bar.db'), 0o644);
    await start(userDataDir);
    expect(mode(dataDir)).toBe(0o700);
    // The test writes nothing itself here, so the -wal and -shm files must come from the start;
    // `statSync` would throw if one were missing.
    for (const file of ['bar.db', 'bar.db-wal', 'bar.db-shm']) expect(mode(join(dataDir, file)), file).toBe(0o600);
  });
});
