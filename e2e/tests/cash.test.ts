/*
 * Runs the cash screen through opening, manual movements, the cancelling of a sale and closing,
 * and checks the amounts it shows at each stage. Sales are recorded through the service by a
 * shared helper, which needs the id of an open session, so the cash has to be open before it is
 * called. The other tests cover what an attendant may see, the checks on typed amounts, and a slow
 * answer that arrives after the cash is closed.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

interface Session {
  id: string;
}

/** A product sold at 25.00 and a sale of it paid with 30.00 in cash, recorded through the service. */
async function sellThroughService(service: Service, sessionId: string): Promise<void> {
  const token = await service.adminToken();
  // No stock entry screen yet: let the till sell below zero for this journey.
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    // The running service works on the same file, so this write may meet a lock; it then waits up
    // to 5000 ms instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // This has to come before the sale: the product below gets no stock, so selling one unit takes
    // it to −1.
    db.prepare('UPDATE settings SET allow_negative_stock = 1 WHERE id = 1').run();
  } finally {
    // The connection is closed even when the update fails, and before the service is asked to
    // write to the same file.
    db.close();
  }
  const category = await service.api<{ id: string }>('POST', '/api/categories', { name: 'Bebidas' }, token);
  expect(category.status).toBe(201);
  // The service gives the ids, so the order is fixed: the category for the product, then the
  // product for the sale.
  const product = await service.api<{ id: string }>(
    'POST',
    '/api/products',
    { name: 'Vinho da casa', categoryId: category.body.id, internalCode: '77', salePrice: 25, unit: 'UN' },
    token,
  );
  expect(product.status).toBe(201);
  // 30.00 is handed over for a sale of 25.00, so 5.00 goes back as change and the drawer gains
  // 25.00. The tests count on that difference.
  const sale = await service.api(
    'POST',
    '/api/sales',
    {
      items: [{ productId: product.body.id, quantity: 1, discount: 0 }],
      discount: 0,
      payments: [{ method: 'DINHEIRO', amount: 30 }],
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
    token,
  );
  // Checking the status here makes a refused sale fail at its cause and not later as a row missing
  // from the screen.
  expect(sale.status).toBe(201);
}

