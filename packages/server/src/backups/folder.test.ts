/*
 * Runs the backup folder's code against real files: links, folders that hang, file modes and the
 * removal of copies. Most tests go through the HTTP routes of a test server, while two call
 * inFolder directly and one starts the real server twice. The faults are real ones: symbolic links
 * swapped in, or a FIFO without a writer that blocks a worker's open. restoreFaults, folderFaults
 * and folderLimits are module-wide objects changed in place, so the hooks after each test must put
 * them back or the next test inherits the fault.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertProduct, openCash } from '../../test/fixtures';
import { tableDigest } from '../../test/reliability/routes';
import { startServer } from '../start';
import { restoreFaults } from './service';
import { FOLDER_TIMEOUT_MESSAGE, folderFaults, folderLimits, inFolder, type FolderOp } from './folder';

/**
 * Gates the suites that need symbolic links, mkfifo or permission bits.
 */
const posix = process.platform !== 'win32';
/**
 * Matches the default of backupFolderOf, so it holds only while no custom folder is set.
 */
const folderOf = (server: TestServer) => join(server.dir, 'backups');

async function makeBackup(server: TestServer): Promise<string> {
  const res = await server.request('POST', '/api/backups/export', { token: server.adminToken });
  // Fails here with the status and body, rather than later with an undefined file name.
  if (res.statusCode !== 201) throw new Error(`backup falhou: ${res.statusCode} ${res.body}`);
  return (res.json() as { filename: string }).filename;
}

/**
 * Hands back the raw response without checking it, because the callers expect refusals.
 */
const restore = (server: TestServer, filename: string) =>
  server.request('POST', '/api/backups/restore', { token: server.adminToken, body: { filename, confirm: true } });

const listed = async (server: TestServer) =>
  (
    (await server.request('GET', '/api/backups', { token: server.adminToken })).json() as {
      files: Array<{ filename: string }>;
    }
  ).files.map((f) => f.filename);

/** Another shop's database: a valid SQLite file of this system, outside the backup folder. */
async function otherShop(server: TestServer, dir: string): Promise<string> {
  const path = join(dir, 'outra-loja.db');
  await server.db.backup(path);
  const other = new Database(path);
  // Marks the data, so a restore that wrongly took this file would show in the settings table.
  other.prepare("UPDATE settings SET establishment_name = 'Outra loja'").run();
  // Outside WAL mode the whole content rests in this one file, so a single link reaches a complete
  // database.
  other.pragma('journal_mode = DELETE');
  other.close();
  return path;
}

describe.skipIf(!posix)('links in the backup folder', () => {
  let server: TestServer;
  let outside: string;
  beforeEach(async () => {
    server = await createTestServer();
    outside = mkdtempSync(join(tmpdir(), 'sc-fora-'));
  });
  afterEach(async () => {
    // A step left set would swap files during the next test's restore.
    restoreFaults.step = undefined;
    await server.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it('never lists nor restores a link named like a copy', async () => {
    insertProduct(server.db, { name: 'Nossa' });
    const ours = await makeBackup(server);
    const target = await otherShop(server, outside);
    // The name parses as a manual copy of 2027-01-01 00:00:04 and the target has a valid SQLite
    // header, so only the check of the file type can keep it out.
    const link = 'backup-2027-01-01-000004.db';
    symlinkSync(target, join(folderOf(server), link));
    // A link to a folder and a dangling one are no copies either.
    symlinkSync(outside, join(folderOf(server), 'backup-2027-01-01-000005.db'));
    // lstat succeeds on a dangling link, where stat would fail with ENOENT; it is dropped because
    // isFile() is false.
    symlinkSync(join(outside, 'sumiu.db'), join(folderOf(server), 'backup-2027-01-01-000006.db'));

    expect(await listed(server)).toEqual([ours]);
    const before = tableDigest(server);
    const res = await restore(server, link);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { code: 'BACKUP_NOT_FOUND' } });
    expect(tableDigest(server)).toEqual(before);
    // No safety copy was written either, so the refusal came before the restore got that far.
    expect(readdirSync(folderOf(server)).filter((f) => f.startsWith('seguranca-'))).toEqual([]);
    // The old token still works: the refused restore neither ended the session nor left the
    // service closed.
    expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(200);
  });

  it('refuses a copy swapped for a link after the list was read', async () => {
    insertProduct(server.db, { name: 'Nossa' });
    const ours = await makeBackup(server);
    const target = await otherShop(server, outside);
    // The swap happens inside the restore, once the copy is chosen. The earlier listing saw a
    // regular file, so the fetch step has to look again with its own lstat.
    restoreFaults.step = (step) => {
      if (step !== 'chosen') return;
      const path = join(folderOf(server), ours);
      // Moving the real copy away frees its name; symlinkSync fails with EEXIST on a path already
      // taken.
      renameSync(path, join(outside, 'tirada.db'));
      symlinkSync(target, path);
    };
    const before = tableDigest(server);
    const res = await restore(server, ours);
    expect(res.statusCode).toBe(404);
    expect(tableDigest(server)).toEqual(before);
    expect(server.db.prepare('SELECT establishment_name FROM settings').pluck().get()).not.toBe('Outra loja');
    expect(readdirSync(server.dir).filter((f) => f.includes('restaur'))).toEqual([]);
  });
});

