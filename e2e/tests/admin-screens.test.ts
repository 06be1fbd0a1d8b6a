// The owner's settings screens read in Portuguese: the kinds of record in the audit log, the sizes of
// the backups, and a restore that a second tab of the page is told about.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test } from '../fixtures';

/**
 * The heading is awaited before the tab is clicked, so the tab is looked up on the settings screen
 * and not on the page being left. A plain string name matches part of the accessible name,
 * whatever its case.
 */
async function openSettings(page: Page, tab: string) {
  await page.getByRole('link', { name: 'Configurações' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
}

test('the audit log names its kinds of record in Portuguese, in the filter and in the list', async ({
  page,
  service,
}) => {
  // The records are made through the service before the browser logs in, so the audit list already
  // holds them when its tab is first opened.
  const token = await service.adminToken();
  // a cash session and a stock entry: their writers name them cash_register_session and product
  expect((await service.api('POST', '/api/cash-register/open', { openingAmount: 50 }, token)).status).toBe(201);
  const category = await service.api<{ id: string }>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const product = await service.api<{ id: string }>(
    'POST',
    '/api/products',
    {
      name: 'Água Mineral',
      description: null,
      categoryId: category.body.id,
      internalCode: '10',
      barcode: null,
      costPrice: 1,
      salePrice: 3,
      minStock: 0,
      unit: 'UN',
    },
    token,
  );
  // The entry needs the id of the product just created, which in turn needed the category's id, so
  // these calls cannot be reordered.
  const entry = { productId: product.body.id, quantity: 6, unitCost: 1, idempotencyKey: crypto.randomUUID() };
  expect((await service.api('POST', '/api/stock/entries', entry, token)).status).toBe(201);

  await loginAs(page, service, 'admin', service.adminPassword);
  await openSettings(page, 'Auditoria');
  const filter = page.getByLabel('Entidade');
  const choices = await filter.locator('option').allTextContents();
  expect(choices).toEqual(expect.arrayContaining(['Todas', 'Caixa', 'Categoria', 'Produto', 'Usuário']));
  // A choice with an underscore, or made of capitals alone or small letters alone, looks like a
  // stored name: "product" would be kept by the filter and fail the test, while "Produto" mixes
  // both cases and is dropped.
  expect(choices.filter((c) => /_|^[A-Z]+$|^[a-z]+$/.test(c))).toEqual([]);
  const table = page.getByRole('table');
  // Waiting for the one cash row first proves the list has loaded; without it the zero count below
  // would pass on an empty table.
  await expect(table.getByRole('cell', { name: /^Caixa · / })).toHaveCount(1);
  await expect(table.getByRole('cell', { name: /cash_register_session|^product/ })).toHaveCount(0);

  // "Produto" lists the product's creation and its stock entry, whatever name each writer used
  await filter.selectOption({ label: 'Produto' });
  await expect(table.getByRole('cell', { name: 'Entrada de estoque' })).toBeVisible();
  await expect(table.getByRole('cell', { name: 'Produto criado' })).toBeVisible();
  // The two rows above were already there before the filter was chosen, so it is the cash row
  // going away that proves the filter was applied.
  await expect(table.getByRole('cell', { name: 'Caixa aberto' })).toHaveCount(0);
  await expectAccessible(page, 'auditoria filtrada por produto');
  // The filter stays chosen while the window narrows, so the second accessibility check covers the
  // same rows in the narrow layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, 'auditoria num celular');
});

test('a restore takes the focus to the name field, and a second tab is sent to the login saying why', async ({
  page,
  service,
  context,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  // the second tab, logged in with the same stored login, on another screen
  const other = await context.newPage();
  // Pages of one context share their storage, so this tab needs no login of its own, but the first
  // tab must have logged in before it opens. The "Sair" button proves it is inside before the
  // restore starts.
  await other.goto(service.url + '/#/produtos');
  await expect(other.getByRole('button', { name: 'Sair' })).toBeVisible();

  await openSettings(page, 'Backup');
  await page.getByRole('button', { name: 'Criar backup agora' }).click();
  const created = page.getByText(/^Backup criado: /);
  await expect(created).toBeVisible();
  // What is left after the prefix is the bare file name, which then finds the row, the field by
  // its placeholder and serves as the typed confirmation.
  const filename = (await created.textContent())!.replace('Backup criado: ', '');
  const row = page.getByRole('row').filter({ hasText: filename });
  // a size in the Brazilian form
  await expect(row.getByRole('cell').nth(1)).toHaveText(/^\d{1,3}(\.\d{3})*,\d (KB|MB)$/);
  await expectAccessible(page, 'a aba de backups');

  await row.getByRole('button', { name: 'Restaurar' }).click();
  const field = page.getByPlaceholder(filename);
  // The name is typed on the keyboard and goes to whatever has the focus, so the focus has to be
  // settled before the typing starts.
  await expect(field).toBeFocused();
  await page.keyboard.type(filename);
  await page.getByRole('button', { name: 'Confirmar restauração' }).click();
  // The search is limited to the dialog because the buttons in the backup rows are called
  // "Restaurar" too.
  await page.getByRole('alertdialog', { name: 'Restaurar backup' }).getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Backup restaurado' })).toBeVisible();

  // Nothing is clicked or reloaded in the second tab: the message has to appear there by itself
  // within the waiting time of the assertion.
  await expect(other.getByText('O sistema foi restaurado de um backup. Entre novamente.')).toBeVisible();
  await expect(other.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expectAccessible(other, 'o login da outra aba depois da restauração');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});
