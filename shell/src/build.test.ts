import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';

const shellDir = resolve(__dirname, '..');
const dist = (name: string) => resolve(shellDir, 'dist', name);

beforeAll(() => {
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
    runInNewContext(readFileSync(dist('preload.cjs'), 'utf8'), {
      module,
      exports: module.exports,
      require: (name: string) => {
        required.push(name);
        if (name !== 'electron') throw new Error(`módulo inesperado: ${name}`);
        return electron;
      },
    });
    expect([...new Set(required)]).toEqual(['electron']);
    expect(Object.keys(exposed)).toEqual(['printerAPI', 'updaterAPI', 'whatsappAPI']);
  });

  it('bundles the service once, with its own module addresses, for the desktop program and the browser mode', () => {
    const service = readFileSync(dist('service.mjs'), 'utf8');
    expect(service).toContain('__scModuleUrl("packages/server/src/db/connection.ts")');
    for (const entry of ['main.mjs', 'browser.mjs']) {
      const text = readFileSync(dist(entry), 'utf8');
      expect(text, entry).toMatch(/from "\.\/service\.mjs"/);
      expect(text, entry).not.toContain('packages/server/src/db/connection.ts');
    }
    // Only the bundles' own preamble and the shell's entry read the bundle's address.
    for (const text of [service, readFileSync(dist('main.mjs'), 'utf8')]) {
      const readers = text.split('\n').filter((line) => line.includes('import.meta.url'));
      expect(
        readers.filter((line) => !/^const (__sc\w+|require) = /.test(line) && !line.includes('shellPaths(')),
      ).toEqual([]);
    }
    expect(readFileSync(dist('print-raw.ps1'), 'utf8')).toBe(
      readFileSync(resolve(shellDir, 'resources/print-raw.ps1'), 'utf8'),
    );
  });
});
