/*
 * Drives the customers page in a real browser against a running service, from an empty form to the
 * exported files. One customer comes in through the API and the other through the form, and the
 * later steps count on exactly these two, so the order of the steps matters. The downloads are
 * read back with the spreadsheet library and with the external pdftotext program, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { expect, expectAccessible, loginAs, test } from '../fixtures';

test('a customer created with a limit is found by its phone digits and exported to the spreadsheet', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  // Created without a limit, this customer is the row the search must leave out and the one
  // exported as "Sem limite".
  const other = await service.api('POST', '/api/customers', { name: 'Zé Sem Limite', phone: '(21) 3333-4444' }, token);
  expect(other.status).toBe(201);

  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Clientes' }).click();
  await expect(page.getByRole('cell', { name: 'Zé Sem Limite' })).toBeVisible();
  await expectAccessible(page, 'a lista de clientes');

  // Create through the form; saving opens the new customer's account.
  await page.getByRole('button', { name: 'Novo cliente' }).click();
  const form = page.getByRole('dialog', { name: 'Novo cliente' });
  await expect(form.getByLabel('Nome')).toBeFocused();
  await expectAccessible(page, 'o formulário de novo cliente');
  // The spaces around the name are deliberate: the exact comparison of the exported names below
  // passes only if they were trimmed.
  await form.getByLabel('Nome').fill('  Márcia Conceição ');
  await form.getByLabel('Telefone (com DDD)').fill('(11) 98888-7777');
  const limit = form.getByLabel('Limite do fiado (opcional — vazio = sem limite)');
  await limit.fill('-5');
  await expect(form.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  await limit.fill('150');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByRole('heading', { name: 'Márcia Conceição' })).toBeVisible();
  await expect(page.getByText('Limite disponível').locator('..')).toContainText('R$ 150,00');
  await expectAccessible(page, 'a ficha do cliente');
  await page.getByRole('button', { name: '← Voltar para clientes' }).click();

  // Typing quickly makes one request, 200 ms after the last key.
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/customers?q=')) searches.push(request.url());
  });
  const search = page.getByRole('searchbox', { name: 'Buscar por nome ou telefone' });
  // Six keys 20 ms apart fall well inside the 200 ms wait. The digits 988887 run across the hyphen
  // of 98888-7777, so the row matches only if punctuation is ignored.
  await search.pressSequentially('988887', { delay: 20 });
  const rows = page.locator('tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Márcia Conceição');
  await expect(rows.first()).toContainText('R$ 150,00');
  expect(searches).toHaveLength(1);
  expect(searches[0]).toContain('q=988887');

  // The export follows the rows shown: clear the search to export both customers.
  await search.fill('');
  await expect(rows).toHaveCount(2);
  await expect(page.getByText('Clientes na lista').locator('..')).toContainText('2');
  // The wait starts before the click, so a quick download cannot be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar Excel' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('clientes.xlsx');
  const workbook = XLSX.read(await readFile(await download.path()));
  expect(workbook.SheetNames).toEqual(['Clientes']);
  const sheet = workbook.Sheets.Clientes;
  const records = XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet);
  // Márcia comes first although Zé was created earlier: the rows follow the name, not the order of
  // creation.
  expect(records.map((r) => r.Nome)).toEqual(['Márcia Conceição', 'Zé Sem Limite']);
  expect(records[0]).toMatchObject({
    Telefone: '(11) 98888-7777',
    'Saldo devedor': 0,
    Limite: 150,
    'Última compra': '-',
    Situação: 'Ativo',
  });
  expect(records[1]).toMatchObject({ Limite: 'Sem limite', 'Último pagamento': '-' });
  // C2 is the third column of the first data row; type "n" means a real number, not text that
  // looks like one.
  expect(sheet.C2.t).toBe('n');

  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar PDF' }).click(),
  ]);
  expect(pdf.suggestedFilename()).toBe('clientes.pdf');
  // With "-" the text goes to standard output, and -layout keeps a table row on one line, which
  // the patterns below need.
  const pdfText = execFileSync('pdftotext', ['-layout', await pdf.path(), '-'], { encoding: 'utf8' });
  expect(pdfText).toContain('Clientes e saldo do fiado');
  expect(pdfText).toMatch(/Nome\s+Telefone\s+Saldo devedor\s+Limite\s+Última compra\n/);
  expect(pdfText).toMatch(/Márcia Conceição\s+\(11\) 98888-7777\s+R\$ 0,00\s+R\$ 150,00\s+-\n/);
  expect(pdfText).toMatch(/Zé Sem Limite\s+\(21\) 3333-4444\s+R\$ 0,00\s+Sem limite\s+-\n/);
});
