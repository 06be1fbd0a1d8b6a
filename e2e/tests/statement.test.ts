/*
 * Follows a customer's debt through the real screens: a sale partly on account, payments against
 * it, a reversal, and the effect on the cash. Both tests start from seedFiadoSale, which builds
 * the data through the service's API and changes one setting in its database file. The browser
 * then works on that same service, so the amounts expected on screen follow from the seed: a debt
 * of 30 and an opening cash of 50. The first test carries one account through payment, reversal
 * and PDF, and its steps depend on that order. The second repeats the start as an attendant, with
 * fewer rights.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

interface Created {
  id: string;
}

/** A beer at R$ 10,00 with stock, an open cash with R$ 50,00, and Bia's sale of four beers: 10 by Pix, 30 on her account. */
async function seedFiadoSale(service: Service): Promise<{ customerId: string; sessionId: string }> {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const product = await service.api<Created>(
    'POST',
    '/api/products',
    { name: 'Cerveja lata', categoryId: category.body.id, internalCode: '10', salePrice: 10, unit: 'UN' },
    token,
  );
  // No stock entry is made for the new product, so this setting is what lets the sale of four go
  // through below zero. It has to be written before the sale is posted.
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    // The service works on the same file. If it holds the write lock, SQLite waits up to 5 seconds
    // here instead of failing at once as busy.
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE settings SET allow_negative_stock = 1 WHERE id = 1').run();
  } finally {
    db.close();
  }
  const session = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 50 }, token);
  const customer = await service.api<Created>(
    'POST',
    '/api/customers',
    { name: 'Bia Fiado', phone: '(11) 95555-1234', creditLimit: 100 },
    token,
  );
  // The payments must cover the sale: 4 × 10 = 40, split as 10 + 30. The 30 on account fits the
  // credit limit of 100 and needs the customer's id; the session id ties the sale to the cash
  // opened above.
  const sale = await service.api(
    'POST',
    '/api/sales',
    {
      items: [{ productId: product.body.id, quantity: 4, discount: 0 }],
      discount: 0,
      payments: [
        { method: 'PIX', amount: 10 },
        { method: 'FIADO', amount: 30 },
      ],
      customerId: customer.body.id,
      cashRegisterSessionId: session.body.id,
      idempotencyKey: randomUUID(),
    },
    token,
  );
  // Compared as one array, so a failure shows by its position which of the five requests was
  // refused.
  expect([category.status, product.status, session.status, customer.status, sale.status]).toEqual([
    201, 201, 201, 201, 201,
  ]);
  return { customerId: customer.body.id, sessionId: session.body.id };
}

/**
 * Finds the label by its exact text and steps up to the parent element, so an expectation can read
 * the amount beside it. The label must match one element on the page, because Playwright refuses
 * an ambiguous locator here.
 */
const tile = (page: import('@playwright/test').Page, label: string) =>
  page.getByText(label, { exact: true }).locator('..');

