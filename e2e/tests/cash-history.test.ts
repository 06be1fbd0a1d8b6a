/*
 * Follows a cash session from its closing into the history, its details and the two exported
 * files. The API first makes 51 balanced sessions and then the one under test, giving 52 rows,
 * more than the 50 of a first page. That last session mixes a cash sale, a sale on account and a
 * payment on that account, and the R$ 145,00 expected from it comes back in the page and the PDF.
 * It is closed R$ 2,00 short, so the difference can be traced through the history, the Excel file
 * and the PDF, which is read with pdftotext.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as XLSX from '@e965/xlsx';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

interface Created {
  id: string;
}

/** 51 sessions opened and closed balanced, so the history has more than one page. */
async function pastSessions(service: Service, token: string): Promise<void> {
  // Each session is closed before the next one opens. Opening with 1 and counting 1 leaves a
  // difference of zero, which the history must show in green.
  for (let i = 0; i < 51; i++) {
    const opened = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 1 }, token);
    const closed = await service.api(
      'POST',
      `/api/cash-register/${opened.body.id}/close`,
      { informedAmount: 1 },
      token,
    );
    expect([opened.status, closed.status]).toEqual([201, 200]);
  }
}

/** Today's session: R$ 100,00 opening, a R$ 25,00 cash sale, a R$ 20,00 cash payment on an account. */
async function todaysSession(service: Service, token: string): Promise<string> {
  // The setting is written straight into the service's database file. The service may be writing
  // at the same moment, so the connection waits up to five seconds for a lock instead of failing
  // at once.
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE settings SET allow_negative_stock = 1 WHERE id = 1').run();
  } finally {
    // Closes the connection even when the update fails, so it does not keep holding the file.
    db.close();
  }
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const product = await service.api<Created>(
    'POST',
    '/api/products',
    { name: 'Vinho da casa', categoryId: category.body.id, internalCode: '77', salePrice: 25, unit: 'UN' },
    token,
  );
  const session = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  const customer = await service.api<Created>(
    'POST',
    '/api/customers',
    { name: 'Seu Jorge', phone: '(11) 2222-3333' },
    token,
  );
  // The two sales differ in payment and customer alone. A new key for each call keeps the second
  // from being taken as a repeat of the first; a missing customerId is left out of the JSON.
  const sale = (payments: unknown[], customerId?: string) =>
    service.api(
      'POST',
      '/api/sales',
      {
        items: [{ productId: product.body.id, quantity: 1, discount: 0 }],
        discount: 0,
        payments,
        customerId,
        cashRegisterSessionId: session.body.id,
        idempotencyKey: randomUUID(),
      },
      token,
    );
  // 30 is handed over for a drink of 25, so 5 goes back as change and the drawer gains 25.
  const cashSale = await sale([{ method: 'DINHEIRO', amount: 30 }]);
  // A sale on account needs a customer and puts no cash in the drawer. It must come before the
  // payment below, which settles 20 of these 25.
  const fiadoSale = await sale([{ method: 'FIADO', amount: 25 }], customer.body.id);
  const payment = await service.api(
    'POST',
    `/api/customers/${customer.body.id}/payments`,
    { amount: 20, method: 'DINHEIRO', note: null, idempotencyKey: randomUUID() },
    token,
  );
  expect([cashSale.status, fiadoSale.status, payment.status]).toEqual([201, 201, 201]);
  return session.body.id;
}

