/*
 * Checks that perConnection builds a value once for each connection object, even when two
 * connections open the same file in turn. Both tests share one temporary directory, and the
 * connections they open are collected so they can be closed before it is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from './connection';
import { perConnection } from './statements';

describe('perConnection', () => {
  const dir = mkdtempSync(join(tmpdir(), 'statements-'));
  const opened: Db[] = [];
  const open = (name: string) => {
    const db = openDatabase(join(dir, name));
    opened.push(db);
    return db;
  };
  afterAll(() => {
    // The first test closes one connection itself, so those already closed are passed over.
    for (const db of opened) if (db.open) closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  });

  it('builds once per connection and anew for another connection', () => {
    const builtFor: Db[] = [];
    const statements = perConnection((db) => {
      builtFor.push(db);
      return { version: db.prepare('SELECT version FROM catalog_clock WHERE id = 1').pluck() };
    });
    const first = open('first.db');
    const a = statements(first);
    expect(statements(first)).toBe(a);
    expect(statements(first).version).toBe(a.version);
    expect(builtFor).toEqual([first]);

    // A restore opens a new connection over the restored file: its statements are its own.
    closeDatabase(first);
    // Same path but a new connection object, which is what the kept value is keyed by.
    const second = open('first.db');
    const b = statements(second);
    expect(b).not.toBe(a);
    expect(b.version.database).toBe(second);
    // A statement cannot run once its connection is closed, so reusing the old value would fail
    // here.
    expect(() => a.version.get()).toThrow();
    expect(typeof b.version.get()).toBe('number');
    expect(builtFor).toEqual([first, second]);
    expect(statements(second)).toBe(b);
    expect(builtFor).toHaveLength(2);
  });

  it('keeps a value that is falsy without building it again', () => {
    let builds = 0;
    const zero = perConnection(() => {
      builds += 1;
      return 0;
    });
    const db = open('zero.db');
    // A check on the value's truthiness instead of its presence would build three times.
    expect([zero(db), zero(db), zero(db)]).toEqual([0, 0, 0]);
    expect(builds).toBe(1);
  });
});
