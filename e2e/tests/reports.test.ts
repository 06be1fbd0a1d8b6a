/*
 * Drives the reports pages in a browser against a seeded shop and compares the screen, the Excel
 * file and the PDF text with totals worked out from that seed. The seed goes in through the HTTP
 * API before login, so the expected figures depend directly on its prices, quantities and
 * payments. On each tab the test checks the view first, narrows it where a filter is used, then
 * exports and reads the downloaded file back. Changing one seeded sale shifts numbers on several
 * tabs at once.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Download, Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

// A shop with one closed session that came out R$ 2,50 short, one balanced and one still open;
// beer sells best, water is below its minimum.
async function seed(service: Service) {
  const token = await service.adminToken();
  // Fails on a status of 300 or above with the path and the reply in the message, so a bad seed
  // stops here rather than showing up later as a wrong total.
  const ok = async (method: string, path: string, body: unknown) => {
    const res = await service.api<{ id: string }>(method, path, body, token);
    expect(res.status, `${path}: ${JSON.stringify(res.body)}`).toBeLessThan(300);
    return res.body;
  };
  const category = await ok('POST', '/api/categories', { name: 'Bebidas' });
  const product = async (name: string, code: string, salePrice: number, minStock: number, stock: number) => {
    const p = await ok('POST', '/api/products', {
      name,
      categoryId: category.id,
      internalCode: code,
      salePrice,
      minStock,
      unit: 'UN',
    });
    // Stock comes in through an entry of its own, so each product also leaves one Entrada movement
    // for the last tab to list.
    await ok('POST', '/api/stock/entries', {
      productId: p.id,
      quantity: stock,
      unitCost: 1,
      updateCostPrice: false,
      idempotencyKey: randomUUID(),
    });
    return p.id;
  };
  const beer = await product('Cerveja', '1', 10, 5, 100);
  const water = await product('Água', '2', 4, 10, 12);
  const sell = (session: string, items: Array<[string, number]>, payments: Array<[string, number]>) =>
    ok('POST', '/api/sales', {
      items: items.map(([productId, quantity]) => ({ productId, quantity })),
      payments: payments.map(([method, amount]) => ({ method, amount })),
      cashRegisterSessionId: session,
      idempotencyKey: randomUUID(),
    });

  const short = await ok('POST', '/api/cash-register/open', { openingAmount: 100 });
  // Three beers cost 30 and 50 is handed over, so 20 is change: the session takes 30 in cash, not
  // 50.
  await sell(short.id, [[beer, 3]], [['DINHEIRO', 50]]);
  await sell(short.id, [[water, 2]], [['PIX', 8]]);
  // Expected cash is 100 + 30 = 130, since the Pix sale puts nothing in the drawer; informing
  // 127.5 gives a difference of -2.5.
  await ok('POST', `/api/cash-register/${short.id}/close`, { informedAmount: 127.5 });

  const balanced = await ok('POST', '/api/cash-register/open', { openingAmount: 50 });
  await sell(balanced.id, [[beer, 1]], [['PIX', 10]]);
  // The one sale here was by Pix, so the opening 50 is also the right closing amount and the
  // difference is zero.
  await ok('POST', `/api/cash-register/${balanced.id}/close`, { informedAmount: 50 });

  const open = await ok('POST', '/api/cash-register/open', { openingAmount: 20 });
  // No close follows, which gives the report its row marked Aberto. This sale brings water to
  // three units sold, and 12 - 3 = 9 is below the minimum of 10.
  await sell(open.id, [[water, 1]], [['DINHEIRO', 4]]);
}

async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  // Waits until the selection has taken effect, so later lookups in the tab panel do not read the
  // previous tab's content.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function download(page: Page, button: string): Promise<Download> {
  // The wait for the event is set up before the click; started afterwards, it could miss a quick
  // download and run into the timeout.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return file;
}

async function sheetRows(file: Download, sheet: string) {
  // path() resolves once the download has finished, so the file is complete when it is read.
  const book = XLSX.read(await readFile(await file.path()));
  expect(book.SheetNames).toEqual([sheet]);
  // The sheet's first row supplies the keys of each object, which is why the test looks values up
  // by column title.
  return XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[sheet]);
}

/**
 * Needs the pdftotext program on the PATH. The -layout option keeps table columns side by side,
 * padded with spaces, and the last dash sends the text to standard output.
 */
const pdfText = async (file: Download) =>
  execFileSync('pdftotext', ['-layout', await file.path(), '-'], { encoding: 'utf8' });

