// The Pix QR code in the real browser: drawn for the amount to charge, read back from the screen.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import { buildPixPayload, pixReference } from '@sc/shared';
import { recordStockMovement } from '../../packages/server/src/stock/movements';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { writeSettings } from './settingsSupport';

/**
 * The one field the tests read from the answers to their create requests.
 */
interface Created {
  id: string;
}

/** What the code must carry for an amount: the name and city without accents, in upper case. */
function expectedPayload(amount: number, reference?: string): string {
  // The accents are already gone here, so a screen that passed on "Bar do Zé" unchanged would not
  // match. Callers compare the whole text, so a difference in key, name, city, amount or reference
  // fails. The reference is left out for a counter sale, which has no id yet.
  return buildPixPayload({
    key: '+5511987654321',
    merchantName: 'BAR DO ZE',
    merchantCity: 'SAO PAULO',
    amount,
    reference: pixReference(reference),
  });
}

/** Reads the QR code drawn in a canvas back from its pixels. */
async function readQr(canvas: Locator): Promise<string | null> {
  // Runs inside the browser, where the canvas lives. The pixels come back as a plain array of four
  // values per pixel, because the result has to be serialised on its way to the test process.
  const image = await canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  // The decoder wants a clamped byte array, so it is rebuilt on this side. When no code is found
  // the result is null, which lets a polling caller simply try again while the canvas is still
  // being drawn.
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

/** The key, name and city typed in the general settings: a key of no kind first, refused. */
async function setPixInSettings(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Configurações' }).click();
  const form = page.getByRole('tabpanel');
  await form.getByLabel('Nome do estabelecimento').fill('Bar do Zé');
  const key = form.getByLabel('Chave Pix');
  // The number without its country prefix is refused twice: the field is marked invalid as soon as
  // it is filled, and saving brings up an alert.
  await key.fill('11 98765-4321');
  await expect(key).toHaveAttribute('aria-invalid', 'true');
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByRole('alert')).toContainText('Chave Pix inválida');
  // The same number with the prefix is accepted with spaces, brackets and hyphen, which are gone
  // from the value read back after saving.
  await key.fill('+55 (11) 98765-4321');
  await form.getByLabel('Nome do recebedor').fill('Bar do Zé');
  await form.getByLabel('Cidade do recebedor').fill('São Paulo');
  // Under each field, what the code keeps of it: the very text the QR code below must carry.
  await expect(form.getByLabel('Nome do recebedor')).toHaveAccessibleDescription(
    '9 de 25 caracteres no código Aparecerá como: BAR DO ZE',
  );
  await expect(form.getByLabel('Cidade do recebedor')).toHaveAccessibleDescription(
    '9 de 15 caracteres no código Aparecerá como: SAO PAULO',
  );
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByText('Configurações salvas com sucesso.')).toBeVisible();
  // the service answers the key as it is stored
  await expect(key).toHaveValue('+5511987654321');
  await expectAccessible(page, 'a aba Geral com a chave Pix');
}

/**
 * Leaves one product at 12,50 with stock and an open register. The session id is returned because
 * opening a table and reading the register's summary both need it.
 */
async function seed(service: Service): Promise<{ token: string; productId: string; sessionId: string }> {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bar' }, token);
  const product = await service.api<Created>(
    'POST',
    '/api/products',
    { name: 'Chopp Pilsen', categoryId: category.body.id, internalCode: '101', salePrice: 12.5, unit: 'UN' },
    token,
  );
  expect(product.status).toBe(201);
  // The stock is written straight into the service's database file, not through the API.
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    // Waits up to five seconds for a lock held by another connection instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // The call to transaction only wraps the function; the empty parentheses at the end run it.
    // The quantity is in thousandths, so 50_000 is 50 units.
    db.transaction(() =>
      recordStockMovement(db, { productId: product.body.id, type: 'ENTRADA', quantityMilli: 50_000, referenceType: 'MANUAL' }),
    )();
  } finally {
    // Closed even when the movement fails, so that no handle stays open on the database file.
    db.close();
  }
  const session = await service.api<Created>('POST', '/api/cash-register/open', { openingAmount: 50 }, token);
  expect(session.status).toBe(201);
  return { token, productId: product.body.id, sessionId: session.body.id };
}

