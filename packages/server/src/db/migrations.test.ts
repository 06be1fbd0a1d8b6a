/*
 * Checks the rules that tie a database's recorded migration names to the files of the migrations
 * folder. Pure checks on names come first, then real database files are built in a temporary
 * directory that each test gets anew and that is deleted afterwards. To imitate an older program,
 * files are copied under their former names and applied from that copy; opening the result with
 * the real folder must rename the records, apply only what is lacking, or refuse. Assertions about
 * stored state read through separate read-only connections.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkBackupFile } from '../backups/check';
import { startServer } from '../start';
import { MIGRATIONS_DIR, migrate, openDatabase } from './connection';
import {
  MIGRATIONS_OUT_OF_ORDER_MESSAGE,
  NEWER_DATABASE_MESSAGE,
  RENAMED_MIGRATIONS,
  appliedPrefixFault,
  migrationFiles,
  type MigrationOrderError,
} from './migrations';

const files = migrationFiles(MIGRATIONS_DIR);
/**
 * RENAMED_MIGRATIONS turned around, from today's file to its old name. Two old names for one file
 * would collapse into one entry here, which is why the mapping test also checks that the targets
 * are distinct.
 */
const oldNameOf = new Map(Object.entries(RENAMED_MIGRATIONS).map(([old, current]) => [current, old]));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sc-migrations-'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the file directly, because openDatabase would itself rename and apply migrations and so
 * change what is being looked at.
 */
const recorded = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY name').all() as {
      name: string;
      applied_at: string;
    }[];
  } finally {
    db.close();
  }
};

/**
 * Names beginning with sqlite_ are left out: SQLite makes those objects itself, and statistics
 * tables may exist in one file and not in another with the same schema.
 */
const schemaOf = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all();
  } finally {
    db.close();
  }
};

/** A database as an older program left it: the first `count` files applied under the names it knew. */
function oldDatabase(count: number): string {
  // mkdirSync throws when the directory exists, so a test can call this helper only once.
  const oldDir = join(dir, 'migracoes-antigas');
  mkdirSync(oldDir);
  // A file without an old name keeps its own: 0003_stock_entries.sql is copied as
  // 0013_1_stock_entries.sql, while 0002_core.sql stays as it is.
  for (const file of files.slice(0, count))
    copyFileSync(join(MIGRATIONS_DIR, file), join(oldDir, oldNameOf.get(file) ?? file));
  const path = join(dir, 'antigo.db');
  openDatabase(path, oldDir).close();
  return path;
}

function refusal(open: () => unknown): MigrationOrderError {
  try {
    open();
  } catch (error) {
    return error as MigrationOrderError;
  }
  // Outside the try, so an open that succeeds fails the test instead of being returned as the
  // refusal.
  throw new Error('o banco de dados foi aberto');
}

describe('the migrations folder', () => {
  it('numbers its files by sequence, from 0001 with no number missing or repeated', () => {
    expect(files.length).toBeGreaterThan(20);
    files.forEach((file, index) => {
      expect(file).toMatch(/^\d{4}_[a-z0-9]+(?:_[a-z0-9]+)*\.sql$/);
      // The first file, at index 0, must start with 0001; a gap or a repeat shifts every later
      // comparison, and the file's name is shown as the failure message.
      expect(file.slice(0, 4), file).toBe(String(index + 1).padStart(4, '0'));
    });
  });

  it('maps every older name to a file, in the order the older names were applied', () => {
    const olds = Object.keys(RENAMED_MIGRATIONS);
    for (const old of olds) {
      expect(files).toContain(RENAMED_MIGRATIONS[old]);
      expect(files).not.toContain(old);
    }
    expect(new Set(Object.values(RENAMED_MIGRATIONS)).size).toBe(olds.length);
    // Each file under the name a database may hold for it: sorted, they come in the same order.
    const asRecordedBefore = files.map((file) => oldNameOf.get(file) ?? file);
    // sort() works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always pass.
    expect([...asRecordedBefore].sort()).toEqual(asRecordedBefore);
  });
});

describe('the applied migrations are the first files', () => {
  // A made-up folder, since appliedPrefixFault only compares names. With 0001 and 0003 applied,
  // the last applied index is 2, so 0002 is the gap, and 0004 is merely pending.
  const folder = ['0001_a.sql', '0002_b.sql', '0003_c.sql', '0004_d.sql'];
  it.each([
    ['none applied', [], null],
    ['the first ones', ['0001_a.sql', '0002_b.sql'], null],
    ['all, recorded in any order', ['0003_c.sql', '0001_a.sql', '0004_d.sql', '0002_b.sql'], null],
    ['one the program does not have', ['0001_a.sql', '0005_e.sql'], { reason: 'NEWER', names: ['0005_e.sql'] }],
    ['an old name left unrenamed', ['0001_a.sql', '0013_1_x.sql'], { reason: 'NEWER', names: ['0013_1_x.sql'] }],
    ['one missing in the middle', ['0001_a.sql', '0003_c.sql'], { reason: 'GAP', names: ['0002_b.sql'] }],
    ['the first one missing', ['0002_b.sql', '0003_c.sql', '0004_d.sql'], { reason: 'GAP', names: ['0001_a.sql'] }],
  ])('%s', (_case, applied, fault) => {
    expect(appliedPrefixFault(applied, folder)).toEqual(fault);
  });

  it('a newer program is told before a gap', () => {
    // Both faults are present: 0001 is skipped before 0002, and 0009 is no file of the folder.
    expect(appliedPrefixFault(['0002_b.sql', '0009_z.sql'], folder)?.reason).toBe('NEWER');
  });
});