test('open the cash, move money, cancel a sale and close with a shortage', async ({ page, service }) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Caixa' }).click();
  await expect(page.getByRole('heading', { name: 'Abrir caixa' })).toBeVisible();
  await expectAccessible(page, 'a abertura do caixa');

  await page.getByLabel('Valor de abertura (dinheiro)').fill('R$ 1.234,56');
  await page.getByRole('button', { name: 'Abrir caixa' }).click();
  await expect(page.getByText(/^Aberto em .* com R\$ 1\.234,56$/)).toBeVisible();

  // The cash was opened on the screen, so its id has to be asked from the service. The page is not
  // told of the sale made with it; the sale shows up when the withdrawal below reloads the
  // summary.
  const session = await service.api<Session>('GET', '/api/cash-register/active', undefined, await service.adminToken());
  await sellThroughService(service, session.body.id);

  // A withdrawal (the type chosen at first), then a manual entry; each reloads the summary.
  const value = page.getByLabel('Valor', { exact: true });
  const reason = page.getByLabel('Motivo');
  await value.fill('34,56');
  await reason.fill('Depósito no banco');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByRole('cell', { name: 'Depósito no banco' })).toBeVisible();
  // The emptied field shows that the form has finished with the first movement; typing the next
  // amount earlier could see it wiped by that reset.
  await expect(value).toHaveValue('');
  await page.getByLabel('Entrada manual').check();
  await value.fill('10');
  await reason.fill('Troco extra');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByRole('cell', { name: 'Troco extra' })).toBeVisible();

  const summary = page.getByRole('region', { name: 'Resumo do caixa' });
  // Finds the label by its exact text and steps up to its parent, which holds both the label and
  // the figure.
  const tile = (label: string) => summary.getByText(label, { exact: true }).locator('..');
  // 1234.56 + 25.00 kept of the 30.00 handed over − 34.56 + 10.00
  await expect(tile('Esperado em caixa')).toContainText('R$ 1.235,00');
  const saleRow = summary.getByTestId('cash-sale-row');
  await expect(saleRow).toContainText('R$ 25,00');
  await expect(saleRow).toContainText('Concluída');
  await expectAccessible(page, 'o resumo do caixa aberto');

  await saleRow.getByRole('button', { name: 'Cancelar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancelar venda' });
  await expect(dialog).toContainText('Venda de R$ 25,00 (1 item(ns)).');
  await expectAccessible(page, 'o diálogo de motivo do cancelamento');
  await dialog.getByLabel('Motivo').fill('Cliente desistiu');
  await dialog.getByRole('button', { name: 'Cancelar venda' }).click();
  await expect(dialog).toBeHidden();
  await expect(saleRow).toContainText('Cancelada');
  // A cancelled sale stays in the list with its new state but loses the button, so it cannot be
  // cancelled a second time from here.
  await expect(saleRow.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);
  // 1,235.00 − 25.00 = 1,210.00: cancelling takes out what the drawer kept of the sale, not the
  // 30.00 handed over.
  await expect(tile('Esperado em caixa')).toContainText('R$ 1.210,00');
  await expect(tile('Vendas canceladas')).toContainText('1');

  await page.getByLabel('Valor contado em dinheiro').fill('1.200,00');
  await page.getByRole('button', { name: 'Fechar caixa' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Fechar caixa' });
  await expectAccessible(page, 'a confirmação de fechar o caixa');
  await expect(confirm).toContainText(
    'Fechar o caixa com R$ 1.200,00 contados em dinheiro? Depois de fechado não é possível cancelar vendas deste caixa.',
  );
  await confirm.getByRole('button', { name: 'Sim, fechar' }).click();

  await expect(page.getByRole('heading', { name: 'Caixa fechado' })).toBeVisible();
  await expectAccessible(page, 'o resultado do fechamento');
  await expect(page.getByText('Valor esperado: R$ 1.210,00')).toBeVisible();
  await expect(page.getByText('Valor informado: R$ 1.200,00')).toBeVisible();
  const difference = page.getByTestId('cash-difference');
  // 1,200.00 counted − 1,210.00 expected = −10.00, shown as the word "falta" with a positive
  // amount. The red class goes with a shortage; a difference of zero is green in a later test.
  await expect(difference).toHaveText('falta de R$ 10,00');
  await expect(difference).toHaveClass(/text-red-700/);

  await page.getByRole('button', { name: 'Abrir novo caixa' }).click();
  await expect(page.getByRole('heading', { name: 'Abrir caixa' })).toBeVisible();
});

test('an attendant sees the sales of the open cash but no "Cancelar" link', async ({ page, service }) => {
  const token = await service.adminToken();
  // The administrator opens the session and the attendant logs in afterwards, so the sale she sees
  // belongs to a cash she did not open.
  const opened = await service.api<Session>('POST', '/api/cash-register/open', { openingAmount: 50 }, token);
  expect(opened.status).toBe(201);
  await sellThroughService(service, opened.body.id);
  await service.createUser('ATENDENTE', 'joana', 'senha-joana', 'Joana');

  await loginAs(page, service, 'joana', 'senha-joana');
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Caixa' }).click();
  const saleRow = page.getByTestId('cash-sale-row');
  // The sale row is awaited first, because the count of zero below would also pass on a screen
  // that has not loaded its sales yet.
  await expect(saleRow).toContainText('Concluída');
  await expect(page.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);
});