test("a table paid by Pix shows the code of the tab's amount, with the tab as reference", async ({ page, service }) => {
  const { token, productId, sessionId } = await seed(service);
  // The table is opened and filled through the API, so the screen part starts with a tab that is
  // ready to close. Each request carries a fresh idempotency key and so counts as a new operation.
  const opened = await service.api<{ id: string }>(
    'POST',
    '/api/tables/3/open',
    { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() },
    token,
  );
  const added = await service.api(
    'POST',
    '/api/tables/3/items',
    { productId, quantity: 3, idempotencyKey: randomUUID() },
    token,
  );
  expect([opened.status, added.status]).toEqual([201, 201]);
  const tab = await service.api<{ id: string; total: number }>('GET', '/api/tables/3', undefined, token);
  // Three beers at 12,50 make 37,50, the amount the first code must carry.
  expect(tab.body.total).toBe(37.5);

  await loginAs(page, service, 'admin', service.adminPassword);
  // The key has to be saved before the table is closed: the test below shows that no code appears
  // without one.
  await setPixInSettings(page);
  await page.getByRole('link', { name: 'Vendas' }).click();
  await page.getByRole('tab', { name: 'Venda em mesa' }).click();
  await page.getByRole('button', { name: /Mesa 3/ }).click();
  const pix = page.getByRole('region', { name: 'Pix' });
  await expect(page.getByRole('heading', { name: 'Fechar mesa' })).toBeVisible();
  // Before Pix is chosen as the method the region is not in the page at all.
  await expect(pix).toHaveCount(0);

  await page.getByLabel('Forma de pagamento').selectOption('PIX');
  const qr = pix.getByRole('img', { name: 'QR code Pix de R$ 37,50' });
  await expect(qr).toBeVisible();
  // The canvas can be visible before its code is drawn, so the pixels are read repeatedly until
  // they decode to the expected text.
  await expect.poll(() => readQr(qr)).toBe(expectedPayload(37.5, tab.body.id));
  await expect(pix.getByLabel('Pix copia e cola')).toHaveValue(expectedPayload(37.5, tab.body.id));
  await expect(pix).toContainText('Confira o recebimento no aplicativo do banco antes de finalizar.');
  await expectAccessible(page, 'a mesa paga por Pix');

  // The code follows the discount; a discount that cannot be read charges nothing.
  await page.getByLabel('Desconto (R$)').fill('7,5');
  // 37,50 less the discount of 7,50 leaves 30,00, and the code is read back again to prove that
  // the drawing changed along with its label.
  await expect(pix.getByRole('img', { name: 'QR code Pix de R$ 30,00' })).toBeVisible();
  await expect.poll(() => readQr(pix.getByTestId('pix-qr'))).toBe(expectedPayload(30, tab.body.id));
  await page.getByLabel('Desconto (R$)').fill('abc');
  await expect(pix).toHaveCount(0);
  await page.getByLabel('Desconto (R$)').fill('7,50');
  // Switching to cash has to take the code away even though the discount is valid again; Pix is
  // then chosen once more for the closing.
  await page.getByLabel('Forma de pagamento').selectOption('DINHEIRO');
  await expect(pix).toHaveCount(0);
  await page.getByLabel('Forma de pagamento').selectOption('PIX');

  await page.getByRole('button', { name: 'Fechar e pagar' }).click();
  await expect(page.getByRole('button', { name: /Mesa 3/ })).toContainText('Livre');
  const summary = await service.api<{ totalPorFormaPagamento: Record<string, number> }>(
    'GET',
    `/api/cash-register/${sessionId}/summary`,
    undefined,
    token,
  );
  // An exact comparison: the whole 30,00 is under Pix, and the short visit to cash has left no
  // entry behind.
  expect(summary.body.totalPorFormaPagamento).toEqual({ PIX: 30 });
});

