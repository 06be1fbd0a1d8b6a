/*
 * Follows products and categories from registration to use, as an admin, as an attendant and from
 * the counter. Most steps go through the screen, while API calls prepare data or confirm what was
 * stored. The first test is one long chain in which later steps rely on earlier ones: the category
 * left inactive is looked for again at the end, and the product is reactivated before the
 * attendant logs in. The second test starts from a code the counter cannot find and follows it
 * into the product form.
 */
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

test('an admin registers a category and a product with a packaging code, finds it and deactivates it; an attendant only reads', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  // Locators are resolved on each use, so this one keeps working after the logout and the second
  // login further down.
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });

  // Category.
  await nav.getByRole('link', { name: 'Categorias' }).click();
  await expect(page.getByText('Nenhuma categoria cadastrada.')).toBeVisible();
  await expectAccessible(page, 'a tela de categorias');
  const categoryName = page.getByPlaceholder('Nome da categoria');
  await expect(page.getByRole('button', { name: 'Adicionar' })).toBeDisabled();
  await categoryName.fill('  Padaria  ');
  await page.getByRole('button', { name: 'Adicionar' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Padaria' })).toBeVisible();
  // The emptied field shows that the first category has been added, so the next name can be typed
  // without being cleared.
  await expect(categoryName).toHaveValue('');

  // Switching a category off asks first (refusing changes nothing); switching it on asks nothing.
  await categoryName.fill('Tabacaria');
  await page.getByRole('button', { name: 'Adicionar' }).click();
  const tabacaria = page.getByRole('listitem').filter({ hasText: 'Tabacaria' });
  // Collects the text of each confirmation, so that the number of questions can be compared at the
  // end with the number of deactivations.
  const questions: string[] = [];
  // Answers one dialog and is then spent, so it must be called before each click that asks. The
  // click waits while a dialog is open, which is why the answer is given from an event handler.
  const answerDialogs = (accept: boolean) =>
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  answerDialogs(false);
  await tabacaria.getByRole('button', { name: 'Desativar' }).click();
  // Refusing leaves the page looking the same, so the recorded question is the sign that the
  // dialog really appeared.
  await expect.poll(() => questions.length).toBe(1);
  await expect(tabacaria.getByRole('button', { name: 'Desativar' })).toBeVisible();
  answerDialogs(true);
  await tabacaria.getByRole('button', { name: 'Desativar' }).click();
  await expect(tabacaria).toHaveText(/Tabacaria \(inativa\)\s*Ativar/);
  // No answer is prepared here. Playwright dismisses a dialog nobody listens for, so a
  // confirmation at this point would not be accepted.
  await tabacaria.getByRole('button', { name: 'Ativar' }).click();
  await expect(tabacaria.getByRole('button', { name: 'Desativar' })).toBeVisible();
  answerDialogs(true);
  await tabacaria.getByRole('button', { name: 'Desativar' }).click();
  await expect(tabacaria.getByRole('button', { name: 'Ativar' })).toBeVisible();
  // Three deactivations, one refused and two accepted, give three equal questions; the activation
  // in between adds none.
  expect(questions).toEqual(
    Array(3).fill('Desativar a categoria "Tabacaria"? Ela deixará de aparecer no cadastro de novos produtos.'),
  );

  // Product: the reader's Enter in the barcode field moves on to the name.
  await nav.getByRole('link', { name: 'Produtos' }).click();
  await page.getByRole('button', { name: 'Novo produto' }).click();
  const barcode = page.getByLabel('Código de barras (opcional)');
  await expect(barcode).toBeFocused();
  await barcode.fill('7890000012345');
  await barcode.press('Enter');
  await expect(page.getByLabel('Nome')).toBeFocused();
  await page.getByLabel('Nome').fill('Pão de Queijo');
  // The inactive category is not offered to a new product.
  await expect(page.getByLabel('Categoria').locator('option')).toHaveText(['Escolha…', 'Padaria']);
  await page.getByLabel('Categoria').selectOption({ label: 'Padaria' });
  await page.getByLabel('Preço de custo (R$)').fill('5,50');
  await page.getByLabel('Preço de venda (R$)').fill('12,00');
  // The margin is counted on the cost: (12.00 − 5.50) / 5.50 = 1.1818, shown as 118,2 after
  // rounding to one decimal.
  await expect(page.getByLabel('Margem (%)')).toHaveValue('118,2');
  await page.getByLabel('Margem (%)').fill('100');
  // The calculation also runs backwards: a margin of 100 on a cost of 5.50 gives 5.50 × 2 = 11.00
  // and replaces the 12,00 typed before.
  await expect(page.getByLabel('Preço de venda (R$)')).toHaveValue('11,00');
  await expect(page.getByText('Atalho para digitar no balcão. Vazio = 1.')).toBeVisible();
  await page.getByRole('button', { name: 'Cadastrar produto' }).click();

  await expect(page.getByText('Produto cadastrado.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pão de Queijo' })).toBeVisible();
  await expect(page.getByText('R$ 11,00 · estoque 0 UN')).toBeVisible();
  await expectAccessible(page, 'o formulário do produto cadastrado');
  // The internal code was left empty in the form, so this is the value it was given on saving, as
  // the hint in the form announced.
  await expect(page.getByLabel('Código interno')).toHaveValue('1');

  // Packaging code of 12: the code field is emptied and focused for the next reading.
  const packaging = page.getByRole('region', { name: 'Embalagens (fardo, caixa)' });
  await expect(packaging.getByText('Nenhum código de embalagem.')).toBeVisible();
  // Twelve is already filled in, so typing the code and pressing Enter is enough to add the
  // packaging.
  await expect(packaging.getByLabel('Unidades')).toHaveValue('12');
  await packaging.getByLabel('Código da embalagem').fill('17890000012342');
  await packaging.getByLabel('Código da embalagem').press('Enter');
  await expect(packaging.getByText('conta como 12 UN')).toBeVisible();
  await expect(packaging.getByLabel('Código da embalagem')).toHaveValue('');
  await expect(packaging.getByLabel('Código da embalagem')).toBeFocused();

  // Found in the list by a part of its name without accents, and by the packaging code.
  await page.getByRole('button', { name: '← Produtos' }).click();
  const search = page.getByPlaceholder('Nome, código interno ou código de barras');
  await expect(search).toBeFocused();
  const productRow = page.getByRole('button', { name: /Pão de Queijo/ });
  await search.fill('pao de');
  // The row joins internal code, barcode and packaging code with its multiplier, which shows that
  // the packaging is listed under the product it belongs to.
  await expect(productRow).toContainText('cód. 1 · 7890000012345 · 17890000012342 (×12) · estoque 0 UN');
  await expect(productRow).toContainText('Sem estoque');
  await search.fill('17890000012342');
  await expect(productRow).toBeVisible();
  // The packaging code without its last digit finds nothing, so a code has to match as a whole,
  // whereas a part of the name is enough.
  await search.fill('1789000001234');
  await expect(page.getByText('Nada encontrado para "1789000001234".')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cadastrar produto com o código 1789000001234' })).toBeVisible();
  await search.press('Escape');
  await expect(search).toHaveValue('');
  // With no filter the groups start closed.
  await expect(page.getByRole('button', { name: /Padaria/ })).toHaveAttribute('aria-expanded', 'false');
  // Rows of a closed group are not in the page at all, which is why a search comes before the
  // product is opened again below.
  await expect(productRow).toHaveCount(0);

  // Deactivating asks first; refusing keeps it active.
  await search.fill('pao');
  await productRow.click();
  const status = page.getByRole('region', { name: 'Situação' });
  // The handler is registered before the click and serves one dialog, so the second attempt needs
  // its own.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await status.getByRole('button', { name: 'Desativar' }).click();
  await expect(status.getByText('Ativo — aparece nas vendas e na busca.')).toBeVisible();
  let question = '';
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  await status.getByRole('button', { name: 'Desativar' }).click();
  await expect(status.getByText('Desativado.')).toBeVisible();
  expect(question).toBe('Desativar "Pão de Queijo"? Ele deixará de aparecer nas vendas (o histórico é mantido).');
  await expect(status.getByRole('button', { name: 'Reativar' })).toBeVisible();

  const token = await service.adminToken();
  // Asks the service itself with the packaging code that found the product earlier; once
  // deactivated, the product is no longer returned.
  const found = await service.api<unknown[]>('GET', '/api/products/search?q=17890000012342', undefined, token);
  expect(found.body).toEqual([]);

  // The attendant sees the list, without "Novo produto" and without opening products.
  await service.api('PATCH', `/api/products/${await productId(service, token)}/active`, { active: true }, token);
  await service.createUser('ATENDENTE', 'caixa1', 'senha-caixa', 'Caixa Um');
  // The admin has to log out first, because both users share one browser page.
  await page.getByRole('button', { name: 'Sair' }).click();
  await loginAs(page, service, 'caixa1', 'senha-caixa');
  await expect(nav.getByRole('link', { name: 'Categorias' })).toHaveCount(0);
  await nav.getByRole('link', { name: 'Produtos' }).click();
  // Typing a filter opens the group, so the row is present to be checked; with an empty field it
  // would be hidden.
  await page.getByPlaceholder('Nome, código interno ou código de barras').fill('queijo');
  // The attendant gets the same row, but as a disabled button: it can be read and not opened.
  await expect(productRow).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Novo produto' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Cadastro de Produtos' })).toHaveAttribute('aria-selected', 'true');

  // Typed into the address, the categories page only lists them.
  await page.goto(service.url + '/#/categorias');
  // Waiting for a listed category first gives the two absence checks below a loaded page to look
  // at. The inactive category is listed here too.
  await expect(page.getByRole('listitem').filter({ hasText: 'Tabacaria (inativa)' })).toBeVisible();
  await expect(page.getByPlaceholder('Nome da categoria')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^(Ativar|Desativar|Adicionar)$/ })).toHaveCount(0);
});

