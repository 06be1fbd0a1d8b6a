// The counter in Chromium over the large catalogue, measured when the cashier sees the result:
//   npm run build && npm run bench:counter [-- --small]
// 1. Counter ready: from opening "/" (logged in, cash open) until a code scanned as soon as the code
//    field takes input has its quantity dialog on screen. Floor: the same opening of a shop with one
//    product (its own service process over a small database), same run.
// 2. A 13-key reader burst (keys 3 ms apart, then Enter), from its first key to the quantity dialog
//    painted. Floor: the same keys into a plain field of a blank page of the same service.
// 3. The first scan after a sale, the same way, right after "Venda finalizada".
// And the confirming Enter → the cart line painted. Targets: ready < 600 ms; burst and first scan
// after a sale < 50 ms beyond the reader's own typing.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { REPO_ROOT, startServiceProcess } from '../packages/server/test/reliability/process';
import { openDatabase } from '../packages/server/src/db/connection';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { keepClosedSessionFigures } from './lib/steady';
import { median } from './lib/load';
import { machine, ms, table } from './lib/report';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROUNDS = 5;
const KEY_DELAY = 3;

if (!existsSync(join(REPO_ROOT, 'ui', 'dist', 'index.html'))) {
  console.error('Interface não construída: rode "npm run build" antes.');
  process.exit(1);
}

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'counter');
const reader = new Database(db0.file, { readonly: true });
const codes = (
  reader
    .prepare(
      `SELECT p.barcode FROM products p
        WHERE p.active = 1 AND p.unit = 'UN' AND length(p.barcode) = 13 AND p.stock_milli >= 100000
        ORDER BY p.rowid DESC LIMIT ?`,
    )
    .pluck()
    .all(ROUNDS * 3) as string[]
).slice(0, ROUNDS * 3);
const activeProducts = (reader.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }).n;
reader.close();

// Marks the page keeps for the benchmark: the first key of a burst and the first frame after a
// dialog entered the page.
const MARKS = `
  window.__marks = { key: 0, dialog: 0 };
  document.addEventListener('keydown', (e) => { if (!window.__marks.key && e.key.length === 1) window.__marks.key = performance.now(); }, true);
  new MutationObserver(() => {
    const m = window.__marks;
    if (!m.dialog && document.querySelector('[role="dialog"]')) requestAnimationFrame(() => { m.dialog ||= performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;
type Marks = { key: number; dialog: number };
/** The first frame after the next Enter. */
const ENTER_PAINTED = `new Promise((resolve) => {
  const onKey = (e) => {
    if (e.key !== 'Enter') return;
    document.removeEventListener('keydown', onKey);
    requestAnimationFrame(() => resolve(performance.now()));
  };
  document.addEventListener('keydown', onKey);
  setTimeout(() => resolve(NaN), 10000);
})`;
// From the confirming Enter to the first frame with one more line in the cart (a string: the page
// runs it as it is).
const CONFIRM_PAINTED = `new Promise((resolve) => {
  const count = () => document.querySelectorAll('[aria-label="Itens do cupom"] [role="option"]').length;
  const before = count();
  let pressed = 0;
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter' && !pressed) pressed = performance.now(); }, true);
  const observer = new MutationObserver(() => {
    if (count() <= before) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - pressed));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => resolve(NaN), 10000);
})`;
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
const resetMarks = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as { __marks: Marks }).__marks;
    m.key = 0;
    m.dialog = 0;
  });

const codeField = (page: Page) => page.getByRole('combobox', { name: 'Código do produto' });
const dialogShown = async (page: Page) => {
  try {
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.dialog > 0, undefined, {
      polling: 'raf',
      timeout: 15_000,
    });
  } catch (error) {
    const field = await codeField(page)
      .inputValue()
      .catch(() => '?');
    const status = await page
      .getByRole('status')
      .first()
      .textContent()
      .catch(() => '?');
    throw new Error(`o diálogo não abriu: campo "${field}", situação "${status}"`, { cause: error });
  }
};

async function burst(page: Page, code: string): Promise<number> {
  await resetMarks(page);
  await page.keyboard.type(code, { delay: KEY_DELAY });
  await page.keyboard.press('Enter');
  await dialogShown(page);
  const m = await marks(page);
  return m.dialog - m.key;
}

async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Opening "/" on a fresh document: the scan goes in as soon as the code field is focused. */
async function openAndScan(page: Page, url: string, round: number, code: string): Promise<number> {
  await page.goto(`${url}/?r=${round}#/`);
  // The field has the focus and the page has its settings (which may add the tables tab and lay the
  // counter out again): from then on a scan lands in the field.
  await page.waitForFunction(
    () =>
      document.activeElement?.getAttribute('aria-label') === 'Código do produto' &&
      performance
        .getEntriesByType('resource')
        .some((e) => e.name.endsWith('/api/settings') && (e as PerformanceResourceTiming).responseEnd > 0),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.keyboard.type(code, { delay: KEY_DELAY });
  await page.keyboard.press('Enter');
  await dialogShown(page);
  const at = (await marks(page)).dialog;
  await closeDialog(page);
  return at;
}

// The floor's shop: one product, an open cash session, the same program.
const tiny = await benchDatabase({ products: 1, sales: 1, customers: 1, openSessionSales: 1 }, 'counter-floor');
const tinyReader = new Database(tiny.file, { readonly: true });
const tinyCode = tinyReader.prepare('SELECT barcode FROM products WHERE active = 1').pluck().get() as string;
tinyReader.close();

