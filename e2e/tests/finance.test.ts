// The finance page: the daily summary and the sales report, driven as the owner would.
import * as XLSX from '@e965/xlsx';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT, expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { putStock } from '../seed';

/**
 * Drives the finance page in a browser against shops of three kinds: an empty one, one with three
 * known sales, and one filled by the demo generator. The known sales go in through the API, so
 * each figure on the page, in the spreadsheet and in the PDF can be worked out by hand and
 * compared. The locator helpers below find the page's figures by their visible labels.
 */
interface Created {
  id: string;
}

/**
 * Leaves three sales in one open cash register: 20,00 + 29,00 + 10,00 = 59,00. By payment method
 * that is 34,00 in cash (29 + 5) and 25,00 by Pix (20 + 5). The tests' expected figures come from
 * these amounts, so changing a price, quantity or discount here means working them out again.
 */
async function seedSales(service: Service) {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  expect(category.status).toBe(201);
  const product = async (name: string, internalCode: string, salePrice: number, unit: string) => {
    const answer = await service.api<Created>(
      'POST',
      '/api/products',
      {
        name,
        description: null,
        categoryId: category.body.id,
        internalCode,
        barcode: null,
        costPrice: 1,
        salePrice,
        minStock: 0,
        unit,
      },
      token,
    );
    expect(answer.status).toBe(201);
    return answer.body.id;
  };
  const beer = await product('Cerveja Lata', '10', 10, 'UN');
  const cheese = await product('Queijo Prato', '123', 39.9, 'KG');
  // The sales below take 4 of the beer and 0,5 of the cheese, well within the 50 of each.
  putStock(service, [
    [beer, 50],
    [cheese, 50],
  ]);
  const opened = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  expect(opened.status).toBe(201);
  // The body is spread last, so a sale can replace the zero discount. Each call makes a new
  // idempotency key, so that no sale passes for a repeat of an earlier one.
  const sell = async (body: Record<string, unknown>) => {
    const answer = await service.api(
      'POST',
      '/api/sales',
      { discount: 0, cashRegisterSessionId: opened.body.id, idempotencyKey: randomUUID(), ...body },
      token,
    );
    expect(answer.status).toBe(201);
  };
  await sell({ items: [{ productId: beer, quantity: 2 }], payments: [{ method: 'PIX', amount: 20 }] });
  // 10,00 + 0,5 × 39,90 = 29,95, less 0,95 makes 29,00. The customer hands over 50,00, so the
  // reports must tell the money received from the money earned.
  await sell({
    items: [
      { productId: beer, quantity: 1 },
      { productId: cheese, quantity: 0.5 },
    ],
    discount: 0.95,
    payments: [{ method: 'DINHEIRO', amount: 50 }],
  });
  // One sale paid in two ways: it counts once among the sales but shows up under both payment
  // methods.
  await sell({
    items: [{ productId: beer, quantity: 1 }],
    payments: [
      { method: 'DINHEIRO', amount: 5 },
      { method: 'PIX', amount: 5 },
    ],
  });
}

/**
 * Waits for the page's main heading, so that what follows does not look for its figures on the
 * screen being left.
 */
async function openFinance(page: Page) {
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Financeiro' }).click();
  await expect(page.getByRole('heading', { name: 'Financeiro', level: 1 })).toBeVisible();
}

/**
 * The exact name matters for short labels such as "Vendas", which could also match inside a longer
 * one.
 */
const card = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true });
/**
 * The summary's figure is read from the label's parent element, so label and value must stay under
 * the same parent.
 */
const tile = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('..');

