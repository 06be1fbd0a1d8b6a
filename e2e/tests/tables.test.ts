// Table service in the real browser: the grid, a tab filled and paid, two devices on one table,
// an attendant's evening and a tab moved to another table.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, skipNamePrompt, test, type Service } from '../fixtures';
import { putStock } from '../seed';

interface Created {
  id: string;
}

/**
 * Prepares a category, two products with 50 units each and an open cash of 100. The cash session's
 * id is returned because opening a table through the API asks for it, and the product ids serve
 * the stock checks.
 */
async function seed(service: Service) {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bar' }, token);
  expect(category.status).toBe(201);
  async function product(name: string, internalCode: string, salePrice: number) {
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
        unit: 'UN',
      },
      token,
    );
    expect(answer.status).toBe(201);
    return answer.body.id;
  }
  // The totals expected in the tests below come from these two prices, 12 and 30: one portion of
  // fries and five chopps make 90.
  const chopp = await product('Chopp Pilsen', '101', 12);
  const fries = await product('Porção de fritas', '102', 30);
  // New products start with no stock: it enters through the one stock function.
  putStock(service, [
    [chopp, 50],
    [fries, 50],
  ]);
  const opened = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  expect(opened.status).toBe(201);
  return { token, chopp, fries, sessionId: opened.body.id };
}

/**
 * Reads the stock from the database file, where it is kept in thousandths: 48000 gives 48. The
 * product must exist, since a missing row would make the read throw.
 */
function stockOf(service: Service, productId: string): number {
  // Opened read-only, so looking at the stock cannot change what the service works on.
  const db = new Database(join(service.dataDir, 'bar.db'), { readonly: true });
  try {
    return (
      (db.prepare('SELECT stock_milli FROM products WHERE id = ?').get(productId) as { stock_milli: number })
        .stock_milli / 1000
    );
  } finally {
    db.close();
  }
}

/**
 * The button's name goes on after the number, so only its start is matched. The word boundary
 * keeps table 1 from also matching table 10, and the backslash is doubled because the pattern is
 * built from a string.
 */
