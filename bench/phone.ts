// The login page as a phone on the shop's Wi-Fi gets it: Lighthouse 12 (mobile preset, simulated
// throttling) in Debian's Chromium, headless, against the service on loopback.
//   npm run build && npm run bench:phone
// Floor, same run: the same audit of a bare page (one line of text) from a plain HTTP server, so the
// figure shows what the page itself costs beyond the simulated network. Targets: first contentful
// paint < 1.5 s, performance score ≥ 95.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, startServiceProcess } from '../packages/server/test/reliability/process';
import { machine, ms, table } from './lib/report';

/**
 * The environment variable lets the audit run where Chromium is installed elsewhere.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = 3;

// Checked before the directory, the service or the browser exist, so exiting here leaves nothing
// to clean up.
if (!existsSync(join(REPO_ROOT, 'ui', 'dist', 'index.html'))) {
  console.error('Interface não construída: rode "npm run build" antes.');
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'sc-bench-phone-'));
const service = await startServiceProcess({ dbFile: join(dir, 'bar.db'), adminPassword: 'senha-do-banco-123' });
/**
 * Answers every path with the same page, so whatever the browser asks for gets this small
 * document. The viewport tag has it laid out at the device's width, as a mobile page is.
 */
const bare = createServer((_request, response) => {
  response.setHeader('content-type', 'text/html; charset=utf-8');
  response.end('<!doctype html><html lang="pt-BR"><title>piso</title><meta name="viewport" content="width=device-width"><p>Sistema de Controle</p>');
});
// Port 0 takes any free port, and address() only knows the number once listening has begun, hence
// the wait.
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareAddress = bare.address();
/**
 * address() is typed as an object, a string or null; the check narrows it to the object form that
 * carries the port.
 */
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/`;

/**
 * Times are in milliseconds and the score runs from 0 to 100, not Lighthouse's own 0 to 1.
 */
interface Audit {
  fcp: number;
  lcp: number;
  score: number;
  bytes: number;
}

/**
 * One browser serves all the audits, which reach it through its debugging port.
 */
const chrome = await launch({
  chromePath: CHROMIUM,
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
});
async function audit(url: string): Promise<Audit> {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
  if (!result) throw new Error('Lighthouse não respondeu');
  const { audits, categories } = result.lhr;
  // A missing measurement becomes NaN, which makes the comparisons at the end false, so the target
  // is reported as missed and not as met. A score of 0.97 becomes 97, and a null score counts as
  // 0.
  return {
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    score: Math.round((categories.performance.score ?? 0) * 100),
    bytes: audits['total-byte-weight'].numericValue ?? NaN,
  };
}

const login: Audit[] = [];
const floor: Audit[] = [];
try {
  // Floor and login take turns, so a slow spell of the machine tends to touch both series and not
  // just one.
  for (let i = 0; i < RUNS; i++) {
    floor.push(await audit(bareUrl));
    login.push(await audit(service.url + '/'));
  }
} finally {
  // The browser goes first, as it may still hold connections to both servers. The directory goes
  // last, once the service has let go of its database.
  await chrome.kill();
  bare.close();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Gives the median followed by the lowest and highest value; with three runs the median is index 1
 * of the sorted list.
 */
const span = (list: Audit[], key: keyof Audit, f: (v: number) => string) => {
  const values = list.map((a) => a[key]).sort((a, b) => a - b);
  return `${f(values[Math.floor(values.length / 2)])} (${f(values[0])} – ${f(values[values.length - 1])})`;
};
const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;
const score = (v: number) => String(v);
console.log(`\nA página de entrada num celular (Lighthouse 12, perfil móvel) — ${machine()}\n`);
console.log(
  table(
    ['página', 'primeira pintura (FCP)', 'maior pintura (LCP)', 'nota de desempenho', 'bytes transferidos'],
    [
      ['piso: uma linha de texto', span(floor, 'fcp', ms), span(floor, 'lcp', ms), span(floor, 'score', score), span(floor, 'bytes', kib)],
      ['entrada do sistema', span(login, 'fcp', ms), span(login, 'lcp', ms), span(login, 'score', score), span(login, 'bytes', kib)],
    ],
  ),
);
/**
 * The verdict uses the worst run, so a single slow one fails it. The floor also takes its slowest
 * paint, so the ratio compares like with like: 900 ms over 600 ms prints 1.50×.
 */
const worstFcp = Math.max(...login.map((a) => a.fcp));
const worstScore = Math.min(...login.map((a) => a.score));
const floorFcp = Math.max(...floor.map((a) => a.fcp));
console.log(
  `\npior FCP ${ms(worstFcp)} (${(worstFcp / floorFcp).toFixed(2)}× o piso) e pior nota ${worstScore} — meta < 1,5 s e ≥ 95 ` +
    (worstFcp < 1500 && worstScore >= 95 ? '(atingida)' : '(NÃO ATINGIDA)'),
);
