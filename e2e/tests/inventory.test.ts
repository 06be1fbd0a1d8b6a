// The inventory count, from starting it to the stock it leaves behind.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

/**
 * Creating a category and creating a product both answer with more than this; the seeding needs
 * just the id.
 */
interface Created {
  id: string;
}

/**
 * The ids are keyed by product name, so names within one seeding have to be unique: a repeated one
 * would overwrite the earlier id.
 */
interface Seeded {
  token: string;
  products: Record<string, string>;
}

/** Products with their stock, entered through the service as a supplier entry would be. */
async function seed(service: Service, list: Array<[name: string, stock: number, barcode?: string]>): Promise<Seeded> {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const products: Record<string, string> = {};
  // Codes count up from 100 and stay unique, so a list of 151 products uses 100 to 250.
  let code = 100;
  for (const [name, stock, barcode] of list) {
    const created = await service.api<Created>(
      'POST',
      '/api/products',
      {
        name,
        description: null,
        categoryId: category.body.id,
        internalCode: String(code++),
        barcode: barcode ?? null,
        costPrice: 1,
        salePrice: 5,
        minStock: 0,
        unit: 'UN',
      },
      token,
    );
    // Checked inside the loop, so a failed setup is reported here and not later as a missing row
    // or a wrong stock.
    expect(created.status).toBe(201);
    products[name] = created.body.id;
    // A product with zero stock gets no entry and simply keeps the stock it was created with.
    if (stock > 0) {
      // Each entry has a fresh key, so the service cannot take two of them for a repetition of the
      // same one. The cost price stays as created, because updateCostPrice is false.
      const entry = await service.api(
        'POST',
        '/api/stock/entries',
        {
          productId: created.body.id,
          quantity: stock,
          unitCost: 1,
          updateCostPrice: false,
          idempotencyKey: crypto.randomUUID(),
        },
        token,
      );
      expect(entry.status).toBe(201);
    }
  }
  return { token, products };
}

/**
 * Asks the service instead of reading the screen, so the final checks see what was really stored.
 */
async function stockOf(service: Service, token: string, productId: string): Promise<number> {
  return (await service.api<{ stockQuantity: number }>('GET', `/api/products/${productId}`, undefined, token)).body
    .stockQuantity;
}

/**
 * Imitates a barcode reader: a quick burst of keys closed by Enter. The keys go to whichever
 * element has the focus, so the caller decides where a reading lands.
 */
async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/** The counted-quantity fields of the rows drawn (text fields: quantities are typed the Brazilian way). */
const countFields = (page: Page) =>
  page.getByRole('region', { name: 'Contagem de inventário em andamento' }).getByRole('textbox');

/**
 * The name is matched exactly, and only rows currently drawn can be found; in a long list the row
 * has to be scrolled into view first.
 */
const row = (page: Page, name: string) => page.getByRole('row').filter({ has: page.getByText(name, { exact: true }) });

async function openInventory(page: Page, service: Service) {
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Inventário' }).click();
}

