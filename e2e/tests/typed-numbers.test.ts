// Quantities and costs typed the Brazilian way, whatever language the browser speaks, and the
// inventory count on a phone's width.
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

interface Created {
  id: string;
}

/**
 * The test reads these two fields back as numbers, so the value stored is checked apart from the
 * way a page formats it.
 */
interface ProductAnswer {
  stockQuantity: number;
  costPrice: number;
}

/**
 * A null countedQuantity means no number is held for the item, and zero is a count like another
 * number.
 */
interface CountAnswer {
  items: Array<{ product: { id: string }; countedQuantity: number | null }>;
}

/**
 * Creates the product over the API and fails at once if that is refused, so the browser steps
 * start from known data. The cost is fixed at 1, which lets a later cost of 2.35 come only from
 * the typed entry.
 */
async function product(
  service: Service,
  token: string,
  categoryId: string,
  fields: { name: string; internalCode: string; unit: 'UN' | 'KG'; stock?: number },
): Promise<string> {
  const created = await service.api<Created>(
    'POST',
    '/api/products',
    {
      name: fields.name,
      description: null,
      categoryId,
      internalCode: fields.internalCode,
      barcode: null,
      costPrice: 1,
      salePrice: 5,
      minStock: 0,
      unit: fields.unit,
    },
    token,
  );
  expect(created.status).toBe(201);
  // A stock left out and a stock of 0 both skip the entry. The cheese relies on this: it starts at
  // 0 KG, so the 12.5 found later is the typed quantity alone.
  if (fields.stock) {
    const entry = await service.api(
      'POST',
      '/api/stock/entries',
      {
        productId: created.body.id,
        quantity: fields.stock,
        unitCost: 1,
        updateCostPrice: false,
        idempotencyKey: crypto.randomUUID(),
      },
      token,
    );
    expect(entry.status).toBe(201);
  }
  return created.body.id;
}

async function category(service: Service, token: string): Promise<string> {
  const answer = await service.api<Created>('POST', '/api/categories', { name: 'Frios' }, token);
  expect(answer.status).toBe(201);
  return answer.body.id;
}

test.describe('in a browser set to American English', () => {
  // English writes the decimal mark as a point and groups digits with a comma, so read that way
  // "12,5" would become 125. The setting holds for this describe block only.
  test.use({ locale: 'en-US' });

  test('a cost of 2,35 and 12,5 kg are stored as typed, in the entry and in the count', async ({ page, service }) => {
    const token = await service.adminToken();
    const cheese = await product(service, token, await category(service, token), {
      name: 'Queijo Minas',
      internalCode: '501',
      unit: 'KG',
    });
    await loginAs(page, service, 'admin', service.adminPassword);
    const nav = page.getByRole('navigation', { name: 'Navegação principal' });

    await nav.getByRole('link', { name: 'Produtos' }).click();
    await page.getByRole('tab', { name: 'Entrada de Estoque' }).click();
    // The option's label carries the current stock, so the selection succeeds only if the product
    // is offered with 0 KG.
    await page.getByLabel('Produto', { exact: true }).selectOption({ label: 'Queijo Minas (estoque atual: 0 KG)' });
    await page.getByLabel('Quantidade').fill('12,5');
    await page.getByLabel('Custo unitário').fill('2,35');
    await page.getByLabel('Atualizar preço de custo do produto').check();
    await expectAccessible(page, 'a entrada com números digitados à brasileira');
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await expect(page.getByText('Entrada registrada com sucesso.')).toBeVisible();
    // nth counts from zero, so nth(1) is the row under the header. The name and the quantity touch
    // in the expected text because the cells' texts are joined without a space.
    await expect(page.getByRole('region', { name: 'Últimas entradas' }).getByRole('row').nth(1)).toContainText(
      'Queijo Minas+12,5 KG',
    );

    const stored = await service.api<ProductAnswer>('GET', `/api/products/${cheese}`, undefined, token);
    expect({ stock: stored.body.stockQuantity, cost: stored.body.costPrice }).toEqual({ stock: 12.5, cost: 2.35 });
    const movements = await service.api<Array<{ type: string; quantity: number; unitCost: number | null }>>(
      'GET',
      `/api/stock/movements?productId=${cheese}`,
      undefined,
      token,
    );
    // The whole list is compared, so a second movement, for instance from an entry registered
    // twice, fails here too.
    expect(movements.body.map((m) => [m.type, m.quantity, m.unitCost])).toEqual([['ENTRADA', 12.5, 2.35]]);

    // The count: "12,25" kg counted against 12,5 is 12.25, a difference of -0,25.
    await nav.getByRole('link', { name: 'Inventário' }).click();
    await page.getByRole('button', { name: 'Iniciar contagem de inventário' }).click();
    const field = page.getByLabel('Queijo Minas');
    await field.fill('12,25');
    // No button is pressed after the typing: leaving the field is what has to set off the save.
    // The difference, 12.25 - 12.5 = -0.25, is awaited on screen before the service is asked.
    await field.press('Tab');
    await expect(page.getByRole('row').filter({ has: field })).toContainText('-0,25');
    const active = await service.api<CountAnswer>('GET', '/api/inventory-counts/active', undefined, token);
    // If the cheese is not in the count, find gives undefined and the comparison fails.
    expect(active.body.items.find((i) => i.product.id === cheese)?.countedQuantity).toBe(12.25);
    // what the row shows after the save reads back the same
    await expect(field).toHaveValue('12,25');
    await expectAccessible(page, 'a contagem com números digitados à brasileira');
  });
});

