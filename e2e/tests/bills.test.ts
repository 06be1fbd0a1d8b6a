/*
 * Takes bills through the browser from the form to payment, undoing, deletion and export, and then
 * follows an overdue bill from the home screen until it is paid. Due dates are counted from today,
 * so texts such as "Vence em 3 dia(s)" hold on whatever day the tests run. The first journey is
 * one chain in which the counts and totals of a step depend on the steps before it. Its downloads
 * are opened again with a spreadsheet library and with the pdftotext command, which must be
 * installed on the machine. The second journey puts its bill in through the service.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test } from '../fixtures';

/**
 * setDate carries over the end of a month: 30 April plus 3 becomes 3 May. The local parts of the
 * date are used because toISOString gives the UTC day, which can be another day near midnight.
 */
function localDay(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
/**
 * Rearranges YYYY-MM-DD into DD/MM/YYYY by position. Working on the text avoids a Date, which
 * would read such a day as UTC and could show the day before.
 */
const br = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * The link is matched by a pattern because its text can also carry the number of overdue bills, as
 * the second test shows.
 */
async function openBills(page: Page) {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('link', { name: /Financeiro/ })
    .click();
  await page.getByRole('tab', { name: /Boletos/ }).click();
  await expect(page.getByRole('heading', { name: 'Contas a pagar' })).toBeVisible();
}

test('bills: three instalments from the form, pay one, undo it, delete one, and both exports read back', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await openBills(page);
  await expect(page.getByText('Nenhum boleto encontrado.')).toBeVisible();
  await expectAccessible(page, 'aba Boletos vazia');

  await page.getByRole('button', { name: 'Novo boleto' }).click();
  const form = page.getByRole('dialog', { name: 'Novo boleto' });
  await expect(form.getByLabel('Descrição *')).toBeFocused();
  await form.getByLabel('Descrição *').fill('Aluguel');
  const amount = form.getByLabel('Valor *');
  // "1.500" has to be refused rather than taken for either 1.5 or 1500; "1500,00" leaves no doubt
  // and is accepted below.
  await amount.fill('1.500');
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  await expect(form.getByRole('button', { name: 'Cadastrar boleto' })).toBeDisabled();
  await amount.fill('1500,00');
  const first = localDay(3);
  await form.getByLabel('Vencimento *').fill(first);
  await form.getByLabel('Fornecedor').fill('Imobiliária Central');
  await form.getByLabel('Categoria').fill('Aluguel');
  // Above the limit the hint speaks of 60 bills, but the button stays disabled, so asking for 99
  // does not quietly create 60.
  await form.getByLabel('Parcelas').fill('99');
  await expect(form.getByText(/Serão criados 60 boletos/)).toBeVisible();
  await expect(form.getByRole('button', { name: 'Cadastrar boleto' })).toBeDisabled();
  await form.getByLabel('Parcelas').fill('3');
  await expect(
    form.getByText(`Serão criados 3 boletos de R$ 1.500,00, um por mês, a partir de ${br(first)}.`),
  ).toBeVisible();
  await expectAccessible(page, 'formulário de boleto');
  await form.getByRole('button', { name: 'Cadastrar boleto' }).click();
  await expect(form).toBeHidden();

  // A locator is looked up anew at each use, so this one follows the list through the filters, the
  // payment and the deletion.
  const rows = page.locator('tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Aluguel (1/3)');
  await expect(rows.nth(0)).toContainText(br(first));
  await expect(rows.nth(0)).toContainText('Vence em 3 dia(s)');
  await expect(rows.nth(2)).toContainText('Aluguel (3/3)');
  await expect(page.getByText('Total da lista · 3 boleto(s)')).toBeVisible();
  // Three instalments of 1,500.00: the amount typed is that of one instalment and is not divided
  // among them.
  await expect(page.locator('tfoot')).toContainText('R$ 4.500,00');

  // pay the first with interest
  await rows.nth(0).getByRole('button', { name: 'Pagar' }).click();
  const pay = page.getByRole('dialog', { name: 'Registrar pagamento' });
  // The dialog starts with the amount of the bill; 1512,30 then stands for 12,30 of interest on
  // top of 1500,00.
  await expect(pay.getByLabel('Valor pago')).toHaveValue('1500,00');
  await pay.getByLabel('Valor pago').fill('1512,30');
  await expectAccessible(page, 'diálogo de pagamento');
  await pay.getByRole('button', { name: 'Confirmar pagamento' }).click();
  await expect(pay).toBeHidden();
  // "Em aberto" no longer lists it; "Pagos" does, with the amount paid under the amount
  await expect(rows).toHaveCount(2);
  await page.getByRole('button', { name: 'Pagos', exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Pago');
  await expect(rows.first()).toContainText('pago R$ 1.512,30');
  await expect(rows.first()).toContainText(`em ${br(localDay())} por Administrador`);

  // undo the payment: the question starts on the safe choice, Escape leaves it as it was
  await rows.first().getByRole('button', { name: 'Desfazer' }).click();
  const undo = page.getByRole('alertdialog');
  await expect(undo).toContainText(
    `Desfazer o pagamento de R$ 1.512,30 feito em ${br(localDay())} do boleto "Aluguel (1/3)"? Ele volta a ficar em aberto.`,
  );
  // The button's full name includes the bill, and the shorter "Desfazer" used elsewhere finds it
  // as a part of that name. The row is still there, so nothing has been undone while the question
  // is open.
  await expect(rows.first().getByRole('button', { name: 'Desfazer pagamento de Aluguel (1/3)' })).toBeVisible();
  await expect(undo.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectAccessible(page, 'confirmação de desfazer pagamento');
  await page.keyboard.press('Escape');
  await expect(undo).toBeHidden();
  // After Escape the focus has to return to the button that opened the question, so that a
  // keyboard user keeps their place.
  await expect(rows.first().getByRole('button', { name: 'Desfazer' })).toBeFocused();
  await rows.first().getByRole('button', { name: 'Desfazer' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Desfazer pagamento' }).click();
  // The first instalment was the one paid bill, so undoing its payment empties the "Pagos" list
  // and brings the open list back to three.
  await expect(page.getByText('Nenhum boleto encontrado.')).toBeVisible();
  // The exact name is needed because "Em aberto" is also part of "Total em aberto", the button of
  // the summary.
  await page.getByRole('button', { name: 'Em aberto', exact: true }).click();
  await expect(rows).toHaveCount(3);

  // delete the last instalment
  await page.getByRole('button', { name: 'Excluir Aluguel (3/3)' }).click();
  const del = page.getByRole('alertdialog');
  await expect(del).toContainText('Excluir o boleto "Aluguel (3/3)" de R$ 1.500,00? Esta ação não pode ser desfeita.');
  await del.getByRole('button', { name: 'Excluir' }).click();
  await expect(rows).toHaveCount(2);

  // the summary counts what is left
  await expect(page.getByRole('button', { name: /Total em aberto/ })).toContainText('R$ 3.000,00');
  // Two bills remain, 2 × 1,500.00 = 3,000.00. The one whose payment was undone counts with its
  // own amount again, not with the 1,512.30 paid.
  await expect(page.getByRole('button', { name: /Total em aberto/ })).toContainText('2 boleto(s)');

  // The wait for the download starts together with the click; started after it, it could miss a
  // download that comes quickly.
  const [xlsx] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Excel' }).click(),
  ]);
  expect(xlsx.suggestedFilename()).toBe('boletos.xlsx');
  const book = XLSX.read(await readFile(await xlsx.path()));
  expect(book.SheetNames).toEqual(['Boletos']);
  const sheet = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets.Boletos);
  // "Valor" must come back as the number 1500 and not as formatted text, so that the sheet can be
  // summed. The days left of the second instalment vary with the length of the month, hence the
  // pattern.
  expect(sheet.map((r) => [r['Descrição'], r.Valor, r.Fornecedor, r.Situação])).toEqual([
    ['Aluguel (1/3)', 1500, 'Imobiliária Central', 'Vence em 3 dia(s)'],
    ['Aluguel (2/3)', 1500, 'Imobiliária Central', expect.stringMatching(/^Vence em \d+ dia\(s\)$/)],
  ]);
  const [pdf] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'PDF' }).click()]);
  expect(pdf.suggestedFilename()).toBe('boletos.pdf');
  // The layout option keeps the columns of a row on one line, which the pattern below relies on,
  // and the final dash sends the text to standard output. execFileSync throws if the command is
  // missing or fails.
  const text = execFileSync('pdftotext', ['-layout', await pdf.path(), '-'], { encoding: 'utf8' });
  expect(text).toContain('Boletos');
  expect(text).toMatch(/Aluguel \(2\/3\)\s+Imobiliária Central\s+R\$ 1\.500,00/);
});