const tableButton = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^Mesa ${n}\\b`) });
// The error line of the screen (the layout's own warnings aside).
const errorLine = (page: Page) => page.getByRole('alert').filter({ hasNotText: 'senha padrão' });
/**
 * Depends on the accessible name of the field, which the tests also use to check that the focus
 * comes back after an add.
 */
const search = (page: Page) => page.getByRole('searchbox', { name: 'Buscar produto para adicionar' });
/**
 * Keeps the rows that hold a data cell, which leaves out a header made of column headings. The
 * message of an empty tab is also a cell, so its row passes this filter too.
 */
const itemRows = (page: Page) =>
  page
    .getByRole('table')
    .getByRole('row')
    .filter({ has: page.getByRole('cell') });

/**
 * Table 1 being visible is the sign that the grid has been drawn; callers can then click any table
 * they need.
 */
async function toTables(page: Page) {
  await page.getByRole('tab', { name: 'Venda em mesa' }).click();
  await expect(tableButton(page, 1)).toBeVisible();
}

/**
 * Searches, picks the result by name and presses its add button. It does not wait for the item to
 * reach the tab, so callers check a row or a total afterwards.
 */
async function addProduct(page: Page, query: string, name: string, quantity?: string) {
  await search(page).fill(query);
  const row = page.getByRole('list', { name: 'Produtos encontrados' }).getByRole('listitem').filter({ hasText: name });
  await expect(row).toBeVisible();
  // Without a quantity the field is left as the page shows it, which adds one unit.
  if (quantity !== undefined) await row.getByRole('textbox').fill(quantity);
  await row.getByRole('button', { name: /^Adicionar/ }).click();
}

// Chopps for 24 and fries for 30 go on the tab, the fries are cancelled, and the remaining 24 is
// paid with 4 off. The cash must therefore count one sale of 20.
test('table 3: open, add by name, cancel an item, pay in Pix with a discount, and the cash counts it', async ({
  page,
  service,
}) => {
  const { chopp, fries } = await seed(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await toTables(page);
  await expect(tableButton(page, 3)).toContainText('Livre');
  await expectAccessible(page, 'a grade de mesas');

  await tableButton(page, 3).click();
  await expect(page.getByRole('heading', { name: 'Mesa 3' })).toBeVisible();
  await expect(search(page)).toBeFocused();
  await expect(page.getByRole('cell', { name: 'Nenhum item lançado ainda.' })).toBeVisible();

  // The first add reaches the service but its answer is lost: the retry keeps its key, and the
  // tab holds the two chopps once.
  let lose = true;
  await page.route('**/api/tables/3/items', async (route) => {
    if (!lose) return route.continue();
    // Cleared before the waiting starts, so a retry that arrives in the meantime is let through
    // instead of being lost as well.
    lose = false;
    // Really sends the request, so the service records the item. The browser is then told that the
    // connection broke, and the page cannot know that the add worked.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await addProduct(page, 'chop', 'Chopp Pilsen', '2');
  await expect(errorLine(page)).toContainText('Não foi possível comunicar com o servidor local.');
  // The failed add left the result on screen with its quantity of 2, so pressing the button again
  // is the retry; no new search is made.
  await page.getByRole('button', { name: 'Adicionar Chopp Pilsen' }).click();
  await expect(itemRows(page)).toHaveCount(1);
  await expect(itemRows(page).first()).toContainText('Chopp Pilsen');
  // 2 × 12 = 24. Had the retry counted as a second add, the tab would hold 48.
  await expect(itemRows(page).first()).toContainText('R$ 24,00');
  await expect(search(page)).toBeFocused();
  await expect(search(page)).toHaveValue('');
  // 50 − 2. Stock leaves when the item is added, not when the tab is paid.
  expect(stockOf(service, chopp)).toBe(48);

  // A quantity that is not one sends nothing.
  await search(page).fill('fritas');
  const friesRow = page.getByRole('listitem').filter({ hasText: 'Porção de fritas' });
  await friesRow.getByRole('textbox').fill('abc');
  await friesRow.getByRole('button', { name: /^Adicionar/ }).click();
  await expect(errorLine(page)).toHaveText('Informe uma quantidade válida.');
  // Unlike "abc", an empty quantity is accepted and counts as one: 24 + 30 gives the total of 54
  // below.
  await friesRow.getByRole('textbox').fill('');
  await friesRow.getByRole('button', { name: /^Adicionar/ }).click();
  await expect(itemRows(page)).toHaveCount(2);
  await expect(page.getByText('Total: R$ 54,00')).toBeVisible();
  await expectAccessible(page, 'a comanda com itens');

  await page.getByRole('button', { name: 'Cancelar Porção de fritas' }).click();
  const cancel = page.getByRole('dialog', { name: 'Cancelar item' });
  await expect(cancel).toContainText('O estoque deste item volta automaticamente.');
  await expectAccessible(page, 'o diálogo de cancelar item');
  await cancel.getByLabel('Motivo').fill('Cliente desistiu');
  await cancel.getByRole('button', { name: 'Cancelar item' }).click();
  await expect(cancel).toBeHidden();
  await expect(itemRows(page)).toHaveCount(1);
  await expect(page.getByText('Total: R$ 24,00')).toBeVisible();
  // The cancelled portion is back on the shelf, while the two chopps stay out.
  expect(stockOf(service, fries)).toBe(50);

  await page.getByLabel('Forma de pagamento').selectOption({ label: 'Pix' });
  const discount = page.getByLabel('Desconto (R$)');
  // One thousand in Brazilian notation, far above the total of 24. Read with the point as a
  // decimal mark it would be 1, and would pass.
  await discount.fill('1.000,00');
  await page.getByRole('button', { name: 'Fechar e pagar' }).click();
  await expect(errorLine(page)).toHaveText('Desconto inválido.');
  await discount.fill('4,00');
  await page.getByRole('button', { name: 'Fechar e pagar' }).click();

  await expect(tableButton(page, 3)).toContainText('Livre');
  // Paying leads back to the grid with the focus on the table just closed, so work from the
  // keyboard can go on from there.
  await expect(tableButton(page, 3)).toBeFocused();
  // Still 48: paying does not take the stock a second time.
  expect(stockOf(service, chopp)).toBe(48);

  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Caixa' }).click();
  const summary = page.getByRole('region', { name: 'Resumo do caixa' });
  // Looks inside the summary and takes the first match, because a label such as "Pix" may appear
  // there more than once.
  const tile = (label: string) => summary.getByText(label, { exact: true }).first().locator('..');
  await expect(tile('Faturamento')).toContainText('R$ 20,00');
  await expect(tile('Pix')).toContainText('R$ 20,00');
  await expect(tile('Vendas')).toContainText('1');
  // Stays at the opening 100, since the 20 came by Pix and not as cash.
  await expect(tile('Esperado em caixa')).toContainText('R$ 100,00');
  await expect(summary.getByTestId('cash-sale-row')).toContainText('Concluída');
});

// Table 5 starts with one chopp at 12. The phone adds another while the computer still shows 12,
// so the first payment is refused and the second one, at 24, goes through.
test('two devices on one table: the phone adds, and the computer’s pay is refused until it reloads', async ({
  browser,
  page,
  service,
}) => {
  // The table is opened and filled through the API, so both devices meet a tab that already
  // exists.
  const { token, sessionId, chopp } = await seed(service);
  const opened = await service.api(
    'POST',
    '/api/tables/5/open',
    { cashRegisterSessionId: sessionId, idempotencyKey: crypto.randomUUID() },
    token,
  );
  expect(opened.status).toBe(201);
  await service.api(
    'POST',
    '/api/tables/5/items',
    { productId: chopp, quantity: 1, idempotencyKey: crypto.randomUUID() },
    token,
  );

  // The computer's tab view follows the tables' feed; here the feed does not reach it (a network
  // hiccup), so it keeps showing what it loaded while the phone adds.
  await page.route('**/api/tables/events**', (route) => route.abort('connectionreset'));
  // The login comes after the feed has been blocked, so the page does not get a connection to it
  // before the block.
  await loginAs(page, service, 'admin', service.adminPassword);
  await toTables(page);
  await expect(tableButton(page, 5)).toContainText('R$ 12,00');
  await tableButton(page, 5).click();
  await expect(page.getByText('Total: R$ 12,00')).toBeVisible();

  // A separate context has its own cookies and storage, so the phone logs in by itself like a
  // second device.
  const phoneContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const phone = await phoneContext.newPage();
    await skipNamePrompt(phone, service, 'admin');
    await phone.goto(service.url + '/');
    await phone.getByLabel('Usuário').fill('admin');
    await phone.getByLabel('Senha').fill(service.adminPassword);
    await phone.getByRole('button', { name: 'Entrar' }).click();
    await expect(phone.getByRole('button', { name: 'Menu' })).toBeVisible();
    await toTables(phone);
    await expectAccessible(phone, 'a grade de mesas no celular');
    await tableButton(phone, 5).click();
    // No quantity is given, so one more chopp is added: 12 + 12 = 24.
    await addProduct(phone, 'pilsen', 'Chopp Pilsen');
    await expect(phone.getByText('Total: R$ 24,00')).toBeVisible();
    await expectAccessible(phone, 'a comanda no celular');
    // The phone goes back to the grid so that it can show the table becoming free at the end.
    await phone.getByRole('button', { name: '← Voltar para mesas' }).click();

    // The computer still shows R$ 12,00: its pay names that total and is refused.
    await page.getByLabel('Forma de pagamento').selectOption({ label: 'Dinheiro' });
    await page.getByRole('button', { name: 'Fechar e pagar' }).click();
    await expect(errorLine(page)).toHaveText('A comanda mudou; confira antes de fechar.');
    // The refusal also refreshes the tab. The computer now shows 24, and pressing pay again names
    // the current total.
    await expect(page.getByText('Total: R$ 24,00')).toBeVisible();
    // Two adds of the same product stay two rows; they are not merged into one with quantity 2.
    await expect(itemRows(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Fechar e pagar' }).click();
    await expect(tableButton(page, 5)).toContainText('Livre');

    // The phone's grid follows on its own.
    await expect(tableButton(phone, 5)).toContainText('Livre', { timeout: 15_000 });
  } finally {
    // A context created by hand is closed by hand, even when an expectation above has failed.
    await phoneContext.close();
  }
});

// An attendant may void an empty tab but not one with items. The refused void must leave the
// items, the stock and the open table as they were.
test('an attendant opens a table by mistake and voids it; a tab with items needs the owner', async ({
  page,
  service,
}) => {
  const { chopp } = await seed(service);
  await service.createUser('ATENDENTE', 'bia', 'senha-bia', 'Bia');
  await loginAs(page, service, 'bia', 'senha-bia');
  await toTables(page);

  // Clicking a free table opens a tab on it at once, with no question asked. That is the mistake
  // the void undoes.
  await tableButton(page, 2).click();
  await expect(page.getByRole('heading', { name: 'Mesa 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar mesa (libera sem pagamento)' }).click();
  // The same locator serves table 6 further down, because it is looked up again at each use.
  const voidDialog = page.getByRole('dialog', { name: 'Cancelar mesa' });
  await expect(voidDialog).toContainText(
    'A mesa 2 será liberada sem cobrança, e o estoque de todos os itens ainda ativos volta. Esta ação não pode ser desfeita.',
  );
  await expectAccessible(page, 'o diálogo de cancelar mesa');
  // Escape closes it and gives the focus back to the link.
  await page.keyboard.press('Escape');
  await expect(voidDialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cancelar mesa (libera sem pagamento)' })).toBeFocused();
  // Enter reaches the button that just got its focus back and opens the dialog again.
  await page.keyboard.press('Enter');
  await voidDialog.getByLabel('Motivo').fill('Abri a mesa errada');
  await voidDialog.getByRole('button', { name: 'Cancelar mesa' }).click();
  await expect(tableButton(page, 2)).toContainText('Livre');

  await tableButton(page, 6).click();
  await addProduct(page, 'chopp', 'Chopp Pilsen', '3');
  await expect(itemRows(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Cancelar mesa (libera sem pagamento)' }).click();
  await voidDialog.getByLabel('Motivo').fill('Foram embora');
  await voidDialog.getByRole('button', { name: 'Cancelar mesa' }).click();
  // The refusal appears inside the dialog, which stays open and has to be left with "Voltar".
  await expect(voidDialog.getByRole('alert')).toContainText(
    'Só quem pode cancelar vendas pode cancelar uma mesa com itens.',
  );
  await voidDialog.getByRole('button', { name: 'Voltar' }).click();
  // 50 − 3 = 47: the refused void gave nothing back to the stock.
  expect(stockOf(service, chopp)).toBe(47);
  await page.getByRole('button', { name: '← Voltar para mesas' }).click();
  await expect(tableButton(page, 6)).toContainText('R$ 36,00');
  await expect(tableButton(page, 6)).toContainText('1 item(ns)');

  // The cash cannot be closed while the tab is open, and says which table holds it.
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Caixa' }).click();
  // Equal to the opening amount, so the cash has no difference to explain and the refusal comes
  // from the open table alone.
  await page.getByLabel('Valor contado em dinheiro').fill('100');
  await page.getByRole('button', { name: 'Fechar caixa' }).click();
  await page.getByRole('alertdialog', { name: 'Fechar caixa' }).getByRole('button', { name: 'Sim, fechar' }).click();
  await expect(page.getByText('Há mesas abertas: 6. Feche ou cancele antes de fechar o caixa.')).toBeVisible();
});

test('a tab moved to another table, and its pre-bill printed split by three', async ({ page, service }) => {
  await seed(service);
  await page.addInitScript(() => {
    // This function runs in the browser before the page's own scripts, so the page finds a printer
    // from the start. It runs again on a full page load, which would begin a new, empty list.
    const printed: string[] = [];
    // The list is also hung on the window so that the test can read from outside what was printed.
    Object.assign(window, {
      __printed: printed,
      printerAPI: {
        print: async (text: string) => {
          printed.push(text);
          // Reports success, which leads the page to show its "sent to the printer" message.
          return { success: true };
        },
      },
    });
  });
  await loginAs(page, service, 'admin', service.adminPassword);
  await toTables(page);
  await tableButton(page, 1).click();
  await addProduct(page, 'fritas', 'Porção de fritas', '1');
  // 30 + 5 × 12 = 90, a total that divides evenly by three.
  await addProduct(page, 'chopp', 'Chopp Pilsen', '5');
  await expect(page.getByText('Total: R$ 90,00')).toBeVisible();

  await page.getByRole('button', { name: 'Transferir mesa' }).click();
  const transfer = page.getByRole('dialog', { name: 'Transferir mesa' });
  await expect(transfer.getByLabel('Mesa de destino')).toBeVisible();
  await expectAccessible(page, 'o diálogo de transferir mesa');
  await transfer.getByLabel('Mesa de destino').selectOption({ label: 'Mesa 4' });
  await transfer.getByRole('button', { name: 'Transferir' }).click();
  // The view follows the tab to its new table, so the steps after this already concern table 4.
  await expect(page.getByRole('heading', { name: 'Mesa 4' })).toBeVisible();
  await expect(page.getByText('Total: R$ 90,00')).toBeVisible();

  await page.getByRole('button', { name: 'Conferência' }).click();
  const conference = page.getByRole('dialog', { name: 'Conferência' });
  await conference.getByLabel('Dividir por (pessoas)').fill('3');
  await expect(conference).toContainText('Dividido por 3: R$ 30,00 por pessoa');
  await expectAccessible(page, 'o diálogo de conferência');
  await conference.getByRole('button', { name: 'Imprimir' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Conferência enviada para a impressora.' })).toBeVisible();
  // The text is fetched after the status message, when printing has finished. The value comes back
  // as a copy, and the cast is needed because the window type does not know the added property.
  const printed = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
  expect(printed).toHaveLength(1);
  // The paper version is in capitals and without the accent, unlike the dialog's title.
  expect(printed[0]).toContain('CONFERENCIA - MESA 4');
  expect(printed[0]).toContain('Dividido por 3: R$ 30,00 por pessoa');

  await page.getByRole('button', { name: '← Voltar para mesas' }).click();
  // The tab was moved, not copied: table 1 is free again and table 4 carries the whole amount.
  await expect(tableButton(page, 1)).toContainText('Livre');
  await expect(tableButton(page, 4)).toContainText('R$ 90,00');
});

// Plays the case where a table is voided elsewhere while the grid still shows it as occupied, then
// checks a freshly opened tab with no items.
test('an empty tab offers no pre-bill, and a table with no tab answers back to the grid', async ({ page, service }) => {
  const { token, sessionId } = await seed(service);
  await service.api(
    'POST',
    '/api/tables/7/open',
    { cashRegisterSessionId: sessionId, idempotencyKey: crypto.randomUUID() },
    token,
  );
  // The grid's own refresh is held on the list it drew, so it still shows table 7 occupied when
  // another device voids it.
  let held: string | null = null;
  // The pattern ends at the list's own address, so opening or voiding a single table does not pass
  // through here.
  await page.route('**/api/tables', async (route) => {
    if (held === null) return route.continue();
    await route.fulfill({ status: 200, contentType: 'application/json', body: held });
  });
  await loginAs(page, service, 'admin', service.adminPassword);
  await toTables(page);
  await expect(tableButton(page, 7)).toContainText('Ocupada');
  // The list is saved while table 7 is still occupied and before the void on the next line. From
  // here on the grid gets this old answer.
  held = JSON.stringify((await service.api('GET', '/api/tables', undefined, token)).body);
  await service.api('POST', '/api/tables/7/void', { reason: 'Engano no outro aparelho' }, token);
  await tableButton(page, 7).click();
  // Released after the click, so the grid can fetch the real state again. Otherwise table 7 would
  // go on looking occupied.
  held = null;
  await expect(errorLine(page)).toHaveText('A mesa 7 está livre.');
  await expect(tableButton(page, 7)).toContainText('Livre');

  await tableButton(page, 8).click();
  await expect(page.getByRole('heading', { name: 'Mesa 8' })).toBeVisible();
  // The heading has already appeared, so the missing button belongs to the empty tab and not to a
  // page still loading.
  await expect(page.getByRole('button', { name: 'Conferência' })).toHaveCount(0);
});

// The same 90 as in the printed pre-bill, but with no printer in the window: the dialog itself
// lists the items and offers no print button.
test('without a printer the pre-bill is shown on screen, split by three, with nothing to print', async ({
  page,
  service,
}) => {
  const { token, chopp, fries, sessionId } = await seed(service);
  const opened = await service.api(
    'POST',
    '/api/tables/2/open',
    { cashRegisterSessionId: sessionId, idempotencyKey: crypto.randomUUID() },
    token,
  );
  expect(opened.status).toBeLessThan(300);
  // The fries go in first, and the rows compared further down keep this order.
  for (const [productId, quantity] of [
    [fries, 1],
    [chopp, 5],
  ] as const) {
    const added = await service.api(
      'POST',
      '/api/tables/2/items',
      { productId, quantity, idempotencyKey: crypto.randomUUID() },
      token,
    );
    expect(added.status).toBeLessThan(300);
  }
  await loginAs(page, service, 'admin', service.adminPassword);
  // Confirms the starting condition. With a printer present, the missing print button would not be
  // what is expected.
  expect(await page.evaluate(() => 'printerAPI' in window)).toBe(false);
  await toTables(page);
  await tableButton(page, 2).click();
  await expect(page.getByText('Total: R$ 90,00')).toBeVisible();
  await page.getByRole('button', { name: 'Conferência' }).click();
  const conference = page.getByRole('dialog', { name: 'Conferência' });
  await expect(conference).toContainText('Mesa 2 · Total: R$ 90,00');
  // Compares every row, header included. The cell texts are joined without spaces: name, quantity
  // × price, then subtotal, as in 5 × 12 = 60.
  await expect(conference.getByRole('region', { name: 'Itens da conferência' }).getByRole('row')).toHaveText([
    'ProdutoQtdSubtotal',
    'Porção de fritas1 × R$ 30,00R$ 30,00',
    'Chopp Pilsen5 × R$ 12,00R$ 60,00',
  ]);
  await conference.getByLabel('Dividir por (pessoas)').fill('3');
  await expect(conference).toContainText('Dividido por 3: R$ 30,00 por pessoa');
  await expect(conference.getByRole('button', { name: 'Imprimir' })).toHaveCount(0);
  await expectAccessible(page, 'a conferência na tela');
  await conference.getByRole('button', { name: 'Voltar' }).click();
  await expect(conference).toHaveCount(0);
});