test('on a phone the count shows each whole name, the stock and the field; Escape gives the focus back', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  const categoryId = await category(service, token);
  const long = 'Refrigerante de Guaraná Antarctica Zero Açúcar Garrafa de 2 litros';
  await product(service, token, categoryId, { name: long, internalCode: '601', unit: 'UN', stock: 10 });
  await product(service, token, categoryId, {
    name: 'Refrigerante de Laranja',
    internalCode: '602',
    unit: 'UN',
    stock: 4,
  });
  await loginAs(page, service, 'admin', service.adminPassword);
  // The login runs at the default size; the count is opened after the window has shrunk.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(service.url + '/#/estoque/inventario');
  await page.getByRole('button', { name: 'Iniciar contagem de inventário' }).click();
  await expect(page.getByRole('heading', { name: 'Contagem de inventário em andamento' })).toBeVisible();

  for (const [name, stock] of [
    [long, '10 UN'],
    ['Refrigerante de Laranja', '4 UN'],
  ]) {
    const field = page.getByLabel(name, { exact: true });
    const row = page.getByRole('row').filter({ has: field });
    await expect(field).toBeVisible();
    await expect(row.getByText(`Sistema: ${stock}`)).toBeVisible();
    // the whole name is on screen: its cell clips nothing, and the field lies inside the screen
    const nameCell = row.getByRole('cell').first();
    await expect(nameCell).toContainText(name);
    // scrollWidth grows past clientWidth when the content is wider than its cell, even if styling
    // hides the excess.
    expect(await nameCell.evaluate((cell) => cell.scrollWidth <= cell.clientWidth)).toBe(true);
    const box = await field.boundingBox();
    // A field that isn't rendered has a null box, and null is not true, so it fails as well. At
    // the minimum width of 60 the field may start at x = 330 at most, since 330 + 60 = 390.
    expect(box && box.x >= 0 && box.x + box.width <= 390 && box.width >= 60).toBe(true);
  }
  // the long name wraps onto more than one line rather than being cut
  const label = page.locator('label', { hasText: long });
  // With a line height of 20 px, one line gives 20, below the limit of 30, and two lines give 40.
  // A lineHeight of "normal" would parse to NaN and fail the check, so the label needs a computed
  // height in pixels.
  expect(
    await label.evaluate((el) => el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).lineHeight)),
  ).toBe(true);
  // no header spills over the next one
  const headers = page.getByRole('columnheader');
  for (let i = 0; i < (await headers.count()); i++) {
    const header = headers.nth(i);
    // Headers hidden at this width have nothing to spill and are passed over; the header's text is
    // given to expect as the message, to tell which one failed.
    if (!(await header.isVisible())) continue;
    expect(await header.evaluate((th) => th.scrollWidth <= th.clientWidth), await header.innerText()).toBe(true);
  }
  await expectAccessible(page, 'a contagem num celular');

  const finish = page.getByRole('button', { name: 'Finalizar contagem' });
  await finish.click();
  const question = page.getByRole('alertdialog', { name: 'Finalizar contagem' });
  // Neither field was filled above, so both products count as missing.
  await expect(question).toContainText('2 produto(s) ainda não foram contados');
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  // Focus is looked at once the dialog has left the page, and it must be back on the button that
  // opened it. The heading then shows that Escape did not finish the count.
  await expect(finish).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Contagem de inventário em andamento' })).toBeVisible();
});