test('an overdue bill shows beside Financeiro, on the Boletos tab and on the home screen', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  // The bill is put in through the service with a due date three days back, and before the login,
  // so that the home screen finds it overdue from the start.
  const created = await service.api(
    'POST',
    '/api/bills',
    { description: 'Energia', amount: 321.45, dueDate: localDay(-3), idempotencyKey: randomUUID() },
    token,
  );
  expect(created.status).toBe(201);
  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(page.getByRole('status').filter({ hasText: '1 boleto(s) vencido(s).' })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await expect(nav.getByRole('link', { name: /Financeiro/ })).toContainText('1');
  await page.getByRole('link', { name: 'Ver boletos' }).click();
  await expect(page.getByRole('tab', { name: /Boletos/ })).toHaveAttribute('aria-selected', 'true');
  const row = page.locator('tbody tr').first();
  await expect(row).toContainText('Vencido há 3 dia(s)');
  // Two buttons begin with "Vencidos": the summary one, followed by an amount, and the filter,
  // with that word alone. Clicking the first must leave the second pressed.
  await page.getByRole('button', { name: /^Vencidos R\$/ }).click();
  await expect(page.getByRole('button', { name: 'Vencidos', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await row.getByRole('button', { name: 'Pagar' }).click();
  await page
    .getByRole('dialog', { name: 'Registrar pagamento' })
    .getByRole('button', { name: 'Confirmar pagamento' })
    .click();
  await expect(page.getByText('Nenhum boleto encontrado.')).toBeVisible();
  // A string given to toHaveText must match the whole text, so this fails if the number of overdue
  // bills is still beside the link.
  await expect(nav.getByRole('link', { name: 'Financeiro' })).toHaveText('Financeiro');
});