// The counter is measured as a shop opens it every day: with the figures of its closed cash
// sessions kept (a fresh copy of the generated database has none yet).
{
  const setup = openDatabase(db0.file);
  await keepClosedSessionFigures(setup);
  setup.close();
}
const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
const floorService = await startServiceProcess({ dbFile: tiny.file, adminPassword: tiny.adminPassword });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.addInitScript(MARKS);
  const logIn = async (url: string, password: string) => {
    await page.goto(url + '/');
    await page.getByLabel('Usuário').fill('admin');
    await page.getByLabel('Senha').fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Sair' }).waitFor();
    await codeField(page).waitFor({ state: 'visible', timeout: 60_000 });
    // the first opening (not timed) settles the stored login and the browser's caches
    await page.waitForTimeout(1_000);
  };
  await logIn(floorService.url, tiny.adminPassword);
  await logIn(service.url, db0.adminPassword);

  // 1. Ready, against the same opening of the one-product shop.
  const ready: number[] = [];
  const readyFloor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ready.push(await openAndScan(page, service.url, round, codes[round]));
    readyFloor.push(await openAndScan(page, floorService.url, 100 + round, tinyCode));
  }

  // 2. Bursts on the loaded counter, against the same keys into a plain field.
  await page.goto(`${service.url}/?r=burst#/`);
  await codeField(page).waitFor({ state: 'visible' });
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/products/lookup')),
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(500);
  const bursts: number[] = [];
  for (const code of codes.slice(ROUNDS, ROUNDS * 2)) {
    await codeField(page).focus();
    bursts.push(await burst(page, code));
    await closeDialog(page);
  }

  // 3. A sale, then at once the next scan; and the confirming Enter → the cart line.
  const afterSale: number[] = [];
  const confirm: number[] = [];
  for (const code of codes.slice(ROUNDS * 2, ROUNDS * 3)) {
    await codeField(page).focus();
    await burst(page, code);
    await page.getByRole('dialog').getByRole('textbox').first().waitFor();
    await page.waitForTimeout(300);
    // from the confirming Enter to the first frame with one more line in the cart
    const painted = page.evaluate(CONFIRM_PAINTED) as Promise<number>;
    await page.keyboard.press('Enter');
    const took = await painted;
    if (Number.isNaN(took)) {
      // The Enter was taken for part of the reading (the dialog's guard): once more, not timed.
      await page.waitForTimeout(300);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    } else confirm.push(took);
    await page.keyboard.press('F10');
    await page.getByRole('dialog', { name: 'Pagamento' }).waitFor();
    await page.keyboard.press('F6');
    await page.keyboard.press('F10');
    await page
      .getByRole('status')
      .first()
      .filter({ hasText: /Venda finalizada/i })
      .waitFor();
    const prompt = page.getByRole('dialog', { name: 'Imprimir cupom?' });
    if (await prompt.isVisible()) await page.keyboard.press('Escape');
    await codeField(page).focus();
    afterSale.push(await burst(page, code));
    await closeDialog(page);
  }

  // The floor of a burst: the same keys into a plain field (the reader's and the browser's own time).
  const blank = await browser.newPage();
  await blank.addInitScript(MARKS);
  await blank.setContent('<input aria-label="campo">');
  await blank.evaluate(MARKS);
  await blank.getByLabel('campo').focus();
  const typing: number[] = [];
  for (const code of codes.slice(0, ROUNDS)) {
    await resetMarks(blank);
    const enterPainted = blank.evaluate(ENTER_PAINTED) as Promise<number>;
    await blank.keyboard.type(code, { delay: KEY_DELAY });
    await blank.keyboard.press('Enter');
    typing.push((await enterPainted) - (await marks(blank)).key);
    await blank.getByLabel('campo').fill('');
  }

  const floorTyping = median(typing);
  if (process.env.BENCH_ROUNDS) console.log({ ready, readyFloor, bursts, afterSale });
  const readyMs = median(ready);
  const burstMs = median(bursts);
  const afterMs = median(afterSale);
  const span = (v: number[]) => `${ms(Math.min(...v))} – ${ms(Math.max(...v))}`;
  console.log(`\nO caixa no Chromium — ${activeProducts} produtos ativos; ${machine()}\n`);
  console.log(
    table(
      ['medida', 'mediana', 'mín. – máx.', 'piso (mesma rodada)', 'razão', 'meta'],
      [
        [
          'abrir "/" → código lido com o diálogo na tela',
          ms(readyMs),
          span(ready),
          `${ms(median(readyFloor))} (loja de 1 produto)`,
          `${(readyMs / median(readyFloor)).toFixed(2)}×`,
          '< 600 ms',
        ],
        [
          'rajada de 13 teclas: 1ª tecla → diálogo',
          ms(burstMs),
          span(bursts),
          `${ms(floorTyping)} (digitar num campo simples)`,
          `+${ms(burstMs - floorTyping)}`,
          '< 50 ms além do piso',
        ],
        [
          '1ª leitura depois de uma venda: 1ª tecla → diálogo',
          ms(afterMs),
          span(afterSale),
          `${ms(floorTyping)}`,
          `+${ms(afterMs - floorTyping)}`,
          '< 50 ms além do piso',
        ],
        [
          `Enter de confirmação → linha no cupom (${confirm.length} de ${ROUNDS})`,
          ms(median(confirm)),
          span(confirm),
          '—',
          '—',
          '—',
        ],
      ],
    ),
  );
  const verdict = (ok: boolean) => (ok ? '(atingida)' : '(NÃO ATINGIDA)');
  console.log(
    `\npronto ${ms(readyMs)} ${verdict(readyMs < 600)}; rajada +${ms(burstMs - floorTyping)} ${verdict(burstMs - floorTyping < 50)}; ` +
      `depois da venda +${ms(afterMs - floorTyping)} ${verdict(afterMs - floorTyping < 50)}`,
  );
} finally {
  await browser.close();
  await service.stop();
  await floorService.stop();
  db0.discard();
  tiny.discard();
}