test('close the cash, find it in the history, open its details and export both files', async ({ page, service }) => {
  const token = await service.adminToken();
  // The balanced sessions come first, so that the session under test is the newest and stands at
  // the top of the history.
  await pastSessions(service, token);
  const sessionId = await todaysSession(service, token);

  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Caixa' }).click();
  const tile = (label: string) => page.getByText(label, { exact: true }).locator('..');
  // 100 of the opening, 25 of the cash sale and 20 received on the account make 145. The sale on
  // account adds nothing here.
  await expect(tile('Esperado em caixa')).toContainText('R$ 145,00');

  // Close with R$ 2,00 short.
  await page.getByLabel('Valor contado em dinheiro').fill('143');
  await page.getByRole('button', { name: 'Fechar caixa' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('Fechar o caixa com R$ 143,00 contados em dinheiro?');
  await confirm.getByRole('button', { name: /Fechar|Confirmar|Sim/ }).click();
  await expect(page.getByRole('heading', { name: 'Caixa fechado' })).toBeVisible();

  await page.getByRole('tab', { name: 'Histórico' }).click();
  const rows = page.getByTestId('cash-history-row');
  // The first page holds 50 of the 52 sessions; loading more adds the last two, and the button
  // then goes away.
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText('R$ 145,00');
  await expect(rows.first()).toContainText('R$ 143,00');
  await expect(rows.first().getByText('R$ -2,00')).toHaveClass(/text-red-700/);
  await expect(rows.nth(1).getByText('R$ 0,00')).toHaveClass(/text-emerald-700/);
  await expectAccessible(page, 'o histórico do caixa');
  await page.getByRole('button', { name: 'Carregar mais' }).click();
  await expect(rows).toHaveCount(52);
  await expect(page.getByRole('button', { name: 'Carregar mais' })).toHaveCount(0);

  await rows.first().getByRole('button', { name: 'Ver detalhes' }).click();
  await expect(
    page.getByText(/^Caixa de \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d até \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/),
  ).toBeVisible();
  const panel = page.getByRole('region', { name: 'Resumo do caixa' });
  await expect(panel.getByTestId('cash-sale-row')).toHaveCount(2);
  // The sales of a closed session are listed without a way to cancel them.
  await expect(panel.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);
  await expect(panel.getByTestId('cash-credit-payment')).toContainText('Seu Jorge');
  await expect(tile('Recebido de fiado')).toContainText('R$ 20,00');
  // No printer in the browser: only the two files.
  await expect(panel.getByRole('button', { name: 'Imprimir fechamento' })).toHaveCount(0);
  await expectAccessible(page, 'os detalhes de um caixa fechado');

  // Both files are named after the first eight characters of the session id: an id starting with
  // 1a2b3c4d gives caixa-1a2b3c4d.
  const base = `caixa-${sessionId.slice(0, 8)}`;
  const [xlsx] = await Promise.all([
    page.waitForEvent('download'),
    panel.getByRole('button', { name: 'Exportar Excel' }).click(),
  ]);
  expect(xlsx.suggestedFilename()).toBe(`${base}.xlsx`);
  const book = XLSX.read(await readFile(await xlsx.path()));
  expect(book.SheetNames).toEqual(['Resumo', 'Vendas', 'Fiado recebido', 'Movimentações']);
  const resumo = XLSX.utils.sheet_to_json<{ Campo: string; Valor: unknown }>(book.Sheets.Resumo);
  // Compares the last six rows in order: the payment methods used in the sales, then the closing.
  expect(resumo.map((r) => r.Campo).slice(-6)).toEqual([
    'Vendas em Dinheiro',
    'Vendas em Fiado',
    'Fechado em',
    'Fechado por',
    'Valor contado',
    'Diferença',
  ]);
  // In this sheet the number of sales is a number while money is formatted text. The Vendas sheet
  // below holds its totals as numbers.
  expect(resumo.find((r) => r.Campo === 'Vendas')?.Valor).toBe(2);
  expect(resumo.find((r) => r.Campo === 'Diferença')?.Valor).toBe('R$ -2,00');
  const vendas = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets.Vendas);
  // The order of the sales is left open. The cash sale must show 25, its price, and not the 30
  // handed over; a sale without a customer has no such cell, hence the empty text.
  expect(vendas.map((v) => [v.Total, v.Pagamento, v.Cliente ?? ''])).toEqual(
    expect.arrayContaining([
      [25, 'Dinheiro', ''],
      [25, 'Fiado', 'Seu Jorge'],
    ]),
  );
  const fiado = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets['Fiado recebido']);
  expect(fiado).toEqual([
    expect.objectContaining({ Cliente: 'Seu Jorge', Forma: 'Dinheiro', Valor: 20, Situação: 'Recebido' }),
  ]);

  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    panel.getByRole('button', { name: 'Exportar PDF' }).click(),
  ]);
  expect(pdf.suggestedFilename()).toBe(`${base}.pdf`);
  const text = execFileSync('pdftotext', ['-layout', await pdf.path(), '-'], { encoding: 'utf8' });
  expect(text).toContain('Fechamento de caixa');
  // The gap between the columns varies in the extracted text, so the patterns accept any run of
  // spaces between label and amount.
  expect(text).toMatch(/Esperado em caixa\s+R\$ 145,00/);
  expect(text).toMatch(/Valor contado\s+R\$ 143,00/);
  expect(text).toMatch(/Diferença\s+R\$ -2,00/);
  expect(text).toMatch(/Fechado por\s+Administrador/);
  expect(text).toMatch(/Data\s+Itens\s+Total\s+Pagamento\s+Status\s+Operador/);
  // The Excel file names the customer, but the PDF must not.
  expect(text).not.toContain('Seu Jorge');

  await page.getByRole('button', { name: '← Voltar ao histórico' }).click();
  // The list is not asked for again: the pages loaded are still there.
  await expect(rows).toHaveCount(52);
});
