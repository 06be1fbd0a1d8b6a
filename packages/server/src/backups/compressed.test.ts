/*
 * Exercises gzip copies and the space limit of the backup folder against a real test server, with
 * the folder step that inflates a copy tested on its own at the end. Copies come from
 * automaticBackup or the export route, and the tests then read the files themselves, the list
 * route and the two figures kept in the settings row. Damaged, foreign and back-dated copies are
 * written straight into the folder. Those figures, the free space at the first copy and the
 * compression ratio, feed the limit and the estimate that the later tests work out again.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackupList } from '@sc/shared';
import { ADMIN_PASSWORD, createTestServer, type TestServer } from '../../test/harness';
import { insertProduct } from '../../test/fixtures';
import { tableDigest } from '../../test/reliability/routes';
import { automaticBackup } from './service';
import { inFolder, FolderError } from './folder';
import { incomingName } from './journal';

// Compressed copies through the real service: the automatic copy is gzip, a manual one only when
// asked, a restore reads both, and the folder keeps within its space.

const folderOf = (server: TestServer) => join(server.dir, 'backups');

/**
 * With no body the route uses its default, a plain database; a body of { compress: true } asks for
 * gzip.
 */
async function exportCopy(server: TestServer, body?: unknown): Promise<string> {
  const res = await server.request('POST', '/api/backups/export', { token: server.adminToken, body });
  if (res.statusCode !== 201) throw new Error(`backup falhou: ${res.statusCode} ${res.body}`);
  return (res.json() as { filename: string }).filename;
}

/**
 * The default token works for the first restore only, since a successful one ends the admin's
 * session.
 */
const restore = (server: TestServer, filename: string, token = server.adminToken) =>
  server.request('POST', '/api/backups/restore', { token, body: { filename, confirm: true } });

/** The settings as stored, with the given fields changed, through the settings route. */
async function patchSettings(server: TestServer, over: Record<string, unknown>): Promise<number> {
  // The order of the spread matters: stored values first, then a filled-in name, then the caller's
  // changes, which win over both.
  const stored = (await server.request('GET', '/api/settings', { token: server.adminToken })).json() as object;
  const body = { ...stored, establishmentName: 'Bar do Zé', ...over };
  return (await server.request('PATCH', '/api/settings', { token: server.adminToken, body })).statusCode;
}

const list = async (server: TestServer) =>
  (await server.request('GET', '/api/backups', { token: server.adminToken })).json() as BackupList;

/**
 * Sorted by name, so the comparison does not depend on the order of insertion.
 */
const productNames = (server: TestServer) => server.db.prepare('SELECT name FROM products ORDER BY name').pluck().all();

/**
 * Both columns are null on a new database. The ratio is compressed size over plain size, so 30 KB
 * made from 120 KB gives 0.25.
 */
const figures = (server: TestServer) =>
  server.db
    .prepare('SELECT backup_first_free_bytes AS firstFree, backup_compressed_ratio AS ratio FROM settings')
    .get() as { firstFree: number | null; ratio: number | null };

