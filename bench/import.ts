// Importing the largest spreadsheet one import takes (2,000 rows) in Chromium, over the large
// catalogue:   npm run build && npm run bench:import [-- --small]
// Times from choosing the file to the result box on screen, then how the 50,000-product list
// answers afterwards: the reload after the import and a search typed into it. Target: the import
// in under 20 s.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT, startServiceProcess } from '../packages/server/test/reliability/process';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { median } from './lib/load';
import { machine, ms, table } from './lib/report';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROWS = 2000;
const ROUNDS = 2;

if (!existsSync(join(REPO_ROOT, 'ui', 'dist', 'index.html'))) {
  console.error('Interface não construída: rode "npm run build" antes.');
  process.exit(1);
}

/** A ";" csv as a shop's Excel saves it: 2,000 products over a few categories, some new. */
function sheet(round: number): string {
  const lines = ['Nome;Categoria;Código Interno;Código de Barras;Preço de Custo;Preço de Venda;Estoque Mínimo;Unidade'];
  for (let i = 0; i < ROWS; i++) {
    const code = `IMP${round}-${String(i).padStart(5, '0')}`;
    lines.push(`Produto importado ${round}-${i};Importados ${i % 7};${code};;2,50;4,90;3;UN`);
  }
  return lines.join('\r\n') + '\r\n';
}

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'import');
const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
const work = mkdtempSync(join(tmpdir(), 'sc-bench-import-'));
try {
  const page = await browser.newPage();
  await page.goto(service.url + '/');
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(db0.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Sair' }).waitFor();

  const rounds: Array<{ import: number; reload: number; search: number; nextSearch: number }> = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto(`${service.url}/?r=${round}#/produtos`);
    const button = page.getByRole('button', { name: 'Importar planilha' });
    await button.waitFor({ timeout: 120_000 });
    // enabled once the product and category lists have loaded
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('button')).some(
          (b) => b.textContent === 'Importar planilha' && !b.disabled,
        ),
      undefined,
      { timeout: 120_000 },
    );
    const file = join(work, `produtos-${round}.csv`);
    writeFileSync(file, sheet(round));

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
    const started = Date.now();
    await chooser.setFiles(file);
    const summary = page.getByRole('region', { name: 'Resultado da importação' }).getByRole('status');
    await summary.waitFor({ timeout: 300_000 });
    const importMs = Date.now() - started;
    const text = await summary.textContent();
    if (text !== `Importação concluída: ${ROWS} produto(s) importado(s), 0 com erro.`)
      throw new Error(`resultado: ${text}`);

    // The list loads again after the import: until the new products are on it.
    const reloadStart = Date.now();
    await page.getByRole('button', { name: /^Importados 0/ }).waitFor({ timeout: 120_000 });
    const reloadMs = Date.now() - reloadStart;

    // A search typed into the list, to the first frame showing its answer: the first one after the
    // list loaded (it meets every name for the first time) and the next one.
    const search = async (wanted: string): Promise<number> => {
      await page.evaluate((text) => {
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Buscar produtos"]')!;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        (window as unknown as { __t0: number }).__t0 = performance.now();
        setter.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }, wanted);
      const shown = await page.waitForFunction(
        (text) =>
          document.body.textContent?.includes(text)
            ? performance.now() - (window as unknown as { __t0: number }).__t0
            : null,
        wanted,
        { polling: 'raf', timeout: 60_000 },
      );
      return (await shown.jsonValue())!;
    };
    const searchMs = await search(`Produto importado ${round}-1999`);
    const nextSearchMs = await search(`Produto importado ${round}-1998`);
    rounds.push({ import: importMs, reload: reloadMs, search: searchMs, nextSearch: nextSearchMs });
  }

  const importMs = median(rounds.map((r) => r.import));
  console.log(`\nImportação de ${ROWS} linhas no Chromium — catálogo de ${size.products} produtos; ${machine()}\n`);
  console.log(
    table(
      ['medida', ...rounds.map((_, i) => `rodada ${i + 1}`)],
      [
        ['escolher o arquivo → resultado na tela', ...rounds.map((r) => ms(r.import))],
        ['resultado → lista recarregada com os novos', ...rounds.map((r) => ms(r.reload))],
        ['primeira busca na lista → resposta na tela', ...rounds.map((r) => ms(r.search))],
        ['busca seguinte → resposta na tela', ...rounds.map((r) => ms(r.nextSearch))],
      ],
    ),
  );
  console.log(
    `\nimportação em ${ms(importMs)} (${(importMs / ROWS).toFixed(1)} ms por linha) — meta < 20 s ${importMs < 20_000 ? '(atingida)' : '(NÃO ATINGIDA)'}`,
  );
} finally {
  await browser.close();
  await service.stop();
  db0.discard();
  rmSync(work, { recursive: true, force: true });
}
