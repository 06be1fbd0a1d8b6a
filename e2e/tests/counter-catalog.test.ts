// The counter's copy of the catalogue: loaded once, then kept current by the change feed.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { recordStockMovement } from '../../packages/server/src/stock/movements';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

const codeField = (page: Page) => page.getByRole('combobox', { name: 'Código do produto' });
/**
 * Takes the first element with this role, since a text assertion fails when the locator matches
 * more than one.
 */
const statusBar = (page: Page) => page.getByRole('status').first();

/**
 * Types wherever the focus is, like a keyboard-type barcode reader, so callers must make sure the
 * code field has the focus first.
 */
async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/**
 * Accepts the quantity the dialog proposes. It waits for the focus and pauses briefly, so that
 * this Enter goes to the dialog and stays apart from the one that ended the scan, then waits for
 * the dialog to close before the next keys are sent.
 */
async function ringUp(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.waitForTimeout(150);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
}

/**
 * Prepares two products at 5.00 each, their stock and an open cash. The products come first
 * because the stock movements refer to their ids. The water id and the category id are returned
 * for the later edit, which sends the complete product.
 */
async function seed(service: Service) {
  const token = await service.adminToken();
  const category = await service.api<{ id: string }>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const product = async (name: string, internalCode: string, barcode: string) =>
    (
      await service.api<{ id: string }>(
        'POST',
        '/api/products',
        {
          name,
          description: null,
          categoryId: category.body.id,
          internalCode,
          barcode,
          costPrice: 1,
          salePrice: 5,
          minStock: 0,
          unit: 'UN',
        },
        token,
      )
    ).body.id;
  const beer = await product('Cerveja Lata', '10', '7891000100103');
  const water = await product('Água Mineral', '20', '7891000200200');
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    // Both stock entries are written together or not at all. Quantities are in thousandths, so
    // 2_000 is two beers and 10_000 is ten waters.
    db.transaction(() => {
      recordStockMovement(db, { productId: beer, type: 'ENTRADA', quantityMilli: 2_000, referenceType: 'MANUAL' });
      recordStockMovement(db, { productId: water, type: 'ENTRADA', quantityMilli: 10_000, referenceType: 'MANUAL' });
    })();
  } finally {
    db.close();
  }
  const opened = await service.api('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  expect(opened.status).toBeLessThan(300);
  return { token, water, categoryId: category.body.id };
}