// The amounts to follow: the debt goes 30 → 17.50 → 30, and the expected cash 50 → 62.50 → 50.
test('a fiado sale on the statement, a partial cash payment in the cash summary, and its reversal', async ({
  page,
  service,
}) => {
  await seedFiadoSale(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await nav.getByRole('link', { name: 'Clientes' }).click();
  await page.getByRole('region', { name: 'Clientes' }).getByRole('cell', { name: 'Bia Fiado' }).click();

  await expect(page.getByRole('heading', { name: 'Bia Fiado' })).toBeVisible();
  await expect(tile(page, 'Saldo devedor')).toContainText('R$ 30,00');
  // The limit of 100 less the debt of 30.
  await expect(tile(page, 'Limite disponível')).toContainText('R$ 70,00');
  // A locator is looked up again at each use, so this constant still works after new rows arrive
  // and after leaving the page and returning.
  const rows = page.getByTestId('statement-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Compra · 1 item(ns)');
  // The sale was worth 40 but put 30 on the account, so the row also names the full sale.
  await expect(rows.first()).toContainText('(venda de R$ 40,00)');
  await rows.first().getByRole('button', { name: 'Compra · 1 item(ns)' }).click();
  await expect(page.getByText('4 × Cerveja lata')).toBeVisible();
  await expectAccessible(page, 'a ficha do cliente');

  // A payment above the debt is held back on the screen; then a partial payment in cash.
  const amount = page.getByLabel('Valor', { exact: true });
  // One centavo above the debt of 30,00, the smallest amount that must be refused.
  await amount.fill('30,01');
  await expect(page.getByText('Maior que a dívida.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Registrar pagamento' })).toBeDisabled();
  await amount.fill('12,50');
  await page.getByLabel('Observação (opcional)').fill('metade hoje');
  await page.getByRole('button', { name: 'Registrar pagamento' }).click();
  await expect(page.getByText('Recebido R$ 12,50 em Dinheiro. Saldo agora: R$ 17,50.')).toBeVisible();
  await expect(tile(page, 'Saldo devedor')).toContainText('R$ 17,50');
  await expect(tile(page, 'Total pago')).toContainText('R$ 12,50');
  await expect(rows).toHaveCount(2);
  // The statement runs from oldest to newest: the sale stays at index 0 and the payment comes
  // after it.
  await expect(rows.nth(1)).toContainText('Pagamento · Dinheiro');
  await expect(rows.nth(1)).toContainText('− R$ 12,50');
  await expect(amount).toHaveValue('');
  // In the browser there is no printer: no receipt button.
  await expect(page.getByRole('button', { name: 'Imprimir comprovante de pagamento' })).toHaveCount(0);

  // The cash summary shows the money received.
  await nav.getByRole('link', { name: 'Caixa' }).click();
  const panel = page.getByRole('region', { name: 'Resumo do caixa' });
  await expect(panel.getByRole('heading', { name: 'Fiado recebido neste caixa' })).toBeVisible();
  await expect(panel.getByTestId('cash-credit-payment')).toContainText('Bia Fiado');
  await expect(panel.getByTestId('cash-credit-payment')).toContainText('R$ 12,50');
  await expect(tile(page, 'Recebido de fiado')).toContainText('R$ 12,50');
  // 50 from the opening plus 12.50 received in cash. The 10 by Pix and the 30 on account do not
  // count as cash in the drawer.
  await expect(tile(page, 'Esperado em caixa')).toContainText('R$ 62,50');

  // Back on the account, reverse it with a reason.
  await nav.getByRole('link', { name: 'Clientes' }).click();
  await page.getByRole('region', { name: 'Clientes' }).getByRole('cell', { name: 'Bia Fiado' }).click();
  await rows.nth(1).getByRole('button', { name: 'Estornar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Estornar pagamento' });
  await expect(dialog).toContainText('Pagamento de R$ 12,50 volta para a dívida do cliente e sai do caixa.');
  await expectAccessible(page, 'o estorno de pagamento');
  await dialog.getByLabel('Motivo').fill('cédula rasgada');
  await dialog.getByRole('button', { name: 'Estornar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tile(page, 'Saldo devedor')).toContainText('R$ 30,00');
  await expect(tile(page, 'Total pago')).toContainText('R$ 0,00');
  // A reversed payment keeps its row and gains the reason. Its button goes away, so it cannot be
  // reversed a second time from here.
  await expect(rows.nth(1)).toContainText('(estornado: cédula rasgada)');
  await expect(rows.nth(1).getByRole('button', { name: 'Estornar' })).toHaveCount(0);

  // The account's PDF.
  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar ficha (PDF)' }).click(),
  ]);
  expect(pdf.suggestedFilename()).toBe('ficha-bia-fiado.pdf');
  // Needs the pdftotext program on the machine. The -layout option keeps label and amount on one
  // line, which the patterns below rely on, and the final dash sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', await pdf.path(), '-'], { encoding: 'utf8' });
  expect(text).toContain('Ficha de Bia Fiado');
  expect(text).toMatch(/Saldo devedor\s+R\$ 30,00/);
  expect(text).toMatch(/Pagamento \(Dinheiro\)\s+− R\$ 12,50\s+R\$ 30,00\s+Estornado/);

  // The owner may open the account from a phone.
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, 'a ficha no celular');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The cash: the reversal is its own negative line, and the expected cash is back.
  await nav.getByRole('link', { name: 'Caixa' }).click();
  await expect(panel.getByTestId('cash-credit-reversal')).toContainText('Estorno de recebimento');
  // The cash page puts the minus after the currency sign, while the statement writes "− R$ 12,50"
  // with a different minus character. The two texts are not interchangeable.
  await expect(panel.getByTestId('cash-credit-reversal')).toContainText('R$ -12,50');
  await expect(panel.getByTestId('cash-credit-payment')).toContainText('(estornado)');
  await expect(tile(page, 'Esperado em caixa')).toContainText('R$ 50,00');
  await expect(tile(page, 'Recebido de fiado')).toContainText('R$ 0,00');
  await expectAccessible(page, 'o caixa com um estorno');
});

test('an attendant settles the whole debt but cannot reverse it', async ({ page, service }) => {
  const { customerId } = await seedFiadoSale(service);
  await service.createUser('ATENDENTE', 'caixa1', 'senha-caixa-1', 'Carla');
  await loginAs(page, service, 'caixa1', 'senha-caixa-1');
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Clientes' }).click();
  await page.getByRole('region', { name: 'Clientes' }).getByRole('cell', { name: 'Bia Fiado' }).click();
  // Waiting for the heading matters: a count of zero would also pass on a page that has not loaded
  // yet.
  await expect(page.getByRole('heading', { name: 'Bia Fiado' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Editar' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Desativar' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Quitar tudo' }).click();
  await expect(page.getByLabel('Valor', { exact: true })).toHaveValue('30,00');
  await page.getByLabel('Forma').selectOption({ label: 'Pix' });
  await page.getByRole('button', { name: 'Registrar pagamento' }).click();
  // Settled: the form goes away with its message; the balance is zero.
  await expect(page.getByRole('button', { name: 'Registrar pagamento' })).toHaveCount(0);
  await expect(tile(page, 'Saldo devedor')).toContainText('R$ 0,00');
  await expect(page.getByTestId('statement-row').nth(1)).toContainText('Pagamento · Pix');
  await expect(page.getByRole('button', { name: 'Estornar' })).toHaveCount(0);

  // Reads the balance back as a number from the service, so the check does not rest on the rounded
  // text of the tile.
  const account = await service.api<{ customer: { balance: number } }>(
    'GET',
    `/api/customers/${customerId}`,
    undefined,
    await service.adminToken(),
  );
  expect(account.body.customer.balance).toBe(0);
});
