/*
 * Builds the shell for real and then examines what landed in `dist`, so it tests the bundles and
 * not the sources. The build runs once, before the tests, and they all read its output. The
 * preload script is run in a bare context, the service, desktop and browser bundles are searched
 * as text for how they share code, and the service is finally started as a separate process that
 * answers a report over HTTP.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';

const shellDir = resolve(__dirname, '..');
const dist = (name: string) => resolve(shellDir, 'dist', name);

beforeAll(() => {
  // The build's stderr is given as the assertion message, so a failed build shows its own error
  // instead of just a wrong exit status.
  const run = spawnSync(process.execPath, [resolve(shellDir, 'scripts/build.mjs')], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
});

describe('shell build', () => {
  it('gives the sandboxed page a bridge script that needs nothing but electron and exposes the three objects', () => {
    const required: string[] = [];
    const exposed: Record<string, object> = {};
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, api: object) => void (exposed[name] = api) },
      ipcRenderer: { invoke: async () => undefined, on: () => undefined, removeListener: () => undefined },
    };
    const module = { exports: {} };
    // Besides the language's built-ins, the new context holds only these three names, so a bundle
    // that used a Node global such as `process` or `Buffer` while loading would throw here.
    runInNewContext(readFileSync(dist('preload.cjs'), 'utf8'), {
      module,
      exports: module.exports,
      require: (name: string) => {
        // The name is recorded before the check, so the list also holds a module that was refused.
        required.push(name);
        if (name !== 'electron') throw new Error(`módulo inesperado: ${name}`);
        return electron;
      },
    });
    // The set folds repeated requires of electron into one, since the number of calls is of no
    // interest.
    expect([...new Set(required)]).toEqual(['electron']);
    // `Object.keys` follows insertion order, so this fixes the order of the three expose calls as
    // well as their names.
    expect(Object.keys(exposed)).toEqual(['printerAPI', 'updaterAPI', 'whatsappAPI']);
  });

  it('bundles the service once, with its own module addresses, for the desktop program and the browser mode', () => {
    const service = readFileSync(dist('service.mjs'), 'utf8');
    // The source path marks the service's code: it has to appear in `service.mjs`, while the two
    // entries import that file and must not contain the path, or each would carry a second copy of
    // the service.
    expect(service).toContain('__scModuleUrl("packages/server/src/db/connection.ts")');
    for (const entry of ['main.mjs', 'browser.mjs']) {
      const text = readFileSync(dist(entry), 'utf8');
      expect(text, entry).toMatch(/from "\.\/service\.mjs"/);
      expect(text, entry).not.toContain('packages/server/src/db/connection.ts');
    }
    // Only the bundles' own preamble and the shell's entry read the bundle's address.
    for (const text of [service, readFileSync(dist('main.mjs'), 'utf8')]) {
      // Modules merged into one bundle share a single `import.meta.url`, so a module that located
      // files from it directly would look beside the bundle instead of beside its source. Lines
      // that survive the filter below are such readers.
      const readers = text.split('\n').filter((line) => line.includes('import.meta.url'));
      expect(
        readers.filter((line) => !/^const (__sc\w+|require) = /.test(line) && !line.includes('shellPaths(')),
      ).toEqual([]);
    }
    expect(readFileSync(dist('print-raw.ps1'), 'utf8')).toBe(
      readFileSync(resolve(shellDir, 'resources/print-raw.ps1'), 'utf8'),
    );
  });

  it('answers a report from the bundle, through the read worker built beside it', () => {
    // The database goes into a directory of its own, so the report starts from no sales and the
    // run touches no other data.
    const dir = mkdtempSync(join(tmpdir(), 'sc-bundle-'));
    try {
      // the bundled service as its own process, on an ephemeral loopback port
      const script = `
        const { startServer } = await import(${JSON.stringify(dist('service.mjs'))});
        const server = await startServer({ port: 0, host: '127.0.0.1', uiDir: null });
        const call = (path, init = {}) =>
          fetch(server.url + path, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
        const login = await call('/api/auth/login', { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'admin-bundle-123' }) });
        const { token } = await login.json();
        const res = await call('/api/finance/sales?from=2026-01-01&to=2026-01-31&groupBy=day&status=TODAS', {
          headers: { authorization: 'Bearer ' + token },
        });
        const body = await res.json();
        // the checkpoint thread, from the same bundled entry, takes the log's checkpoints over
        const started = Date.now();
        while (server.db.pragma('wal_autocheckpoint', { simple: true }) === 1000 && Date.now() - started < 15000) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const autocheckpoint = server.db.pragma('wal_autocheckpoint', { simple: true });
        console.log(JSON.stringify({ status: res.status, body, autocheckpoint }));
        await server.close();
      `;
      // After 30 seconds the child is killed and its status is null, so a hang fails the next
      // assertion. The limit leaves room for the script's own wait of up to 15 seconds.
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
        encoding: 'utf8',
        env: {
          ...process.env,
          DATABASE_URL: `file:${join(dir, 'bar.db')}`,
          JWT_SECRET: 'e'.repeat(64),
          ADMIN_INITIAL_PASSWORD: 'admin-bundle-123',
        },
        timeout: 30_000,
      });
      expect(run.status, run.stderr).toBe(0);
      // Only the last stdout line is parsed: what the service logs earlier does no harm, but
      // anything printed to stdout after the result would break this.
      const answer = JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as {
        status: number;
        body: { totals: { vendas: number }; series: unknown[] };
        autocheckpoint: number;
      };
      expect(answer.status).toBe(200);
      expect(answer.body.totals.vendas).toBe(0);
      // The period runs from 1 to 31 January with both ends included, and grouping by day gives 31
      // entries even though no day has a sale.
      expect(answer.body.series).toHaveLength(31);
      // The script's loop ends once the value is no longer 1000, SQLite's default; if the
      // checkpoint thread never took over, 1000 would be printed after the wait and fail here.
      expect(answer.autocheckpoint).toBe(262_144);
    } finally {
      // Runs on failure too, so a broken assertion leaves no database behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