test('without a Pix key a table paid by Pix shows no code', async ({ page, service }) => {
  const { token, productId, sessionId } = await seed(service);
  await service.api('POST', '/api/tables/2/open', { cashRegisterSessionId: sessionId, idempotencyKey: randomUUID() }, token);
  await service.api('POST', '/api/tables/2/items', { productId, quantity: 1, idempotencyKey: randomUUID() }, token);
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('tab', { name: 'Venda em mesa' }).click();
  await page.getByRole('button', { name: /Mesa 2/ }).click();
  await page.getByLabel('Forma de pagamento').selectOption('PIX');
  // The closing button is awaited first, so the absence checked next is that of a form already on
  // screen and not of a page still loading.
  await expect(page.getByRole('button', { name: 'Fechar e pagar' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pix' })).toHaveCount(0);
});

test('at the counter the Pix line shows the code of its amount beside the payment panel, and its text copies', async ({
  page,
  service,
  context,
}) => {
  // Here the settings are written directly, before anyone logs in, since typing them in the form
  // is covered by the table test.
  writeSettings(service, { pix_key: '+5511987654321', pix_merchant_name: 'Bar do Zé', pix_merchant_city: 'São Paulo' });
  const { token, sessionId } = await seed(service);
  await service.createUser('ATENDENTE', 'ana', 'senha-da-ana', 'Ana');
  // Reading the clipboard back in the page needs this permission, granted for the service's origin
  // only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });

  await loginAs(page, service, 'ana', 'senha-da-ana');
  const code = page.getByRole('combobox', { name: 'Código do produto' });
  await code.fill('101');
  await code.press('Enter');
  const quantity = page.getByRole('dialog');
  await quantity.getByRole('textbox').fill('3');
  await quantity.getByRole('textbox').press('Enter');
  await expect(page.getByTestId('cart-total')).toHaveText('R$ 37,50');

  // F10 opens the payment panel, and F6 then puts the focus on a Pix line in it.
  await page.keyboard.press('F10');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  await page.keyboard.press('F6');
  const pix = payment.getByRole('region', { name: 'Pix' });
  // the blank Pix line takes the whole total; the sale has no id yet, so no reference
  await expect(pix.getByRole('img', { name: 'QR code Pix de R$ 37,50' })).toBeVisible();
  await expect.poll(() => readQr(pix.getByTestId('pix-qr'))).toBe(expectedPayload(37.5));
  await expect(payment.getByLabel('Valor em Pix')).toBeFocused();

  await page.keyboard.type('20');
  await expect(pix.getByRole('img', { name: 'QR code Pix de R$ 20,00' })).toBeVisible();
  // Typing an amount replaces the total in the code: 20,00 is charged by Pix and the rest is left
  // for another method.
  await expect.poll(() => readQr(pix.getByTestId('pix-qr'))).toBe(expectedPayload(20));
  await page.keyboard.press('F5');
  // The cash line offers what is still missing, 37,50 − 20,00 = 17,50, as a placeholder. It is
  // left blank, and the summary at the end shows that it was taken as 17,50.
  await expect(payment.getByLabel('Valor em Dinheiro')).toHaveAttribute('placeholder', '17,50');
  await expect(pix).toContainText('Confira o recebimento no aplicativo do banco antes de finalizar.');
  await expectAccessible(page, 'o pagamento com o QR code Pix');

  await pix.getByRole('button', { name: 'Copiar' }).click();
  await expect(pix.getByText('Código copiado.')).toBeVisible();
  // The copied text must equal the text in the QR code, character for character.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedPayload(20));

  await payment.getByRole('button', { name: /Finalizar venda/ }).click();
  // no printer in a plain browser: the sale ends without the receipt question
  await expect(page.getByRole('status').filter({ hasText: 'Venda finalizada' })).toHaveText('Venda finalizada · R$ 37,50');
  const summary = await service.api<{ totalPorFormaPagamento: Record<string, number> }>(
    'GET',
    `/api/cash-register/${sessionId}/summary`,
    undefined,
    token,
  );
  // The two parts add up to the sale: 17,50 + 20,00 = 37,50.
  expect(summary.body.totalPorFormaPagamento).toEqual({ DINHEIRO: 17.5, PIX: 20 });
});
