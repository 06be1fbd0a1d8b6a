// The counter driven from the keyboard, against the real service and its database.
import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { putStock } from '../seed';

interface Created {
  id: string;
}

/**
 * Creates the two kinds of product the tests sell: beer by the unit, with a second barcode for a
 * pack, and cheese by weight. It neither sets stock nor opens the cash register; each test does
 * what it needs, and the first one relies on finding the register closed.
 */
async function seedCatalog(service: Service) {
  const token = await service.adminToken();
  const category = await service.api<Created>('POST', '/api/categories', { name: 'Bebidas' }, token);
  expect(category.status).toBe(201);
  // Fills in what the tests do not vary and puts each product in the category created above. A
  // refusal fails here, before a missing id can spread into later calls.
  async function product(name: string, internalCode: string, barcode: string | null, salePrice: number, unit: string) {
    const answer = await service.api<Created>(
      'POST',
      '/api/products',
      { name, description: null, categoryId: category.body.id, internalCode, barcode, costPrice: 1, salePrice, minStock: 0, unit },
      token,
    );
    expect(answer.status).toBe(201);
    return answer.body.id;
  }
  const beer = await product('Cerveja Lata', '10', '7891000100103', 5, 'UN');
  // One scan of this code stands for 12 beers, so with a multiplier of 3 in front it must propose
  // 36.
  const pack = await service.api('POST', `/api/products/${beer}/barcodes`, { code: '17891000100100', quantity: 12 }, token);
  expect(pack.status).toBeLessThan(300);
  // Has no barcode, so the counter can reach it only through its internal code, 123.
  const cheese = await product('Queijo Prato', '123', null, 39.9, 'KG');
  return { token, categoryId: category.body.id, beer, cheese };
}

/**
 * Opens the register through the service, not the screen. Kept out of seedCatalog() so a test
 * chooses the moment.
 */
