// A new customer who looks like one already registered: the form asks before saving.
import { expect, expectAccessible, loginAs, test } from '../fixtures';

// Registers one customer through the API, then fills the new-customer form with another name and
// the same phone written differently. Going back from the question and confirming it are tried in
// turn, then a customer who resembles nobody. After each step the number of stored customers shows
// what was saved: 1, then 2, then 3.
test('a customer with the same phone is saved only after "Cadastrar assim mesmo", never on a stray Enter', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  const maria = await service.api(
    'POST',
    '/api/customers',
    { name: 'Maria da Silva', phone: '(11) 98765-4321' },
    token,
  );
  expect(maria.status).toBe(201);
  // Asks the service again on each call, so the number comes from what is stored and not from what
  // the page shows.
  const count = async () => (await service.api<unknown[]>('GET', '/api/customers', undefined, token)).body.length;

  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Clientes' }).click();
  await page.getByRole('button', { name: 'Novo cliente' }).click();
  const form = page.getByRole('dialog', { name: 'Novo cliente' });
  await form.getByLabel('Nome').fill('Maria Aparecida');
  // Maria's number with the country code and other punctuation: without the 55, both come down to
  // 11987654321, so comparing the typed text alone would miss the match.
  await form.getByLabel('Telefone (com DDD)').fill('+55 11 98765 4321');
  await form.getByRole('button', { name: 'Salvar' }).click();

  const question = page.getByRole('alertdialog', { name: 'Cliente parecido' });
  await expect(question).toContainText(
    'Já existe um cliente parecido: Maria da Silva (11) 98765-4321. Cadastrar assim mesmo?',
  );
  // The Enter pressed below goes to whatever has the focus, so the focus has to be on "Voltar"
  // first.
  await expect(question.getByRole('button', { name: 'Voltar' })).toBeFocused();
  await expectAccessible(page, 'a pergunta de cliente parecido');
  // Enter lands on "Voltar": back to the form as typed, nothing saved
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(form.getByLabel('Nome')).toHaveValue('Maria Aparecida');
  expect(await count()).toBe(1);

  await page.setViewportSize({ width: 390, height: 844 });
  // The form kept what was typed, so saving again raises the same question, now at a phone's
  // width.
  await form.getByRole('button', { name: 'Salvar' }).click();
  await expect(question).toBeVisible();
  await expectAccessible(page, 'a pergunta de cliente parecido no celular');
  await question.getByRole('button', { name: 'Cadastrar assim mesmo' }).click();
  await expect(page.getByRole('heading', { name: 'Maria Aparecida' })).toBeVisible();
  // The count is read once, without retrying; the heading awaited above is what shows that the
  // save has finished.
  expect(await count()).toBe(2);

  // a name nobody has, with another phone, is saved without a question
  await page.getByRole('button', { name: '← Voltar para clientes' }).click();
  await page.getByRole('button', { name: 'Novo cliente' }).click();
  // The locator is resolved at each use, so the same constant finds the dialog opened anew.
  await form.getByLabel('Nome').fill('João Pereira');
  await form.getByLabel('Telefone (com DDD)').fill('(21) 3333-4444');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByRole('heading', { name: 'João Pereira' })).toBeVisible();
  expect(await count()).toBe(3);
});