test('a fresh shop: the page opens on the sales report, the daily summary shows an empty day', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await openFinance(page);
  await expect(page.getByText('Vendas, caixas, contas a pagar e relatórios.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Vendas por período' })).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, 'Faturamento')).toContainText('R$ 0,00');
  await expect(card(page, 'Faturamento')).toContainText('Período anterior: R$ 0,00');
  await expect(page.getByRole('cell', { name: 'Nenhuma venda com estes filtros.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Exportar Excel' })).toBeEnabled();
  await expectAccessible(page, 'o relatório de vendas vazio');

  await page.getByRole('tab', { name: 'Resumo do dia' }).click();
  await expect(tile(page, 'Vendas hoje')).toContainText('0');
  await expect(tile(page, 'Faturamento hoje')).toContainText('R$ 0,00');
  await expect(tile(page, 'Ticket médio')).toContainText('R$ 0,00');
  await expect(page.getByRole('cell', { name: 'Nenhuma venda hoje ainda.' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Nenhuma venda registrada ainda.' })).toBeVisible();
  await expectAccessible(page, 'o resumo do dia vazio');
});

test("this month's sales: figures, chart, a filter, sections off and both exports read back", async ({
  page,
  service,
}) => {
  await seedSales(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await openFinance(page);

  // 20,00 + 29,00 (29,95 less 0,95) + 10,00
  await expect(card(page, 'Faturamento')).toContainText('R$ 59,00');
  await expect(card(page, 'Vendas')).toContainText('3');
  // four units and half a kilo are shown apart, never added up as 4,5 items
  await expect(card(page, 'Vendas')).toContainText('4 itens vendidos · 0,5 KG');
  await expect(card(page, 'Descontos concedidos')).toContainText('Bruto: R$ 59,95');
  await expect(page.getByLabel('Período', { exact: true })).toHaveValue('mes');
  await expect(page.getByLabel('Agrupar', { exact: true }).locator('option').first()).toHaveText(
    'Automático (por dia)',
  );
  await expect(page.getByRole('heading', { name: 'Faturamento por dia' })).toBeVisible();
  const payments = page.getByRole('region', { name: 'Formas de pagamento' });
  await expect(payments.getByRole('row', { name: /Dinheiro/ })).toContainText('R$ 34,00');
  await expect(payments.getByRole('row', { name: /Pix/ })).toContainText('R$ 25,00');
  // The heading row plus cash and Pix: a method without sales gets no row on the page, though the
  // spreadsheet below lists it with zero.
  await expect(payments.getByRole('row')).toHaveCount(3);
  const list = page.getByRole('region', { name: 'Vendas (3)' });
  // The list shows the 50,00 handed over, while the cash total above counts only the 29,00 that
  // the sale was worth.
  await expect(list.getByText('Dinheiro (recebido R$ 50,00)')).toBeVisible();
  await expect(list.getByText('Dinheiro R$ 5,00 + Pix R$ 5,00')).toBeVisible();

  // the chart: pointing at today's bar shows its figures
  const today = new Date();
  // The month's chart has one bar per day from the 1st up to today: on the 15th the index is 14
  // and there are 15 bars.
  const todayIndex = today.getDate() - 1;
  const bars = page.getByTestId('bar');
  await expect(bars).toHaveCount(todayIndex + 1);
  await bars.nth(todayIndex).hover();
  const tip = page.getByRole('tooltip');
  await expect(tip).toContainText('R$ 59,00');
  await expect(tip).toContainText('3 vendas');
  await expectAccessible(page, 'o relatório de vendas do mês');

  // a filter: only what came in by Pix
  await page.getByLabel('Forma de pagamento', { exact: true }).selectOption('PIX');
  // 20,00 + 5,00: of the sale paid in two ways only the Pix part counts. Taking the whole sale
  // would give 30,00.
  await expect(card(page, 'Faturamento')).toContainText('R$ 25,00');
  await expect(page.getByRole('region', { name: 'Vendas (2)' })).toBeVisible();
  await page.getByLabel('Forma de pagamento', { exact: true }).selectOption('');
  // Waiting for the full total shows that the filter is gone before the exports are made.
  await expect(card(page, 'Faturamento')).toContainText('R$ 59,00');

  // exports of the whole report
  const range = await page.getByLabel('De', { exact: true }).inputValue();
  const until = await page.getByLabel('Até', { exact: true }).inputValue();
  // The wait for the download starts together with the click; started after it, a quick download
  // could be missed.
  const [xlsx] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar Excel' }).click(),
  ]);
  expect(xlsx.suggestedFilename()).toBe(`vendas-${range}-a-${until}.xlsx`);
  const workbook = XLSX.read(await readFile(await xlsx.path()));
  expect(workbook.SheetNames).toEqual([
    'Resumo',
    'Por período',
    'Formas de pagamento',
    'Operadores',
    'Categorias',
    'Produtos',
    'Vendas',
  ]);
  const summary = XLSX.utils.sheet_to_json<{ Indicador: string; Valor: unknown }>(workbook.Sheets.Resumo);
  expect(summary.find((r) => r.Indicador === 'Faturamento (líquido)')?.Valor).toBe(59);
  expect(summary.find((r) => r.Indicador === 'Filtros')).toBeUndefined();
  const methods = XLSX.utils.sheet_to_json<{ Forma: string; Total: number }>(workbook.Sheets['Formas de pagamento']);
  // Six methods, those without sales included, as the zero for "Débito" shows.
  expect(methods).toHaveLength(6);
  expect(methods.find((m) => m.Forma === 'Débito')?.Total).toBe(0);
  const products = XLSX.utils.sheet_to_json<Record<string, unknown>>(workbook.Sheets.Produtos);
  // The products add up to 59, not 59,95, so the discount has been shared among them. The sum is
  // of floating-point numbers, hence the close comparison instead of an exact one.
  expect(products.map((p) => p.Faturamento as number).reduce((a, b) => a + b, 0)).toBeCloseTo(59, 10);

  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar PDF' }).click(),
  ]);
  expect(pdf.suggestedFilename()).toBe(`vendas-${range}-a-${until}.pdf`);
  // Needs pdftotext on the machine. The -layout option keeps a label and its amount on the same
  // line, which the patterns below rely on, and the final "-" sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', await pdf.path(), '-'], { encoding: 'utf8' });
  expect(text).toContain('Vendas de ');
  expect(text).toMatch(/Faturamento \(líquido\)\s+R\$ 59,00/);
  // Two sales with Pix in them, and 25 / 59 = 42,37%, shown as 42,4%.
  expect(text).toMatch(/Pix\s+2\s+R\$ 25,00\s+42,4%/);
  expect(text).toContain('Por dia');
  // no amount broken over two lines ("R$" at a line's end, its figure on the next)
  expect(text).not.toMatch(/R\$\s*\n/);

  // every section off: the cards and the chart stay; the exports shrink to the figures
  for (const label of [
    'Por período',
    'Formas de pagamento',
    'Operadores',
    'Categorias',
    'Produtos',
    'Lista de vendas',
  ]) {
    await page.getByRole('checkbox', { name: label }).uncheck();
  }
  await expect(page.getByRole('region', { name: 'Formas de pagamento' })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Vendas (3)' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Faturamento por dia' })).toBeVisible();
  await expect(card(page, 'Faturamento')).toContainText('R$ 59,00');
  const [small] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar Excel' }).click(),
  ]);
  // Only the summary sheet is left; the other six went with their unchecked sections.
  expect(XLSX.read(await readFile(await small.path())).SheetNames).toEqual(['Resumo']);
  const [smallPdf] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar PDF' }).click(),
  ]);
  const smallText = execFileSync('pdftotext', ['-layout', await smallPdf.path(), '-'], { encoding: 'utf8' });
  expect(smallText).toContain('Período anterior');
  expect(smallText).not.toContain('Formas de pagamento');

  // the daily summary counts the same sales
  await page.getByRole('tab', { name: 'Resumo do dia' }).click();
  await expect(tile(page, 'Vendas hoje')).toContainText('3');
  await expect(tile(page, 'Faturamento hoje')).toContainText('R$ 59,00');
  // Row 0 is the heading, so row 1 is the best seller: 4 beers against half a kilo of cheese.
  await expect(page.getByRole('region', { name: 'Produtos mais vendidos hoje' }).getByRole('row').nth(1)).toContainText(
    'Cerveja Lata',
  );
  // The heading row and the three sales.
  await expect(page.getByRole('region', { name: 'Últimas vendas' }).getByRole('row')).toHaveCount(4);
  // coming back to the report starts again with every section on
  await page.getByRole('tab', { name: 'Vendas por período' }).click();
  await expect(page.getByRole('checkbox', { name: 'Lista de vendas' })).toBeChecked();
});