async function openCash(service: Service, token: string) {
  const opened = await service.api('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  expect(opened.status).toBeLessThan(300);
}

const codeField = (page: Page) => page.getByRole('combobox', { name: 'Código do produto' });
/**
 * Takes no first match, so an assertion through it fails if the page shows more than one status
 * region at that moment.
 */
const statusBar = (page: Page) => page.getByRole('status');

/** Types like a barcode reader: a few milliseconds per character, then Enter. */
async function scan(page: Page, code: string) {
  // Types into whatever has the focus, so the same helper serves the code field, the price lookup
  // and a burst into an amount field. The code may carry a multiplier, as in "3*" before a
  // barcode.
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/**
 * Accepts the quantity the dialog proposes, after checking it against the one the scanned text
 * implies. The dialog is found by role alone, so only one may be open. It returns with the focus
 * back in the code field, ready for the next scan.
 */
async function confirmQuantity(page: Page, expected: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox')).toHaveValue(expected);
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(codeField(page)).toBeFocused();
}

/**
 * Builds the expected receipt line, 42 characters wide with the amount at the right edge. For
 * "TOTAL" and "R$ 200,40" that is 42 − 5 − 9 = 28 spaces. At least one space remains even when the
 * texts fill the width.
 */
function receiptLine(left: string, right: string): string {
  return left + ' '.repeat(Math.max(1, 42 - left.length - right.length)) + right;
}

test('a sale rung up from the keyboard, paid in Pix and cash with change, and its receipt printed', async ({ page, service }) => {
  const { token, beer, cheese } = await seedCatalog(service);
  putStock(service, [
    [beer, 100],
    [cheese, 10],
  ]);
  // The seller's name, Ana, comes back at the end of the receipt's date line.
  await service.createUser('ATENDENTE', 'ana', 'senha-ana', 'Ana');
  // Runs before the page's scripts on each load, so a reload starts with a fresh, empty list. The
  // printed text therefore has to be read before the reload at the end of this test.
  await page.addInitScript(() => {
    const printed: string[] = [];
    Object.assign(window, {
      __printed: printed,
      printerAPI: {
        print: async (text: string) => {
          printed.push(text);
          return { success: true };
        },
      },
    });
  });

  await loginAs(page, service, 'ana', 'senha-ana');
  await expect(page.getByText('Nenhum caixa aberto.')).toBeVisible();
  await expectAccessible(page, 'o aviso de caixa fechado');
  await expect(page.getByRole('link', { name: 'Abrir caixa' })).toHaveAttribute('href', '#/caixa');
  // The register is opened outside the page, which has already shown its notice; the reload makes
  // it read the new state.
  await openCash(service, token);
  await page.reload();
  await expect(codeField(page)).toBeFocused();
  await expect(statusBar(page)).toHaveText('Caixa livre');

  // F5 with an empty cart opens nothing; Escape only keeps the focus in the code field.
  await page.keyboard.press('F5');
  await page.keyboard.press('Escape');
  // A role query for "dialog" does not match an "alertdialog", so both have to be checked.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await scan(page, '7891000100103');
  await confirmQuantity(page, '1');
  // Three packs of 12 make the 36 that the dialog proposes.
  await scan(page, '3*17891000100100');
  await confirmQuantity(page, '36');
  await scan(page, '2012300020402');
  // The weighed label brings its own quantity, so the line enters the cart without a quantity
  // dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A locator is evaluated anew at each use, so this one follows the cart through removals and
  // later sales.
  const rows = page.getByRole('listbox', { name: 'Itens do cupom' }).getByRole('option');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toContainText('0,512 KG × R$ 39,90 (etiqueta)');
  // The line keeps R$ 20,40 as its total: 20,40 / 39,90 is about 0,5113 kg, shown as 0,512, while
  // 0,512 × 39,90 would come to 20,43.
  await expect(rows.nth(2)).toContainText('R$ 20,40');
  await expect(statusBar(page)).toHaveText('Venda em andamento');

  // The marked line leaves with F4, not the last one.
  await rows.nth(0).click();
  await expect(page.getByRole('button', { name: /Tirar marcado/ })).toBeVisible();
  await page.keyboard.press('F4');
  await expect(rows).toHaveCount(2);
  // The single beer is gone, so the packs move up to the first place.
  await expect(rows.nth(0)).toContainText('36 UN × R$ 5,00');
  await expect(codeField(page)).toBeFocused();
  // 36 × 5,00 = 180,00 for the beer plus 20,40 for the cheese.
  await expect(page.getByTestId('cart-total')).toHaveText('R$ 200,40');

  await page.keyboard.press('F10');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  // The dialog counts cart lines, so 36 beers and a piece of cheese are 2 items.
  await expect(payment).toContainText('2 itens · use F5–F8 para escolher a forma');
  await page.keyboard.press('F6');
  await expect(payment.getByLabel('Valor em Pix')).toBeFocused();
  await page.keyboard.type('150');
  await page.keyboard.press('F5');
  await expect(payment.getByLabel('Valor em Dinheiro')).toBeFocused();
  await page.keyboard.type('100');
  // 150 in Pix plus 100 in cash is 250, and 250 − 200,40 leaves 49,60. Label and amount are
  // separate pieces of text that join without a space.
  await expect(payment.getByLabel('Resumo do pagamento')).toContainText('TrocoR$ 49,60');
  await expectAccessible(page, 'o pagamento com troco');
  await page.keyboard.press('Enter');

  const prompt = page.getByRole('alertdialog', { name: 'Imprimir cupom?' });
  // Without the exact option the name would match any button that merely contains the word.
  await expect(prompt.getByRole('button', { name: 'Imprimir', exact: true })).toBeFocused();
  await expectAccessible(page, 'a pergunta de imprimir');
  // The sale is already finished while the question is open, so the answer about printing cannot
  // affect it.
  await expect(statusBar(page)).toHaveText('Venda finalizada · R$ 200,40 · Troco R$ 49,60');
  await page.keyboard.press('Enter');
  await expect(prompt).toHaveCount(0);
  await expect(codeField(page)).toBeFocused();

  // evaluate() brings back a copy of the list, taken after the prompt has closed. One entry means
  // that one Enter printed one receipt.
  const printed = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
  expect(printed).toHaveLength(1);
  const receipt = printed[0].split('\n');
  // This line holds the current time, so only its shape can be checked; the comma between date and
  // time may be absent. The other lines are compared exactly, which also rules out extra lines at
  // the end.
  expect(receipt[1]).toMatch(/^ +\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2} - Ana$/);
  expect([receipt[0], ...receipt.slice(2)]).toEqual([
    ' '.repeat(18) + 'Cupom',
    '-'.repeat(42),
    'CERVEJA LATA',
    receiptLine('36 UN x R$ 5,00', 'R$ 180,00'),
    'QUEIJO PRATO',
    receiptLine('0,512 KG x R$ 39,90', 'R$ 20,40'),
    '-'.repeat(42),
    receiptLine('TOTAL', 'R$ 200,40'),
    '-'.repeat(42),
    receiptLine('Pix', 'R$ 150,00'),
    receiptLine('Dinheiro', 'R$ 100,00'),
    receiptLine('Troco', 'R$ 49,60'),
    '-'.repeat(42),
    ' '.repeat(8) + 'Obrigado pela preferencia!',
  ]);

  // The cart is empty, and the reloaded list shows the lower stock in the price lookup.
  await expect(page.getByText('Passe o leitor ou digite o código do produto.')).toBeVisible();
  await page.keyboard.press('F1');
  const lookup = page.getByRole('dialog', { name: 'Consulta de preço' });
  await expect(lookup.getByRole('combobox')).toBeFocused();
  await scan(page, '10');
  // 100 in stock less the 36 sold. The single beer removed with F4 was not deducted.
  await expect(lookup.getByLabel('Produto consultado')).toContainText('estoque 64 UN');
  await expectAccessible(page, 'a consulta de preço');
  // The key that opened the lookup also closes it.
  await page.keyboard.press('F1');
  await expect(lookup).toHaveCount(0);

  const sales = await service.api<{ totalNet: number }[]>('GET', '/api/sales?limit=10', undefined, token);
  // The recorded total is the price of the goods, not the 250 handed over.
  expect(sales.body.map((sale) => sale.totalNet)).toEqual([200.4]);

  // Escape with lines asks first; Escape in the question closes it and only it.
  await scan(page, '10');
  await confirmQuantity(page, '1');
  await page.keyboard.press('Escape');
  const cancel = page.getByRole('alertdialog', { name: 'Cancelar venda' });
  await expect(cancel).toContainText('Cancelar esta venda com 1 item? Os itens lançados serão descartados.');
  await page.keyboard.press('Escape');
  await expect(cancel).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await page.keyboard.press('Escape');
  // A dangerous question starts on the safe choice: a stray Enter goes back; the confirm is deliberate.
  await expect(cancel.getByRole('button', { name: 'Voltar' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(cancel).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await page.keyboard.press('Escape');
  // The focus starts on the button that goes back, so the confirming button takes a deliberate
  // move before Enter can press it.
  await page.keyboard.press('Shift+Tab');
  await expect(cancel.getByRole('button', { name: 'Cancelar venda' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Passe o leitor ou digite o código do produto.')).toBeVisible();

  // Full screen is remembered across a reload.
  await page.keyboard.press('F9');
  // This button's label is the sign that full screen is on; seeing it again after the reload shows
  // that the choice was stored.
  await expect(page.getByRole('button', { name: /Sair da tela cheia/ })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: /Sair da tela cheia/ })).toBeVisible();
  await expect(codeField(page)).toBeFocused();
});

test('a sale the service did not confirm is retried with the same key and recorded once', async ({ page, service }) => {
  const { token, beer } = await seedCatalog(service);
  putStock(service, [[beer, 10]]);
  await openCash(service, token);
  await service.createUser('ATENDENTE', 'bia', 'senha-bia', 'Bia');
  const keys: string[] = [];
  // The event fires when the page sends a request, whether or not an answer arrives, so attempts
  // against a stopped service are recorded too. The listener must be in place before the first
  // payment.
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/sales')) {
      keys.push((request.postDataJSON() as { idempotencyKey: string }).idempotencyKey);
    }
  });

  await loginAs(page, service, 'bia', 'senha-bia');
  await expect(codeField(page)).toBeFocused();
  await scan(page, '2*10');
  await confirmQuantity(page, '2');

  // Makes one payment attempt for the two beers and expects the dialog to close whatever the
  // result. The cash field stays empty, and its placeholder shows the 10,00 due. It suits only
  // attempts that end quickly, as the dialog stays open while an answer is pending.
  async function pay() {
    await page.keyboard.press('F5');
    const payment = page.getByRole('dialog', { name: 'Pagamento' });
    await expect(payment.getByLabel('Valor em Dinheiro')).toHaveAttribute('placeholder', '10,00');
    // Compares against the count before the attempt, so the function works for each call and
    // proves that one Enter sends one request.
    const attempts = keys.length;
    await page.keyboard.press('Enter');
    await expect(payment).toHaveCount(0);
    expect(keys).toHaveLength(attempts + 1);
  }

  // 1. The service is down: the sale fails, the cart stays.
  await service.stop();
  await pay();
  await expect(statusBar(page)).toContainText('Não foi possível comunicar com o servidor local');
  await expect(page.getByRole('dialog', { name: 'Pagamento' })).toHaveCount(0);
  await expect(page.getByRole('listbox', { name: 'Itens do cupom' }).getByRole('option')).toHaveCount(1);

  // 2. The service records the sale but its answer is lost on the way back.
  await service.start();
  await page.route('**/api/sales', async (route) => {
    // The real request completes first and only then is its answer dropped: the service has the
    // sale, but the page sees a failure.
    await route.fetch();
    await route.abort('failed');
  });
  await pay();
  await expect(statusBar(page)).toContainText('Não foi possível comunicar com o servidor local');
  await page.unroute('**/api/sales');

  // 3. The retry is answered, slowly: the cashier closes the dialog and rings up the next item
  // meanwhile; the answer takes only the sold lines out of the cart.
  let release = () => {};
  // The promise body runs at once, so release already holds the real resolver before any request
  // can arrive. Until it is called, the route below keeps the sale waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/sales', async (route) => {
    await held;
    await route.continue();
  });
  // pay() cannot serve here: it waits for the dialog to close by itself, which would not happen
  // while the answer is held back.
  await page.keyboard.press('F5');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  await page.keyboard.press('Enter');
  // The disabled button shows the request is under way and cannot be pressed a second time.
  await expect(payment.getByRole('button', { name: 'Registrando…' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(payment).toHaveCount(0);
  await scan(page, '10');
  await confirmQuantity(page, '1');
  // Let go only now, with the third beer in the cart, so the answer meets a cart that has changed
  // since the sale was sent.
  release();
  // 2 × 5,00: the beer added while waiting is not part of this sale.
  await expect(statusBar(page)).toHaveText('Venda finalizada · R$ 10,00');
  const rows = page.getByRole('listbox', { name: 'Itens do cupom' }).getByRole('option');
  // One line of one unit remains. Clearing the whole cart on the answer would have lost the new
  // item; clearing nothing would have left the sold line beside it.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('1 UN × R$ 5,00');
  await page.unroute('**/api/sales');
  // A plain browser has no printer bridge: no print prompt that can only fail, said once, quietly.
  await expect(page.getByRole('alertdialog', { name: 'Imprimir cupom?' })).toHaveCount(0);
  await expect(page.getByText('A impressão do cupom precisa do programa instalado neste computador.')).toBeVisible();

  expect(keys).toHaveLength(3);
  // Three requests were sent: to a stopped service, with a lost answer, and answered. The shared
  // key lets the service recognise the last as the sale it already has.
  expect(new Set(keys).size).toBe(1);
  const sales = await service.api<unknown[]>('GET', '/api/sales?limit=10', undefined, token);
  expect(sales.body).toHaveLength(1);
  const product = await service.api<{ stockQuantity: number }>('GET', `/api/products/${beer}`, undefined, token);
  // 10 less the 2 sold once. The beer still in the cart has not touched the stock.
  expect(product.body.stockQuantity).toBe(8);
});

test('a code the loaded list does not know: found by the service, or offered for registration', async ({ page, service }) => {
  const { token, categoryId } = await seedCatalog(service);
  // No stock is set, as this test closes each quantity dialog with Escape and sells nothing.
  await openCash(service, token);
  await loginAs(page, service, 'admin', service.adminPassword);
  // The focused field shows that the screen is up, so the product created next is newer than the
  // list it loaded.
  await expect(codeField(page)).toBeFocused();

  // Registered after the screen loaded its list: the service's search finds it.
  const late = await service.api<Created>(
    'POST',
    '/api/products',
    { name: 'Água Mineral', description: null, categoryId, internalCode: '77', barcode: '7896000000017', costPrice: 1, salePrice: 3, minStock: 0, unit: 'UN' },
    token,
  );
  expect(late.status).toBe(201);
  // With the focus on nothing in particular, typed characters land in the code field.
  await page.getByRole('heading', { name: 'Cupom' }).click();
  // Confirms the starting point: with the code field still focused, the next scan would prove
  // nothing about stray characters.
  await expect(codeField(page)).not.toBeFocused();
  await scan(page, '7896000000017');
  await expect(page.getByRole('dialog', { name: 'Água Mineral' })).toBeVisible();
  await expectAccessible(page, 'o diálogo de quantidade');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(codeField(page)).toBeFocused();

  // A reader that fires into the received-amount field: the burst is the code, what was typed by hand stays.
  await page.keyboard.press('Alt+r');
  const received = page.getByLabel('Valor recebido em dinheiro');
  await expect(received).toBeFocused();
  // 120 ms between keys marks these digits as typed by hand, and the burst that follows goes into
  // the same field.
  await page.keyboard.type('50', { delay: 120 });
  await scan(page, '7891000100103');
  await expect(page.getByRole('dialog', { name: 'Cerveja Lata' })).toBeVisible();
  // Only the 50 remains, formatted as an amount, while the thirteen digits went on to open the
  // product's dialog.
  await expect(received).toHaveValue('50,00');
  await page.keyboard.press('Escape');
  await expect(codeField(page)).toBeFocused();
  await expect(page.getByTestId('change-box')).toContainText('Troco');

  await scan(page, '7899999000018');
  // Neither the loaded list nor the service knows this code, so the counter names it and offers to
  // register it.
  await expect(statusBar(page)).toHaveText('Código 7899999000018 não cadastrado');
  await page.getByRole('button', { name: 'Cadastrar agora' }).click();
  await expect(page).toHaveURL(/#\/produtos$/);
  // The unknown code travels to the product form, so nobody has to scan it again.
  await expect(page.getByLabel('Código de barras (opcional)')).toHaveValue('7899999000018');
});

test('part in cash and the rest on a customer account, within the credit limit', async ({ page, service }) => {
  const { token, beer } = await seedCatalog(service);
  putStock(service, [[beer, 10]]);
  await openCash(service, token);
  // A limit of 5 lies just below the 6 that will go on account. The second customer is created
  // without a limit, so the same amount must pass for her.
  const limited = await service.api<Created>('POST', '/api/customers', { name: 'Zé Limite', phone: '(21) 91111-2222', creditLimit: 5 }, token);
  const open = await service.api<Created>('POST', '/api/customers', { name: 'Maria Conta', phone: '(11) 93333-4444' }, token);
  expect([limited.status, open.status]).toEqual([201, 201]);
  // Keeps the body of each sale the page sends, to check what was actually asked of the service
  // and how often.
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/sales')) bodies.push(request.postDataJSON());
  });

  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(codeField(page)).toBeFocused();
  await scan(page, '2*10');
  await confirmQuantity(page, '2');

  // Four reais handed over by hand: the change box says what is missing.
  await page.keyboard.press('Alt+r');
  await page.keyboard.type('4');
  await page.keyboard.press('Enter');
  await expect(codeField(page)).toBeFocused();
  await expect(page.getByLabel('Valor recebido em dinheiro')).toHaveValue('4,00');
  // The two beers cost 10, so 4 received leaves 6 missing.
  await expect(page.getByTestId('change-box')).toHaveText(/^FaltaR\$ 6,00$/);

  await page.keyboard.press('F10');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  // The amount noted at the counter carries over into the payment, so the cashier does not type it
  // twice.
  await expect(payment.getByLabel('Valor em Dinheiro')).toHaveValue('4,00');
  await page.keyboard.press('Alt+f');
  // The account line proposes what the cash does not cover: 10 − 4 = 6.
  await expect(payment.getByLabel('Valor em Fiado')).toHaveAttribute('placeholder', '6,00');
  const finish = payment.getByRole('button', { name: /Finalizar venda/ });
  // A sale on account needs a customer, and none is chosen yet.
  await expect(finish).toBeDisabled();

  // The customer search has the focus; one match and Enter chooses it.
  await expect(payment.getByRole('combobox', { name: 'Buscar cliente' })).toBeFocused();
  // Typed without accent or capital, it must still find "Zé Limite".
  await page.keyboard.type('ze');
  await page.keyboard.press('Enter');
  await expect(payment).toContainText('Limite do fiado excedido: Zé Limite deve R$ 0,00 e o limite é R$ 5,00.');
  await expect(payment).toContainText('(21) 91111-2222 · deve R$ 0,00 · limite disponível R$ 5,00');
  // 6 on account is more than the limit of 5, so choosing a customer is not enough to finish.
  await expect(finish).toBeDisabled();

  await payment.getByRole('button', { name: 'Trocar' }).click();
  await expect(payment.getByRole('combobox', { name: 'Buscar cliente' })).toBeFocused();
  // These digits occur only in the second customer's phone number, so the search works by phone as
  // well as by name.
  await page.keyboard.type('3333');
  await page.keyboard.press('Enter');
  await expect(payment.getByText('Limite do fiado excedido', { exact: false })).toHaveCount(0);
  await expect(finish).toBeEnabled();
  // The chosen "Fiado" button reads at 4.5:1, on the phone too.
  const fiadoButton = payment.getByRole('button', { name: /^Fiado \(conta do cliente\)/ });
  await expect(fiadoButton).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'o pagamento com a linha de fiado');
  await page.keyboard.press('F10');

  // No printer bridge in this browser: no print prompt, the focus is back in the code field.
  await expect(statusBar(page)).toHaveText('Venda finalizada · R$ 10,00');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(codeField(page)).toBeFocused();
  // The amount received belongs to the finished sale and must not be carried into the next one.
  await expect(page.getByLabel('Valor recebido em dinheiro')).toHaveValue('');

  expect(bodies).toHaveLength(1);
  // Other fields of the body are ignored, but the payments must be these two in this order. The 6
  // was never typed; it comes from the proposed remainder.
  expect(bodies[0]).toMatchObject({
    payments: [
      { method: 'DINHEIRO', amount: 4 },
      { method: 'FIADO', amount: 6 },
    ],
    customerId: open.body.id,
  });
  const customers = await service.api<{ id: string; balance: number }[]>('GET', '/api/customers', undefined, token);
  // The order of the list does not matter. The customer tried first still owes nothing, so only
  // the final choice was charged.
  expect(customers.body.map((c) => [c.id, c.balance])).toEqual(
    expect.arrayContaining([
      [open.body.id, 6],
      [limited.body.id, 0],
    ]),
  );
});

test('a customer holding a credit: the picker shows it, a purchase on account spends it, the list and the statement show what is left', async ({
  page,
  service,
}) => {
  const { token, beer } = await seedCatalog(service);
  putStock(service, [[beer, 10]]);
  await openCash(service, token);
  // Starts without a limit, so the first purchase on account is accepted. The type is widened
  // because the same record is sent again later with a number as its limit.
  const rita = { name: 'Rita Crédito', phone: '(31) 97777-0000', note: null, creditLimit: null as number | null };
  const customer = await service.api<Created>('POST', '/api/customers', rita, token);
  // A sale sent straight to the service has to name the open register session itself.
  const session = await service.api<Created>('GET', '/api/cash-register/active', undefined, token);
  // Two beers on her account, paid by Pix, and the sale cancelled: Rita holds R$ 10,00 of credit.
  const sale = await service.api<Created>(
    'POST',
    '/api/sales',
    {
      items: [{ productId: beer, quantity: 2, discount: 0 }],
      discount: 0,
      payments: [{ method: 'FIADO', amount: 10 }],
      customerId: customer.body.id,
      cashRegisterSessionId: session.body.id,
      idempotencyKey: crypto.randomUUID(),
    },
    token,
  );
  // Has to come before the cancellation, while there is a debt of 10 to pay. The balance goes to
  // 10 owed, then to 0, and cancelling the purchase takes it to 10 in her favour.
  const paid = await service.api('POST', `/api/customers/${customer.body.id}/payments`, { amount: 10, method: 'PIX', note: null, idempotencyKey: crypto.randomUUID() }, token);
  const canceled = await service.api('POST', `/api/sales/${sale.body.id}/cancel`, { reason: 'Devolveu as latas' }, token);
  // From now on she may owe nothing.
  const limited = await service.api('PATCH', `/api/customers/${customer.body.id}`, { ...rita, creditLimit: 0 }, token);
  // Comparing all the answers together shows at a glance which step of the preparation was
  // refused.
  expect([customer.status, sale.status, paid.status, canceled.status, limited.status]).toEqual([201, 201, 201, 200, 200]);

  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(codeField(page)).toBeFocused();
  await scan(page, '10');
  await confirmQuantity(page, '1');
  await page.keyboard.press('F10');
  const payment = page.getByRole('dialog', { name: 'Pagamento' });
  await page.keyboard.press('Alt+f');
  await expect(payment.getByRole('combobox', { name: 'Buscar cliente' })).toBeFocused();
  await page.keyboard.type('rita');
  // The credit is visible in the search result, before the customer is chosen.
  await expect(payment.getByRole('option')).toContainText('crédito de R$ 10,00');
  await page.keyboard.press('Enter');
  // A limit of zero, and still the credit pays for the beer.
  await expect(payment).toContainText('(31) 97777-0000 · crédito de R$ 10,00 · limite disponível R$ 10,00');
  await expect(payment.getByText('Limite do fiado excedido', { exact: false })).toHaveCount(0);
  await page.keyboard.press('F10');
  await expect(statusBar(page)).toHaveText('Venda finalizada · R$ 5,00');

  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await nav.getByRole('link', { name: 'Clientes' }).click();
  const row = page.getByRole('row', { name: /Rita Crédito/ });
  // 10 of credit less the 5 just spent. The list, the customer's page and the statement must agree
  // on it.
  await expect(row).toContainText('crédito de R$ 5,00');
  await row.click();
  await expect(page.getByRole('heading', { name: 'Rita Crédito' })).toBeVisible();
  // The amount stands beside the label, not inside it, so the check goes up to their common
  // parent.
  await expect(page.getByText('Saldo devedor', { exact: true }).locator('..')).toContainText('crédito de R$ 5,00');
  // The last row is the purchase just made, so its balance already has the 5 taken off.
  await expect(page.getByTestId('statement-row').last()).toContainText('crédito de R$ 5,00');
  // Nothing to receive from her.
  await expect(page.getByRole('button', { name: 'Registrar pagamento' })).toHaveCount(0);
  await expectAccessible(page, 'a ficha de um cliente com crédito');
});