// Records each product request the page makes and checks that one initial list, followed by
// requests for changes, is enough to keep stock and prices current.
test('after a sale the counter knows the new stock and an edit made elsewhere without loading the catalogue again', async ({
  page,
  service,
}) => {
  const { token, water, categoryId } = await seed(service);
  const lists: string[] = [];
  // Attached before login so that the first load is counted too. Query strings are dropped, which
  // lets the paths be compared as plain text.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/products')) lists.push(path);
  });
  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(codeField(page)).toBeFocused();
  await expect.poll(() => lists).toContain('/api/products/lookup');

  // Two beers are in stock: both are sold.
  await scan(page, '7891000100103');
  // The helper is not used here because the quantity has to change from the proposed one to two.
  await expect(page.getByRole('dialog', { name: 'Cerveja Lata' }).getByRole('textbox')).toBeFocused();
  // Selecting the present quantity makes the 2 replace it instead of being added to its digits.
  await page.keyboard.press('Control+a');
  await page.keyboard.type('2');
  await page.waitForTimeout(150);
  await page.keyboard.press('Enter');
  await page.keyboard.press('F10');
  await page.keyboard.press('F6');
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toHaveText(/^Venda finalizada/);
  // Exactly one request for changes follows the sale; the same count is expected to reach two
  // after the refused sale below.
  await expect.poll(() => lists.filter((p) => p === '/api/products/changes').length).toBe(1);

  // Meanwhile the water's price changes on another screen.
  const edit = await service.api(
    'PATCH',
    `/api/products/${water}`,
    {
      name: 'Água Mineral',
      description: null,
      categoryId,
      internalCode: '20',
      barcode: '7891000200200',
      costPrice: 1,
      salePrice: 3.5,
      minStock: 0,
      unit: 'UN',
    },
    token,
  );
  expect(edit.status).toBeLessThan(300);

  // The stock the counter holds is the one after the sale: a third beer is refused at once.
  await codeField(page).focus();
  await scan(page, '7891000100103');
  await ringUp(page, 'Cerveja Lata');
  // Two in stock minus two sold leaves 0, so a single beer is already too many.
  await expect(statusBar(page)).toContainText('Estoque insuficiente: Cerveja Lata (disponível 0 UN)');

  // The water was rung up at the price the counter held: the service refuses the old total, and the
  // changes bring the new price into the cart without the whole catalogue.
  await scan(page, '7891000200200');
  await ringUp(page, 'Água Mineral');
  await page.keyboard.press('F10');
  await page.keyboard.press('F6');
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toContainText('O preço de Água Mineral mudou');
  await expect(page.getByTestId('cart-total')).toHaveText('R$ 3,50');
  await expect.poll(() => lists.filter((p) => p === '/api/products/changes').length).toBe(2);
  // The cart survived the refusal, so the same keys finish the sale, now with the total the
  // service agrees with.
  await page.keyboard.press('F10');
  await page.keyboard.press('F6');
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toHaveText(/^Venda finalizada · R\$ 3,50/);
  await codeField(page).focus();
  await scan(page, '7891000200200');
  await expect(page.getByRole('dialog', { name: 'Água Mineral' })).toContainText('R$ 3,50');
  await expectAccessible(page, 'o diálogo de quantidade');
  await page.keyboard.press('Escape');

  // One lookup list in the whole journey, and never the full product list.
  expect(lists.filter((p) => p === '/api/products/lookup')).toHaveLength(1);
  expect(lists).not.toContain('/api/products');
});

// Covers the time before the list is there: the first scan has to be answered by a search request,
// and a later one by the list alone.
test('a code scanned before the lookup list has arrived is found by the service, and the list takes over once it is here', async ({
  page,
  service,
}) => {
  await seed(service);
  // The lookup list is held back until the first scan has been answered.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/products/lookup', async (route) => {
    // The real answer is fetched first and delivered later, so the page gets genuine data, merely
    // delayed.
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
  });
  // Keeps the searched text of each request, so that both the number of searches and their content
  // can be checked.
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/products/search') searches.push(url.searchParams.get('q') ?? '');
  });
  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(codeField(page)).toBeFocused();

  await scan(page, '7891000100103');
  await ringUp(page, 'Cerveja Lata');
  await expect(page.getByRole('listbox', { name: 'Itens do cupom' }).getByRole('option')).toHaveCount(1);
  expect(searches).toEqual(['7891000100103']);

  // Once the list is in, a scan needs no request.
  const listed = page.waitForResponse('**/api/products/lookup');
  // Called after the wait for the response has been set up, otherwise the response could pass
  // before anyone listens.
  release();
  await listed;
  // The next scan is typed blindly, so the focus must be back in the code field first.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Código do produto');
  // A received response does not mean the page has taken the list in, and nothing on screen shows
  // that moment, so a short pause covers it.
  await page.waitForTimeout(300);
  await scan(page, '7891000200200');
  await ringUp(page, 'Água Mineral');
  await expect(page.getByRole('listbox', { name: 'Itens do cupom' }).getByRole('option')).toHaveCount(2);
  // The record still holds the first scan alone, so the second product was found without asking
  // the service.
  expect(searches).toEqual(['7891000100103']);
  // One beer and one water at 5.00 each: both ways of finding a product bring the right price into
  // the cart.
  await expect(page.getByTestId('cart-total')).toHaveText('R$ 10,00');
});