describe.skipIf(!posix)('a backup folder that does not answer', () => {
  let server: TestServer;
  let fifoDir: string;
  let fifo: string;
  // A copy of the numbers, not a second reference: the hooks change folderLimits in place, and
  // inFolder reads its fields at each call.
  const saved = { ...folderLimits };

  /** Lets the blocked workers go (a writer opens the FIFO), so none outlives the test. */
  const release = () => {
    try {
      // With O_NONBLOCK the open fails at once with ENXIO when no reader waits; without it, this
      // open would itself block the test's thread until one came.
      closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // no reader waits
    }
  };

  beforeEach(async () => {
    server = await createTestServer();
    fifoDir = mkdtempSync(join(tmpdir(), 'sc-fifo-'));
    fifo = join(fifoDir, 'pasta-parada');
    // node:fs has no call that makes a FIFO, hence the system command.
    execFileSync('mkfifo', [fifo]);
    // One second keeps the tests short, yet must outlast the health check and the sale in
    // serviceGoesOn, or its last expectation fails.
    Object.assign(folderLimits, { probeMs: 1_000, stepMs: 1_000, copyStallMs: 1_000 });
  });
  afterEach(async () => {
    // Order matters: clear the fault so no new worker blocks, then free the blocked ones, then
    // wait briefly for their exit events. Those events lower the module-wide count of stuck
    // workers, which would otherwise weigh on the next test.
    folderFaults.blockOn = undefined;
    Object.assign(folderLimits, saved);
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.close();
    rmSync(fifoDir, { recursive: true, force: true });
  });

  /** While `pending` hangs in the folder, /health answers and a sale is recorded. */
  async function serviceGoesOn(pending: Promise<unknown>, product: string, session: string) {
    let settled = false;
    void pending.finally(() => (settled = true));
    const health = await server.request('GET', '/health');
    expect(health.statusCode).toBe(200);
    const sale = await server.request('POST', '/api/sales', {
      token: server.adminToken,
      body: {
        items: [{ productId: product, quantity: 1, discount: 0 }],
        discount: 0,
        payments: [{ method: 'DINHEIRO', amount: 5 }],
        cashRegisterSessionId: session,
        idempotencyKey: randomUUID(),
      },
    });
    expect(sale.statusCode).toBe(201);
    // Had the step already ended, the two answers above would not prove that the service works
    // while the folder hangs.
    expect(settled, 'a etapa na pasta ainda não deveria ter respondido').toBe(false);
  }

  it('refuses a new folder whose probe does not answer, and goes on selling meanwhile', async () => {
    const product = insertProduct(server.db, { salePrice: 5, stock: 100 });
    const session = await openCash(server);
    const settings = (await server.request('GET', '/api/settings', { token: server.adminToken })).json() as Record<
      string,
      unknown
    >;
    // Only the probe step blocks; the worker opens the FIFO before it runs the operation, so the
    // folder is never created.
    folderFaults.blockOn = { op: 'probe', path: fifo };
    // Left without await so that the sale and the health check overlap with the hanging probe.
    const patch = server.request('PATCH', '/api/settings', {
      token: server.adminToken,
      body: { ...settings, establishmentName: 'Bar do Zé', backupFolderPath: join(server.dir, 'pendrive') },
    });
    await serviceGoesOn(patch, product, session);
    const res = await patch;
    expect(res.statusCode).toBe(504);
    expect(res.json()).toMatchObject({ error: { code: 'BACKUP_FOLDER_TIMEOUT', message: FOLDER_TIMEOUT_MESSAGE } });
    // The new name travelled in the same PATCH as the folder, so a refused folder must drop the
    // whole change.
    expect(server.db.prepare('SELECT backup_folder_path, establishment_name FROM settings').get()).toEqual({
      backup_folder_path: null,
      establishment_name: '',
    });
  });

  // Each row gives the step to block and a request that reaches it. Export and restore appear
  // twice because each passes through two steps, and either may hang.
  it.each<[FolderOp, string, string]>([
    ['list', 'GET', '/api/backups'],
    ['space', 'POST', '/api/backups/export'],
    ['store', 'POST', '/api/backups/export'],
    ['list', 'POST', '/api/backups/restore'],
    ['fetch', 'POST', '/api/backups/restore'],
  ])('refuses when the step "%s" of %s %s does not answer', async (op, method, url) => {
    const product = insertProduct(server.db, { salePrice: 5, stock: 100 });
    const session = await openCash(server);
    // Made before the fault is set, since the export itself uses the space and store steps.
    const name = await makeBackup(server);
    const before = tableDigest(server);
    folderFaults.blockOn = { op, path: fifo };
    const pending = server.request(method as 'GET' | 'POST', url, {
      token: server.adminToken,
      body: method === 'POST' ? (url.endsWith('restore') ? { filename: name, confirm: true } : {}) : undefined,
    });
    await serviceGoesOn(pending, product, session);
    const res = await pending;
    expect(res.statusCode).toBe(504);
    expect(res.json()).toMatchObject({ error: { message: FOLDER_TIMEOUT_MESSAGE } });
    // Nothing half-done: the data is the same but for the sale, the gate is open, no new copy.
    expect(tableDigest(server).settings).toBe(before.settings);
    // The one sale is the one serviceGoesOn recorded during the hang.
    expect(server.db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(1);
    // Needed before the listing below, which runs a list step of its own and would block again in
    // the "list" cases.
    folderFaults.blockOn = undefined;
    release();
    expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(200);
    expect(readdirSync(server.dir).filter((f) => f.includes('restaur') || f.endsWith('.tmp'))).toEqual([]);
    // The abandoned worker was terminated at its limit, so once its open returns it stops instead
    // of going on to write the copy.
    expect((await listed(server)).filter((f) => f !== name)).toEqual([]);
  });

  it('stops starting workers while four abandoned ones are still blocked, and starts again once they end', async () => {
    const folder = folderOf(server);
    // The pattern matches no file in the folder, so a list step that works answers an empty array.
    const list = () => inFolder('list', { folder, pattern: '^x$', create: true });
    folderFaults.blockOn = { op: 'list', path: fifo };
    // One after another, each waits out its one-second limit and raises the stuck count by one,
    // from 0 to the maximum of 4.
    for (let i = 0; i < 4; i++) await expect(list()).rejects.toMatchObject({ code: 'BACKUP_FOLDER_TIMEOUT' });
    // With the fault gone, a refusal of the fifth call can come only from the count.
    folderFaults.blockOn = undefined;
    // The fifth is refused at once, before any worker would start.
    const outcome = await Promise.race([
      list().then(
        () => 'respondeu',
        (error: Error) => error.message,
      ),
      new Promise((resolve) => setImmediate(() => resolve('esperou'))),
    ]);
    // An immediate rejection settles in microtasks, ahead of setImmediate; a call that had started
    // a worker would lose the race and give 'esperou'.
    expect(outcome).toBe(FOLDER_TIMEOUT_MESSAGE);
    release();
    // The count falls only as the exit events arrive, so the call is retried until one is let
    // through.
    await vi.waitFor(async () => expect(await list()).toEqual([]));
  });

  it('fails at once, without a probe, for a folder the system answers oddly', async () => {
    // Under /proc a folder cannot be made; a recursive creation there never ends.
    const settings = (await server.request('GET', '/api/settings', { token: server.adminToken })).json() as Record<
      string,
      unknown
    >;
    const res = await server.request('PATCH', '/api/settings', {
      token: server.adminToken,
      body: { ...settings, establishmentName: 'Bar', backupFolderPath: '/proc/sc-nao-existe/backups' },
    });
    // A 400 and not a 504: the system answered with an error, so no time limit was involved.
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: { message: string } }).error.message).toContain('Pasta de backup inválida');
  });
});

