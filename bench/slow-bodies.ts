// Slow login bodies must not pile up in the service: 300 connections from one address each send
// 990 KB of a login body and then one byte every 5 s. At most a few are read at once (the others are
// refused at once with 429), the ones read are closed with 408 when the time for a request runs out,
// and the service's memory stays near where it was while /health keeps answering.
//   npx tsx bench/slow-bodies.ts [--connections 300]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../packages/server/test/reliability/process';
import { startListening } from './lib/spawn';
import { machine, ms, table } from './lib/report';

const SERVE_ENTRY = join(REPO_ROOT, 'packages', 'server', 'src', 'testing', 'serve.ts');
const flag = process.argv.indexOf('--connections');
const CONNECTIONS = flag >= 0 ? Math.max(1, Number(process.argv[flag + 1]) || 300) : 300;
const SENT_BYTES = 990 * 1024;
const BODY_BYTES = 1000 * 1024;
const TRICKLE_MS = 5_000;
const RSS_LIMIT_MB = 64;
/** The service's time for a request, and a margin for its checks. */
const CLOSE_LIMIT_MS = 30_000 + 5_000;
const HEALTH_LIMIT_MS = 50;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

interface Outcome {
  status: number;
  closedAfterMs: number;
}

function slowClient(port: number, started: number): { socket: Socket; done: Promise<Outcome> } {
  const socket = connect({ host: '127.0.0.1', port });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const head =
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${BODY_BYTES}\r\n\r\n`;
  const body = '{"username":"admin","password":"' + 'x'.repeat(BODY_BYTES);
  socket.once('connect', () => socket.write(head + body.slice(0, SENT_BYTES)));
  let sent = SENT_BYTES;
  const trickle = setInterval(() => {
    if (!socket.destroyed && sent < BODY_BYTES - 1) socket.write(body[sent++]);
  }, TRICKLE_MS);
  const done = new Promise<Outcome>((resolve) =>
    socket.once('close', () => {
      clearInterval(trickle);
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), closedAfterMs: Date.now() - started });
    }),
  );
  return { socket, done };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sc-bench-slow-bodies-'));
  const service = await startListening(SERVE_ENTRY, {
    DATABASE_URL: 'file:' + join(dir, 'bar.db'),
    JWT_SECRET: randomBytes(32).toString('hex'),
    ADMIN_INITIAL_PASSWORD: 'Adm-' + randomBytes(6).toString('hex'),
    PORT: '0',
  });
  const clients: Socket[] = [];
  try {
    const pid = service.child.pid!;
    const port = Number(new URL(service.url).port);
    await fetch(`${service.url}/health`).then((r) => r.arrayBuffer());
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 200);

    const started = Date.now();
    const outcomes: Array<Promise<Outcome>> = [];
    const finished: Outcome[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const client = slowClient(port, started);
      clients.push(client.socket);
      outcomes.push(client.done.then((outcome) => (finished.push(outcome), outcome)));
    }
    let probing = true;
    const health: number[] = [];
    // The first seconds go to this process writing the 300 MB: the probe starts once they are out.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const probe = (async () => {
      while (probing) {
        const t = performance.now();
        await fetch(`${service.url}/health`).then((r) => r.arrayBuffer());
        health.push(performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    await Promise.race([Promise.all(outcomes), new Promise((resolve) => setTimeout(resolve, CLOSE_LIMIT_MS + 30_000))]);
    probing = false;
    await probe;
    clearInterval(sampler);
    const after = rssMb(pid);
    const stillOpen = CONNECTIONS - finished.length;

    // 0: closed without an answer that arrived (a refusal whose connection was reset under the
    // bytes still on their way).
    const byStatus = new Map<number, number>();
    for (const { status } of finished) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    const lastClose = stillOpen > 0 ? Infinity : Math.max(...finished.map((r) => r.closedAfterMs));
    const worstHealth = Math.max(...health);
    const sortedHealth = [...health].sort((a, b) => a - b);
    const p50Health = sortedHealth[Math.floor(sortedHealth.length / 2)];
    console.log(
      `Máquina: ${machine()}; ${CONNECTIONS} conexões de um endereço, ${SENT_BYTES / 1024} KB cada e depois 1 byte a cada ${TRICKLE_MS / 1000} s`,
    );
    console.log(
      table(
        ['medida', 'valor', 'limite'],
        [
          [
            'respostas',
            [
              ...[...byStatus].map(([s, n]) => (s ? `${n} × HTTP ${s}` : `${n} encerradas sem resposta`)),
              ...(stillOpen ? [`${stillOpen} ainda abertas`] : []),
            ].join(', '),
            '429 e 408',
          ],
          ['memória do serviço antes', `${before.toFixed(0)} MB`, ''],
          [
            'memória do serviço no pico (acréscimo)',
            `${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB)`,
            `+${RSS_LIMIT_MB} MB`,
          ],
          ['memória do serviço depois', `${after.toFixed(0)} MB`, ''],
          ['última conexão encerrada após', stillOpen ? 'nunca' : ms(lastClose), ms(CLOSE_LIMIT_MS)],
          [`/health durante, p50 de ${health.length}`, ms(p50Health), ''],
          [`/health durante, pior de ${health.length}`, ms(worstHealth), ms(HEALTH_LIMIT_MS)],
        ],
      ),
    );
    const ok =
      peak - before <= RSS_LIMIT_MB &&
      lastClose <= CLOSE_LIMIT_MS &&
      worstHealth <= HEALTH_LIMIT_MS &&
      stillOpen === 0 &&
      [...byStatus.keys()].every((s) => s === 429 || s === 408 || s === 0);
    console.log(ok ? 'dentro dos limites' : 'FORA DOS LIMITES');
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const socket of clients) socket.destroy();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