test('the cash forms check what was typed before anything is sent', async ({ page, service }) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Caixa' }).click();

  const opening = page.getByLabel('Valor de abertura (dinheiro)');
  const open = page.getByRole('button', { name: 'Abrir caixa' });
  // Reads the colour as the browser draws it. It is compared with that of the untouched field, so
  // the test does not depend on a particular shade.
  const borderColour = () => opening.evaluate((field) => getComputedStyle(field).borderTopColor);
  const plainBorder = await borderColour();
  for (const [typed, message] of [
    ['-5', 'O valor não pode ser negativo.'],
    ['abc', 'Valor inválido.'],
  ]) {
    await opening.fill(typed);
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    // This comparison runs once and does not retry; it relies on the message awaited above to show
    // that the field has been drawn again.
    expect(await borderColour()).not.toBe(plainBorder);
    await expect(open).toBeDisabled();
  }
  // an empty field opens with nothing in the drawer
  await opening.fill('');
  await open.click();
  await expect(page.getByText(/^Aberto em .* com R\$ 0,00$/)).toBeVisible();

  const summary = page.getByRole('region', { name: 'Resumo do caixa' });
  await expect(summary.getByText('Nenhuma movimentação manual neste caixa.')).toBeVisible();
  const value = page.getByLabel('Valor', { exact: true });
  // An empty amount is refused here just like zero and a negative one, unlike the opening amount,
  // where empty counts as zero. The reason is filled in so that the amount alone is at fault.
  for (const typed of ['', '0', '-3']) {
    await value.fill(typed);
    await page.getByLabel('Motivo').fill('Troco');
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByText('Informe um valor maior que zero.', { exact: true })).toBeVisible();
  }
  // The list is still empty, so none of the three refused attempts was recorded.
  await expect(summary.getByText('Nenhuma movimentação manual neste caixa.')).toBeVisible();

  // an empty counted amount is R$ 0,00; "Não" leaves the session open
  await page.getByRole('button', { name: 'Fechar caixa' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Fechar caixa' });
  await expect(confirm).toContainText('Fechar o caixa com R$ 0,00 contados em dinheiro?');
  await confirm.getByRole('button', { name: 'Não' }).click();
  await expect(confirm).toBeHidden();
  // The form for movements belongs to an open cash, so seeing it again shows that "Não" closed
  // nothing.
  await expect(page.getByRole('heading', { name: 'Registrar entrada/sangria' })).toBeVisible();
  await page.getByRole('button', { name: 'Fechar caixa' }).click();
  await confirm.getByRole('button', { name: 'Sim, fechar' }).click();
  const difference = page.getByTestId('cash-difference');
  // Nothing was put in the drawer and nothing counted, so the difference is zero and appears
  // without the word "falta".
  await expect(difference).toHaveText('R$ 0,00');
  await expect(difference).toHaveClass(/text-emerald-700/);
});

test('a summary that arrives after the close leaves the closing result on screen', async ({ page, service }) => {
  const opened = await service.api('POST', '/api/cash-register/open', { openingAmount: 20 }, await service.adminToken());
  expect(opened.status).toBe(201);
  // The empty function only gives the variable a value for the type checker; the promise runs its
  // callback at once, so the real resolve is in place before anything can call it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  // The route has to be set before the login, so that the first summary the cash screen asks for
  // is the one held back.
  await page.route('**/api/cash-register/*/summary?salesLimit=*', async (route) => {
    if (holding) {
      // Cleared before the wait and not after it, so that a summary requested in the meantime goes
      // straight through and only the first is delayed.
      holding = false;
      await held;
    }
    await route.continue();
  });

  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Caixa' }).click();
  // The closing form has to work while the summary is still on its way. The 20 counted equals the
  // opening amount, so there is no difference.
  await page.getByLabel('Valor contado em dinheiro').fill('20');
  await page.getByRole('button', { name: 'Fechar caixa' }).click();
  await page.getByRole('alertdialog', { name: 'Fechar caixa' }).getByRole('button', { name: 'Sim, fechar' }).click();
  await expect(page.getByRole('heading', { name: 'Caixa fechado' })).toBeVisible();

  // The wait is set up before the held request is let go; the other way round, the answer could
  // arrive before anyone listens for it.
  const late = page.waitForResponse('**/api/cash-register/*/summary?salesLimit=*');
  release();
  await late;
  await expect(page.getByRole('heading', { name: 'Caixa fechado' })).toBeVisible();
  // The late summary must not bring the open cash back: the result stays and the summary region is
  // absent.
  await expect(page.getByRole('region', { name: 'Resumo do caixa' })).toHaveCount(0);
});