test('reports: cash sessions, best sellers, stock and movements, each filtered and exported', async ({
  page,
  service,
}) => {
  await seed(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('link', { name: /Financeiro/ })
    .click();

  // Caixas
  await tab(page, 'Caixas');
  // A locator is resolved anew at each use, so the same constant counts the filtered rows once the
  // checkbox is ticked.
  const sessions = page.getByRole('tabpanel').locator('tbody tr');
  await expect(sessions).toHaveCount(3);
  // 38 + 10 + 4 = 52, so the session still open counts as well. The step to the parent is needed
  // because the value sits beside the label, not inside it.
  await expect(page.getByText('Faturamento dos caixas').locator('..')).toContainText('R$ 52,00');
  await expect(page.getByText('Faltas', { exact: true }).locator('..')).toContainText('R$ 2,50');
  await expect(sessions.first()).toContainText('Aberto');
  await expectAccessible(page, 'aba Caixas');
  await page.getByLabel('Só caixas com sobra/falta').check();
  await expect(sessions).toHaveCount(1);
  // The row keeps the minus sign, while the Faltas total shows the same shortage as a positive
  // amount.
  await expect(sessions.first()).toContainText('R$ -2,50');
  const cashXlsx = await download(page, 'Exportar Excel');
  expect(cashXlsx.suggestedFilename()).toMatch(/^caixas-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const cashRows = await sheetRows(cashXlsx, 'Caixas');
  // A single row proves that the export follows the checkbox. The 38 of revenue splits into 30 in
  // cash and 8 by Pix, and the cells hold numbers, not formatted text.
  expect(
    cashRows.map((r) => [
      r['Valor inicial'],
      r.Vendas,
      r.Faturamento,
      r.Dinheiro,
      r.Pix,
      r['Esperado (dinheiro)'],
      r['Diferença'],
    ]),
  ).toEqual([[100, 2, 38, 30, 8, 130, -2.5]]);
  const cashPdf = await pdfText(await download(page, 'Exportar PDF'));
  expect(cashPdf).toMatch(/Caixas de \d{2}\/\d{2}\/\d{4} a \d{2}\/\d{2}\/\d{4}/);
  expect(cashPdf).toMatch(/Faltas\s+R\$ 2,50/);
  await sessions.first().getByRole('button', { name: 'Detalhes' }).click();
  await expect(page.getByText(/^Caixa aberto em .* e fechado em /)).toBeVisible();
  await expectAccessible(page, 'detalhes do caixa');
  await page.getByRole('button', { name: '← Voltar aos caixas' }).click();
  // The filter has to survive the trip to the details and back.
  await expect(page.getByLabel('Só caixas com sobra/falta')).toBeChecked();

  // Produtos mais vendidos
  await tab(page, 'Produtos mais vendidos');
  const ranking = page.getByRole('table', { name: 'Ranking' }).locator('tbody tr');
  await expect(ranking).toHaveCount(2);
  await expect(ranking.first()).toContainText('Cerveja');
  // Beer sold 3 + 1 = 4 units at 10, ahead of water with 3 units at 4.
  await expect(ranking.first()).toContainText('R$ 40,00');
  await expectAccessible(page, 'aba Produtos mais vendidos');
  await page.getByLabel('Top').fill('1');
  await expect(ranking).toHaveCount(1);
  expect(await sheetRows(await download(page, 'Exportar Excel'), 'Ranking')).toEqual([
    { '#': 1, Produto: 'Cerveja', Quantidade: 4, Total: 40, 'Curva ABC': 'A' },
  ]);
  expect(await pdfText(await download(page, 'Exportar PDF'))).toMatch(/1\s+Cerveja\s+4\s+R\$ 40,00\s+A/);

  // Estoque
  await tab(page, 'Estoque');
  await expect(page.getByText('1 produto(s) abaixo do estoque mínimo.')).toBeVisible();
  await expect(page.getByRole('row', { name: /Água/ })).toContainText('Abaixo do mínimo');
  await expectAccessible(page, 'aba Estoque');
  const stockXlsx = await download(page, 'Exportar Excel');
  expect(stockXlsx.suggestedFilename()).toBe('estoque.xlsx');
  // 100 - 4 = 96 and 12 - 3 = 9. The comparison also fixes the row order.
  expect((await sheetRows(stockXlsx, 'Estoque')).map((r) => [r.Produto, r['Estoque atual'], r['Situação']])).toEqual([
    ['Água', 9, 'Abaixo do mínimo'],
    ['Cerveja', 96, 'OK'],
  ]);
  expect(await pdfText(await download(page, 'Exportar PDF'))).toMatch(
    /Água\s+Bebidas\s+9 UN\s+10 UN\s+Abaixo do mínimo/,
  );

  // Movimentações
  await tab(page, 'Movimentações');
  const moves = page.getByRole('table', { name: 'Movimentações de estoque' }).locator('tbody tr');
  // Two stock entries plus one movement for each of the four sales, which carry one product
  // apiece.
  await expect(moves).toHaveCount(6);
  await expectAccessible(page, 'aba Movimentações');
  await page.getByLabel('Tipo').selectOption({ label: 'Entrada' });
  await expect(moves).toHaveCount(2);
  // The water entry was posted after the beer's and is listed first. Screen and PDF print the plus
  // sign and the unit, while the sheet holds the bare number 12.
  await expect(moves.first()).toContainText('+12 UN');
  const movesRows = await sheetRows(await download(page, 'Exportar Excel'), 'Movimentações');
  expect(movesRows.map((r) => [r.Produto, r.Tipo, r.Quantidade])).toEqual([
    ['Água', 'Entrada', 12],
    ['Cerveja', 'Entrada', 100],
  ]);
  expect(await pdfText(await download(page, 'Exportar PDF'))).toMatch(/Água\s+Entrada\s+\+12 UN/);
});