test('a count of three products, one left uncounted and a sale in between, adjusts the counted ones by their difference', async ({
  page,
  service,
}) => {
  // Two products start at 10 and are counted up and down; the third keeps its 7 because nobody
  // counts it.
  const { token, products } = await seed(service, [
    ['Água Mineral', 10],
    ['Brahma Lata', 10],
    ['Coca-Cola 2L', 7],
  ]);
  // The sale made during the count needs an open register session, so it is opened before the page
  // is used.
  expect((await service.api('POST', '/api/cash-register/open', { openingAmount: 50 }, token)).status).toBeLessThan(300);

  await openInventory(page, service);
  await expect(page.getByRole('heading', { name: 'Inventário', exact: true })).toBeVisible();
  await expect(
    page.getByText('Inicia uma contagem física com o estoque atual de todos os produtos ativos como referência.'),
  ).toBeVisible();
  await expect(page.getByText('Nenhuma contagem de inventário realizada ainda.')).toBeVisible();
  await expectAccessible(page, 'a página de inventário');

  // A note made of blanks must not prevent the count from starting.
  await page.getByLabel('Observação (opcional)').fill('   ');
  await page.getByRole('button', { name: 'Iniciar contagem de inventário' }).click();
  await expect(page.getByRole('heading', { name: 'Contagem de inventário em andamento' })).toBeVisible();
  await expect(page.getByText(/^Iniciada em .* por Administrador · 0\/3 produtos contados$/)).toBeVisible();
  await expect(row(page, 'Água Mineral')).toContainText('10 UN');
  await expectAccessible(page, 'a contagem em andamento');
  // On a phone's width the count fits the screen (the reference column gives way).
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByLabel('Água Mineral')).toBeVisible();
  // True when nothing sticks out sideways, as the document is then no wider than the visible area.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(
    true,
  );
  await expectAccessible(page, 'a contagem na largura de um celular');
  // Back to a desktop width before the counting, so the steps below see all the columns.
  await page.setViewportSize({ width: 1280, height: 800 });

  // Água: 12 counted against 10 → +2 in green once saved; the mark shows until the field is left.
  const agua = page.getByLabel('Água Mineral');
  // Filling leaves the focus in the field, so the value is typed but not yet saved; the Tab that
  // follows is what saves it.
  await agua.fill('12');
  await expect(row(page, 'Água Mineral')).toContainText('não salvo');
  await agua.press('Tab');
  await expect(row(page, 'Água Mineral').getByText('+2')).toHaveClass(/text-green-700/);
  await expect(row(page, 'Água Mineral')).not.toContainText('não salvo');
  // Brahma: 8 → −2 in red. The field was reached with Tab; a negative value first sends nothing.
  const brahma = page.getByLabel('Brahma Lata');
  await expect(brahma).toBeFocused();
  // A negative count is kept in the field with its mark, and the total staying at 1/3 shows that
  // it was not accepted as counted.
  await brahma.fill('-1');
  await brahma.press('Tab');
  await expect(row(page, 'Brahma Lata')).toContainText('não salvo');
  await expect(page.getByText(/· 1\/3 produtos contados$/)).toBeVisible();
  // The valid value replaces the refused one: 8 counted against 10 gives −2, and the total moves
  // to 2/3.
  await brahma.fill('8');
  await brahma.press('Tab');
  await expect(row(page, 'Brahma Lata').getByText('-2')).toHaveClass(/text-red-600/);
  await expect(page.getByText(/· 2\/3 produtos contados$/)).toBeVisible();

  // Three Águas are sold after they were counted: finishing must not swallow that sale.
  const session = await service.api<{ id: string }>('GET', '/api/cash-register/active', undefined, token);
  // Goes straight to the service, as a sale at another counter would, while the count stays open
  // on the page. Three units at 5 make the payment of 15.
  const sale = await service.api(
    'POST',
    '/api/sales',
    {
      items: [{ productId: products['Água Mineral'], quantity: 3 }],
      payments: [{ method: 'DINHEIRO', amount: 15 }],
      cashRegisterSessionId: session.body.id,
      idempotencyKey: crypto.randomUUID(),
    },
    token,
  );
  expect(sale.status).toBe(201);

  await page.getByRole('button', { name: 'Finalizar contagem' }).click();
  const question = page.getByRole('alertdialog', { name: 'Finalizar contagem' });
  await expect(question).toContainText(
    '1 produto(s) ainda não foram contados e permanecerão sem ajuste. Deseja finalizar mesmo assim?',
  );
  // With the focus on "Cancelar", a stray Enter does not finish the count.
  await expect(question.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectAccessible(page, 'a pergunta de finalizar');
  await question.getByRole('button', { name: 'Finalizar' }).click();

  await expect(page.getByRole('heading', { name: 'Inventário', exact: true })).toBeVisible();
  const history = page.getByRole('region', { name: 'Histórico' });
  // Row 0 is the table's header, so the newest count is row 1.
  await expect(history.getByRole('row').nth(1)).toContainText('Concluído');
  await expect(history.getByRole('row').nth(1)).toContainText('Administrador');
  await expect(history.getByRole('row').nth(1).getByRole('cell').nth(1)).toHaveText(
    /\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}/,
  );
  await expectAccessible(page, 'o histórico depois de finalizar');

  // The difference is applied, not the counted number: 10 in stock, minus 3 sold, plus 2 from the
  // count, makes 9. Writing the counted 12 would have brought the sold units back.
  expect(await stockOf(service, token, products['Água Mineral'])).toBe(9);
  expect(await stockOf(service, token, products['Brahma Lata'])).toBe(8);
  // An uncounted product is left as it was and not set to zero.
  expect(await stockOf(service, token, products['Coca-Cola 2L'])).toBe(7);
  const moved = await service.api<Array<{ product: { name: string }; quantity: number }>>(
    'GET',
    '/api/stock/movements?type=INVENTARIO',
    undefined,
    token,
  );
  // Only the two counted products have a movement. The default sort compares by character code,
  // which puts "Á" after "B", so Brahma comes first.
  expect(moved.body.map((m) => [m.product.name, m.quantity]).sort()).toEqual([
    ['Brahma Lata', -2],
    ['Água Mineral', 2],
  ]);
});

