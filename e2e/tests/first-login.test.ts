// A new installation: its administrator is asked once for the establishment's name, which the
// settings cannot be saved without; an attendant is never asked.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

const question = (page: Page) => page.getByRole('dialog', { name: 'Qual é o nome do estabelecimento?' });

async function storedName(service: Service): Promise<string> {
  const answer = await service.api<{ establishmentName: string }>(
    'GET',
    '/api/settings',
    undefined,
    await service.adminToken(),
  );
  return answer.body.establishmentName;
}

test('the first login of the administrator asks for the name once; saving it lets the settings be saved', async ({
  page,
  service,
}) => {
  expect(await storedName(service)).toBe('');
  await loginAs(page, service, 'admin', service.adminPassword, { askName: true });
  const asked = question(page);
  await expect(asked).toBeVisible();
  await expect(asked).toContainText('as configurações só podem ser salvas com ele');
  const field = asked.getByRole('textbox', { name: 'Nome do estabelecimento', exact: true });
  await expect(field).toBeFocused();
  await expectAccessible(page, 'a pergunta do nome do estabelecimento');

  await asked.getByRole('button', { name: 'Salvar' }).click();
  await expect(asked.getByRole('alert')).toHaveText('Informe o nome do estabelecimento.');
  expect(await storedName(service)).toBe('');
  await field.pressSequentially('Bar do Zé', { delay: 40 });
  await asked.getByRole('button', { name: 'Salvar' }).click();
  await expect(asked).toHaveCount(0);
  expect(await storedName(service)).toBe('Bar do Zé');

  // Now a change of another setting saves at once.
  await page.getByRole('navigation').getByRole('link', { name: 'Configurações' }).click();
  const form = page.getByRole('tabpanel');
  await expect(form.getByRole('textbox', { name: 'Nome do estabelecimento', exact: true })).toHaveValue('Bar do Zé');
  await form.getByLabel('Permitir venda com estoque negativo').check();
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByText('Configurações salvas com sucesso.')).toBeVisible();

  // A reload, or a new login, does not ask again.
  const reread = page.waitForResponse((response) => response.url().endsWith('/api/settings'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sair' })).toBeVisible();
  await reread;
  await expect(page.getByRole('heading', { name: 'Configurações', exact: true })).toBeVisible();
  await expect(question(page)).toHaveCount(0);
});

test('"Agora não" is remembered, and the settings form says why the name is needed', async ({ page, service }) => {
  await loginAs(page, service, 'admin', service.adminPassword, { askName: true });
  await question(page).getByRole('button', { name: 'Agora não' }).click();
  await expect(question(page)).toHaveCount(0);

  await page.getByRole('navigation').getByRole('link', { name: 'Configurações' }).click();
  const form = page.getByRole('tabpanel');
  const name = form.getByRole('textbox', { name: 'Nome do estabelecimento', exact: true });
  await expect(name).toHaveValue('');
  await expect(name).toHaveAccessibleDescription(
    'O nome aparece no alto da tela de vendas e nos cupons e relatórios impressos, e as configurações só podem ser salvas com ele.',
  );
  await expectAccessible(page, 'a aba Geral sem nome');
  // The rule holds: without a name the service still refuses the save.
  await form.getByLabel('Permitir venda com estoque negativo').check();
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByText('Informe o nome do estabelecimento.')).toBeVisible();

  // Logged out and in again: not asked a second time.
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(service.adminPassword);
  // The page opened again is the settings page, which reads the settings as the question would.
  const settingsRead = page.waitForResponse((response) => response.url().endsWith('/api/settings'));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Sair' })).toBeVisible();
  await settingsRead;
  await expect(
    page.getByRole('tabpanel').getByRole('textbox', { name: 'Nome do estabelecimento', exact: true }),
  ).toHaveValue('');
  await expect(question(page)).toHaveCount(0);
});

test('an attendant of a shop without a name is never asked', async ({ page, service }) => {
  await service.createUser('ATENDENTE', 'bia', 'senha-da-bia', 'Bia Souza');
  const settingsRead = page.waitForResponse((response) => response.url().endsWith('/api/settings'));
  await loginAs(page, service, 'bia', 'senha-da-bia', { askName: true });
  // The sale screen reads the settings; the question would come with that answer.
  await settingsRead;
  await expect(page.getByText('Nenhum caixa aberto.')).toBeVisible();
  await expect(question(page)).toHaveCount(0);
});
