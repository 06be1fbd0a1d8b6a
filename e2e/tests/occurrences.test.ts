// What the counter takes back reaches the owner: an attendant rings three lines, takes one out and
// finishes; rings another and logs out. The owner finds both under Financeiro → Ocorrências, opens
// the events, exports the report, and exports the products list and the audit log.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Download, Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { putStock } from '../seed';

/**
 * Signs in as the admin and builds the data through the API in dependency order: categories first,
 * because each product needs a category id, then products, stock and the open register. Tests call
 * it before any login on the page, so the counter finds products to ring and a register to sell
 * in.
 */
async function seed(service: Service) {
  const token = await service.adminToken();
  // Fails at the request that went wrong, with its path and response body as the message, so a
  // broken seed does not show up later as a puzzling screen failure.
  const ok = async (method: string, path: string, body: unknown) => {
    const res = await service.api<{ id: string }>(method, path, body, token);
    expect(res.status, `${path}: ${JSON.stringify(res.body)}`).toBeLessThan(300);
    return res.body;
  };
  const drinks = await ok('POST', '/api/categories', { name: 'Bebidas' });
  const food = await ok('POST', '/api/categories', { name: 'Petiscos' });
  // The internal codes 11, 12 and 13 are what the tests type at the counter, and the prices feed
  // the totals they expect, so changing either means changing those assertions.
  const product = (name: string, internalCode: string, categoryId: string, costPrice: number, salePrice: number) =>
    ok('POST', '/api/products', { name, categoryId, internalCode, costPrice, salePrice, minStock: 0, unit: 'UN' });
  const beer = await product('Cerveja', '11', drinks.id, 3.3, 7.2);
  const water = await product('Água', '12', drinks.id, 1, 3);
  const peanuts = await product('Amendoim', '13', food.id, 2, 5);
  // Stock is put in by product id, so this has to follow the creations. The products export reads
  // these 50 units back in its Estoque column.
  putStock(service, [
    [beer.id, 50],
    [water.id, 50],
    [peanuts.id, 50],
  ]);
  await ok('POST', '/api/cash-register/open', { openingAmount: 100 });
}

const codeField = (page: Page) => page.getByRole('combobox', { name: 'Código do produto' });

/**
 * Sends keys to whatever has focus, so the code field must be focused on entry. The first Enter
 * opens a dialog, the second accepts the quantity it proposes, which the events list later shows
 * as × 1. It returns only when focus is back in the code field, which is what lets calls follow
 * one another directly.
 */
async function ring(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  // Without this wait the second Enter could arrive before the dialog takes the keyboard and be
  // handled by the code field instead.
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(codeField(page)).toBeFocused();
}

async function download(page: Page, button: string): Promise<Download> {
  // The wait for the download starts together with the click; started after it, a quick download
  // could fire before anyone listens and the test would hang until its timeout.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return file;
}

/**
 * Checks that the workbook holds exactly one sheet with the given name, then turns each data row
 * into an object keyed by the header row, so the column titles are part of what the callers
 * assert.
 */
async function sheetRows(file: Download, sheet: string) {
  const book = XLSX.read(await readFile(await file.path()));
  expect(book.SheetNames).toEqual([sheet]);
  return XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[sheet]);
}

