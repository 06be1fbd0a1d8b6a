// Stock entries and adjustments on the products page, driven as a shop owner would.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

interface Created {
  id: string;
}

/** Types like a barcode reader: a few milliseconds per character, then Enter. */
async function scan(page: Page, code: string) {
  // The keys go to whatever has the focus, as with a real reader. Callers therefore make sure of
  // the focus first, or move it on purpose to see what a misplaced reading does.
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/**
 * Asks the service rather than the screen, so a test can tell that a movement was recorded and not
 * merely displayed.
 */
async function stockOf(service: Service, token: string, productId: string): Promise<number> {
  const answer = await service.api<{ stockQuantity: number }>('GET', `/api/products/${productId}`, undefined, token);
  return answer.body.stockQuantity;
}

// The stock to follow: 0, then two readings of 12 gathered into one entry of 24, then 23 after the
// sale. The unit code and the pack code belong to the same product, but the pack code counts for
// twelve.
test('a new product gets 2 packs of 12 by scanning the pack code twice, then one unit sells at the counter', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  // The category has to exist before the product form is opened, since the form picks it from a
  // list.
  expect((await service.api('POST', '/api/categories', { name: 'Bebidas' }, token)).status).toBe(201);
  await loginAs(page, service, 'admin', service.adminPassword);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });

  // Register the product and its pack code.
  await nav.getByRole('link', { name: 'Produtos' }).click();
  await page.getByRole('button', { name: 'Novo produto' }).click();
  await page.getByLabel('Código de barras (opcional)').fill('7891000100103');
  await page.getByLabel('Nome').fill('Cerveja Lata');
  await page.getByLabel('Categoria').selectOption({ label: 'Bebidas' });
  await page.getByLabel('Preço de venda (R$)').fill('5,00');
  await page.getByRole('button', { name: 'Cadastrar produto' }).click();
  await expect(page.getByText('Produto cadastrado.')).toBeVisible();
  const packaging = page.getByRole('region', { name: 'Embalagens (fardo, caixa)' });
  await packaging.getByLabel('Código da embalagem').fill('17891000100100');
  await packaging.getByLabel('Código da embalagem').press('Enter');
  // The rest of the test rests on this factor of 12: two readings must give 24, not 2.
  await expect(packaging.getByText('conta como 12 UN')).toBeVisible();

  // The entry tab: the reading field has the focus; two readings of the pack add up to 24.
  await page.getByRole('tab', { name: 'Entrada de Estoque' }).click();
  const reader = page.getByLabel('Ler código de barras (opcional)');
  // The readings below are typed without clicking the field first, so they work only if the tab
  // puts the focus there by itself.
  await expect(reader).toBeFocused();
  await expect(page.getByText('Nenhuma entrada registrada ainda.')).toBeVisible();
  await expectAccessible(page, 'a aba de entrada de estoque');
  await scan(page, '17891000100100');
  // Waiting for this total keeps the second reading from starting before the first has been
  // counted.
  await expect(page.getByText('Cerveja Lata: +12 UN (total 12)')).toBeVisible();
  await scan(page, '17891000100100');
  await expect(page.getByText('Cerveja Lata: +12 UN (total 24)')).toBeVisible();
  // The reading also picks the product in the list. Its value is not spelled out here, so the
  // check asks just that it is not empty.
  await expect(page.getByLabel('Produto', { exact: true })).toHaveValue(/.+/);
  await expect(page.getByLabel('Quantidade')).toHaveValue('24');
  await expect(reader).toHaveValue('');
  // an unknown code says so and sends nothing
  await scan(page, '999999');
  await expect(page.getByText('Código 999999 não cadastrado.')).toBeVisible();
  // Checked after the unknown-code message has appeared, so the page has already dealt with the
  // reading.
  await expect(page.getByText('Entrada registrada com sucesso.')).toHaveCount(0);
  // A reading that lands in the quantity field leaves the quantity shown, and sent, as it was.
  await page.getByLabel('Quantidade').focus();
  await scan(page, '999999');
  await expect(page.getByText('Código 999999 não cadastrado.')).toBeVisible();
  // If the digits of the stray reading had stayed in the field, it would no longer read 24.
  await expect(page.getByLabel('Quantidade')).toHaveValue('24');

  await page.getByLabel('Fornecedor (opcional)').fill('Distribuidora Sol');
  // Typed with a point, while the sale price above used a comma. It must arrive as 2.5, which the
  // product list confirms below.
  await page.getByLabel('Custo unitário').fill('2.5');
  await page.getByLabel('Atualizar preço de custo do produto').check();
  await page.getByRole('button', { name: 'Registrar entrada' }).click();
  await expect(page.getByText('Entrada registrada com sucesso.')).toBeVisible();
  await expect(page.getByLabel('Quantidade')).toHaveValue('');
  const latest = page.getByRole('region', { name: 'Últimas entradas' });
  // Row 0 is the header, so index 1 is the newest entry. The cell texts are joined without a
  // space, hence "Lata+24".
  await expect(latest.getByRole('row').nth(1)).toContainText('Cerveja Lata+24 UN');
  await expect(latest.getByRole('row').nth(1)).toContainText('Administrador');
  await expect(page.getByLabel('Produto', { exact: true }).locator('option').nth(1)).toHaveText(
    'Cerveja Lata (estoque atual: 24 UN)',
  );
  await expectAccessible(page, 'a aba de entrada depois do registro');

  const products = await service.api<Array<{ id: string; costPrice: number; stockQuantity: number }>>(
    'GET',
    '/api/products',
    undefined,
    token,
  );
  // Comparing the whole list proves three things at once: there is one product, the two readings
  // gave 24 units, and the ticked box copied the unit cost to the product.
  expect(products.body.map((p) => [p.stockQuantity, p.costPrice])).toEqual([[24, 2.5]]);

  // The counter sells one unit of what the entry brought in.
  expect((await service.api('POST', '/api/cash-register/open', { openingAmount: 50 }, token)).status).toBeLessThan(300);
  await nav.getByRole('link', { name: 'Vendas' }).click();
  const code = page.getByRole('combobox', { name: 'Código do produto' });
  await expect(code).toBeFocused();
  await scan(page, '7891000100103');
  await expect(page.getByRole('dialog').getByRole('textbox')).toHaveValue('1');
  await page.keyboard.press('Enter');
  // The quantity dialog must be gone before F10, or the key could reach it instead of the sale
  // screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('F10');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  await expect(payment).toBeVisible();
  await page.keyboard.press('F5');
  // F5 normally reloads a browser page, so this also shows that the sale screen took the key for
  // itself. The amount typed next needs the focus here.
  await expect(payment.getByLabel('Valor em Dinheiro')).toBeFocused();
  await page.keyboard.type('5');
  await page.keyboard.press('Enter');
  // Without the desktop printer no print question is asked.
  await expect.poll(() => stockOf(service, token, products.body[0].id)).toBe(23);
});

