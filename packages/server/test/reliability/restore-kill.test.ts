/*
 * Each case runs three service processes in turn on one temporary database. The first takes a
 * copy, records a sale, changes settings and dies inside the restore; the second has to settle the
 * interrupted restore while starting; the third shows that the outcome holds after another start.
 * The step alone decides, through AFTER_SWAP, which outcome is expected, and the sale count, audit
 * entry, settings and old token are all judged by that one flag. Running processes and folders are
 * kept in two lists, so a case that fails midway is still cleaned up.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RESTORE_STEPS, type RestoreStep } from '../../src/backups/journal';
import { apiCall, newSecret, startServiceProcess, type ServiceProcess } from './process';
import { openShop, saleBody, seedProducts } from './shop';

// A restore stopped dead (SIGKILL) at each of its steps in turn: at the next start the service is
// either wholly before the restore or wholly after it, never half-way.

const STOP_HOOK = resolve(dirname(fileURLToPath(import.meta.url)), '../stopAtRestoreStep.ts');
const PASSWORD = 'admin-restaura-123';

/** Steps from which the restored file is in place: the start-up must finish the restore. */
const AFTER_SWAP = new Set<RestoreStep>(RESTORE_STEPS.slice(RESTORE_STEPS.indexOf('swapped')));

describe('a restore killed at each step', () => {
  const dirs: string[] = [];
  const services: ServiceProcess[] = [];
  // Processes stop before the folders go, because they work on the database inside them. splice(0)
  // also empties the lists, so the next case starts with none.
  afterEach(async () => {
    for (const service of services.splice(0)) await service.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(RESTORE_STEPS.map((step) => [step]))(
    'is whole at the next start when killed at "%s"',
    async (step) => {
      const dir = mkdtempSync(join(tmpdir(), 'sc-restaura-'));
      dirs.push(dir);
      const dbFile = join(dir, 'bar.db');
      // All three starts share this secret, since a token issued by the first process is later
      // presented to the second.
      const secret = newSecret();
      const [product] = seedProducts(dbFile, 1);

      // Only this start gets the stop hook. tsx is imported before it because the hook is itself a
      // TypeScript file.
      const first = await startServiceProcess({
        dbFile,
        adminPassword: PASSWORD,
        secret,
        env: { SC_STOP_AT_RESTORE_STEP: step },
        nodeArgs: ['--import', 'tsx', '--import', STOP_HOOK],
      });
      services.push(first);
      const { token, sessionId } = await openShop(first.url, PASSWORD);
      const copy = await apiCall<{ filename: string }>(first.url, 'POST', '/api/backups/export', { token, body: {} });
      expect(copy.status).toBe(201);
      // After the copy: a sale, and this computer's own settings changed.
      expect((await apiCall(first.url, 'POST', '/api/sales', { token, body: saleBody(product, sessionId) })).status).toBe(
        201,
      );
      const live = new Database(dbFile);
      live.prepare("UPDATE settings SET remote_access_enabled = 1, establishment_name = 'Depois da cópia'").run();
      live.close();

      // Not awaited yet, because the process dies before answering. The catch turns the broken
      // connection into null, so it is no unhandled rejection during the wait below.
      const restore = apiCall(first.url, 'POST', '/api/backups/restore', {
        token,
        body: { filename: copy.body.filename, confirm: true },
      }).catch(() => null);
      // The process may already be gone, and its exit event would not come again. A killed child
      // has a null exitCode, so signalCode is checked too.
      await new Promise<void>((done) => {
        if (first.child.exitCode !== null || first.child.signalCode !== null) done();
        else first.child.once('exit', () => done());
      });
      expect(await restore, 'a restauração deveria ter sido interrompida').toBeNull();
      expect(first.child.signalCode).toBe('SIGKILL');
      services.splice(services.indexOf(first), 1);

      const second = await startServiceProcess({ dbFile, adminPassword: PASSWORD, secret });
      services.push(second);
      // True for 'swapped' and the steps after it: the copy predates the sale, so 0 sales are
      // expected; for earlier steps the sale remains and the count is 1.
      const restored = AFTER_SWAP.has(step);
      const db = new Database(dbFile, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(restored ? 0 : 1);
        const audits = db
          .prepare("SELECT entity_id, details FROM audit_log WHERE action = 'BACKUP_RESTAURADO'")
          .all() as Array<{ entity_id: string; details: string }>;
        // Comparing the whole list also catches a restore recorded twice.
        expect(audits.map((a) => a.entity_id)).toEqual(restored ? [copy.body.filename] : []);
        const settings = db.prepare('SELECT remote_access_enabled, establishment_name FROM settings').get();
        // The machine's own setting stays; the rest comes from the copy.
        expect(settings).toEqual({
          remote_access_enabled: 1,
          establishment_name: restored ? '' : 'Depois da cópia',
        });
        if (restored) {
          const { copiaDeSeguranca } = JSON.parse(audits[0].details) as { copiaDeSeguranca: string };
          expect(existsSync(join(dir, 'backups', copiaDeSeguranca))).toBe(true);
        }
      } finally {
        db.close();
      }
      // A token of before the restore ends with it, and only with it.
      const me = await apiCall(second.url, 'GET', '/api/auth/me', { token });
      expect(me.status).toBe(restored ? 401 : 200);
      // Working files of the restore must be gone from the database's folder in both outcomes.
      expect(readdirSync(dir).filter((f) => /restaur|\.tmp/.test(f))).toEqual([]);

      // Started again, nothing is done twice.
      await second.stop();
      services.splice(services.indexOf(second), 1);
      const third = await startServiceProcess({ dbFile, adminPassword: PASSWORD, secret });
      services.push(third);
      const again = new Database(dbFile, { readonly: true });
      try {
        expect(
          again.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'BACKUP_RESTAURADO'").pluck().get(),
        ).toBe(restored ? 1 : 0);
      } finally {
        again.close();
      }
      // A fresh login, because the old token no longer works after a finished restore.
      const login = await apiCall(third.url, 'POST', '/api/auth/login', {
        body: { username: 'admin', password: PASSWORD },
      });
      expect(login.status).toBe(200);
    },
    60_000,
  );
});
