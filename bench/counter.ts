// The counter in Chromium over the large catalogue:
//   npm run build && npm run bench:counter [-- --small]
// From opening "/" (logged in, cash open) to the code field taking input with the product list
// loaded, and from a scanned code's Enter to the quantity dialog on screen. Targets: ready in
// under a second, a scan in under 50 ms.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT, startServiceProcess } from '../packages/server/src/reliability/process';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { median } from './lib/load';
import { machine, ms, table } from './lib/report';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROUNDS = 5;

if (!existsSync(join(REPO_ROOT, 'ui', 'dist', 'index.html'))) {
  console.error('Interface não construída: rode "npm run build" antes.');
  process.exit(1);
}

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'counter');
const reader = new Database(db0.file, { readonly: true });
const codes = reader
  .prepare(
    `SELECT p.barcode AS unit, (SELECT code FROM product_barcodes b WHERE b.product_id = p.id LIMIT 1) AS pack, p.internal_code AS internal
     FROM products p
     WHERE p.active = 1 AND p.unit = 'UN' AND p.barcode IS NOT NULL AND p.stock_milli >= 30000
       AND EXISTS (SELECT 1 FROM product_barcodes b WHERE b.product_id = p.id)
     ORDER BY p.rowid DESC LIMIT ?`,
  )
  .all(ROUNDS) as Array<{ unit: string; pack: string; internal: string }>;
const activeProducts = (reader.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }).n;
reader.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.goto(service.url + '/');
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(db0.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Sair' }).waitFor();

  const code = page.getByRole('combobox', { name: 'Código do produto' });
  // the first opening (not timed) settles the stored login and the browser's caches
  await code.waitFor({ state: 'visible', timeout: 60_000 });

  // Opening "/" with the stored login: a fresh document each round.
  const ready: Array<{ field: number; products: number; ready: number; bytes: number; request: number }> = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto(`${service.url}/?r=${round}#/`);
    await code.waitFor({ state: 'visible', timeout: 60_000 });
    const times = await page.waitForFunction(
      () => {
        const field = document.querySelector<HTMLInputElement>('[role="combobox"][aria-label="Código do produto"]');
        const list = performance.getEntriesByType('resource').find((e) => /\/api\/products$/.test(e.name)) as
          PerformanceResourceTiming | undefined;
        if (!field || field.disabled || document.activeElement !== field || !list || list.responseEnd === 0)
          return null;
        return {
          now: performance.now(),
          products: list.responseEnd,
          request: list.responseEnd - list.startTime,
          bytes: list.encodedBodySize,
        };
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const t = (await times.jsonValue())!;
    ready.push({
      field: t.now,
      products: t.products,
      ready: Math.max(t.now, t.products),
      bytes: t.bytes,
      request: t.request,
    });
  }

  // The list arrived: give React its turn to take it in before scanning.
  await page.waitForTimeout(300);

  // A scan: the reader types the code and Enter; the time runs from that Enter's keydown to the
  // first frame after the quantity dialog entered the page.
  const scan = async (text: string): Promise<number> => {
    await code.fill(text);
    await page.evaluate(() => {
      const w = window as unknown as { __scan?: Promise<number> };
      w.__scan = new Promise<number>((resolve) => {
        let pressed = 0;
        document.addEventListener('keydown', (e) => e.key === 'Enter' && (pressed = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[role="dialog"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - pressed));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.keyboard.press('Enter');
    const elapsed = await page.evaluate(() => (window as unknown as { __scan: Promise<number> }).__scan);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    return elapsed;
  };
  const unit: number[] = [];
  const pack: number[] = [];
  const internal: number[] = [];
  for (const c of codes) {
    unit.push(await scan(c.unit));
    pack.push(await scan(c.pack));
    internal.push(await scan(c.internal));
  }

  const readyMs = median(ready.map((r) => r.ready));
  const scanMs = median(unit);
  console.log(`\nO caixa no Chromium — ${activeProducts} produtos ativos; ${machine()}\n`);
  console.log(
    table(
      ['medida', 'mediana'],
      [
        ['abrir "/" → campo de código com foco', ms(median(ready.map((r) => r.field)))],
        ['abrir "/" → lista de produtos recebida', ms(median(ready.map((r) => r.products)))],
        ['abrir "/" → pronto (os dois)', ms(readyMs)],
        ['pedido GET /api/products (duração)', ms(median(ready.map((r) => r.request)))],
        ['pedido GET /api/products (corpo)', `${(median(ready.map((r) => r.bytes)) / 1048576).toFixed(2)} MiB`],
        ['leitura: código de barras → diálogo de quantidade', ms(scanMs)],
        ['leitura: código da embalagem → diálogo', ms(median(pack))],
        ['digitado: código interno → diálogo', ms(median(internal))],
      ],
    ),
  );
  const verdict = (ok: boolean) => (ok ? '(atingida)' : '(NÃO ATINGIDA)');
  console.log(
    `\npronto em ${ms(readyMs)} — meta < 1 s ${verdict(readyMs < 1000)}; leitura em ${ms(scanMs)} — meta < 50 ms ${verdict(scanMs < 50)}`,
  );
} finally {
  await browser.close();
  await service.stop();
  db0.discard();
}