test('a line taken back at the counter and a cart left at logout show under Ocorrências', async ({ page, service }) => {
  await seed(service);
  // The attendant has a separate account so that the report has an operator other than the admin
  // who reads it.
  await service.createUser('ATENDENTE', 'ana', 'senha-ana', 'Ana');

  await loginAs(page, service, 'ana', 'senha-ana');
  await expect(codeField(page)).toBeFocused();
  await ring(page, '11');
  await ring(page, '12');
  await ring(page, '13');
  const rows = page.getByRole('listbox', { name: 'Itens do cupom' }).getByRole('option');
  await expect(rows).toHaveCount(3);
  // F4 takes the last line out: the peanuts, R$ 5,00.
  await page.keyboard.press('F4');
  await expect(rows).toHaveCount(2);
  // What remains is the beer and the water: 7,20 + 3,00 = 10,20.
  await expect(page.getByTestId('cart-total')).toHaveText('R$ 10,20');
  await page.keyboard.press('F5');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  await expect(payment.getByLabel('Valor em Dinheiro')).toBeFocused();
  // Paying 20,00 in cash for 10,20 gives the change of 9,80 in the status message below.
  await page.keyboard.type('20');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Venda finalizada · R$ 10,20 · Troco R$ 9,80');

  // A line rung and left in the cart at "Sair" is a cancelled cart.
  await ring(page, '11');
  await page.getByRole('button', { name: 'Sair' }).click();
  // The login screen must be back before the admin signs in on the same page, otherwise the two
  // sessions would overlap.
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

  await loginAs(page, service, 'admin', service.adminPassword);
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('link', { name: /Financeiro/ })
    .click();
  await page.getByRole('tab', { name: 'Ocorrências' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Ocorrências' });
  const ana = panel.getByRole('row', { name: /Ana/ });
  // One sale of 10,20: neither the peanuts taken out nor the beer left in the cart counts as sold.
  await expect(ana).toContainText('1 · R$ 10,20');
  // The button's accessible name carries the kind of event, the operator, the count and the
  // amount, so finding it already checks the figures.
  const removed = ana.getByRole('button', { name: 'Itens retirados antes de finalizar de Ana: 1 · R$ 5,00' });
  await expect(removed).toBeVisible();
  const cart = ana.getByRole('button', { name: 'Carrinhos cancelados de Ana: 1 · R$ 7,20' });
  await expect(cart).toBeVisible();
  await expectAccessible(page, 'a aba Ocorrências');

  await removed.click();
  const events = page.getByRole('region', { name: 'Itens retirados antes de finalizar · Ana' });
  await expect(events.locator('tbody tr')).toHaveCount(1);
  await expect(events.locator('tbody tr')).toContainText('Item retirado: Amendoim × 1');
  // The line was taken out before the sale was finished, yet its event names the sale that
  // followed, by eight hexadecimal digits.
  await expect(events.locator('tbody tr')).toContainText(/Venda [0-9a-f]{8}/);
  await expectAccessible(page, 'a lista de itens retirados');

  await cart.click();
  const carts = page.getByRole('region', { name: 'Carrinhos cancelados · Ana' });
  await expect(carts.locator('tbody tr')).toContainText('Saída do usuário · 1 item');
  await expect(carts.locator('tbody tr')).toContainText('R$ 7,20');

  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, 'Ocorrências no celular');
  // Back to the desktop size before exporting, so the downloads run on the wide layout.
  await page.setViewportSize({ width: 1280, height: 800 });

  const xlsx = await download(page, 'Exportar Excel');
  expect(xlsx.suggestedFilename()).toMatch(/^ocorrencias-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const [anaRow] = await sheetRows(xlsx, 'Ocorrências');
  // A partial match: only these columns are compared. The amounts must be numbers such as 10.2,
  // not formatted text.
  expect(anaRow).toMatchObject({
    Operador: 'Ana',
    Vendas: 1,
    Faturamento: 10.2,
    'Itens retirados antes de finalizar (qtd.)': 1,
    'Itens retirados antes de finalizar (R$)': 5,
    'Carrinhos cancelados (qtd.)': 1,
    'Carrinhos cancelados (R$)': 7.2,
  });
  const pdf = await download(page, 'Exportar PDF');
  expect(pdf.suggestedFilename()).toMatch(/^ocorrencias-.*\.pdf$/);
  // Only the signature at the start of the file is read, which shows that a PDF came out but says
  // nothing of its contents.
  expect((await readFile(await pdf.path())).subarray(0, 5).toString()).toBe('%PDF-');
});

test('the products list and the audit log exported with the filters in use', async ({ page, service }) => {
  await seed(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await nav.getByRole('link', { name: 'Produtos' }).click();
  // The export must follow this filter: the peanuts belong to Petiscos and are missing from the
  // rows expected below.
  await page.getByRole('combobox', { name: 'Categoria' }).selectOption({ label: 'Bebidas' });
  await expectAccessible(page, 'a lista de produtos com a exportação');
  const products = await download(page, 'Exportar Excel');
  expect(products.suggestedFilename()).toBe('lista-produtos.xlsx');
  const rows = await sheetRows(products, 'Produtos');
  // The margin is taken over the cost: (3 − 1) ÷ 1 is 200 %, and (7,20 − 3,30) ÷ 3,30 is 118,18,
  // shown as 118.2. The order matters too: Água comes first although Cerveja was created before
  // it.
  expect(rows.map((r) => [r.Nome, r.Estoque, r.Custo, r['Preço de venda'], r['Margem (%)']])).toEqual([
    ['Água', 50, 1, 3, 200],
    ['Cerveja', 50, 3.3, 7.2, 118.2],
  ]);

  await page.getByRole('link', { name: 'Configurações' }).click();
  await page.getByRole('tab', { name: 'Auditoria' }).click();
  await expect(page.getByRole('cell', { name: 'Produto criado' }).first()).toBeVisible();
  await page.getByLabel('Entidade').selectOption({ value: 'PRODUTO' });
  // Three rows, one for each product of the seed; the categories and the register opening are left
  // out by the entity filter.
  await expect(page.getByRole('region', { name: 'Registros de auditoria' }).locator('tbody tr')).toHaveCount(3);
  await expectAccessible(page, 'a auditoria com a exportação');
  const audit = await download(page, 'Exportar Excel');
  expect(audit.suggestedFilename()).toBe('auditoria.xlsx');
  const entries = await sheetRows(audit, 'Auditoria');
  expect(entries).toHaveLength(3);
  // The set folds the three equal actions into one, so any other kind of entry in the export would
  // fail here.
  expect(new Set(entries.map((e) => e['Ação']))).toEqual(new Set(['Produto criado']));
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, 'a auditoria no celular');
});

test('a cart left in a page that closes is recorded as cancelled', async ({ page, service }) => {
  await seed(service);
  await service.createUser('ATENDENTE', 'ana', 'senha-ana', 'Ana');
  await loginAs(page, service, 'ana', 'senha-ana');
  await expect(codeField(page)).toBeFocused();
  await ring(page, '12');
  await ring(page, '13');
  // Leaving the page hides it: the keepalive request carries the cart out.
  await page.goto('about:blank');

  // Dates are cut from the UTC time, so near midnight they can differ from the local day. Asking
  // from two days before to two days after keeps the event inside the range either way.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const token = await service.adminToken();
  type Report = { operators: { user: { name: string }; figures: Record<string, { count: number; amount: number }> }[] };
  // The cart is sent while the page goes away and nothing on screen tells when it was stored, so
  // the report is asked again until it shows. Until Ana has an entry the value is undefined and
  // the poll goes on. The two lines make one cart: 3 + 5 = 8.
  await expect
    .poll(async () => {
      const res = await service.api<Report>(
        'GET',
        `/api/insights/occurrences?from=${day(-2)}&to=${day(2)}`,
        undefined,
        token,
      );
      return res.body.operators.find((o) => o.user.name === 'Ana')?.figures.carrinhosCancelados;
    })
    .toEqual({ count: 1, amount: 8, flagged: false });
});
