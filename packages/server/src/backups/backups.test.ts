/*
 * Drives backup and restore through the HTTP routes of a real test server, and calls startServer
 * and recoverInterruptedRestore directly where the start of the service matters. The usual path is
 * to insert rows, export a copy, change the data, restore, and then compare product names or a
 * digest of the tables taken beforehand. A successful restore ends the sessions, so a test that
 * goes on after one has to log in again. Failures are injected through restoreFaults, which is
 * shared by the whole module and must be reset between tests.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertProduct, openCash } from '../../test/fixtures';
import { createServerWithRoutes, fillParams, tableDigest } from '../../test/reliability/routes';
import { automaticBackup, recoverInterruptedRestore, restoreFaults } from './service';
import { parseBackupName } from './files';
import { MIGRATIONS_DIR, openDatabase } from '../db/connection';
import { ensureFirstAdmin } from '../auth/service';
import { gateOf } from './gate';
import { startServer } from '../start';

/**
 * Copies land here as long as the settings name no other folder.
 */
const folderOf = (server: TestServer) => join(server.dir, 'backups');

/**
 * Throws with the status and body, so an export that fails during setup shows its own cause
 * instead of a puzzling assertion further on. After a restore the default token is dead and a new
 * one has to be passed.
 */
async function makeBackup(server: TestServer, token = server.adminToken): Promise<string> {
  const res = await server.request('POST', '/api/backups/export', { token });
  if (res.statusCode !== 201) throw new Error(`backup falhou: ${res.statusCode} ${res.body}`);
  return (res.json() as { filename: string }).filename;
}

/**
 * Returns the raw response without judging it, because many tests expect a refusal.
 */
const restore = (server: TestServer, filename: string, token = server.adminToken) =>
  server.request('POST', '/api/backups/restore', { token, body: { filename, confirm: true } });

