// Importing products from spreadsheets on the products page, against the real service.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test } from '../fixtures';
import { putStock } from '../seed';

/**
 * The shape these tests assume for a listed or found product. It is not checked at run time, so a
 * field renamed in the service would show up as undefined in an assertion.
 */
interface ListedProduct {
  id: string;
  name: string;
  internalCode: string;
  barcode: string | null;
  description?: string | null;
  salePrice: number;
  costPrice: number;
  unit: string;
  category?: { name: string } | null;
  categoryId: string;
}

/** Windows-1252 bytes of a text, as a Brazilian Excel saves a ";" csv. */
function windows1252(text: string): Buffer {
  // The text goes in through standard input and, with no encoding given, the output comes back as
  // raw bytes: "ç" is the single byte E7 instead of the two bytes of UTF-8. A missing iconv, or a
  // character it cannot convert, throws and fails the test.
  return execFileSync('iconv', ['-f', 'utf-8', '-t', 'windows-1252'], { input: text });
}

/**
 * The wait for the chooser starts together with the click; begun after it, it could miss the
 * event. The import starts as soon as the file is set, so callers go straight on to the progress
 * or the result.
 */
async function chooseFile(page: Page, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Importar planilha' }).click(),
  ]);
  await chooser.setFiles(file);
}