describe.skipIf(!posix)('modes and leftovers of the backup files', () => {
  it('creates every temporary file of a copy for this user only', async () => {
    const server = await createTestServer();
    try {
      // About 3000 × 400 = 1.2 million characters of names, more than one 1 MiB block, so the copy
      // lasts long enough for the watcher to catch its temporary files.
      for (let i = 0; i < 3000; i++) insertProduct(server.db, { name: `Produto ${i} ${'x'.repeat(400)}` });
      const seen = new Map<string, number>();
      let watching = true;
      const watch = () => {
        for (const folder of [server.dir, folderOf(server)]) {
          let names: string[] = [];
          try {
            names = readdirSync(folder);
          } catch {
            // The backup folder may not exist until the first copy creates it.
            continue;
          }
          for (const name of names.filter((n) => n.includes('.tmp'))) {
            try {
              // The mask drops the file-type bits and leaves the permissions; a later sighting of
              // the same name replaces the earlier mode.
              seen.set(name, lstatSync(join(folder, name)).mode & 0o777);
            } catch {
              // renamed meanwhile
            }
          }
        }
        // Polls again on the next turn of the event loop, which leaves the server room to work
        // between looks.
        if (watching) setImmediate(watch);
      };
      watch();
      await makeBackup(server);
      watching = false;
      // Without this, a watcher that saw nothing would let the mode check below pass on an empty
      // list.
      expect(seen.size).toBeGreaterThan(0);
      expect([...seen].filter(([, mode]) => mode !== 0o600)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('makes an existing installation private at start and removes what killed copies left', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-modos-'));
    vi.stubEnv('DATABASE_URL', 'file:' + join(dir, 'bar.db'));
    vi.stubEnv('JWT_SECRET', 'c'.repeat(64));
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'senha-inicial-1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const outside = mkdtempSync(join(tmpdir(), 'sc-alvo-'));
    try {
      // Port 0 takes any free port, and a delay of one hour keeps automatic copies out of the
      // test.
      const first = await startServer({ port: 0, uiDir: null, autoBackupDelayMs: 3_600_000 });
      await first.db.backup(join(dir, 'copia.db'));
      await first.close();

      // As an older version left it: open folders, copies readable by all, leftovers of killed copies.
      const backups = join(dir, 'backups');
      mkdirSync(backups);
      // chmod sets the exact mode, whereas a mode given at creation is cut by the umask.
      chmodSync(dir, 0o755);
      chmodSync(backups, 0o755);
      const old = join(backups, 'backup-2026-12-31-235959.db');
      renameSync(join(dir, 'copia.db'), old);
      chmodSync(old, 0o644);
      // The first three fit FOLDER_TEMP_PATTERN, the "-2" included; the last two lie beside the
      // database, outside the backup folder, and must go as well.
      const leftovers = [
        join(backups, '.backup-2027-01-01-101010.db.tmp'),
        join(backups, '.auto-2027-01-01-101010.db.tmp-journal'),
        join(backups, '.seguranca-2027-01-01-101010-2.db.tmp-wal'),
        join(dir, '.copia-0123456789ab.tmp'),
        join(dir, '.copia-0123456789ab.tmp-shm'),
      ];
      for (const file of leftovers) writeFileSync(file, 'meia cópia', { mode: 0o644 });
      const foreign = join(backups, 'notas.txt');
      writeFileSync(foreign, 'x', { mode: 0o644 });
      const target = join(outside, 'alvo.db');
      copyFileSync(old, target);
      chmodSync(target, 0o644);
      // chmod follows links, so tidying by name alone would change the mode of the file outside.
      symlinkSync(target, join(backups, 'backup-2027-01-01-000004.db'));

      const second = await startServer({ port: 0, uiDir: null, autoBackupDelayMs: 3_600_000 });
      try {
        expect(statSync(dir).mode & 0o777).toBe(0o700);
        // The folder's tidy-up runs in a worker and may end after startServer has answered, so its
        // results are polled for.
        await vi.waitFor(() => {
          expect(statSync(backups).mode & 0o777).toBe(0o700);
          expect(statSync(old).mode & 0o777).toBe(0o600);
          expect(leftovers.filter((f) => existsSync(f))).toEqual([]);
        });
        // Only the copies: a foreign file and the target of a link keep their modes.
        expect(statSync(foreign).mode & 0o777).toBe(0o644);
        expect(statSync(target).mode & 0o777).toBe(0o644);
      } finally {
        await second.close();
      }
    } finally {
      log.mockRestore();
      vi.unstubAllEnvs();
      rmSync(dir, { recursive: true, force: true });
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('thinning the folder', () => {
  it('removes only automatic copies, whatever names it is handed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sc-thin-'));
    try {
      const names = [
        'auto-2026-01-01-230000.db.gz',
        'backup-2026-01-01-120000.db',
        'seguranca-2026-01-01-120000.db',
        'notas.txt',
      ];
      for (const name of names) writeFileSync(join(folder, name), 'x');
      // The count covers files really removed: the three names without the auto- prefix are
      // skipped without an error.
      expect(await inFolder('remove', { folder, names })).toBe(1);
      // slice copies the array, so sorting leaves names as it was; both sides are sorted so that
      // the order of the directory does not matter.
      expect(readdirSync(folder).sort()).toEqual(names.slice(1).sort());
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
