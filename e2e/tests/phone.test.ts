/*
 * Drives the administrative screens at phone size with touch, from login to logout. A customer
 * with a long name and a large credit limit is created first, so that the customers table is wider
 * than the screen. The menu button then opens the navigation, which has to close again after a
 * link is followed and after Escape. The page itself must not grow wider than the viewport along
 * the way.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, skipNamePrompt, test } from '../fixtures';

// The owner opening the administrative screens from a phone on the network.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });
/**
 * Compares the document's full width with the visible one; a table scrolling inside its own card
 * does not count, while anything that sticks out of the page does.
 */
const pageIsNotWider = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

test('on a phone the navigation sits behind the menu button, and a wide table scrolls inside its card', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  await service.api(
    'POST',
    '/api/customers',
    {
      name: 'Maria Aparecida da Silva Santos Oliveira de Albuquerque',
      phone: '(11) 98765-4321',
      creditLimit: 123456.78,
    },
    token,
  );
  await skipNamePrompt(page, service, 'admin');
  await page.goto(service.url + '/');
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await expectAccessible(page, 'o login no celular');
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(service.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();

  const menu = page.getByRole('button', { name: 'Menu' });
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(nav(page)).toBeHidden();

  await menu.click();
  await expectAccessible(page, 'o menu aberto no celular');
  await expect(nav(page).getByRole('link')).toHaveText([
    'Vendas',
    'Produtos',
    'Categorias',
    'Inventário',
    'Clientes',
    'Caixa',
    'Financeiro',
    'Configurações',
  ]);
  await nav(page).getByRole('link', { name: 'Clientes' }).click();
  await expect(page.getByRole('heading', { name: 'Clientes', exact: true })).toBeVisible();
  await expect(nav(page)).toBeHidden();
  // Attached rather than visible, since the cell may lie outside the part of the table scrolled
  // into view.
  await expect(page.getByRole('cell', { name: 'R$ 123.456,78' })).toBeAttached();
  expect(await pageIsNotWider(page)).toBe(true);
  await expectAccessible(page, 'a lista de clientes no celular');

  await menu.click();
  await page.keyboard.press('Escape');
  await expect(nav(page)).toBeHidden();

  // The Escape above closed the menu, so it is opened again to reach the logout button.
  await menu.click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByLabel('Usuário')).toBeVisible();
});
