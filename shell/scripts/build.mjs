// Builds the shell: the local service with the shared package as one ES module (shell/dist/service.mjs),
// with its read worker's entry beside it (shell/dist/read-worker.mjs), which both the desktop
// program's main process (shell/dist/main.mjs) and the browser mode (shell/dist/browser.mjs) load,
// the bridge script as CommonJS (shell/dist/preload.cjs, as a sandboxed page requires) and the
// raw-print script. npm dependencies stay outside the bundles.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const shellDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(shellDir, '..');
const outDir = join(shellDir, 'dist');

function dependenciesOf(dir) {
  const pkg = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies ?? {}).filter((name) => !name.startsWith('@sc/'));
}

export const runtimeDependencies = [
  ...new Set([...dependenciesOf('shell'), ...dependenciesOf('packages/server'), ...dependenciesOf('shared')]),
];

// Modules of the service find their files (migrations, the data folder of a development run) from
// their own address. In the bundle each keeps the address it has in the source tree, counted from the
// application root two folders above the bundle, so the same layout works packaged and unpackaged.
export const keepModuleAddress = {
  name: 'keep-module-address',
  setup(b) {
    b.onLoad({ filter: /[\\/](packages[\\/]server|shared)[\\/]src[\\/].*\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      const rel = relative(root, args.path).split('\\').join('/');
      return { contents: source.replaceAll('import.meta.url', `__scModuleUrl(${JSON.stringify(rel)})`), loader: 'ts' };
    });
  },
};

// The files the service reads at run time from their place in the source tree (the migrations, the
// statements that rebuild the reports' summary rows): the application carries them at the same places.
export const serviceFiles = ['packages/server/migrations', 'packages/server/src/reports/summaryFill.sql'];

export const banner = [
  "import { createRequire as __scCreateRequire } from 'node:module';",
  "import { fileURLToPath as __scFileURLToPath, pathToFileURL as __scPathToFileURL } from 'node:url';",
  "import { dirname as __scDirname, resolve as __scResolve } from 'node:path';",
  'const __scRoot = __scResolve(__scDirname(__scFileURLToPath(import.meta.url)), "..", "..");',
  'const __scModuleUrl = (rel) => __scPathToFileURL(__scResolve(__scRoot, rel)).href;',
  'const require = __scCreateRequire(import.meta.url);',
].join('\n');

/** The service is its own file beside the entries that start it: they import it, never copy it. */
const serviceBesideEntries = {
  name: 'service-beside-entries',
  setup(b) {
    b.onResolve({ filter: /^@sc\/server$/ }, () => ({ path: './service.mjs', external: true }));
  },
};

export async function buildShell({ quiet = false } = {}) {
  mkdirSync(outDir, { recursive: true });
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['electron', ...runtimeDependencies],
    banner: { js: banner },
    logLevel: quiet ? 'silent' : 'warning',
  };
  await build({
    ...common,
    entryPoints: [join(root, 'packages/server/src/index.ts')],
    outfile: join(outDir, 'service.mjs'),
    plugins: [keepModuleAddress],
  });
  // The read worker's entry, beside the service, which starts it (packages/server/src/reads/pool.ts).
  await build({
    ...common,
    entryPoints: [join(root, 'packages/server/src/reads/worker.ts')],
    outfile: join(outDir, 'read-worker.mjs'),
    plugins: [keepModuleAddress],
  });
  await build({
    ...common,
    entryPoints: [join(shellDir, 'src/main.ts'), join(shellDir, 'src/browser.ts')],
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    plugins: [serviceBesideEntries, keepModuleAddress],
  });
  await build({
    entryPoints: [join(shellDir, 'src/preload.ts')],
    outfile: join(outDir, 'preload.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: quiet ? 'silent' : 'warning',
  });
  copyFileSync(join(shellDir, 'resources/print-raw.ps1'), join(outDir, 'print-raw.ps1'));
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildShell();
  console.log(`[shell] compilado em ${relative(root, outDir)}`);
}
