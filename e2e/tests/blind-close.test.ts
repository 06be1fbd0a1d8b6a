/*
 * Follows one blind close from both sides: the attendant counts and closes without seeing the
 * expected figures, then the administrator sees them. The API prepares a session with R$ 130,00
 * expected, the administrator turns the setting on in the page, and Carla's count of R$ 125,50
 * leaves a difference of R$ -4,50. Hidden figures are looked for as a dash in the open cash, the
 * history, the details and the Excel file. The order matters: the setting must be saved before
 * Carla logs in, and she must close before the history has anything to show.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { writeSettings } from './settingsSupport';

interface Created {
  id: string;
}

/** An open session of R$ 100,00 with a R$ 30,00 cash sale: R$ 130,00 expected in the drawer. */
async function sessionWithSale(service: Service, token: string): Promise<string> {
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const product = await service.api<Created>(
    'POST',
    '/api/products',
    { name: 'Caipirinha', categoryId: category.body.id, internalCode: '31', salePrice: 30, unit: 'UN' },
    token,
  );
  // The session comes before the sale because the sale carries its id. Its 100 and the 30 paid in
  // cash make the 130 expected at the end.
  const session = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  const sale = await service.api(
    'POST',
    '/api/sales',
    {
      items: [{ productId: product.body.id, quantity: 1, discount: 0 }],
      discount: 0,
      payments: [{ method: 'DINHEIRO', amount: 30 }],
      cashRegisterSessionId: session.body.id,
      idempotencyKey: randomUUID(),
    },
    token,
  );
  // The body of the sale is added to the failure message, so a refusal shows its reason and not
  // just a status.
  expect([product.status, session.status, sale.status], JSON.stringify(sale.body)).toEqual([201, 201, 201]);
  return session.body.id;
}

