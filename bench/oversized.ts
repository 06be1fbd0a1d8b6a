// An oversized request must not freeze the service: a sale body with 2,000,000 items is refused in
// well under 2 s while /health, asked every few milliseconds meanwhile, keeps answering at once.
// Also the schema alone: a list past its cap is refused without its elements being read.
//   npx tsx bench/oversized.ts [--rounds 5]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saleInputSchema } from '@sc/shared';
import { REPO_ROOT } from '../packages/server/test/reliability/process';
import { startListening } from './lib/spawn';
import { machine, ms, table } from './lib/report';

const SERVE_ENTRY = join(REPO_ROOT, 'packages', 'server', 'src', 'testing', 'serve.ts');
const roundsFlag = process.argv.indexOf('--rounds');
/**
 * Without the flag there are 5 rounds. A value that is missing, zero or not a number becomes 1,
 * and a negative one is raised to 1, so the lists reduced with Math.min and Math.max below are
 * never empty.
 */
const rounds = roundsFlag >= 0 ? Math.max(1, Number(process.argv[roundsFlag + 1]) || 1) : 5;
const ELEMENTS = 2_000_000;
const REFUSAL_LIMIT_MS = 2_000;
const HEALTH_LIMIT_MS = 50;

// Sends the sale with ELEMENTS items once and prints "status milliseconds" (from the first byte sent
// to the whole answer read).
const SENDER = `
const [url, token, count] = process.argv.slice(1);
const body = JSON.stringify({
  items: new Array(Number(count)).fill({ productId: 'p', quantity: 1 }),
  payments: [{ method: 'DINHEIRO', amount: 1 }],
  cashRegisterSessionId: 'c',
  idempotencyKey: 'chave-de-teste-1',
});
const t = performance.now();
fetch(url + '/api/sales', {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
  body,
}).then(async (answer) => {
  await answer.arrayBuffer();
  console.log(answer.status + ' ' + (performance.now() - t).toFixed(2));
});
`;

/**
 * Sorts a copy, so the caller's order stays as it was. With 5 values, p50 takes index floor(2.5) =
 * 2, the third smallest. The Math.min keeps p = 100 on the last index, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sc-bench-oversized-'));
  const password = 'Adm-' + randomBytes(6).toString('hex');
  // The service gets a database file in a new directory and a random password that the login below
  // uses. Port 0 asks the system for a free port, so requests must go through service.url.
  const service = await startListening(SERVE_ENTRY, {
    DATABASE_URL: 'file:' + join(dir, 'bar.db'),
    JWT_SECRET: randomBytes(32).toString('hex'),
    ADMIN_INITIAL_PASSWORD: password,
    PORT: '0',
  });
  try {
    const login = await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password }),
    });
    const { token } = (await login.json()) as { token: string };
    // The same shape the sender process builds, kept here for the schema timing and for the
    // printed body size. fill puts one shared object in every slot, so the list is cheap in memory
    // although its JSON writes out each element.
    const sale = {
      items: new Array(ELEMENTS).fill({ productId: 'p', quantity: 1 }),
      payments: [{ method: 'DINHEIRO', amount: 1 }],
      cashRegisterSessionId: 'c',
      idempotencyKey: 'chave-de-teste-1',
    };

    // The oversized body goes from a process of its own, so the probe's timings are the service's alone.
    const refusals: number[] = [];
    const health: number[] = [];
    const statuses = new Set<number>();
    for (let round = 0; round < rounds; round++) {
      let sending = true;
      // Started without await so that it runs beside the upload. Requests go one after another
      // with a 2 ms pause, so a blocked service shows up as one long time in health.
      const probe = (async () => {
        while (sending) {
          const t = performance.now();
          await fetch(`${service.url}/health`).then((r) => r.arrayBuffer());
          health.push(performance.now() - t);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const output = await new Promise<string>((resolve) => {
        // With -e there is no script path in argv, so the extra arguments begin at index 1, where
        // the sender's slice(1) reads them.
        const sender = spawn(process.execPath, ['-e', SENDER, service.url, token, String(ELEMENTS)]);
        let text = '';
        sender.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Error output joins the same text, so a failed sender's message ends up in the exception
        // thrown below.
        sender.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The close event comes after both output streams have ended, so the text is complete;
        // exit may fire while data is still pending.
        sender.on('close', () => resolve(text));
      });
      // Must be cleared before the probe is awaited, or its loop would never end. The request
      // already under way still finishes and is counted.
      sending = false;
      await probe;
      // Output such as "413 812.40" becomes 413 and 812.4. An error message turns into NaN, which
      // is falsy, so the raw text is thrown instead of being recorded as a time.
      const [status, elapsed] = output.trim().split(' ').map(Number);
      if (!status) throw new Error(`o envio falhou: ${output}`);
      statuses.add(status);
      refusals.push(elapsed);
    }

    // The cap inside the schema, for a route whose body limit would let such a list through.
    const parses: number[] = [];
    // Runs after the uploads and inside this process, so it neither disturbs the probe nor
    // includes any HTTP or JSON parsing time. A list that is accepted ends the run.
    for (let round = 0; round < rounds; round++) {
      const t = performance.now();
      const result = saleInputSchema.safeParse(sale);
      parses.push(performance.now() - t);
      if (result.success) throw new Error('a lista acima do limite foi aceita');
    }

    // The JSON is plain ASCII, so its length equals its bytes: 30 characters per item plus a
    // comma, times 2,000,000, prints as 62.0 MB.
    console.log(
      `Máquina: ${machine()}; ${rounds} rodadas; corpo de ${(JSON.stringify(sale).length / 1e6).toFixed(1)} MB`,
    );
    console.log(
      table(
        ['medida', 'mín', 'p50', 'máx', 'limite'],
        [
          [
            `recusa do corpo de ${ELEMENTS.toLocaleString('pt-BR')} itens (HTTP ${[...statuses].join(', ')})`,
            ms(Math.min(...refusals)),
            ms(percentile(refusals, 50)),
            ms(Math.max(...refusals)),
            ms(REFUSAL_LIMIT_MS),
          ],
          [
            `/health durante o envio (${health.length} pedidos)`,
            ms(Math.min(...health)),
            ms(percentile(health, 50)),
            ms(Math.max(...health)),
            ms(HEALTH_LIMIT_MS),
          ],
          [
            'esquema da venda com a lista acima do limite (no processo)',
            ms(Math.min(...parses)),
            ms(percentile(parses, 50)),
            ms(Math.max(...parses)),
            '—',
          ],
        ],
      ),
    );
    // Judged on the slowest upload and the slowest health answer, not on medians, and both limits
    // are strict. Every status must be 4xx, so an accepted sale or a server error fails the run.
    // The schema timings are shown but have no say here.
    const ok =
      statuses.size > 0 &&
      [...statuses].every((s) => s >= 400 && s < 500) &&
      Math.max(...refusals) < REFUSAL_LIMIT_MS &&
      Math.max(...health) < HEALTH_LIMIT_MS;
    console.log(ok ? 'dentro dos limites' : 'FORA DOS LIMITES');
    // Sets the exit code without ending the process, because process.exit would skip the finally
    // block and leave the service and its directory behind.
    if (!ok) process.exitCode = 1;
  } finally {
    // The database lives in this directory, so the service has to be stopped before it is removed.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