describe('backups', () => {
  let server: TestServer;
  beforeEach(async () => {
    // A new server for each test, so file counts and audit rows start from nothing.
    server = await createTestServer();
  });
  afterEach(async () => {
    // The hook lives in the module, not in the server, so closing the server would not remove it
    // and the next restore would fail too.
    restoreFaults.afterRename = undefined;
    await server.close();
  });

  it('writes a checked copy beside the database, lists it newest first and audits it', async () => {
    insertProduct(server.db, { name: 'Cerveja' });
    const first = await makeBackup(server);
    const second = await makeBackup(server);
    // The name resolves time to the second; the optional number at the end leaves room for two
    // copies made within the same one.
    expect(first).toMatch(/^backup-\d{4}-\d{2}-\d{2}-\d{6}(-\d+)?\.db$/);
    // The mask drops the file-type bits and leaves the permissions: the owner alone may enter the
    // folder.
    expect(statSync(folderOf(server)).mode & 0o777).toBe(0o700);
    // Nothing half-written stays in the folder.
    expect(readdirSync(folderOf(server)).sort()).toEqual([first, second].sort());

    // Opened on its own, without the live database: a journal mode of 'delete' shows that the copy
    // needs no write-ahead log beside it.
    const copy = new Database(join(folderOf(server), first), { readonly: true });
    expect(copy.prepare('SELECT name FROM products').pluck().all()).toEqual(['Cerveja']);
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    copy.close();

    // Foreign files and look-alikes that are not databases stay out of the list.
    writeFileSync(join(folderOf(server), 'backup-2020-01-01-000000.db'), 'não sou um banco');
    // This file fails by its name, while the one above has a well-formed name and fails by its
    // content.
    writeFileSync(join(folderOf(server), 'notas.txt'), 'x');
    const list = (await server.request('GET', '/api/backups', { token: server.adminToken })).json() as {
      files: Array<{ filename: string; kind: string; size: number; createdAt: string }>;
    };
    // Both copies may fall in the same second, so the expected order is worked out from the parsed
    // seq, higher first, and then from the name, later first.
    expect(list.files.map((f) => f.filename)).toEqual(
      [first, second].sort((a, b) => parseBackupName(b)!.seq - parseBackupName(a)!.seq || b.localeCompare(a)),
    );
    expect(list.files[0]).toMatchObject({ kind: 'MANUAL' });
    expect(list.files[0].size).toBe(statSync(join(folderOf(server), list.files[0].filename)).size);

    // One audit row per copy, with the file name as its entity.
    const audits = server.db.prepare("SELECT entity_id FROM audit_log WHERE action = 'BACKUP_EXPORTADO'").pluck().all();
    expect(audits.sort()).toEqual([first, second].sort());
  });

  it('answers 409 to a second copy while one runs', async () => {
    // Both requests are sent before either is awaited, so the second arrives while the first copy
    // is under way. Awaiting them in turn would give 201 twice.
    const [a, b] = await Promise.all([
      server.request('POST', '/api/backups/export', { token: server.adminToken }),
      server.request('POST', '/api/backups/export', { token: server.adminToken }),
    ]);
    // Sorted because it does not matter which of the two wins.
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
  });

  it.each([
    '../bar.db',
    '../../etc/passwd',
    '/etc/passwd',
    'sub/backup-2024-01-01-000000.db',
    'sub\\backup-2024-01-01-000000.db',
    'backup-2024-01-01-000000.db',
    'bar.db',
  ])('refuses the name %s and changes nothing', async (name) => {
    // With a real copy in the folder, a refusal comes from the name asked for and not from an
    // empty folder.
    await makeBackup(server);
    const before = tableDigest(server);
    const res = await restore(server, name);
    // Both codes pass because the names mix path tricks with a well-formed name that simply has no
    // file.
    expect([400, 404]).toContain(res.statusCode);
    expect(tableDigest(server)).toEqual(before);
  });

  // Each row pairs a label with a function that spoils the copy in place. The label goes into the
  // test title and also picks the extra check on the message.
  it.each([
    [
      'corrompido',
      (path: string) => {
        // The file keeps its length, so comparing sizes cannot catch this one; the pages
        // themselves have to be read.
        const bytes = readFileSync(path);
        // Scribble over the pages after the first: the header still reads as SQLite.
        for (let i = 4096; i < bytes.length; i += 7) bytes[i] = 0xa5;
        writeFileSync(path, bytes);
      },
    ],
    ['cortado', (path: string) => truncateSync(path, statSync(path).size - 4096)],
    [
      'mais novo',
      (path: string) => {
        // The database stays sound here. What makes it newer is one recorded migration name that
        // this program does not have.
        const db = new Database(path);
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('9999_1_futuro.sql', 'x')").run();
        db.close();
      },
    ],
  ] as const)('refuses a copy %s before anything changes', async (kind, spoil) => {
    // Thirty names of over 200 characters come to more than 6,000 characters, which is more than
    // one 4096-byte page, so there is content after the first page to damage or cut off.
    for (let i = 0; i < 30; i++) insertProduct(server.db, { name: `Produto ${i} ${'x'.repeat(200)}` });
    const name = await makeBackup(server);
    spoil(join(folderOf(server), name));
    const before = tableDigest(server);
    const res = await restore(server, name);
    expect(res.statusCode).toBe(400);
    const message = (res.json() as { error: { message: string } }).error.message;
    // This refusal is the one the user can act on, by updating the program, so its wording is
    // checked.
    if (kind === 'mais novo') expect(message).toContain('versão mais nova');
    expect(tableDigest(server)).toEqual(before);
    // The check comes before the safety copy, so a refused file leaves no extra copy behind.
    expect(readdirSync(folderOf(server)).filter((f) => f.startsWith('seguranca-'))).toEqual([]);
    // The same token still works: a refused restore ends no session.
    expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(200);
  });

  it('restores the data of the copy, keeps the machine settings, ends every session and leaves the safety copy', async () => {
    insertProduct(server.db, { name: 'Antes' });
    const name = await makeBackup(server);
    // Added after the copy, so it must vanish from the live data and yet turn up in the safety
    // copy.
    insertProduct(server.db, { name: 'Depois' });
    // Two kinds of setting change after the copy: remote access belongs to this computer and must
    // survive the restore, while the establishment name is data and must go back.
    server.db
      .prepare('UPDATE settings SET remote_access_enabled = 1, backup_folder_path = NULL, establishment_name = ?')
      .run('Nome novo');
    // This user is created after the copy, so the restored database has no row for it. Together
    // with the admin, the token check covers a user the copy knows and one it does not.
    const attendant = await server.createUser('ATENDENTE');

    const res = await restore(server, name);
    expect(res.statusCode).toBe(200);
    const { restored, safetyBackup } = res.json() as { restored: string; safetyBackup: string };
    expect(restored).toBe(name);
    expect(safetyBackup).toMatch(/^seguranca-/);

    // Every token of before the restore is refused; a new login works.
    for (const token of [server.adminToken, attendant.token]) {
      expect((await server.request('GET', '/api/auth/me', { token })).statusCode).toBe(401);
    }
    // The login runs against the restored users, and the admin was already among them when the
    // copy was made.
    const token = await server.tokenFor('admin', 'admin-teste-123');
    expect(server.db.prepare('SELECT name FROM products ORDER BY name').pluck().all()).toEqual(['Antes']);
    const settings = (await server.request('GET', '/api/settings', { token })).json() as Record<string, unknown>;
    // Remote access was turned on after the copy, so the true value can only have been carried
    // over from the replaced database.
    expect(settings).toMatchObject({ remoteAccessEnabled: true, establishmentName: '' });

    // The copy is older than the restore, so this row can only be in the live database if it was
    // written there after the swap.
    const audit = server.db
      .prepare("SELECT user_id, details FROM audit_log WHERE action = 'BACKUP_RESTAURADO'")
      .get() as { user_id: string; details: string };
    expect(JSON.parse(audit.details)).toMatchObject({ restaurado: name, copiaDeSeguranca: safetyBackup });

    // The safety copy holds the state just before the swap, including the row that the restore
    // took away.
    const safety = new Database(join(folderOf(server), safetyBackup), { readonly: true });
    expect(safety.prepare('SELECT name FROM products ORDER BY name').pluck().all()).toEqual(['Antes', 'Depois']);
    safety.close();
    const list = (await server.request('GET', '/api/backups', { token })).json() as {
      files: Array<{ filename: string }>;
    };
    expect(list.files.map((f) => f.filename)).toContain(safetyBackup);
    // The working names of a restore, such as those ending in .restaurando and
    // .antes-da-restauracao, contain this text; none may remain beside the database.
    expect(readdirSync(server.dir).filter((f) => f.includes('restaur'))).toEqual([]);
  });

  it('keeps the waiters’ phones off when this computer has phone access off, whatever the copy had', async () => {
    // The copy is made with both switches on, and then the computer turns both off, so the two
    // sides disagree on each field.
    server.db.prepare('UPDATE settings SET remote_access_enabled = 1, waiter_phones_enabled = 1').run();
    const name = await makeBackup(server);
    server.db.prepare('UPDATE settings SET remote_access_enabled = 0, waiter_phones_enabled = 0').run();
    expect((await restore(server, name)).statusCode).toBe(200);
    // The values of the computer win, so restoring an old copy cannot open phone access again by
    // itself.
    expect(server.db.prepare('SELECT remote_access_enabled, waiter_phones_enabled FROM settings').get()).toEqual({
      remote_access_enabled: 0,
      waiter_phones_enabled: 0,
    });
  });

  it('restores a copy of an older version and brings its schema up to date', async () => {
    // A migrations folder of its own makes openDatabase stop at the second migration, which gives
    // a real old schema instead of an imitation.
    const oldDir = mkdtempSync(join(tmpdir(), 'sc-old-'));
    try {
      // A copy made before this version's migrations: only the first two were applied.
      for (const f of ['0001_foundation.sql', '0002_core.sql']) copyFileSync(join(MIGRATIONS_DIR, f), join(oldDir, f));
      const name = 'backup-2024-01-02-030405.db';
      const old = openDatabase(join(folderOf(server), name), oldDir);
      // The restored database brings its own users, so it needs an admin whose password the login
      // below knows.
      await ensureFirstAdmin(old, () => 'admin-teste-123');
      // Folds the write-ahead log into the main file, so that the single file is the whole copy.
      old.pragma('journal_mode = DELETE');
      old.close();
      const res = await restore(server, name);
      expect(res.statusCode).toBe(200);
      const applied = server.db.prepare('SELECT name FROM schema_migrations').pluck().all();
      // The copy stopped at 0002, so finding 0006 shows that the missing migrations ran during the
      // restore. arrayContaining lets later migrations be added without touching this test.
      expect(applied).toEqual(expect.arrayContaining(['0006_admin.sql']));
      // Login and session lookup run on the migrated tables, which tests more than the list of
      // names does.
      const token = await server.tokenFor('admin', 'admin-teste-123');
      expect((await server.request('GET', '/api/auth/me', { token })).statusCode).toBe(200);
    } finally {
      rmSync(oldDir, { recursive: true, force: true });
    }
  });

  it('puts the old file back when a step after the swap fails', async () => {
    insertProduct(server.db, { name: 'Antes' });
    const name = await makeBackup(server);
    // Missing from the copy, so the digest below matches only if the current file came back and
    // not the restored one.
    insertProduct(server.db, { name: 'Atual' });
    const before = tableDigest(server);
    // The hook throws in the middle of the restore, so the service has to undo what it has done so
    // far.
    restoreFaults.afterRename = () => {
      throw new Error('falha simulada');
    };
    // The failure is expected, so its log output is muted for this one request and console.error
    // is given back right after it.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await restore(server, name);
    err.mockRestore();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ error: { code: 'RESTORE_FAILED' } });
    expect(tableDigest(server)).toEqual(before);
    // The old sessions go on, and the service writes again.
    expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(200);
    // An export also writes an audit row, so its success shows that the live connection takes
    // writes again.
    expect(await makeBackup(server)).toMatch(/^backup-/);
  });

  it('makes the automatic copy after the first cash close of the day', async () => {
    // Set before the first close, since closing the till is what sets the copy off.
    server.ctx.autoBackup = true;
    const session = await openCash(server);
    const close = await server.request('POST', `/api/cash-register/${session}/close`, {
      token: server.adminToken,
      body: { informedAmount: 100 },
    });
    expect(close.statusCode).toBe(200);
    // The copy may finish after the close has been answered, so this polls. Until the folder
    // exists readdirSync throws, and waitFor takes that as a reason to try again.
    await vi.waitFor(() => expect(readdirSync(folderOf(server)).filter((f) => f.startsWith('auto-'))).toHaveLength(1));
    const again = await openCash(server);
    await server.request('POST', `/api/cash-register/${again}/close`, {
      token: server.adminToken,
      body: { informedAmount: 100 },
    });
    // There is no event to wait for when nothing should happen, so the test gives an unwanted
    // second copy 200 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(readdirSync(folderOf(server)).filter((f) => f.startsWith('auto-'))).toHaveLength(1);
  });

  it('thins the automatic copies to the schedule, and leaves the others untouched', async () => {
    const folder = folderOf(server);
    const manual = await makeBackup(server);
    // The dated files are duplicates of a real copy, so they are databases and not mere
    // look-alikes.
    const seed = join(folder, manual);
    // 1 to 20 January 2020, one copy a day (Monday the 20th ends the run)
    for (let day = 1; day <= 20; day++) {
      copyFileSync(seed, join(folder, `auto-2020-01-${String(day).padStart(2, '0')}-230000.db`));
    }
    // Worked through: today and the 15th to the 20th are the seven newest days. Weeks end on
    // Sunday, so the 5th, 12th and 19th are the newest of theirs, and the 20th is the newest of
    // its week and of January. Together that keeps eight of the twenty.
    const made = await automaticBackup(server.ctx);
    expect(made).toMatch(/^auto-.*\.db\.gz$/);
    // The slice keeps characters 5 to 14, so 'auto-2020-01-05-230000.db' becomes '2020-01-05'.
    // Today's copy is left out because its date changes with each run.
    const autos = readdirSync(folder)
      .filter((f) => f.startsWith('auto-') && f !== made)
      .map((f) => f.slice('auto-'.length, 'auto-2020-01-01'.length))
      .sort();
    // the last 7 days with a copy (today's among them), the newest of each week, of each month
    expect(autos).toEqual([
      '2020-01-05',
      '2020-01-12',
      '2020-01-15',
      '2020-01-16',
      '2020-01-17',
      '2020-01-18',
      '2020-01-19',
      '2020-01-20',
    ]);
    const files = readdirSync(folder);
    expect(files).toContain(made);
    expect(files).toContain(manual);
  });
});