test('an attendant closes blind, counting by notes and coins; the administrator finds the difference in the history', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  await service.createUser('ATENDENTE', 'carla', 'senha-da-carla', 'Carla');
  // The drink gets no stock, so selling one takes it below zero. This has to be written before the
  // sale is sent.
  writeSettings(service, { allow_negative_stock: 1 });
  const sessionId = await sessionWithSale(service, token);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });

  // The administrator turns the blind close on in the general settings.
  await loginAs(page, service, 'admin', service.adminPassword);
  await nav.getByRole('link', { name: 'Configurações' }).click();
  const form = page.getByRole('tabpanel');
  await form.getByLabel('Nome do estabelecimento').fill('Bar do Zé');
  await form.getByLabel('Fechamento cego').check();
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByText('Configurações salvas com sucesso.')).toBeVisible();
  await expectAccessible(page, 'a aba Geral com o fechamento cego');
  await page.getByRole('button', { name: 'Sair' }).click();

  await loginAs(page, service, 'carla', 'senha-da-carla');
  await nav.getByRole('link', { name: 'Caixa' }).click();
  const panel = page.getByRole('region', { name: 'Resumo do caixa' });
  // Finds a label by its exact text inside the panel and steps up to its parent, which also holds
  // the value. The first match is taken in case a label appears more than once.
  const tile = (label: string) => panel.getByText(label, { exact: true }).first().locator('..');
  // The number of sales stays visible; it is the money that is replaced by a dash.
  await expect(tile('Vendas')).toContainText('1');
  await expect(page.getByText(/^Aberto em .* com —$/)).toBeVisible();
  for (const label of ['Faturamento', 'Sangrias', 'Esperado em caixa', 'Dinheiro']) {
    await expect(tile(label)).toContainText('—');
  }
  // Goes beyond the tiles checked above: no amount in reais may appear anywhere in the panel.
  await expect(panel).not.toContainText('R$');
  await expectAccessible(page, 'o caixa aberto com o fechamento cego');

  // The drawer: one note of R$ 100, one of R$ 20, one of R$ 5 and a coin of R$ 0,50.
  await page.getByRole('button', { name: 'Contar notas e moedas' }).click();
  await page.getByLabel('Quantidade de notas de R$ 100,00').fill('1');
  await page.getByLabel('Quantidade de notas de R$ 20,00').fill('1');
  await page.getByLabel('Quantidade de notas de R$ 5,00').fill('1');
  const fifty = page.getByLabel('Quantidade de moedas de R$ 0,50');
  await fifty.fill('1');
  // a scan that lands in a quantity is dropped and closes nothing
  await fifty.pressSequentially('7891234567895', { delay: 5 });
  await fifty.press('Enter');
  // The quantity is back to 1, not 1 followed by the scanned digits, so the total below is not
  // affected.
  await expect(fifty).toHaveValue('1');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // 100 + 20 + 5 + 0,50 = 125,50.
  await expect(page.getByText('Total contado: R$ 125,50')).toBeVisible();
  // The counted total is carried into the field that closing uses, so nothing has to be typed a
  // second time.
  await expect(page.getByLabel('Valor contado em dinheiro')).toHaveValue('125,50');
  await expectAccessible(page, 'a contagem de notas e moedas');

  await page.getByRole('button', { name: 'Fechar caixa', exact: true }).click();
  const confirm = page.getByRole('alertdialog');
  // The question repeats the count and gives no hint of the R$ 130,00 expected.
  await expect(confirm).toContainText('Fechar o caixa com R$ 125,50 contados em dinheiro?');
  await expectAccessible(page, 'a confirmação do fechamento cego');
  await confirm.getByRole('button', { name: /Fechar|Confirmar|Sim/ }).click();
  await expect(page.getByRole('heading', { name: 'Caixa fechado. A conferência fica com a gerência.' })).toBeVisible();
  await expect(page.getByText('Valor esperado')).toHaveCount(0);
  await expect(page.getByText('Diferença')).toHaveCount(0);
  await expectAccessible(page, 'o fim do fechamento cego');

  // The attendant's history shows what was counted, and nothing it could be compared with.
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const row = page.getByTestId('cash-history-row').first();
  await expect(row).toContainText('R$ 125,50');
  // The two dashes stand for the expected amount and the difference; either of them would reveal
  // the other, since the count is known.
  await expect(row.getByRole('cell', { name: '—' })).toHaveCount(2);
  await row.getByRole('button', { name: 'Ver detalhes' }).click();
  await expect(panel).toBeVisible();
  await expect(tile('Esperado em caixa')).toContainText('—');
  const [blindFile] = await Promise.all([
    page.waitForEvent('download'),
    panel.getByRole('button', { name: 'Exportar Excel' }).click(),
  ]);
  const blindBook = XLSX.read(await readFile(await blindFile.path()));
  const blindResumo = XLSX.utils.sheet_to_json<{ Campo: string; Valor: unknown }>(blindBook.Sheets.Resumo);
  // The rows of field and value are turned into one object, so they can be checked by name
  // whatever their order. Of these four, only the count is shown.
  expect(Object.fromEntries(blindResumo.map((r) => [r.Campo, r.Valor]))).toMatchObject({
    'Valor de abertura': '—',
    'Esperado em caixa': '—',
    'Valor contado': 'R$ 125,50',
    Diferença: '—',
  });
  const blindSales = XLSX.utils.sheet_to_json<Record<string, unknown>>(blindBook.Sheets.Vendas);
  // Reading a sheet leaves empty cells out of the row, so a hidden total arrives as undefined and
  // is turned into null. The sale is listed with its one item but without its amount.
  expect(blindSales.map((s) => [s.Itens, s.Total ?? null])).toEqual([[1, null]]);
  await expectAccessible(page, 'os detalhes de um caixa cego');
  await page.getByRole('button', { name: 'Sair' }).click();

  // The administrator sees every figure.
  await loginAs(page, service, 'admin', service.adminPassword);
  await nav.getByRole('link', { name: 'Caixa' }).click();
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const adminRow = page.getByTestId('cash-history-row').first();
  await expect(adminRow).toContainText('R$ 130,00');
  await expect(adminRow).toContainText('R$ 125,50');
  // 125,50 counted less 130,00 expected is -4,50, and a shortage is shown in red.
  await expect(adminRow.getByText('R$ -4,50')).toHaveClass(/text-red-700/);
  // The session was opened with the administrator's token, so Carla's name is there because she
  // closed it.
  await expect(adminRow).toContainText('Carla');
  await expectAccessible(page, 'o histórico visto pelo administrador');
  await adminRow.getByRole('button', { name: 'Ver detalhes' }).click();
  await expect(tile('Esperado em caixa')).toContainText('R$ 130,00');
  // This tile counts the cash sales alone, R$ 30,00, without the R$ 100,00 of the opening.
  await expect(tile('Dinheiro')).toContainText('R$ 30,00');

  const stored = await service.api<{ expectedAmount: number; informedAmount: number; difference: number }[]>(
    'GET',
    '/api/cash-register/sessions?status=FECHADO',
    undefined,
    token,
  );
  // The stored session holds the real figures as numbers: the blind close hides them from the
  // attendant but does not drop them. The comparison also requires that this is the one closed
  // session.
  expect(stored.body).toEqual([
    expect.objectContaining({ id: sessionId, expectedAmount: 130, informedAmount: 125.5, difference: -4.5 }),
  ]);
});