describe('compressed copies', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await createTestServer();
  });
  afterEach(() => server.close());

  it('writes the automatic copy through gzip, private, a database once inflated, and records its figures', async () => {
    // Two hundred near-identical names give gzip plenty to shrink, which the size comparison below
    // counts on.
    for (let i = 0; i < 200; i++) insertProduct(server.db, { name: `Produto ${String(i).padStart(3, '0')}` });
    expect(figures(server)).toEqual({ firstFree: null, ratio: null });
    const made = await automaticBackup(server.ctx);
    expect(made).toMatch(/^auto-\d{4}-\d{2}-\d{2}-\d{6}(-\d+)?\.db\.gz$/);
    const file = join(folderOf(server), made!);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const packed = readFileSync(file);
    // A gzip stream begins with these two bytes, so the content is compressed and not just the
    // name.
    expect([packed[0], packed[1]]).toEqual([0x1f, 0x8b]);
    const plain = gunzipSync(packed);
    expect(packed.length).toBeLessThan(plain.length / 2);
    // SQLite cannot open the gzip file itself, so the inflated bytes go to a file outside the
    // backup folder, where they do not count as a copy.
    const inflated = join(server.dir, 'inflated.db');
    writeFileSync(inflated, plain);
    const copy = new Database(inflated, { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(200);
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();

    const recorded = figures(server);
    expect(recorded.firstFree).toBeGreaterThan(0);
    expect(recorded.ratio).toBeCloseTo(packed.length / plain.length, 6);
    // the free space is the one of the first copy: a later copy does not measure it again
    server.db.prepare('UPDATE settings SET backup_first_free_bytes = 12345').run();
    // The made-up 12345 would be overwritten if this second copy measured the disk again.
    await exportCopy(server);
    expect(figures(server).firstFree).toBe(12345);

    // The list shows the size on disk, not the size after inflating.
    const shown = await list(server);
    expect(shown.files.find((f) => f.filename === made)).toMatchObject({ kind: 'AUTOMATICO', size: packed.length });
  });

  it('keeps a manual copy a plain database unless it is asked compressed', async () => {
    // Three ways to ask: no body, an explicit no and an explicit yes. The first two must give the
    // same kind of file.
    const plain = await exportCopy(server);
    const asked = await exportCopy(server, { compress: false });
    const packed = await exportCopy(server, { compress: true });
    expect(plain).toMatch(/^backup-.*\.db$/);
    expect(asked).toMatch(/^backup-.*\.db$/);
    expect(packed).toMatch(/^backup-.*\.db\.gz$/);
    expect(
      readFileSync(join(folderOf(server), plain))
        .subarray(0, 15)
        .toString('latin1'),
    ).toBe('SQLite format 3');
    expect(
      gunzipSync(readFileSync(join(folderOf(server), packed)))
        .subarray(0, 15)
        .toString('latin1'),
    ).toBe('SQLite format 3');
    const audit = server.db
      .prepare("SELECT details FROM audit_log WHERE action = 'BACKUP_EXPORTADO' AND entity_id = ?")
      .pluck()
      .get(packed) as string;
    // The audit row records that the copy is compressed, next to its name.
    expect(JSON.parse(audit)).toEqual({ filename: packed, compactado: true });
  });

  it('restores a compressed copy and a plain one, and the safety copy is plain', async () => {
    insertProduct(server.db, { name: 'Antes' });
    // The compressed copy knows only the first product, the plain one below knows two, and neither
    // has the third, so the names left after a restore tell which copy was read.
    const packed = (await automaticBackup(server.ctx))!;
    insertProduct(server.db, { name: 'Depois' });
    const plain = await exportCopy(server);
    insertProduct(server.db, { name: 'Por último' });

    const fromPacked = await restore(server, packed);
    expect(fromPacked.statusCode).toBe(200);
    expect(productNames(server)).toEqual(['Antes']);
    const { safetyBackup } = fromPacked.json() as { safetyBackup: string };
    // The safety copy is a plain database even though the copy being restored was gzip.
    expect(safetyBackup).toMatch(/^seguranca-.*\.db$/);
    // The incoming file, whose name is derived from the database path, must be gone once the
    // restore has ended.
    expect(existsSync(incomingName(server.db.name))).toBe(false);

    // a restore ends every session: a new login for the next one
    const token = await server.tokenFor('admin', ADMIN_PASSWORD);
    expect((await restore(server, plain, token)).statusCode).toBe(200);
    // The first restore had removed 'Depois', so its return shows that the plain copy was really
    // read.
    expect(productNames(server)).toEqual(['Antes', 'Depois']);
  });

  it('refuses a compressed copy cut short or damaged, and keeps the data', async () => {
    insertProduct(server.db, { name: 'Atual' });
    const packed = (await automaticBackup(server.ctx))!;
    const whole = readFileSync(join(folderOf(server), packed));
    const cut = 'auto-2020-01-01-000000.db.gz';
    // The first 60 % is untouched, so the start still looks like a compressed database; the cut
    // shows only when the stream is read to its end.
    writeFileSync(join(folderOf(server), cut), whole.subarray(0, Math.floor(whole.length * 0.6)));
    // gzip of a database whose pages were damaged after the header
    const plain = gunzipSync(whole);
    // Random bytes replace positions 4096 to 12287. The file is compressed again afterwards, so
    // the gzip layer is intact and only a check of the database can find the damage.
    randomBytes(8192).copy(plain, 4096);
    const damaged = 'auto-2020-01-02-000000.db.gz';
    writeFileSync(join(folderOf(server), damaged), gzipSync(plain));
    // gzip of something else altogether never counts as a copy
    const foreign = 'auto-2020-01-03-000000.db.gz';
    writeFileSync(join(folderOf(server), foreign), gzipSync(Buffer.from('não sou um banco')));

    // Listing does not test a copy as a whole: the cut and the damaged one still appear, and it is
    // the restore that refuses them.
    const names = (await list(server)).files.map((f) => f.filename);
    expect(names).toContain(cut);
    expect(names).toContain(damaged);
    expect(names).not.toContain(foreign);

    const before = tableDigest(server);
    // The foreign file answers 404, not 400, because it does not count as a copy at all, in
    // keeping with its absence from the list.
    const cases: Array<[string, number, string]> = [
      [cut, 400, 'O arquivo de backup está incompleto (cortado) e não pode ser restaurado.'],
      [damaged, 400, 'O arquivo de backup está corrompido e não pode ser restaurado.'],
      [foreign, 404, 'Backup não encontrado na pasta de backup.'],
    ];
    for (const [name, status, message] of cases) {
      const res = await restore(server, name);
      // The name sits in both arrays so that a failure says which case it was.
      expect([name, res.statusCode]).toEqual([name, status]);
      expect((res.json() as { error: { message: string } }).error.message).toBe(message);
      // A refusal must also remove what was inflated so far, or the next case would start with a
      // leftover.
      expect(existsSync(incomingName(server.db.name))).toBe(false);
    }
    expect(tableDigest(server)).toEqual(before);
    expect(productNames(server)).toEqual(['Atual']);
  });
});