test('the template imported back, then a Windows-1252 csv with a repeated code: two products, one error line, an errors sheet', async ({
  page,
  service,
}) => {
  // A token for direct calls to the service, apart from the login the page makes for itself.
  const token = await service.adminToken();
  const work = mkdtempSync(join(tmpdir(), 'sc-import-'));
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Produtos' }).click();
  await expect(page.getByRole('button', { name: 'Importar planilha' })).toBeEnabled();
  await expectAccessible(page, 'a lista de produtos com os botões de planilha');

  // The template: one sheet "Produtos", the header row and the sample row.
  const [templateDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Baixar modelo de planilha' }).click(),
  ]);
  expect(templateDownload.suggestedFilename()).toBe('modelo-produtos.xlsx');
  const templateFile = join(work, 'modelo-produtos.xlsx');
  // saveAs waits until the download is complete, so the file can be read on the next line.
  await templateDownload.saveAs(templateFile);
  const template = XLSX.read(readFileSync(templateFile));
  expect(template.SheetNames).toEqual(['Produtos']);
  // With header: 1 each row comes back as an array. The sample row has eight cells under nine
  // headings because its description is empty, and the prices and the minimum stock have to be
  // stored as numbers, not text.
  expect(XLSX.utils.sheet_to_json(template.Sheets.Produtos, { header: 1 })).toEqual([
    [
      'Nome',
      'Categoria',
      'Código Interno',
      'Código de Barras',
      'Preço de Custo',
      'Preço de Venda',
      'Estoque Mínimo',
      'Unidade',
      'Descrição',
    ],
    ['Cerveja Pilsen 600ml', 'Cervejas', 'CERV-001', '7891234567890', 5.5, 12, 10, 'UN'],
  ]);

  // The template goes back in untouched, so the headings the program writes must be the ones it
  // can read.
  await chooseFile(page, templateFile);
  // The locator is evaluated at each use, so it also serves for the results of the two later
  // imports.
  const result = page.getByRole('region', { name: 'Resultado da importação' });
  await expect(result.getByRole('status')).toHaveText('Importação concluída: 1 produto(s) importado(s), 0 com erro.');
  await expect(page.getByRole('button', { name: 'Importar planilha' })).toBeEnabled();
  await page.getByRole('button', { name: /Cervejas/ }).click();
  await expect(page.getByRole('button', { name: /Cerveja Pilsen 600ml/ })).toBeVisible();
  await result.getByRole('button', { name: 'Fechar' }).click();
  // The first result is closed and gone before the next file, so what is read afterwards belongs
  // to the next import.
  await expect(result).toHaveCount(0);

  // A ";" csv in Windows-1252: the third row repeats the first one's internal code.
  const csvFile = join(work, 'produtos.csv');
  // The cells that need care are the Brazilian numbers and the unit: "3,20" has to become 3.2,
  // "1.234,50" becomes 1234.5, "2.000,00" becomes 2000 and "kg" becomes KG. The empty barcodes of
  // two rows must not count as a repeated code.
  writeFileSync(
    csvFile,
    windows1252(
      [
        'Nome;Categoria;Código Interno;Código de Barras;Preço de Custo;Preço de Venda;Unidade',
        'Açúcar Refinado 1kg;Mercearia;ACU-1;7891000100103;3,20;5,50;UN',
        'Pão de Queijo;padaria;PAD-1;;1.234,50;2.000,00;kg',
        'Açúcar Cristal;Mercearia;acu-1;;3;6;UN',
      ].join('\r\n') + '\r\n',
    ),
  );
  await chooseFile(page, csvFile);
  await expect(result.getByRole('status')).toHaveText('Importação concluída: 2 produto(s) importado(s), 1 com erro.');
  await expect(result.getByRole('list', { name: 'Linhas com erro' }).getByRole('listitem')).toHaveText([
    'Linha 4 (Açúcar Cristal): Código interno "acu-1" já existe ou está repetido na planilha.',
  ]);
  await expectAccessible(page, 'o resultado da importação');

  // The errors sheet holds the failed row with its columns, its line and its error.
  const [errorsDownload] = await Promise.all([
    page.waitForEvent('download'),
    result.getByRole('button', { name: 'Baixar planilha de erros' }).click(),
  ]);
  expect(errorsDownload.suggestedFilename()).toBe('erros-importacao.xlsx');
  const errors = XLSX.read(readFileSync(await errorsDownload.path()));
  // An exact comparison: the failed row keeps its texts as typed ("3", not 3), and the empty
  // barcode has no key because sheet_to_json leaves out empty cells.
  expect(XLSX.utils.sheet_to_json(errors.Sheets[errors.SheetNames[0]])).toEqual([
    {
      Nome: 'Açúcar Cristal',
      Categoria: 'Mercearia',
      'Código Interno': 'acu-1',
      'Preço de Custo': '3',
      'Preço de Venda': '6',
      Unidade: 'UN',
      Linha: 4,
      Erro: 'Código interno "acu-1" já existe ou está repetido na planilha.',
    },
  ]);

  // Both products are on the list, with accents and money read right.
  const listed = await service.api<ListedProduct[]>('GET', '/api/products?includeInactive=true', undefined, token);
  const byCode = new Map(listed.body.map((p) => [p.internalCode, p]));
  // CERV-001 comes from the template import. Sorting the codes keeps the check independent of the
  // order in which the service lists the products.
  expect([...byCode.keys()].sort()).toEqual(['ACU-1', 'CERV-001', 'PAD-1']);
  expect(byCode.get('ACU-1')).toMatchObject({
    name: 'Açúcar Refinado 1kg',
    barcode: '7891000100103',
    costPrice: 3.2,
    salePrice: 5.5,
    unit: 'UN',
  });
  expect(byCode.get('PAD-1')).toMatchObject({ name: 'Pão de Queijo', costPrice: 1234.5, salePrice: 2000, unit: 'KG' });
  await page.getByRole('button', { name: /Mercearia/ }).click();
  await expect(page.getByRole('button', { name: /Açúcar Refinado 1kg/ })).toBeVisible();
  // "padaria" was a new category, created once.
  const categories = await service.api<{ name: string }[]>('GET', '/api/categories', undefined, token);
  // "Mercearia" stands on two rows of the csv, one of which failed, and still appears once.
  expect(categories.body.map((c) => c.name).sort()).toEqual(['Cervejas', 'Mercearia', 'padaria']);

  // After a stock entry both sell.
  const sugar = byCode.get('ACU-1')!;
  // The exclamation marks are backed by the check of the codes above, which would already have
  // failed if one were missing.
  const bread = byCode.get('PAD-1')!;
  putStock(service, [[sugar.id, 10]]);
  putStock(service, [[bread.id, 5]]);
  const opened = await service.api<{ id: string }>('POST', '/api/cash-register/open', { openingAmount: 50 }, token);
  expect(opened.status).toBeLessThan(300);
  // The payment matches the imported prices: 2 × 5.50 is 11, 0.5 × 2000 is 1000, together 1011. A
  // price read wrongly from the csv would no longer fit this amount.
  const sale = await service.api(
    'POST',
    '/api/sales',
    {
      items: [
        { productId: sugar.id, quantity: 2 },
        { productId: bread.id, quantity: 0.5 },
      ],
      payments: [{ method: 'PIX', amount: 1011 }],
      cashRegisterSessionId: opened.body.id,
      idempotencyKey: randomUUID(),
    },
    token,
  );
  expect(sale.status).toBe(201);

  // An .xlsx as a shop keeps it: a description typed over two lines, a price from a formula, a row
  // with several faults and a long code typed into a number column.
  const book = XLSX.utils.book_new();
  // The formula cell carries its calculated value, 7.425, next to the formula. The long code has
  // 17 digits, more than a number cell can hold exactly, so its last digits are already unreliable
  // when the file is read and the row has to be refused.
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['Nome', 'Categoria', 'Código Interno', 'Preço de Custo', 'Preço de Venda', 'Descrição'],
      ['Vinho Tinto', 'Bebidas', 'VIN-1', 5.5, { t: 'n', v: 5.5 * 1.35, f: 'D2*1.35' }, 'Seco,\r\nencorpado'],
      ['Ruim', '', '', '', 'abc', 'Quebrado\r\nao meio'],
      ['Código longo', 'Bebidas', Number('78912345678901234'), '', 3, ''],
    ]),
    'Produtos',
  );
  const xlsxFile = join(work, 'vinhos.xlsx');
  writeFileSync(xlsxFile, XLSX.write(book, { bookType: 'xlsx', type: 'buffer' }) as Buffer);
  await chooseFile(page, xlsxFile);
  await expect(result.getByRole('status')).toHaveText('Importação concluída: 1 produto(s) importado(s), 2 com erro.');
  await expect(result.getByRole('list', { name: 'Linhas com erro' }).getByRole('listitem')).toHaveText([
    'Linha 3 (Ruim): código interno não informado; categoria não informada; preço de venda inválido.',
    'Linha 4 (Código longo): Código com mais de 15 dígitos salvo como número: salve a coluna como texto.',
  ]);
  const wines = await service.api<ListedProduct[]>('GET', '/api/products/search?q=VIN-1', undefined, token);
  // 7.425 is rounded to whole cents, 7.43, and the line break inside the description turns into
  // one space.
  expect(wines.body).toMatchObject([
    { name: 'Vinho Tinto', costPrice: 5.5, salePrice: 7.43, description: 'Seco, encorpado' },
  ]);
  const [wineErrors] = await Promise.all([
    page.waitForEvent('download'),
    result.getByRole('button', { name: 'Baixar planilha de erros' }).click(),
  ]);
  const wineSheet = XLSX.read(readFileSync(await wineErrors.path()));
  // A looser comparison than for the csv: further columns, such as the error text, may be present.
  // The broken description is on one line here as well.
  expect(XLSX.utils.sheet_to_json(wineSheet.Sheets[wineSheet.SheetNames[0]])).toMatchObject([
    { Nome: 'Ruim', Descrição: 'Quebrado ao meio', Linha: 3 },
    { Nome: 'Código longo', Linha: 4 },
  ]);
});

