// Lays out the application that electron-builder packs (shell/release/app): the built shell, the
// built interface and the service's migrations (and the other files it reads) at the same relative places as in the source tree, and
// a package.json that names the runtime dependencies at the versions installed here.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildShell, runtimeDependencies, serviceFiles } from './build.mjs';

const shellDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(shellDir, '..');
const appDir = join(shellDir, 'release', 'app');
const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

if (!existsSync(join(root, 'ui', 'dist', 'index.html'))) {
  console.error('[shell] a interface não foi compilada: rode "npm run build" antes.');
  process.exit(1);
}

await buildShell();
rmSync(appDir, { recursive: true, force: true });
mkdirSync(appDir, { recursive: true });
cpSync(join(shellDir, 'dist'), join(appDir, 'shell', 'dist'), { recursive: true });
cpSync(join(root, 'ui', 'dist'), join(appDir, 'ui', 'dist'), { recursive: true });
for (const file of serviceFiles) cpSync(join(root, file), join(appDir, file), { recursive: true });

const rootPkg = readJson(join(root, 'package.json'));
const shellPkg = readJson(join(shellDir, 'package.json'));
const dependencies = Object.fromEntries(
  runtimeDependencies.sort().map((name) => [name, readJson(join(root, 'node_modules', name, 'package.json')).version]),
);
writeFileSync(
  join(appDir, 'package.json'),
  JSON.stringify(
    {
      name: 'sistema-de-controle',
      productName: shellPkg.productName,
      version: rootPkg.version,
      description: rootPkg.description,
      author: 'Sistema de Controle',
      type: 'module',
      main: 'shell/dist/main.mjs',
      dependencies,
    },
    null,
    2,
  ) + '\n',
);
console.log('[shell] aplicação preparada em shell/release/app');