// Starts with 3 bottles of wine and 2 kg of cheese. The wine goes through refusals, two dismissed
// questions and one confirmed loss, and ends at 1. The cheese then takes a fractional adjustment
// and ends at 0.5.
test('a loss asks with its confirmation text, focus on the safe choice, and lowers the stock', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  // The fields both products share; each request adds its own name, code and unit. The unit
  // matters later, because UN takes whole numbers and KG takes fractions.
  const body = {
    description: null,
    categoryId: category.body.id,
    barcode: null,
    costPrice: 1,
    salePrice: 8,
    minStock: 0,
  };
  const wine = await service.api<Created>(
    'POST',
    '/api/products',
    { ...body, name: 'Vinho Tinto', internalCode: '20', unit: 'UN' },
    token,
  );
  const cheese = await service.api<Created>(
    'POST',
    '/api/products',
    { ...body, name: 'Queijo', internalCode: '21', unit: 'KG' },
    token,
  );
  // The constant assertion keeps each pair as an id and a number. Without it, both would have the
  // type string or number.
  for (const [id, quantity] of [
    [wine.body.id, 3],
    [cheese.body.id, 2],
  ] as const) {
    const entry = await service.api(
      'POST',
      '/api/stock/entries',
      { productId: id, quantity, unitCost: 1, updateCostPrice: false, idempotencyKey: crypto.randomUUID() },
      token,
    );
    expect(entry.status).toBe(201);
  }

  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Produtos' }).click();
  await page.getByRole('tab', { name: 'Ajuste de Estoque' }).click();
  // Compares the full list in order: the placeholder first, then the products by name, so the
  // cheese comes before the wine although it was created later.
  await expect(page.getByLabel('Produto', { exact: true }).locator('option')).toHaveText([
    'Selecione...',
    'Queijo — estoque 2 KG',
    'Vinho Tinto — estoque 3 UN',
  ]);
  await expectAccessible(page, 'a aba de ajuste de estoque');

  // The form's own checks, in order.
  const send = page.getByRole('button', { name: 'Registrar ajuste' });
  // Limited to the tab's panel, so an alert elsewhere in the layout does not match.
  const errorLine = page.getByRole('tabpanel').getByRole('alert');
  // Sending the untouched form gives the first refusal. Each step below mends one field and leaves
  // the next fault in place, so the messages show the order of the checks.
  await send.click();
  await expect(errorLine).toHaveText('Selecione um produto.');
  await page.getByLabel('Produto', { exact: true }).selectOption({ label: 'Vinho Tinto — estoque 3 UN' });
  await page.getByLabel('Quantidade').fill('1,5');
  await send.click();
  await expect(errorLine).toHaveText('Esta unidade aceita apenas quantidades inteiras.');
  await page.getByLabel('Quantidade').fill('5');
  // 3 − 5 = −2. The preview warns in red, but the refusal comes on sending, after the check of the
  // reason.
  await expect(page.getByText('Estoque após o ajuste: -2 UN')).toHaveClass(/text-red-600/);
  // Six characters with the spaces, two without them. The refusal shows that the spaces do not
  // count towards the minimum of three.
  await page.getByLabel('Motivo (obrigatório)').fill('  ab  ');
  await send.click();
  await expect(errorLine).toHaveText('Informe o motivo (mínimo 3 caracteres).');
  await page.getByLabel('Motivo (obrigatório)').fill('Garrafa quebrada');
  await send.click();
  await expect(errorLine).toHaveText('O ajuste deixaria o estoque negativo.');

  // A loss: the direction is fixed on "Saída"; going back to a manual adjustment restores the choice.
  await page.getByLabel('Direção').selectOption('ENTRADA');
  // The quantity is still 5 from the step above: 3 + 5 = 8.
  await expect(page.getByText('Estoque após o ajuste: 8 UN')).toBeVisible();
  await page.getByLabel('Tipo').selectOption('PERDA');
  await expect(page.getByLabel('Direção')).toBeDisabled();
  await expect(page.getByLabel('Direção')).toHaveValue('SAIDA');
  await page.getByLabel('Tipo').selectOption('AJUSTE');
  // The choice made before the loss comes back, so fixing the direction for a loss does not
  // overwrite it.
  await expect(page.getByLabel('Direção')).toHaveValue('ENTRADA');
  await page.getByLabel('Tipo').selectOption('PERDA');
  await page.getByLabel('Quantidade').fill('2');
  await send.click();
  const question = page.getByRole('alertdialog', { name: 'Registrar perda' });
  await expect(question).toContainText('Confirmar perda de 2 UN em "Vinho Tinto"? Estoque: 3 → 1.');
  await expect(question.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectAccessible(page, 'a confirmação da perda');
  // Escape closes it and records nothing; a stray Enter on the safe choice does not confirm either.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await send.click();
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  // Read from the service after both dismissals, which proves that neither of them recorded the
  // loss.
  expect(await stockOf(service, token, wine.body.id)).toBe(3);

  // The form kept its values through the two dismissals, so it can be sent again without filling
  // anything in.
  await send.click();
  await question.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Ajuste registrado com sucesso.')).toBeVisible();
  await expect(page.getByLabel('Quantidade')).toHaveValue('');
  await expect(page.getByLabel('Motivo (obrigatório)')).toHaveValue('');
  // The product stays chosen after the adjustment, and its label already carries the new stock of
  // 1. The quantity and the reason are cleared.
  await expect(page.getByLabel('Produto', { exact: true }).locator('option:checked')).toHaveText(
    'Vinho Tinto — estoque 1 UN',
  );
  await expect(page.getByLabel('Tipo')).toHaveValue('PERDA');
  expect(await stockOf(service, token, wine.body.id)).toBe(1);

  const movements = await service.api<Array<{ type: string; quantity: number; reason: string }>>(
    'GET',
    `/api/stock/movements?productId=${wine.body.id}`,
    undefined,
    token,
  );
  // Newest first. The loss was typed as 2 and is stored as −2, so the quantities add up to the
  // stock: 3 − 2 = 1.
  expect(movements.body.map((m) => [m.type, m.quantity, m.reason])).toEqual([
    ['PERDA', -2, 'Garrafa quebrada'],
    ['ENTRADA', 3, null],
  ]);

  // A fraction for a weighed product is accepted.
  await page.getByLabel('Produto', { exact: true }).selectOption({ label: 'Queijo — estoque 2 KG' });
  // Leaving the loss brought "Entrada" back earlier in this test, so the direction is chosen again
  // on the next line.
  await page.getByLabel('Tipo').selectOption('AJUSTE');
  await page.getByLabel('Direção').selectOption('SAIDA');
  await page.getByLabel('Quantidade').fill('1,5');
  await page.getByLabel('Motivo (obrigatório)').fill('Pesagem');
  await send.click();
  await expect(page.getByRole('alertdialog')).toContainText(
    'Confirmar ajuste de -1,5 KG em "Queijo"? Estoque: 2 → 0,5.',
  );
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Ajuste registrado com sucesso.')).toBeVisible();
  // 2 − 1.5 = 0.5, which also shows that the comma was read as the decimal mark.
  expect(await stockOf(service, token, cheese.body.id)).toBe(0.5);
});
