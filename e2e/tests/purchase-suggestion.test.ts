// "Sugestão de compra": the owner sees what sold and what to buy, exports it and copies the list.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

interface Created {
  id: string;
}

/**
 * Posts and insists on status 201, showing the path and the answer on failure, then hands back the
 * new id for the next request to use.
 */
async function created(service: Service, token: string, path: string, body: unknown): Promise<string> {
  const answer = await service.api<Created>('POST', path, body, token);
  expect(answer.status, `${path}: ${JSON.stringify(answer.body)}`).toBe(201);
  return answer.body.id;
}

test('a case of cans is suggested, exported to the spreadsheet and copied as a list', async ({
  page,
  service,
  context,
}) => {
  const token = await service.adminToken();
  const bebidas = await created(service, token, '/api/categories', { name: 'Bebidas' });
  const mercearia = await created(service, token, '/api/categories', { name: 'Mercearia' });
  // No minimum stock is sent, and the spreadsheet below shows it as 0, so the suggestions come
  // from sales and cover alone.
  const product = (name: string, categoryId: string, internalCode: string) =>
    created(service, token, '/api/products', { name, categoryId, internalCode, salePrice: 5, unit: 'UN' });
  const lata = await product('Cerveja Lata', bebidas, '10');
  const arroz = await product('Arroz 5kg', mercearia, '11');
  await product('Vinho Parado', bebidas, '12');
  // A barcode that stands for 12 units is what lets the suggestion speak of cases. The rice has
  // none, so its order stays in single units.
  expect(
    (await service.api('POST', `/api/products/${lata}/barcodes`, { code: 'CX-LATA', quantity: 12 }, token)).status,
  ).toBe(201);
  // Stock comes in before the sale: 17 cans less 14 sold leave 3, and 2 bags of rice less 1 sold
  // leave 1. The wine gets neither stock nor sales.
  for (const [productId, quantity] of [
    [lata, 17],
    [arroz, 2],
  ] as const) {
    const entry = { productId, quantity, unitCost: 2, idempotencyKey: randomUUID() };
    expect((await service.api('POST', '/api/stock/entries', entry, token)).status).toBe(201);
  }
  const session = await created(service, token, '/api/cash-register/open', { openingAmount: 0 });
  // Fifteen items at 5,00 each make the 75,00 paid.
  const sale = {
    items: [
      { productId: lata, quantity: 14, discount: 0 },
      { productId: arroz, quantity: 1, discount: 0 },
    ],
    payments: [{ method: 'PIX', amount: 75 }],
    cashRegisterSessionId: session,
    idempotencyKey: randomUUID(),
  };
  expect((await service.api('POST', '/api/sales', sale, token)).status).toBe(201);

  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Produtos' }).click();
  await page.getByRole('tab', { name: 'Sugestão de compra' }).click();

  const table = page.getByRole('table', { name: 'Sugestão de compra' });
  // 14 cans in the last 30 days, 3 left: a week asks for 4 (14 × 7 ÷ 30 → 3,27, whole: 4), 1 more → one case
  const cans = table.getByRole('row', { name: /Cerveja Lata/ });
  await expect(cans).toContainText('1 CX de 12');
  await expect(cans).toContainText('14 UN');
  // 1 rice sold, 1 left: a week asks for 1 → nothing to buy, so not listed; the wine never sold
  await expect(table.getByRole('row', { name: /Arroz/ })).toHaveCount(0);
  await expect(table.getByRole('row', { name: /Vinho Parado/ })).toHaveCount(0);
  await expectAccessible(page, 'a sugestão de compra');

  // a week of sales and a cover of 30 days: 14 a week is 2 a day, 60 wanted, 3 in stock → 5 cases
  await page.getByLabel('Vendas dos últimos').selectOption({ label: '7 dias' });
  const cover = page.getByLabel('Cobertura desejada (dias)');
  await cover.fill('30');
  await expect(cans).toContainText('5 CX de 12');
  // The rice now shows up: 1 sold in 7 days over 30 days is 4,29, rounded up to 5, less the 1 in
  // stock gives 4.
  await expect(table.getByRole('row', { name: /Arroz/ })).toContainText('4 UN');
  // a reader's burst in the cover field is a reading, never a cover
  await cover.press('End');
  await page.keyboard.type('7891000100103', { delay: 3 });
  await page.keyboard.press('Enter');
  await expect(cover).toHaveValue('30');
  await expect(cans).toContainText('5 CX de 12');

  // one category
  await page.getByLabel('Categoria').selectOption({ label: 'Mercearia' });
  await expect(table.getByRole('row', { name: /Cerveja Lata/ })).toHaveCount(0);
  await expect(table.getByRole('row', { name: /Arroz/ })).toBeVisible();
  // The filter is cleared before exporting, because both the spreadsheet and the copied list are
  // expected to hold both products.
  await page.getByLabel('Categoria').selectOption({ label: 'Todas as categorias' });
  await expect(cans).toBeVisible();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar Excel' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('sugestao-de-compra.xlsx');
  const workbook = XLSX.read(await readFile(await download.path()));
  expect(workbook.SheetNames).toEqual(['Sugestão de compra']);
  const sheet = workbook.Sheets['Sugestão de compra'];
  const records = XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet);
  // Days of cover are the stock over the daily average: 3 ÷ 2 = 1.5 for the cans, 1 ÷ (1 ÷ 7) = 7
  // for the rice, whose average is shown rounded to 0.143. The suggestion of 60 counts units after
  // rounding to cases, 5 × 12, not the 57 that are short.
  expect(records).toEqual([
    {
      Produto: 'Cerveja Lata',
      Categoria: 'Bebidas',
      Unidade: 'UN',
      'Vendido no período': 14,
      'Média por dia': 2,
      Estoque: 3,
      'Estoque mínimo': 0,
      'Cobertura (dias)': 1.5,
      Sugestão: 60,
      Pedido: '5 CX de 12',
    },
    {
      Produto: 'Arroz 5kg',
      Categoria: 'Mercearia',
      Unidade: 'UN',
      'Vendido no período': 1,
      'Média por dia': 0.143,
      Estoque: 1,
      'Estoque mínimo': 0,
      'Cobertura (dias)': 7,
      Sugestão: 4,
      Pedido: '4 UN',
    },
  ]);
  // I2 is the suggestion of the first product; it must be stored as a number, so that a
  // spreadsheet can calculate with it.
  expect(sheet.I2.t).toBe('n');

  await page.getByRole('button', { name: 'Copiar lista' }).click();
  await expect(page.getByText('Lista copiada.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The heading repeats the cover typed on screen, and each product takes one line with the same
  // order text as the spreadsheet.
  expect(copied).toBe('Lista de compra (cobertura de 30 dias):\nCerveja Lata — 5 CX de 12\nArroz 5kg — 4 UN');

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(cans).toBeVisible();
  await expectAccessible(page, 'a sugestão de compra no celular');
});