// Each case builds its own server, as one works on the gate by hand and the other needs the real
// start of the service; both therefore release it in the test itself.
describe('the gate and the start-up copy', () => {
  it('answers 503 with Retry-After to everything but /health while the gate is closed', async () => {
    const server = await createTestServer();
    try {
      // Closing the gate by hand gives the state of a running restore without having to catch one
      // in the act.
      gateOf(server.ctx).close();
      const me = await server.request('GET', '/api/auth/me', { token: server.adminToken });
      expect(me.statusCode).toBe(503);
      expect(me.headers['retry-after']).toBe('5');
      expect(me.json()).toMatchObject({ error: { code: 'RESTORE_IN_PROGRESS' } });
      // This password is wrong, so a 503 here also shows that the gate answers before the login
      // looks at it.
      expect(
        (await server.request('POST', '/api/auth/login', { body: { username: 'admin', password: 'x' } })).statusCode,
      ).toBe(503);
      // A watcher can still see that the service is alive during a restore.
      expect((await server.request('GET', '/health')).statusCode).toBe(200);
      // The old token works again at once: closing and opening the gate does not touch sessions.
      gateOf(server.ctx).open();
      expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('makes an automatic copy soon after start when none is younger than a day', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-auto-'));
    // startServer is given no database path or secret, so these come from the environment. They
    // must be set before the first start and stay for the second, which has to find the same
    // folder.
    vi.stubEnv('DATABASE_URL', 'file:' + join(dir, 'bar.db'));
    vi.stubEnv('JWT_SECRET', 'b'.repeat(64));
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'senha-inicial-1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Throws while the backups folder does not exist yet; the waitFor below relies on retrying
    // through that.
    const autos = () => readdirSync(join(dir, 'backups')).filter((f) => f.startsWith('auto-'));
    try {
      // Port 0 lets the system pick a free port, and the 10 ms delay replaces a wait too long for
      // a test.
      const first = await startServer({ port: 0, uiDir: null, autoBackupDelayMs: 10 });
      await vi.waitFor(() => expect(autos()).toHaveLength(1));
      await first.close();
      // A copy of today is young enough: the next start makes none.
      const second = await startServer({ port: 0, uiDir: null, autoBackupDelayMs: 10 });
      // 300 ms is thirty times the configured delay, enough for an unwanted copy to show itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(autos()).toHaveLength(1);
      await second.close();
    } finally {
      log.mockRestore();
      vi.unstubAllEnvs();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The states a crash can leave are laid out by hand as files, and recovery then runs on them with
// no server open.
describe('a restore cut short', () => {
  it('puts the old database back at start when the swap did not finish, and keeps a finished one', async () => {
    const server = await createTestServer();
    insertProduct(server.db, { name: 'Guardado' });
    const dir = mkdtempSync(join(tmpdir(), 'sc-recover-'));
    const db = join(dir, 'bar.db');
    // Takes a complete database out of the server into a folder that the test controls.
    await server.db.backup(db);
    await server.close();
    try {
      // First state: the old database has been moved aside, the new one is half written, and
      // nothing stands under the real name.
      renameSync(db, `${db}.antes-da-restauracao`);
      writeFileSync(`${db}.restaurando`, 'meia cópia');
      recoverInterruptedRestore(db);
      // SQLite may leave -wal and -shm files beside a database that was opened, and they say
      // nothing about the recovery.
      const left = () => readdirSync(dir).filter((f) => !f.endsWith('-wal') && !f.endsWith('-shm'));
      expect(left()).toEqual(['bar.db']);
      // The name alone could also belong to the half copy, so the content is read: the row shows
      // that the old database is back.
      const back = new Database(db, { readonly: true });
      expect(back.prepare('SELECT name FROM products').pluck().all()).toEqual(['Guardado']);
      back.close();

      // Second state: the database stands under its real name and the old one still lies beside
      // it, so the swap was done. Recovery must drop the leftover and leave bar.db in place.
      copyFileSync(db, `${db}.antes-da-restauracao`);
      recoverInterruptedRestore(db);
      expect(left()).toEqual(['bar.db']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('restore while the counter sells', () => {
  it('loses no acknowledged sale and answers 503, never 500, while the gate is closed', async () => {
    const server = await createTestServer();
    try {
      // Price and payment are both 5, and the stock is far more than the loop can sell, so no sale
      // is refused for reasons of its own.
      const product = insertProduct(server.db, { salePrice: 5, stock: 100_000 });
      const session = await openCash(server);
      const name = await makeBackup(server);
      // Holds the ids the server confirmed, while statuses takes every answer, including the
      // refusals.
      const acknowledged: string[] = [];
      const statuses: number[] = [];
      let selling = true;
      // Sells until the flag drops or the session ends. A new key for each attempt keeps the
      // server from taking one sale for a repeat of another.
      const seller = async () => {
        while (selling) {
          const key = randomUUID();
          const res = await server.request('POST', '/api/sales', {
            token: server.adminToken,
            body: {
              items: [{ productId: product, quantity: 1, discount: 0 }],
              discount: 0,
              payments: [{ method: 'DINHEIRO', amount: 5 }],
              cashRegisterSessionId: session,
              idempotencyKey: key,
            },
          });
          statuses.push(res.statusCode);
          if (res.statusCode === 201 || res.statusCode === 200) acknowledged.push((res.json() as { id: string }).id);
          // The restore ended this session for good, so going on would only collect more 401
          // answers.
          if (res.statusCode === 401) break;
          // A till sends one sale after another, not in one unbroken burst of microtasks.
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      };
      // Three loops at once make it likely that requests are in flight when the gate closes.
      const sellers = [seller(), seller(), seller()];
      // Lets some sales be confirmed before the restore begins; without them the comparison below
      // would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const res = await restore(server, name);
      selling = false;
      // The last answers must be in before the lists are read.
      await Promise.all(sellers);
      expect(res.statusCode).toBe(200);
      expect(statuses.filter((s) => s >= 500 && s !== 503)).toEqual([]);
      // Shows that a seller did meet the closed gate; otherwise the run would not have tested it.
      expect(statuses).toContain(503);
      expect(acknowledged.length).toBeGreaterThan(0);

      // The restored copy was made before the first sale, so it lacks the sales made up to the
      // swap. Those must be in the safety copy, and a confirmed id found in neither database is a
      // lost sale.
      const { safetyBackup } = res.json() as { safetyBackup: string };
      const safety = new Database(join(folderOf(server), safetyBackup), { readonly: true });
      const inSafety = new Set(safety.prepare('SELECT id FROM sales').pluck().all() as string[]);
      safety.close();
      const inRestored = new Set(server.db.prepare('SELECT id FROM sales').pluck().all() as string[]);
      expect(acknowledged.filter((id) => !inSafety.has(id) && !inRestored.has(id))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('answers every route after a restore from the new connection', async () => {
    const server = await createServerWithRoutes();
    try {
      const name = await makeBackup(server);
      expect((await restore(server, name)).statusCode).toBe(200);
      const token = await server.tokenFor('admin', 'admin-teste-123');
      // Collected instead of asserted one by one, so a single run names each route that fails.
      const failures: string[] = [];
      // The parameters are random ids, so a 404 is a fair answer. A route still holding the closed
      // connection would throw, which shows up as a status of 500 or more.
      for (const route of server.routes.filter((r) => r.method === 'GET')) {
        const res = await server.request(
          'GET',
          fillParams(route.url, () => randomUUID()),
          { token },
        );
        if (res.statusCode >= 500) failures.push(`${route.key}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
      expect(failures).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