describe('the space of the backup folder', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await createTestServer();
  });
  afterEach(() => server.close());

  /** An automatic copy of the given day: the header of a real copy, then incompressible bytes. */
  function fakeCopy(folder: string, seed: Buffer, day: number, bytes: number): string {
    // The old date ranks it behind a copy made today. The real header makes it count as a copy,
    // and random bytes hardly shrink, so the requested size is roughly the size on disk.
    const name = `auto-2020-01-${String(day).padStart(2, '0')}-230000.db.gz`;
    writeFileSync(
      join(folder, name),
      gzipSync(Buffer.concat([seed.subarray(0, 4096), randomBytes(bytes)]), { level: 1 }),
    );
    return name;
  }

  it('shows the space used, the limit, the free space and what the next copy needs', async () => {
    // Before the first copy no free space has been measured, so there is no limit, and with no
    // ratio known the next copy is put at the full size of the database.
    const empty = (await list(server)).space!;
    expect(empty).toMatchObject({ used: 0, limit: null, limitSet: false, nextCopyEstimated: false });
    expect(empty.nextCopy).toBe(empty.databaseSize);
    expect(empty.free).toBeGreaterThan(0);

    const manual = await exportCopy(server);
    const auto = (await automaticBackup(server.ctx))!;
    const shown = await list(server);
    const sizes = [manual, auto].map((f) => statSync(join(folderOf(server), f)).size);
    // With 100 GB free at the first copy the limit would be 20 GB, and a 4 MB database at a ratio
    // of 0.25 would need 1 MB. The limit is rounded down and the need rounded up.
    const { firstFree, ratio } = figures(server);
    expect(shown.space).toMatchObject({
      used: sizes[0] + sizes[1],
      limit: Math.floor(firstFree! * 0.2),
      limitSet: false,
      nextCopy: Math.ceil(shown.space!.databaseSize * ratio!),
      nextCopyEstimated: true,
    });
    expect(shown.space!.nextCopy).toBeLessThan(shown.space!.databaseSize);

    // A limit set by the owner replaces the 20 % rule: 3 MB is 3,145,728 bytes.
    expect(await patchSettings(server, { backupSpaceLimitMb: 3 })).toBe(200);
    expect((await list(server)).space).toMatchObject({ limit: 3 * 1024 * 1024, limitSet: true });
  });

  it('keeps the copies under the limit the owner set, the newest automatic one always', async () => {
    const folder = folderOf(server);
    // The manual copy uses up part of the limit but is not removed to meet it, so it is subtracted
    // first.
    const manual = await exportCopy(server);
    const seed = readFileSync(join(folder, manual));
    // ten days of older copies, each a fifth of what the manual copy leaves of 1 MB: a few fit, not all
    const room = 1024 * 1024 - statSync(join(folder, manual)).size;
    // Guards the setup: if the manual copy nearly filled the megabyte, a fifth of the rest would
    // be too small to test anything.
    expect(room).toBeGreaterThan(100 * 1024);
    const fakes: string[] = [];
    const sizeOf = new Map<string, number>();
    // Ten copies of about a fifth each need twice the room there is, so some have to go, and the
    // new copy takes a share as well.
    for (let day = 10; day <= 19; day++) {
      const name = fakeCopy(folder, seed, day, Math.floor(room / 5));
      fakes.push(name);
      sizeOf.set(name, statSync(join(folder, name)).size);
    }
    // Set after the old copies are in place, so the clearing that follows the next automatic copy
    // is what applies it.
    expect(await patchSettings(server, { backupSpaceLimitMb: 1 })).toBe(200);
    const made = (await automaticBackup(server.ctx))!;
    const left = readdirSync(folder).sort();
    const used = left.reduce((sum, f) => sum + statSync(join(folder, f)).size, 0);
    expect(used).toBeLessThanOrEqual(1024 * 1024);
    // the manual copy and the newest automatic one stay; of the older ones, the newest that fit
    expect(left).toContain(manual);
    expect(left).toContain(made);
    const keptFakes = fakes.filter((f) => left.includes(f));
    expect(keptFakes.length).toBeGreaterThan(0);
    expect(keptFakes.length).toBeLessThan(fakes.length);
    // The fakes are in date order, so those kept must be the tail of the list. If four stay,
    // slice(6) gives the 16th to the 19th, and the next older one, at index 5, is the 15th.
    expect(keptFakes).toEqual(fakes.slice(fakes.length - keptFakes.length));
    // and no more went than the limit asked: the next older one would not have fitted
    const nextOlder = fakes[fakes.length - keptFakes.length - 1];
    expect(used + sizeOf.get(nextOlder)!).toBeGreaterThan(1024 * 1024);
  });

  it('limits the copies to 20 % of the free space at the first copy when the owner set nothing', async () => {
    const folder = folderOf(server);
    const manual = await exportCopy(server);
    const seed = readFileSync(join(folder, manual));
    for (let day = 10; day <= 19; day++) fakeCopy(folder, seed, day, 200 * 1024);
    // The ten are almost equal in size, so one of them can stand for all.
    const copy = statSync(join(folder, 'auto-2020-01-19-230000.db.gz')).size;
    // as if 20 % of the disk had been the manual copy, two and a half of these copies and the new one
    const free = 5 * (statSync(join(folder, manual)).size + 2.5 * copy + 64 * 1024);
    server.db.prepare('UPDATE settings SET backup_first_free_bytes = ?').run(Math.round(free));
    const made = (await automaticBackup(server.ctx))!;
    // The allowance covers the manual copy, the new one and two old ones. The half copy left over
    // is too little for a third, so the 18th and 19th stay and the 17th goes.
    expect(readdirSync(folder).sort()).toEqual(
      ['auto-2020-01-18-230000.db.gz', 'auto-2020-01-19-230000.db.gz', made, manual].sort(),
    );

    // Another folder may be on another disk, so changing it clears the measured free space and the
    // next copy measures again.
    expect(await patchSettings(server, { backupFolderPath: join(server.dir, 'outra-pasta') })).toBe(200);
    expect(figures(server).firstFree).toBeNull();
    await exportCopy(server);
    // The real free space is far above the made-up figure, so a larger value proves a new
    // measurement.
    expect(figures(server).firstFree).toBeGreaterThan(Math.round(free));
  });
});