describe('opening a database', () => {
  it('applies every file to a new database, under its name', () => {
    const path = join(dir, 'novo.db');
    openDatabase(path).close();
    expect(recorded(path).map((r) => r.name)).toEqual(files);
  });

  it('opens a database an older program made without applying anything again, its names rewritten once', () => {
    const path = oldDatabase(files.length);
    const before = recorded(path);
    // Holds while the folder consists of exactly the renamed files and these two.
    expect(before.map((r) => r.name)).toEqual([...oldNameOf.values(), '0001_foundation.sql', '0002_core.sql'].sort());

    const db = openDatabase(path);
    try {
      // opened again by the same program: the rename is done, nothing is left to apply
      expect(migrate(db)).toEqual([]);
    } finally {
      db.close();
    }
    const after = recorded(path);
    expect(after.map((r) => r.name)).toEqual(files);
    const appliedAt = new Map(before.map((r) => [RENAMED_MIGRATIONS[r.name] ?? r.name, r.applied_at]));
    // The original times must survive, which shows the rows were renamed in place and not recorded
    // again.
    for (const row of after) expect(row.applied_at, row.name).toBe(appliedAt.get(row.name));

    const fresh = join(dir, 'novo.db');
    openDatabase(fresh).close();
    expect(schemaOf(path)).toEqual(schemaOf(fresh));
  });

  it('applies to an older database only the files it lacks', () => {
    // The file sits at index 17, so count is 18 and the files from 0019 on are left to apply.
    const count = files.indexOf('0018_idempotency_keys.sql') + 1;
    const path = oldDatabase(count);
    // A plain connection leaves the pending files for migrate, whose returned list is what the
    // test compares.
    const db = new Database(path);
    try {
      db.pragma('foreign_keys = ON');
      expect(migrate(db)).toEqual(files.slice(count));
    } finally {
      db.close();
    }
    expect(recorded(path).map((r) => r.name)).toEqual(files);
  });

  it('restores a copy an older program made', async () => {
    const path = oldDatabase(files.length);
    // The file still holds the old names when the check receives it.
    await expect(checkBackupFile(path)).resolves.toEqual({ ok: true });
  });

  it.each([
    [
      'made by a newer version of the program',
      (db: Database.Database) =>
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('0999_futuro.sql', 'x')").run(),
      'NEWER',
      NEWER_DATABASE_MESSAGE,
    ],
    [
      'with a migration missing in the middle',
      (db: Database.Database) =>
        db.prepare("DELETE FROM schema_migrations WHERE name = '0003_stock_entries.sql'").run(),
      'GAP',
      MIGRATIONS_OUT_OF_ORDER_MESSAGE,
    ],
  ])('refuses a database %s, untouched', (_case, change, reason, message) => {
    const path = join(dir, 'bar.db');
    openDatabase(path).close();
    const edit = new Database(path);
    // The edit goes through a plain connection after the migrations are complete, so only the next
    // openDatabase meets the altered records.
    change(edit);
    edit.close();
    const before = recorded(path);
    const schema = schemaOf(path);

    const error = refusal(() => openDatabase(path));
    expect(error.name).toBe('MigrationOrderError');
    expect(error.reason).toBe(reason);
    expect(error.userMessage).toBe(message);
    // The error's message carries the user's text followed by the offending names in parentheses.
    expect(error.message).toContain(message);
    expect(recorded(path)).toEqual(before);
    expect(schemaOf(path)).toEqual(schema);
  });

  it('a start on a database of a newer version fails with the words the start screen shows', async () => {
    const path = join(dir, 'bar.db');
    const db = openDatabase(path);
    db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('0999_futuro.sql', 'x')").run();
    db.close();
    vi.stubEnv('DATABASE_URL', `file:${path}`);
    vi.stubEnv('JWT_SECRET', 'd'.repeat(64));
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'senha-inicial-1');
    await expect(startServer({ port: 0, host: '127.0.0.1', uiDir: null })).rejects.toMatchObject({
      userMessage: NEWER_DATABASE_MESSAGE,
      message: expect.stringContaining('0999_futuro.sql'),
    });
    // The failed start has left the unknown record in place and changed no other name.
    expect(recorded(path).map((r) => r.name)).toEqual([...files, '0999_futuro.sql'].sort());
  });
});
