// Cold start, exactly what `npm start` starts on a computer without the Electron runtime (and what
// the installed program loads): the bundled service shell/dist/browser.mjs → shell/dist/service.mjs
// on plain Node, laid out as the installer lays it out, from spawning the process to the first 200
// of GET /health on port 3344.
//   npm run build && npm run bench:startup [-- --small]
// Floor, measured in the same run: plain Node starting a bare HTTP server that answers /health.
// Target: under a second. Port 3344 must be free (the program's own port; nothing else is asked).
import { spawn } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { machine, ms, table } from './lib/report';

const PORT = 3344;
const ROUNDS = 5;

async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Spawns `args` and times until /health answers 200; the process is then stopped. */
async function coldStart(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const t = performance.now();
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: 'ignore' });
  let elapsed = NaN;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} terminou (${child.exitCode})`);
    const answer = await fetch(`http://127.0.0.1:${PORT}/health`).catch(() => null);
    if (answer?.status === 200) {
      elapsed = performance.now() - t;
      break;
    }
    if (performance.now() - t > 30_000) throw new Error('sem resposta em 30 s');
    await new Promise((r) => setTimeout(r, 2));
  }
  await new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
  return elapsed;
}

if (!existsSync(join(REPO_ROOT, 'ui', 'dist', 'index.html'))) {
  console.error('Interface não construída: rode "npm run build" antes.');
  process.exit(1);
}
if (!(await portFree(PORT))) {
  console.error(`A porta ${PORT} está em uso (o programa já está aberto?): feche-o e rode de novo.`);
  process.exit(1);
}

// The application as the installer lays it out (shell/scripts/stage.mjs), inside the repository so
// that the bundles find the installed packages; its development-run data folder holds the database.
const shellBuild = '../shell/scripts/build.mjs';
const { buildShell, serviceFiles } = (await import(shellBuild)) as {
  buildShell(options: { quiet: boolean }): Promise<string>;
  serviceFiles: string[];
};
await buildShell({ quiet: true });
const app = join(REPO_ROOT, 'bench', '.data', 'startup-app');
rmSync(app, { recursive: true, force: true });
cpSync(join(REPO_ROOT, 'shell', 'dist'), join(app, 'shell', 'dist'), { recursive: true });
cpSync(join(REPO_ROOT, 'ui', 'dist'), join(app, 'ui', 'dist'), { recursive: true });
for (const file of serviceFiles) cpSync(join(REPO_ROOT, file), join(app, file), { recursive: true });
const dataDir = join(app, 'packages', 'server', 'data');
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const entry = join(app, 'shell', 'dist', 'browser.mjs');
const profile = mkdtempSync(join(tmpdir(), 'sc-bench-profile-'));

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'startup');
const bare = `require('node:http').createServer((q, s) => s.end('{"status":"ok"}')).listen(${PORT}, '127.0.0.1')`;
const env = { XDG_CONFIG_HOME: profile, ADMIN_INITIAL_PASSWORD: db0.adminPassword };
// The copy is written to the disk before the start is timed: otherwise the start's first writes
// wait behind the kernel writing the gigabytes just copied, which no shop's start-up meets.
const place = (file: string) => {
  for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, 'bar.db' + suffix), { force: true });
  if (!file) return;
  const target = join(dataDir, 'bar.db');
  copyFileSync(file, target);
  const fd = openSync(target, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
};

const floor: number[] = [];
const large: number[] = [];
const fresh: number[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    floor.push(await coldStart(['-e', bare], {}));
    place(db0.file);
    large.push(await coldStart([entry], env));
    place('');
    fresh.push(await coldStart([entry], env));
  }
} finally {
  db0.discard();
  rmSync(app, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const med = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
const span = (v: number[]) => `${ms(sorted(v)[0])} – ${ms(sorted(v)[v.length - 1])}`;
console.log(`\nPartida a frio de "npm start" (o serviço empacotado em Node puro) — ${machine()}\n`);
console.log(
  table(
    ['caso', 'mediana', 'mín. – máx.', '÷ piso'],
    [
      ['piso: Node com um servidor HTTP mínimo', ms(med(floor)), span(floor), '1.0×'],
      [
        `banco grande (${size.products} produtos, ${size.sales} vendas)`,
        ms(med(large)),
        span(large),
        `${(med(large) / med(floor)).toFixed(1)}×`,
      ],
      ['banco novo (cria o banco e o admin)', ms(med(fresh)), span(fresh), `${(med(fresh) / med(floor)).toFixed(1)}×`],
    ],
  ),
);
const worst = Math.max(...large, ...fresh);
console.log(
  `\npior partida: ${ms(worst)} — meta < 1 s ${worst < 1000 ? '(atingida)' : '(NÃO ATINGIDA)'} (${ROUNDS} partidas de cada)`,
);