describe('the folder step that inflates a copy', () => {
  it('stops past the room it is given and leaves nothing behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-inflar-'));
    try {
      const folder = join(dir, 'copias');
      const seed = join(dir, 'semente.db');
      const db = new Database(seed);
      // A small real database supplies a valid header for the start of the big file.
      db.exec('CREATE TABLE t (x TEXT)');
      db.close();
      // Eight megabytes of zeros shrink to a few kilobytes, so the size of the gzip file gives no
      // warning; the limit has to be applied to the inflated bytes.
      const big = Buffer.concat([readFileSync(seed), Buffer.alloc(8 * 1024 * 1024)]);
      const name = 'auto-2020-01-01-000000.db.gz';
      // The folder does not exist yet, and the write below needs it, so the probe step has to run
      // first.
      await inFolder('probe', { folder });
      writeFileSync(join(folder, name), gzipSync(big));
      const target = join(dir, 'entrando.db');
      // The catch turns the rejection into a value that can be examined. The inflated copy is over
      // 8 MB and the room is 1 MB, so the step has to stop partway.
      const refused = await inFolder('fetch', { folder, name, target, maxBytes: 1024 * 1024 }).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(FolderError);
      expect((refused as FolderError).code).toBe('TOO_BIG');
      expect(existsSync(target)).toBe(false);
      // with room enough it inflates the whole copy
      expect(await inFolder('fetch', { folder, name, target, maxBytes: 0 })).toBe(big.length);
      // A maxBytes of 0 sets no limit, and the call returned the number of inflated bytes; the
      // content must match too, byte for byte.
      expect(readFileSync(target).equals(big)).toBe(true);
      // The inflated file holds the same data as the database, so it is readable by its owner
      // alone.
      expect(statSync(target).mode & 0o777).toBe(0o600);
      copyFileSync(target, join(dir, 'x'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