/**
 * Looks the product up by name and includes inactive ones, because it is called while the product
 * is deactivated. A missing product throws here instead of putting "undefined" into the address of
 * the next request.
 */
async function productId(service: Service, token: string): Promise<string> {
  const all = await service.api<{ id: string; name: string }[]>(
    'GET',
    '/api/products?includeInactive=true',
    undefined,
    token,
  );
  const product = all.body.find((p) => p.name === 'Pão de Queijo');
  if (!product) throw new Error('produto não encontrado');
  return product.id;
}

// Follows one scanned code from the counter to the form, into the stored product and back to the
// list, where it must not open the form again.
test('a code the counter does not know is registered at once, and the products page shows its list again later', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  // Category and open cash are prepared before login, so both exist when the pages load; the form
  // below needs the category to choose from.
  expect((await service.api('POST', '/api/categories', { name: 'Mercearia' }, token)).status).toBe(201);
  expect((await service.api('POST', '/api/cash-register/open', { openingAmount: 50 }, token)).status).toBeLessThan(300);
  await loginAs(page, service, 'admin', service.adminPassword);

  const code = page.getByRole('combobox', { name: 'Código do produto' });
  // Keys go to whatever has the focus, so typing may start only once the field has it.
  await expect(code).toBeFocused();
  // Keys 4 ms apart followed by Enter imitate a barcode reader.
  await page.keyboard.type('7899999000025', { delay: 4 });
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Cadastrar agora' }).click();

  // Straight on the new-product form with the code as its barcode; the name takes the focus.
  await expect(page.getByRole('heading', { name: 'Novo produto' })).toBeVisible();
  await expectAccessible(page, 'o formulário de novo produto');
  await expect(page.getByLabel('Código de barras (opcional)')).toHaveValue('7899999000025');
  await expect(page.getByLabel('Nome')).toBeFocused();
  await page.getByLabel('Nome').fill('Farinha de Milho');
  await page.getByLabel('Categoria').selectOption({ label: 'Mercearia' });
  await page.getByLabel('Preço de venda (R$)').fill('7,49');
  await page.getByRole('button', { name: 'Cadastrar produto' }).click();
  await expect(page.getByText('Produto cadastrado.')).toBeVisible();

  const found = await service.api<{ name: string; barcode: string }[]>(
    'GET',
    '/api/products/search?q=7899999000025',
    undefined,
    token,
  );
  // Comparing the whole list proves that the scanned code leads to exactly one product, with the
  // right name.
  expect(found.body.map((p) => [p.name, p.barcode])).toEqual([['Farinha de Milho', '7899999000025']]);

  // The handed-over code was used once: coming back to the page shows the list.
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await nav.getByRole('link', { name: 'Vendas' }).click();
  // Waits until the counter is really shown, so that going back to the products page is a true
  // return and not a skipped step.
  await expect(code).toBeVisible();
  await nav.getByRole('link', { name: 'Produtos' }).click();
  await expect(page.getByPlaceholder('Nome, código interno ou código de barras')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Novo produto' })).toHaveCount(0);
  // A reload drops what the page holds in memory. A code left in the address or in browser storage
  // would open the form again here.
  await page.reload();
  await expect(page.getByPlaceholder('Nome, código interno ou código de barras')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Novo produto' })).toHaveCount(0);
});