test('the demo shop: a year of sales shows on the report and the summary', async ({ page, service }) => {
  // The service is stopped while another process writes its database file. The call below blocks
  // until that process ends, so the service starts again on finished data.
  await service.stop();
  // The generator gets the same administrator password that the login below uses.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'bench', 'demo.ts'),
      '--out',
      join(service.dataDir, 'bar.db'),
      '--products',
      '120',
      '--customers',
      '15',
      '--sales',
      '4000',
      '--days',
      '365',
    ],
    { cwd: REPO_ROOT, env: { ...process.env, ADMIN_INITIAL_PASSWORD: service.adminPassword }, stdio: 'ignore' },
  );
  await service.start();
  await loginAs(page, service, 'admin', service.adminPassword);
  await openFinance(page);
  await page.getByLabel('Período', { exact: true }).selectOption('12m');
  await expect(page.getByLabel('Agrupar', { exact: true }).locator('option').first()).toHaveText(
    'Automático (por mês)',
  );
  await expect(page.getByRole('heading', { name: 'Faturamento por mês' })).toBeVisible();
  // The list stops at 500 rows but its title gives the full count. The pattern asks for a
  // thousands separator, so it matches 1.234 and not 999: the period must hold at least a thousand
  // of the 4000 sales.
  await expect(
    page.getByRole('region', { name: /^Vendas \(mostrando as 500 mais recentes de \d{1,3}(\.\d{3})+\)$/ }),
  ).toBeVisible();
  await expect(page.getByTestId('bar')).toHaveCount(12);
  await expectAccessible(page, 'o relatório de vendas de doze meses');
  await page.getByRole('tab', { name: 'Resumo do dia' }).click();
  // The heading row and eight sales: the summary shows only the latest ones, however many there
  // are.
  await expect(page.getByRole('region', { name: 'Últimas vendas' }).getByRole('row')).toHaveCount(9);
  await expectAccessible(page, 'o resumo do dia da loja de demonstração');
});