test('counting with the reader, a search, and typed text that survives scrolling in a long list', async ({
  page,
  service,
}) => {
  const many: Array<[string, number, string?]> = [['Cerveja Lata', 5, '7891000100103']];
  // Padding to three digits gives names from "Produto 001" to "Produto 150", so alphabetical order
  // is also numerical and no name is the beginning of another.
  for (let i = 1; i <= 150; i++) many.push([`Produto ${String(i).padStart(3, '0')}`, 1]);
  const { token, products } = await seed(service, many);
  const beer = products['Cerveja Lata'];
  // A second barcode for the same beer that stands for a pack: one reading of it has to count 12
  // units.
  expect(
    (await service.api('POST', `/api/products/${beer}/barcodes`, { code: '17891000100100', quantity: 12 }, token))
      .status,
  ).toBeLessThan(300);

  await openInventory(page, service);
  await page.getByRole('button', { name: 'Iniciar contagem de inventário' }).click();
  const reader = page.getByLabel('Ler código de barras');
  await expect(reader).toBeFocused();
  // Only the rows in view are drawn.
  expect(await countFields(page).count()).toBeLessThan(60);

  // A typed, unsaved value in the first row survives scrolling away and back.
  const first = page.getByLabel('Produto 001');
  await first.fill('4');
  const list = page.getByRole('region', { name: 'Contagem de inventário em andamento' });
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByLabel('Produto 150')).toBeVisible();
  // The row is really gone from the page and not just out of sight, so the typed 4 has to be kept
  // somewhere other than in its field.
  await expect(page.getByLabel('Produto 001')).toHaveCount(0);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(page.getByLabel('Produto 001')).toHaveValue('4');
  await expect(row(page, 'Produto 001')).toContainText('não salvo');

  // Two readings of the pack and one of the can: 12 + 12 + 1, each saved; the row comes into view.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await reader.focus();
  await scan(page, '17891000100100');
  await expect(page.getByText('Cerveja Lata: +12 UN (total 12)')).toBeVisible();
  await scan(page, '17891000100100');
  await scan(page, '7891000100103');
  await expect(page.getByText('Cerveja Lata: +1 UN (total 25)')).toBeVisible();
  await expect(page.getByLabel('Cerveja Lata')).toHaveValue('25');
  // 25 counted against a stock of 5.
  await expect(row(page, 'Cerveja Lata').getByText('+20')).toBeVisible();
  await expect(reader).toBeFocused();
  // A reading that lands in another row's field is a reading there too, not that row's quantity.
  await page.getByLabel('Produto 002').focus();
  await scan(page, '7891000100103');
  await expect(page.getByText('Cerveja Lata: +1 UN (total 26)')).toBeVisible();
  // The digits of the reading were typed into this field, so it has to be emptied again; left
  // there, they would be taken as a huge quantity.
  await expect(page.getByLabel('Produto 002')).toHaveValue('');
  await expect(reader).toBeFocused();
  await scan(page, '555000111');
  await expect(page.getByText('Código 555000111 não cadastrado.')).toBeVisible();

  // The search narrows the rows by name or by code.
  await page.getByLabel('Buscar').fill('produto 14');
  // Matches "Produto 140" to "Produto 149".
  await expect(countFields(page)).toHaveCount(10);
  await page.getByLabel('Buscar').fill('7891000100103');
  await expect(countFields(page)).toHaveCount(1);
  // Clears the search so that the row of "Produto 001" can be reached again below.
  await page.getByLabel('Buscar').fill('');

  // Finishing warns about the unsaved row before its own question.
  await page.getByRole('button', { name: 'Finalizar contagem' }).click();
  const warning = page.getByRole('alertdialog', { name: 'Valores não salvos' });
  await expect(warning).toContainText('1 produto(s) com valor digitado não salvo');
  await expectAccessible(page, 'o aviso de valores não salvos');
  // Escape has to close the warning without finishing, so the user can go back and save the value.
  await page.keyboard.press('Escape');
  await expect(warning).toHaveCount(0);
  // Passing through the field is enough: the 4 typed long before is saved on leaving, without
  // being typed again.
  await page.getByLabel('Produto 001').focus();
  await page.getByLabel('Produto 001').press('Tab');
  await expect(row(page, 'Produto 001')).not.toContainText('não salvo');
  await page.getByRole('button', { name: 'Finalizar contagem' }).click();
  const question = page.getByRole('alertdialog', { name: 'Finalizar contagem' });
  // Of 151 products only the beer and "Produto 001" were counted, which leaves 149. "Produto 002"
  // received the focus but no quantity.
  await expect(question).toContainText('149 produto(s) ainda não foram contados');
  await question.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.getByRole('heading', { name: 'Inventário', exact: true })).toBeVisible();

  // 12 + 12 + 1 + 1 from the four readings. Nothing was sold meanwhile, so the stock ends at
  // exactly the counted number.
  expect(await stockOf(service, token, beer)).toBe(26);
  expect(await stockOf(service, token, products['Produto 001'])).toBe(4);
  expect(await stockOf(service, token, products['Produto 002'])).toBe(1);
});
