// npm start: the desktop program when Electron's runtime is present (fetched once with the package's own
// installer when it is missing); otherwise the browser mode, the same local service serving the
// interface at http://127.0.0.1:3344.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const electronDir = join(root, 'node_modules', 'electron');
const INSTALL_TIME_LIMIT_MS = 120_000;

/** The Electron executable, or null when the runtime was never downloaded. */
function electronBinary() {
  const pathFile = join(electronDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(electronDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

function fetchElectron() {
  const installer = join(electronDir, 'install.js');
  if (!existsSync(installer)) return 'o pacote electron não está instalado';
  console.log('[shell] baixando o Electron (uma única vez)...');
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const run = spawnSync(process.execPath, [installer], {
    cwd: electronDir,
    env,
    stdio: 'inherit',
    timeout: INSTALL_TIME_LIMIT_MS,
  });
  if (run.error) return run.error.code === 'ETIMEDOUT' ? 'o download passou do tempo limite' : run.error.message;
  if (run.status !== 0) return 'o download falhou (sem internet?)';
  return null;
}

function ensureInterfaceBuilt() {
  if (existsSync(join(root, 'ui', 'dist', 'index.html'))) return;
  console.log('[shell] compilando a interface...');
  const run = spawnSync('npm', ['run', 'build', '-w', 'ui'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (run.status !== 0) console.error('[shell] a interface não pôde ser compilada; a tela ficará vazia.');
}

function runChild(command, args, env = process.env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
  const forward = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

/** The bundles are made by "npm run build"; a start without them makes them first. */
async function ensureShellBuilt() {
  if (
    ['service.mjs', 'read-worker.mjs', 'main.mjs', 'browser.mjs'].every((name) =>
      existsSync(join(root, 'shell', 'dist', name)),
    )
  )
    return;
  const { buildShell } = await import('./build.mjs');
  await buildShell();
}

let binary = electronBinary();
let reason = binary ? null : fetchElectron();
if (!binary && !reason) {
  binary = electronBinary();
  if (!binary) reason = 'o executável não apareceu após o download';
}

ensureInterfaceBuilt();

if (binary) {
  const { buildShell } = await import('./build.mjs');
  await buildShell();
  runChild(binary, [join(root, 'shell')]);
} else {
  console.log(`[shell] Electron indisponível: ${reason}.`);
  console.log('[shell] Iniciando no modo navegador: abra http://127.0.0.1:3344 no navegador deste computador.');
  console.log('[shell] Neste modo a impressão de cupons e as atualizações automáticas não estão disponíveis.');
  // The same bundled service the desktop program and the installer start, on plain Node.
  await ensureShellBuilt();
  runChild(process.execPath, [join(root, 'shell', 'dist', 'browser.mjs')]);
}
