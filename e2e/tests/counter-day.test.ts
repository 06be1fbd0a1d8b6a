// A day at the counter as the shop lives it: a lost answer, a reader typing into the wrong field, a
// login that runs out mid-sale, stray keys on dangerous questions, and every dialog from the keyboard.
import Database from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, skipNamePrompt, test, type Service } from '../fixtures';
import { putStock } from '../seed';

/**
 * The tests read only the id from a creation answer; it links the product to its category and
 * addresses the product later.
 */
interface Created {
  id: string;
}

/**
 * Prepares the least a sale needs: one category, one product, 50 units in stock and an open cash
 * register. It works through the service before the page logs in, so the counter finds all of it
 * on loading. The returned token is the test's own, separate from the login the page holds.
 */
async function shop(service: Service) {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const beer = await service.api<Created>(
    'POST',
    '/api/products',
    {
      name: 'Cerveja Lata',
      description: null,
      categoryId: category.body.id,
      internalCode: '10',
      barcode: '7891000100103',
      costPrice: 1,
      salePrice: 5,
      minStock: 0,
      unit: 'UN',
    },
    token,
  );
  // Checked before the id is used, so a refused product fails here and not later as a scan that
  // finds nothing.
  expect(beer.status).toBe(201);
  putStock(service, [[beer.body.id, 50]]);
  const opened = await service.api('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  expect(opened.status).toBeLessThan(300);
  return { token, beer: beer.body.id };
}

const codeField = (page: Page) => page.getByRole('combobox', { name: 'Código do produto' });
/**
 * A dialog can show a status region of its own, and a Playwright assertion fails when its locator
 * matches several elements, hence the first one in document order.
 */
const statusBar = (page: Page) => page.getByRole('status').first();
/**
 * Counts lines, not units: the same beer rung up twice makes two options here.
 */
const cartLines = (page: Page) => page.getByRole('listbox', { name: 'Itens do cupom' }).getByRole('option');
/**
 * Must stay equal to the barcode given to the product in shop(), or the scans find no product.
 */
const BEER = '7891000100103';

/** Types like a barcode reader: a few milliseconds per character, then Enter. */
async function scan(page: Page, code: string) {
  // The keys go to whatever element holds the focus, which lets a test aim a burst at the wrong
  // field. Thirteen digits at 4 ms take about 50 ms.
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/** A person's keys: tens of milliseconds apart, and a pause before Enter. */
async function typeByHand(page: Page, text: string) {
  // At 70 ms a key, the pace is more than ten times slower than scan(). The closing wait keeps the
  // key the test presses next apart from the typed text.
  await page.keyboard.type(text, { delay: 70 });
  await page.waitForTimeout(150);
}

/**
 * Adds one beer as its own cart line by accepting the quantity the dialog proposes. It starts and
 * ends with the focus in the code field, so calls can follow one another.
 */
async function ringUpBeer(page: Page) {
  // a reader is used once the field waits for it
  await expect(codeField(page)).toBeFocused();
  await scan(page, BEER);
  const dialog = page.getByRole('dialog', { name: 'Cerveja Lata' });
  // Enter goes to the focused element, so the test waits until the quantity field has the focus
  // before confirming.
  await expect(dialog.getByRole('textbox')).toBeFocused();
  // Puts a person's gap between the reader's last key and the Enter that confirms the quantity.
  await page.waitForTimeout(150);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(codeField(page)).toBeFocused();
}

/**
 * Asks the service itself what was recorded, whatever the page shows. The token is a parameter, so
 * the count works even while the page's own login is refused.
 */
async function salesOf(service: Service, token: string) {
  return (await service.api<{ id: string; totalNet: number }[]>('GET', '/api/sales?limit=50', undefined, token)).body;
}

/** An HS256 token as the service signs them, issued 8 days ago and run out yesterday. */
function expiredToken(secret: string, userId: string): string {
  // The parts of a JWT are base64url without padding, which is what Node's encoding of that name
  // produces.
  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times count seconds while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const head = b64({ alg: 'HS256' });
  // The two times lie seven days apart, and an expiry a full day back leaves small clock
  // differences no say in the outcome.
  const body = b64({ sub: userId, iss: 'sistema-de-controle', iat: now - 8 * 86400, exp: now - 86400 });
  // The signature covers the two encoded parts joined by a dot, exactly as sent. Made with the
  // service's own secret, it matches, so the expiry is what gets the token refused.
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/** Tab (or Shift+Tab) through a dialog more times than it has controls: the focus never leaves it. */
async function expectFocusKept(page: Page, dialog: Locator, key: 'Tab' | 'Shift+Tab') {
  // Counts the enabled controls to decide how often to press. With 3 controls the loop presses 5
  // times, so the focus has to wrap around at the dialog's edge.
  const controls = await dialog.evaluate(
    (element) => element.querySelectorAll('button:not([disabled]), input:not([disabled]), a[href], [tabindex="0"]').length,
  );
  const seen = new Set<string>();
  for (let i = 0; i < controls + 2; i++) {
    await page.keyboard.press(key);
    // An element contains itself, so focus resting on the dialog's own container also counts as
    // inside.
    const inside = await dialog.evaluate((element) => element.contains(document.activeElement));
    expect(inside, `${key} nº ${i + 1} deixou o foco dentro do diálogo`).toBe(true);
    // The first 80 characters of markup stand in for the element's identity. Controls whose markup
    // starts alike count as one, which is why the check after the loop asks for so few.
    seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''));
  }
  // Catches a trap that pins the focus to a single element, which the check inside the loop would
  // accept. A dialog with one control needs only one distinct element.
  expect(seen.size).toBeGreaterThanOrEqual(Math.min(2, controls));
}

test('a lost sale answer, a trip to another screen and F10 again record exactly one sale', async ({ page, service }) => {
  const { token } = await shop(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(codeField(page)).toBeFocused();
  await ringUpBeer(page);
  await ringUpBeer(page);

  // The sale reaches the service, which records it; its answer is lost on the way back.
  await page.route('**/api/sales', async (route) => {
    // Only the POST that records a sale loses its answer; other requests to the same path pass
    // untouched.
    if (route.request().method() !== 'POST') return route.continue();
    // The order matters: fetch() completes the real request, so the sale is stored, and only then
    // does the abort show the page a network failure. Aborting first would test a sale that never
    // arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.keyboard.press('F10');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  // F5 is sent only once the dialog is ready, shown by the focus on its first payment choice.
  await expect(payment.getByRole('button', { name: /Dinheiro/ })).toBeFocused();
  await expectAccessible(page, 'o diálogo de pagamento');
  await page.keyboard.press('F5');
  await expect(payment.getByRole('textbox', { name: 'Valor em Dinheiro' })).toBeFocused();
  // No amount was typed: with the cash field left empty, F10 pays the whole total.
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toContainText('Não foi possível comunicar com o servidor local');
  await expect(cartLines(page)).toHaveCount(2);
  // The two sides now disagree: the page reports a failure and keeps both lines, while the service
  // already holds the sale.
  expect(await salesOf(service, token)).toHaveLength(1);
  await page.unroute('**/api/sales');

  // The cashier leaves the counter and comes back: the cart is there, and it is still the same sale.
  await page.getByRole('navigation').getByRole('link', { name: 'Caixa' }).click();
  // Waiting for the heading proves that the sales screen was really left before the test goes back
  // to it.
  await expect(page.getByRole('heading', { level: 1, name: 'Caixa' })).toBeVisible();
  await page.getByRole('navigation').getByRole('link', { name: 'Vendas' }).click();
  await expect(cartLines(page)).toHaveCount(2);
  await expect(codeField(page)).toBeFocused();
  // Paid otherwise this time: the key belongs to the cart, so the service answers the sale it has.
  await page.keyboard.press('F10');
  await page.keyboard.press('F6');
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toHaveText(/^Venda finalizada · R\$ 10,00/);
  await expect(cartLines(page)).toHaveCount(0);
  const sales = await salesOf(service, token);
  // Still one sale after two attempts; a second record would mean the retry was taken for a new
  // sale. Its total is 2 × 5 = 10.
  expect(sales).toHaveLength(1);
  expect(sales[0].totalNet).toBe(10);
  await expectAccessible(page, 'a tela de vendas depois da venda');
});

test('a reader burst into the quantity dialog or a cash amount is a scan: never a quantity, an amount or a sale', async ({
  page,
  service,
}) => {
  const { token, beer } = await shop(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(codeField(page)).toBeFocused();

  await scan(page, BEER);
  const quantity = page.getByRole('dialog', { name: 'Cerveja Lata' });
  await expect(quantity.getByRole('textbox')).toBeFocused();
  // The next product is scanned before the quantity was confirmed.
  await scan(page, BEER);
  // The burst ends in Enter, so a dialog that is still open shows that this Enter did not confirm.
  // The value of 1 below shows that the thirteen digits were dropped too.
  await expect(quantity).toBeVisible();
  await expect(quantity.getByRole('textbox')).toHaveValue('1');
  await expect(quantity.getByRole('status')).toContainText('Leitura do leitor de código ignorada');
  await expectAccessible(page, 'o diálogo de quantidade com o aviso de leitura');
  await page.waitForTimeout(150);
  await page.keyboard.press('Enter');
  await expect(cartLines(page)).toHaveCount(1);
  await expect(cartLines(page).first()).toContainText('1 UN × R$ 5,00');

  await page.keyboard.press('F10');
  await page.keyboard.press('F5');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  const cash = payment.getByRole('textbox', { name: 'Valor em Dinheiro' });
  await expect(cash).toBeFocused();
  // The same burst into the cash field carries two risks: a barcode read as an amount, and its
  // Enter finishing the sale.
  await scan(page, BEER);
  await expect(payment).toBeVisible();
  await expect(cash).toHaveValue('');
  await expect(payment.getByRole('status')).toContainText('Leitura do leitor de código ignorada');
  expect(await salesOf(service, token)).toHaveLength(0);

  // Typed by hand, the amount counts.
  await typeByHand(page, '20');
  // 20 received for a beer at 5 leaves 15 in change.
  await expect(payment.getByText('R$ 15,00')).toBeVisible();
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toHaveText('Venda finalizada · R$ 5,00 · Troco R$ 15,00');
  expect(await salesOf(service, token)).toHaveLength(1);
  const product = await service.api<{ stockQuantity: number }>('GET', `/api/products/${beer}`, undefined, token);
  // 50 in stock less the one beer sold; neither ignored scan took anything.
  expect(product.body.stockQuantity).toBe(49);
});

test('a login that runs out in the middle of a sale: log in again and the same cart is there, sold once', async ({
  page,
  service,
}) => {
  const { token } = await shop(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await ringUpBeer(page);
  await ringUpBeer(page);

  // The forged token needs the admin's real id as its subject. The database belongs to the running
  // service, so it is opened read-only and closed at once.
  const db = new Database(join(service.dataDir, 'bar.db'), { readonly: true });
  const adminId = (db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
  db.close();
  // From now on the token the page holds has run out (the service checks it for real).
  const expired = expiredToken(service.jwtSecret, adminId);
  // Request.headers() gives header names in lower case, so the lower-case key replaces the page's
  // own authorization header instead of adding a second one. The other headers pass through
  // unchanged.
  await page.route('**/api/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${expired}` } }),
  );
  await page.keyboard.press('F10');
  await page.keyboard.press('F6');
  await page.keyboard.press('F10');

  await expect(page.getByRole('status')).toHaveText('Sua sessão expirou. Entre novamente.');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expectAccessible(page, 'o login depois da sessão expirada');
  // The refused attempt must leave nothing behind. This call uses the token from shop(), which is
  // still valid.
  expect(await salesOf(service, token)).toHaveLength(0);
  // Has to go before the new login, or the fresh session's requests would carry the expired token
  // as well.
  await page.unroute('**/api/**');

  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(service.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(cartLines(page)).toHaveCount(2);
  await expect(page.getByTestId('cart-total')).toHaveText('R$ 10,00');
  await page.keyboard.press('F10');
  await page.keyboard.press('F6');
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toHaveText('Venda finalizada · R$ 10,00');
  expect(await salesOf(service, token)).toHaveLength(1);
});

test('dangerous questions take no stray key: Esc then a scan keeps the cart, Enter Enter keeps the cash open', async ({
  page,
  service,
}) => {
  const { token } = await shop(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await ringUpBeer(page);

  await page.keyboard.press('Escape');
  const cancel = page.getByRole('alertdialog', { name: 'Cancelar venda' });
  await expect(cancel.getByRole('button', { name: 'Voltar' })).toBeFocused();
  await expectAccessible(page, 'a confirmação de cancelar a venda');
  await scan(page, BEER);
  await expect(cartLines(page)).toHaveCount(1);
  // Escape on a cart with lines opens this question, so if the scan's Enter had already closed it,
  // this key would bring it back and the next check would fail. Passing shows that the question
  // withstood the burst.
  await page.keyboard.press('Escape');
  await expect(cancel).toHaveCount(0);
  await expect(cartLines(page)).toHaveCount(1);
  await expect(codeField(page)).toBeFocused();

  await page.getByRole('navigation').getByRole('link', { name: 'Caixa' }).click();
  const counted = page.getByLabel('Valor contado em dinheiro');
  await counted.fill('100');
  await counted.press('Enter');
  const close = page.getByRole('alertdialog', { name: 'Fechar caixa' });
  await expect(close.getByRole('button', { name: 'Não' })).toBeFocused();
  await expectAccessible(page, 'a confirmação de fechar o caixa');
  await page.keyboard.press('Enter');
  await expect(close).toHaveCount(0);
  await expect(counted).toBeFocused();
  // Asks the service and not the screen whether the cash is open. The answer may be null, and the
  // optional chaining turns that into a failed comparison instead of a thrown error.
  const active = await service.api<{ status: string } | null>('GET', '/api/cash-register/active', undefined, token);
  expect(active.body?.status).toBe('ABERTO');
});

test('every counter dialog keeps Tab and Shift+Tab inside, closes on Escape and hands the focus back', async ({
  page,
  service,
}) => {
  await shop(service);
  await page.addInitScript(() => {
    Object.assign(window, { printerAPI: { print: async () => ({ success: true }) } });
  });
  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(codeField(page)).toBeFocused();

  // Expects the dialog to be open already and leaves it closed with the focus in the code field,
  // the state from which the next dialog's keys are pressed.
  const walk = async (name: string, dialog: Locator) => {
    await expect(dialog).toBeVisible();
    await expectAccessible(page, name);
    await expectFocusKept(page, dialog, 'Tab');
    await expectFocusKept(page, dialog, 'Shift+Tab');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(codeField(page)).toBeFocused();
  };

  await page.keyboard.press('F1');
  await walk('a consulta de preço', page.getByRole('dialog', { name: 'Consulta de preço' }));

  await scan(page, BEER);
  await walk('o diálogo de quantidade', page.getByRole('dialog', { name: 'Cerveja Lata' }));

  // Escape and F10 need a line in the cart to act on. Leaving the cancel question with Escape
  // keeps that line, so the payment steps below use the same beer.
  await ringUpBeer(page);
  await page.keyboard.press('Escape');
  await walk('a confirmação de cancelar a venda', page.getByRole('alertdialog', { name: 'Cancelar venda' }));

  await page.keyboard.press('F10');
  await page.keyboard.press('F5');
  await walk('o pagamento', page.getByRole('dialog', { name: 'Pagamento' }));

  // This time the third key finishes the sale in cash, and the print question follows it.
  await page.keyboard.press('F10');
  await page.keyboard.press('F5');
  await page.keyboard.press('F10');
  await walk('a pergunta de imprimir', page.getByRole('alertdialog', { name: 'Imprimir cupom?' }));
});

test('on a narrow window the counter keeps its labels apart and passes the accessibility check', async ({ page, service }) => {
  await shop(service);
  // Set before the first navigation, so the screen is laid out narrow from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  // On a phone-wide window the navigation (and "Sair") sits behind the menu button.
  await skipNamePrompt(page, service, 'admin');
  await page.goto(service.url + '/');
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(service.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(codeField(page)).toBeVisible();
  await ringUpBeer(page);
  const box = page.locator('label').filter({ has: page.getByRole('textbox', { name: 'Quantidade' }) });
  const label = await box.getByText('Quantidade', { exact: true }).boundingBox();
  const cap = await box.locator('kbd').boundingBox();
  // boundingBox() gives null for an element that is not visible; this check backs the non-null
  // assertions in the comparison.
  expect(label && cap).toBeTruthy();
  // Two rectangles overlap when each begins before the other ends, on both axes. Touching edges do
  // not count: a label ending at x = 90 and a key cap starting at 90 fail the strict comparison.
  const overlap =
    label!.x < cap!.x + cap!.width && cap!.x < label!.x + label!.width && label!.y < cap!.y + cap!.height && cap!.y < label!.y + label!.height;
  expect(overlap, 'a tecla F3 sobre o rótulo Quantidade').toBe(false);
  await expectAccessible(page, 'a tela de vendas estreita');
  await page.keyboard.press('F10');
  await expect(page.getByRole('dialog', { name: 'Pagamento' })).toBeVisible();
  await expectAccessible(page, 'o pagamento numa tela estreita');
});
