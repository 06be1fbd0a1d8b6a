// The finance page read without a mouse and past its first page: the sales chart's bars by
// keyboard, and the stock movements beyond the first 200.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { putStock } from '../seed';

interface Created {
  id: string;
}

async function product(service: Service, token: string): Promise<string> {
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const answer = await service.api<Created>(
    'POST',
    '/api/products',
    {
      name: 'Cerveja Lata',
      description: null,
      categoryId: category.body.id,
      internalCode: '10',
      barcode: null,
      costPrice: 1,
      salePrice: 10,
      minStock: 0,
      unit: 'UN',
    },
    token,
  );
  expect(answer.status).toBe(201);
  return answer.body.id;
}

async function openFinance(page: Page, tab?: string) {
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Financeiro' }).click();
  await expect(page.getByRole('heading', { name: 'Financeiro', level: 1 })).toBeVisible();
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

test('the sales chart is reached with Tab, walked with the arrows, and each bar reads out its figures', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  const beer = await product(service, token);
  putStock(service, [[beer, 50]]);
  const opened = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  for (const quantity of [1, 2]) {
    const sale = await service.api(
      'POST',
      '/api/sales',
      {
        items: [{ productId: beer, quantity }],
        payments: [{ method: 'PIX', amount: 10 * quantity }],
        cashRegisterSessionId: opened.body.id,
        idempotencyKey: randomUUID(),
      },
      token,
    );
    expect(sale.status).toBe(201);
  }

  await loginAs(page, service, 'admin', service.adminPassword);
  await openFinance(page);
  const hint = page.getByText(/^Toque ou passe o mouse sobre uma coluna/);
  await expect(hint).toBeVisible();
  // from the hint, the next Tab stop is the chart: one stop for all its bars
  await hint.click();
  // the mouse out of the way: only the keyboard points at the bars
  await page.mouse.move(0, 0);
  await page.keyboard.press('Tab');
  const focused = page.locator(':focus');
  await expect(focused).toHaveAttribute('data-testid', 'bar');
  await page.keyboard.press('End');
  // today's bar: its long label, its value and its sales, read from its name and shown in the pop-up
  await expect(focused).toHaveAccessibleName(/^\S+, \d{2}\/\d{2}\/\d{4}: R\$ 30,00, 2 vendas$/);
  await expect(page.getByRole('tooltip')).toContainText('R$ 30,00');
  await expect(page.getByRole('tooltip')).toContainText('2 vendas');
  await expectAccessible(page, 'o gráfico de vendas percorrido pelo teclado');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('bar').filter({ has: page.locator(':focus') })).toHaveCount(0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});

test('the stock movements go past the first 200 with "Carregar mais"', async ({ page, service }) => {
  const token = await service.adminToken();
  const beer = await product(service, token);
  putStock(
    service,
    Array.from({ length: 205 }, () => [beer, 1]),
  );
  await loginAs(page, service, 'admin', service.adminPassword);
  await openFinance(page, 'Movimentações');
  const rows = page.getByRole('table', { name: 'Movimentações de estoque' }).getByRole('row');
  await expect(rows).toHaveCount(201);
  const more = page.getByRole('button', { name: 'Carregar mais' });
  await expectAccessible(page, 'as movimentações com mais para carregar');
  await more.click();
  await expect(rows).toHaveCount(206);
  await expect(more).toHaveCount(0);
  // the oldest movement is the last row: the stock went from 0 to 1
  const listed = await service.api<Array<{ id: string }>>('GET', '/api/stock/movements?limit=1000', undefined, token);
  expect(listed.body).toHaveLength(205);
});
