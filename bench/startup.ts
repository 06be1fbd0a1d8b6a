// Service cold start: from spawning the process to the first answer of GET /health.
//   npm run bench:startup [-- --small]
// Three starts over the large database, against three over an empty one and against the bare
// cost of starting Node with the TypeScript loader, so what the database adds stands out; and the
// same service bundled into one file (as the installed program ships it), on plain Node.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newSecret, REPO_ROOT, startServiceProcess } from '../packages/server/src/reliability/process';
import { startListening } from './lib/spawn';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { median } from './lib/load';
import { machine, ms, table } from './lib/report';

async function coldStart(dbFile: string, adminPassword: string): Promise<{ listen: number; health: number }> {
  const t = performance.now();
  const service = await startServiceProcess({ dbFile, adminPassword });
  const listen = performance.now() - t;
  let health = NaN;
  for (;;) {
    const answer = await fetch(service.url + '/health').catch(() => null);
    if (answer?.status === 200) {
      health = performance.now() - t;
      break;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  await service.stop();
  return { listen, health };
}

/**
 * The service in one file. It finds its migrations two folders above itself, as in the source
 * tree, so they are copied next to it.
 */
async function bundleService(): Promise<string> {
  const dir = join(REPO_ROOT, 'bench', '.data', 'bundle');
  const outfile = join(dir, 'service', 'dist', 'serve.mjs');
  await build({
    entryPoints: [join(REPO_ROOT, 'packages', 'server', 'src', 'testing', 'serve.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    external: ['better-sqlite3'],
    logLevel: 'warning',
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  mkdirSync(join(dir, 'migrations'), { recursive: true });
  cpSync(join(REPO_ROOT, 'packages', 'server', 'migrations'), join(dir, 'migrations'), { recursive: true });
  return outfile;
}

async function bundledStart(entry: string, dbFile: string, adminPassword: string): Promise<number> {
  const t = performance.now();
  const service = await startListening(entry, {
    DATABASE_URL: 'file:' + dbFile,
    JWT_SECRET: newSecret(),
    ADMIN_INITIAL_PASSWORD: adminPassword,
    PORT: '0',
  });
  for (;;) {
    const answer = await fetch(service.url + '/health').catch(() => null);
    if (answer?.status === 200) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const elapsed = performance.now() - t;
  await service.stop();
  return elapsed;
}

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'startup');
const empty = mkdtempSync(join(tmpdir(), 'sc-bench-start-'));

const loader: number[] = [];
for (let i = 0; i < 3; i++) {
  const t = performance.now();
  spawnSync(process.execPath, ['--import', 'tsx', '-e', 'process.exit(0)'], { cwd: REPO_ROOT });
  loader.push(performance.now() - t);
}
const large: Array<{ listen: number; health: number }> = [];
const fresh: Array<{ listen: number; health: number }> = [];
for (let i = 0; i < 3; i++) {
  large.push(await coldStart(db0.file, db0.adminPassword));
  fresh.push(await coldStart(join(empty, `bar-${i}.db`), 'senha-vazia-123'));
}
rmSync(empty, { recursive: true, force: true });
const bundle = await bundleService();
const bundled: number[] = [];
for (let i = 0; i < 3; i++) bundled.push(await bundledStart(bundle, db0.file, db0.adminPassword));
db0.discard();

const m = (list: Array<{ listen: number; health: number }>, key: 'listen' | 'health') =>
  median(list.map((x) => x[key]));
console.log(`\nPartida a frio — ${machine()}\n`);
console.log(
  table(
    ['caso', 'até escutar', 'até /health responder'],
    [
      [
        `banco grande (${size.products} produtos, ${size.sales} vendas)`,
        ms(m(large, 'listen')),
        ms(m(large, 'health')),
      ],
      ['banco novo (vazio, cria o admin)', ms(m(fresh, 'listen')), ms(m(fresh, 'health'))],
      ['só Node + carregador TypeScript', '—', ms(median(loader))],
      ['serviço num arquivo só (esbuild), Node puro, banco grande', '—', ms(median(bundled))],
    ],
  ),
);
const health = m(large, 'health');
const packaged = median(bundled);
const verdict = (v: number) => (v < 1000 ? '(atingida)' : '(NÃO ATINGIDA)');
console.log(
  `\npartida com o banco grande: ${ms(health)} pelo carregador TypeScript ${verdict(health)}; ${ms(packaged)} empacotado ${verdict(packaged)} — meta < 1 s`,
);