test('an import can start only from loaded lists, and leaving the page while it runs asks first', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });

  // A failed load of the lists: no import runs on it.
  await page.route('**/api/products?includeInactive=true', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'BUSY', message: 'O serviço está ocupado.' } }),
    }),
  );
  // The failing answer is installed before this click, because opening the page is what loads the
  // lists.
  await nav.getByRole('link', { name: 'Produtos' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'O serviço está ocupado.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Importar planilha' })).toBeDisabled();
  await page.unroute('**/api/products?includeInactive=true');
  // Leaving for another page and returning makes the products page load its lists again, now from
  // the real service.
  await nav.getByRole('link', { name: 'Categorias' }).click();
  await nav.getByRole('link', { name: 'Produtos' }).click();
  await expect(page.getByRole('button', { name: 'Importar planilha' })).toBeEnabled();

  // Every product request waits, so the import is still running when the cashier clicks away.
  const rows = [
    'Nome;Categoria;Código Interno;Preço',
    ...Array.from({ length: 5 }, (_, i) => `Item ${i};Geral;G-${i};1`),
  ];
  const file = join(mkdtempSync(join(tmpdir(), 'sc-import-')), 'lista.csv');
  writeFileSync(file, rows.join('\n'));
  // The promise runs its callback at once, so release is set before anyone can call it; the
  // compiler cannot see that, hence the exclamation mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/products', async (route) => {
    // Only the creation of products waits. Once released, the promise stays resolved, so the
    // remaining requests pass without a further release.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await chooseFile(page, file);
  await expect(page.getByRole('button', { name: 'Importando...' })).toBeDisabled();
  await expect(page.getByRole('status').filter({ hasText: 'Importando' })).toBeVisible();

  const questions: string[] = [];
  // Registered before the click, because an open dialog blocks the page until it is answered.
  // Dismissing it means "stay here".
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await nav.getByRole('link', { name: 'Caixa' }).click();
  // The dialog's event reaches the test separately from the click, so the count is polled.
  await expect.poll(() => questions.length).toBe(1);
  expect(questions[0]).toMatch(/Uma importação está em andamento/);
  await expect(page).toHaveURL(/#\/produtos$/);

  // All five products still arrive, so the refused departure did not interrupt the running import.
  release();
  await expect(page.getByRole('region', { name: 'Resultado da importação' }).getByRole('status')).toHaveText(
    'Importação concluída: 5 produto(s) importado(s), 0 com erro.',
  );
  // Once it is done, leaving asks nothing.
  await nav.getByRole('link', { name: 'Caixa' }).click();
  // The one-time handler is used up by now, and Playwright dismisses a dialog nobody listens for,
  // which would keep the page on the products. Reaching the register therefore shows that nothing
  // held it back.
  await expect(page).toHaveURL(/#\/caixa$/);
  expect(questions).toHaveLength(1);
});
