// Waiters on their phones: a waiter opens a table, puts an order together and sends it; the counter
// sees it without a reload, its printer gives the bar one slip per order (and one for an item taken
// back), and a bill asked for on the phone shows at the counter with the conference one key away.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { putStock } from '../seed';

interface Created {
  id: string;
}

/**
 * Touch and mobile mode are fixed when a browser context is created, so each phone gets a context
 * of its own with these options; fitsPhones also goes back to this viewport.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * Prepares what the table tests share, in dependency order: categories, their products, stock,
 * settings, an open cash register and the waiter whose login phoneOf types. It returns the
 * administrator's token for calls that bypass the pages.
 */
async function seed(service: Service) {
  const token = await service.adminToken();
  async function category(name: string) {
    const answer = await service.api<Created>('POST', '/api/categories', { name }, token);
    expect(answer.status).toBe(201);
    return answer.body.id;
  }
  const drinks = await category('Bebidas');
  const kitchen = await category('Cozinha');
  async function product(name: string, internalCode: string, salePrice: number, categoryId: string) {
    const answer = await service.api<Created>(
      'POST',
      '/api/products',
      { name, description: null, categoryId, internalCode, barcode: null, costPrice: 1, salePrice, minStock: 0, unit: 'UN' },
      token,
    );
    expect(answer.status).toBe(201);
    return answer.body.id;
  }
  // The three prices make the totals below easy to tell apart: 2 x 12 + 5 + 30 = 59 for the first
  // order, 12 + 30 = 42 for the order sent again.
  const chopp = await product('Chopp Pilsen', '101', 12, drinks);
  const water = await product('Água com gás', '102', 5, drinks);
  const fries = await product('Porção de fritas', '201', 30, kitchen);
  putStock(service, [
    [chopp, 50],
    [water, 50],
    [fries, 50],
  ]);
  // The current settings are read first and sent back whole, with three fields replaced, so the
  // rest keep their values.
  const settings = await service.api<Record<string, unknown>>('GET', '/api/settings', undefined, token);
  const saved = await service.api(
    'PATCH',
    '/api/settings',
    { ...settings.body, establishmentName: 'Bar do Zé', tableCount: 8, printTableOrders: true },
    token,
  );
  // The body goes along as the message, so a refused save shows which field was at fault.
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  // The last test reads the id of this cash register session to open its tables over the API.
  const opened = await service.api('POST', '/api/cash-register/open', { openingAmount: 100 }, token);
  expect(opened.status).toBe(201);
  await service.createUser('ATENDENTE', 'ana', 'Senha-da-Ana-1', 'Ana');
  return { token };
}

/** The counter's window with the printer bridge standing in: what it is asked to print is kept. */
async function counterWindow(page: Page, service: Service) {
  // An init script runs before the page's own scripts at every load, so it has to be added before
  // loginAs opens the page. It also runs again on a reload, and the list of printed texts then
  // starts empty.
  await page.addInitScript(() => {
    const printed: string[] = [];
    // Both names lead to the same array: print pushes into it, and the tests read it through
    // __printed.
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
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('tab', { name: 'Venda em mesa' }).click();
  await expect(counterTable(page, 1)).toBeVisible();
}

/**
 * evaluate hands back a copy of the list as it is at that moment, so a test waiting for a slip has
 * to call this again and again, which is what expect.poll does.
 */
const printed = (page: Page) => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
/**
 * The word boundary keeps "Mesa 1" from also matching "Mesa 10", and the caret keeps the number at
 * the start of the button's name.
 */
const counterTable = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^Mesa ${n}\\b`) });
/**
 * The search stays inside the list named "Mesas", so it finds nothing while the phone shows a
 * single table.
 */
const phoneTable = (page: Page, n: number) =>
  page.getByRole('list', { name: 'Mesas' }).getByRole('button', { name: new RegExp(`^Mesa ${n}\\b`) });

/** At the narrowest phone (360 px) and the widest (430 px), nothing makes the page scroll sideways. */
async function fitsPhones(page: Page, what: string) {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 780 });
    // A document wider than its visible part is what lets a page scroll sideways, so the two
    // widths are compared on the root element.
    const fits = await page.evaluate(
      () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
    );
    expect(fits, `${what} a ${width} px`).toBe(true);
  }
  // The steps after a call go on at the usual phone size.
  await page.setViewportSize(PHONE.viewport);
}

/**
 * Opens a phone and logs the waiter in, so seed must have run before. The caller owns the context
 * and closes it in a finally block, since the page fixture knows nothing of it.
 */
async function phoneOf(browser: Browser, service: Service): Promise<{ context: BrowserContext; phone: Page }> {
  const context = await browser.newContext(PHONE);
  const phone = await context.newPage();
  await phone.goto(service.url + '/#/garcom');
  await phone.getByLabel('Usuário').fill('ana');
  await phone.getByLabel('Senha').fill('Senha-da-Ana-1');
  await phone.getByRole('button', { name: 'Entrar' }).click();
  // The phone is handed over once the tables' heading is there, so callers can tap a table
  // straight away.
  await expect(phone.getByRole('heading', { name: 'Mesas', level: 1 })).toBeVisible();
  return { context, phone };
}

test('a waiter sends an order from the phone: the counter shows it at once and prints one slip', async ({
  page,
  browser,
  service,
}) => {
  await seed(service);
  // The counter is open before the waiter does anything, so what it shows later has to reach it
  // while it is running.
  await counterWindow(page, service);
  const { context, phone } = await phoneOf(browser, service);
  try {
    await expect(phoneTable(phone, 5)).toContainText('Livre');
    // "Adicionar à tela inicial": the page names its manifest, and the manifest its icons and the tables.
    const manifest = await phone.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // Without the link the result is null, and the comparison below fails with a plain
      // difference instead of an exception inside the page.
      if (!link) return null;
      const body = (await (await fetch(link.href)).json()) as { start_url: string; display: string; icons: { src: string }[] };
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          // Icon paths in a manifest are relative to the manifest's own address, not to the
          // page's, so they are resolved against link.href. The status and type show that each
          // file is really served as an image.
          const answer = await fetch(new URL(icon.src, link.href));
          return `${answer.status} ${answer.headers.get('content-type')}`;
        }),
      );
      return { start: body.start_url, display: body.display, icons };
    });
    expect(manifest).toEqual({
      start: './#/garcom',
      display: 'standalone',
      icons: ['200 image/png', '200 image/png'],
    });
    await expectAccessible(phone, 'as mesas no celular');
    await fitsPhones(phone, 'as mesas');

    // The waiter opens table 5; the counter's grid follows without a reload.
    await phoneTable(phone, 5).click();
    await expect(phone.getByRole('heading', { name: 'Mesa 5', level: 1 })).toBeVisible();
    await expect(phone.getByText('Nenhum item lançado ainda.')).toBeVisible();
    await expectAccessible(phone, 'a mesa aberta no celular');
    await expect(counterTable(page, 5)).toContainText('Ocupada', { timeout: 3_000 });
    // Table 5 stays open at the counter while the order is put together, so the new lines have to
    // appear in a view that was already showing an empty tab.
    await counterTable(page, 5).click();
    await expect(page.getByText('Nenhum item lançado ainda.')).toBeVisible();

    // The order: a name without its accent, a category chip, the steppers.
    await phone.getByRole('button', { name: 'Adicionar' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Adicionar à mesa 5' });
    await expect(sheet.getByRole('searchbox', { name: 'Buscar produto' })).toBeVisible();
    await sheet.getByRole('searchbox', { name: 'Buscar produto' }).fill('AGUA');
    const found = sheet.getByRole('list', { name: 'Produtos encontrados' });
    // Given an array, toHaveText asks for exactly as many items as there are patterns, so the
    // search must leave the water alone in the list.
    await expect(found.getByRole('listitem')).toHaveText([/Água com gás/]);
    await found.getByRole('button', { name: 'Mais um Água com gás' }).click();
    // The text is cleared so that the category chip alone narrows the list in the next step.
    await sheet.getByRole('searchbox', { name: 'Buscar produto' }).fill('');
    await sheet.getByRole('group', { name: 'Categorias' }).getByRole('button', { name: 'Cozinha' }).click();
    await expect(found.getByRole('listitem')).toHaveText([/Porção de fritas/]);
    await found.getByRole('button', { name: 'Mais um Porção de fritas' }).click();
    // A second click releases the chip. The chopp belongs to the other category and is searched
    // for next.
    await sheet.getByRole('group', { name: 'Categorias' }).getByRole('button', { name: 'Cozinha' }).click();
    await sheet.getByRole('searchbox', { name: 'Buscar produto' }).fill('chopp');
    await found.getByRole('button', { name: 'Mais um Chopp Pilsen' }).click();
    // The second click must raise the quantity of the same line, not add another: three lines are
    // expected below, and the total is 5 + 30 + 2 x 12 = 59.
    await found.getByRole('button', { name: 'Mais um Chopp Pilsen' }).click();
    const toSend = sheet.getByRole('list', { name: 'Pedido a enviar' });
    await expect(toSend.getByRole('listitem')).toHaveCount(3);
    await expect(sheet.getByText('Total do pedido: R$ 59,00')).toBeVisible();
    await expectAccessible(phone, 'a folha de adicionar no celular');
    await fitsPhones(phone, 'a folha de adicionar');

    // The button counts lines, not units: 3 itens, although four units are ordered.
    await sheet.getByRole('button', { name: 'Enviar pedido (3 itens)' }).click();
    await expect(phone.getByRole('status').filter({ hasText: 'Pedido enviado.' })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const items = phone.getByRole('list', { name: 'Itens da mesa' }).getByRole('listitem');
    await expect(items).toHaveCount(3);
    await expect(items.first()).toContainText('por Ana');
    await expect(phone.getByText('Total: R$ 59,00')).toBeVisible();
    await expectAccessible(phone, 'a mesa com o pedido no celular');
    await fitsPhones(phone, 'a mesa com o pedido');

    // The counter's open tab shows the three lines within two seconds, without a reload.
    await expect(page.getByText('Total: R$ 59,00')).toBeVisible({ timeout: 2_000 });
    // The header row holds column headers and no cells, so the filter leaves only the item rows.
    const rows = page.getByRole('table').getByRole('row').filter({ has: page.getByRole('cell') });
    await expect(rows).toHaveCount(3);

    // One slip for the order, with the table, the waiter and the time, and each line.
    await expect.poll(async () => (await printed(page)).length, { timeout: 6_000 }).toBe(1);
    const [slip] = await printed(page);
    // The time is matched by its shape, since the hour of the run is unknown. The product names
    // below are expected without accents, as the slip prints them.
    expect(slip).toMatch(/^MESA 5 · Ana · \d\d:\d\d\n/);
    expect(slip).toContain('1 x Agua com gas');
    expect(slip).toContain('1 x Porcao de fritas');
    expect(slip).toContain('2 x Chopp Pilsen');

    // The window restarted: what was printed is not printed again; a new order is.
    await page.reload();
    // The session outlives the reload, so no login is needed, only the tab again. The list of
    // printed texts is empty now, so a reprint of the first order would be counted with the new
    // slip.
    await page.getByRole('tab', { name: 'Venda em mesa' }).click();
    await expect(counterTable(page, 5)).toContainText('R$ 59,00');
    await phone.getByRole('button', { name: 'Adicionar' }).click();
    // Locators look the page up each time they are used, so sheet and found work for this second
    // sheet as well as for the first.
    await sheet.getByRole('searchbox', { name: 'Buscar produto' }).fill('fritas');
    await found.getByRole('button', { name: 'Mais um Porção de fritas' }).click();
    await sheet.getByRole('button', { name: 'Enviar pedido (1 item)' }).click();
    // 59 + 30 = 89. The table now has two lines of fries, and the cancellation below takes the
    // last one.
    await expect(phone.getByText('Total: R$ 89,00')).toBeVisible();
    // One text in the fresh list means the new order alone was printed.
    await expect.poll(async () => (await printed(page)).length, { timeout: 6_000 }).toBe(1);
    // The fries must come directly after the dashed line, so a slip that repeated the earlier
    // lines before them would not match.
    expect((await printed(page))[0]).toMatch(/^MESA 5 · Ana · \d\d:\d\d\n-+\n1 x Porcao de fritas\n/);

    // Taken back from the phone a moment after: a CANCELADO slip.
    await items.filter({ hasText: 'Porção de fritas' }).last().getByRole('button', { name: /^Cancelar/ }).click();
    const cancel = phone.getByRole('dialog', { name: 'Cancelar item' });
    await cancel.getByLabel('Motivo').fill('Pediu errado');
    await expectAccessible(phone, 'o cancelamento no celular');
    await cancel.getByRole('button', { name: 'Cancelar item' }).click();
    // 89 - 30 = 59: only the line just cancelled has left the total.
    await expect(phone.getByText('Total: R$ 59,00')).toBeVisible();
    // The list now holds the slip of the second order and, after it, the one for the cancellation.
    await expect.poll(async () => (await printed(page)).length, { timeout: 6_000 }).toBe(2);
    expect((await printed(page))[1]).toContain('*** CANCELADO ***');
    expect((await printed(page))[1]).toContain('1 x Porcao de fritas');

    // "Pedir a conta": the counter's grid says so; the table opens on its conference, one Enter away.
    await phone.getByRole('button', { name: 'Pedir a conta' }).click();
    await expect(phone.getByText(/^Conta pedida às \d\d:\d\d$/)).toBeVisible();
    // The phone still shows the table itself, not the grid, which is why the next step goes back
    // by hand.
    await expect(phoneTable(phone, 5)).toHaveCount(0);
    await phone.getByRole('button', { name: '← Mesas' }).click();
    await expect(phoneTable(phone, 5)).toContainText('Conta pedida');
    await expectAccessible(phone, 'as mesas com a conta pedida no celular');
    await expect(counterTable(page, 5)).toContainText('Conta pedida', { timeout: 3_000 });
    await expectAccessible(page, 'as mesas do caixa com a conta pedida');
    await counterTable(page, 5).click();
    // The key press goes to whatever has the focus, so the focus is awaited first; pressed too
    // early, Enter would not reach the button.
    await expect(page.getByRole('button', { name: 'Conferência' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Conferência' })).toBeVisible();
    // still one slip per order: asking for the bill prints nothing
    expect(await printed(page)).toHaveLength(2);
  } finally {
    // This runs when an expectation fails too, so the phone's context does not stay open after the
    // test.
    await context.close();
  }
});

test('a failed load on the phone shows the error and a retry, never an empty grid', async ({ browser, service }) => {
  await seed(service);
  // phoneOf can't be used here: it waits for the heading of the loaded tables, and the failing
  // route has to be in place before the first load.
  const context = await browser.newContext(PHONE);
  try {
    const phone = await context.newPage();
    // The handler reads this flag at each request, so one assignment later is enough to let the
    // answers through.
    let fail = true;
    // The pattern ends at "tables", so it catches the list of tables and not the addresses of a
    // single table.
    await phone.route('**/api/tables', (route) =>
      fail
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'INTERNAL_ERROR', message: 'Erro interno do servidor.' } }),
          })
        : route.continue(),
    );
    await phone.goto(service.url + '/#/garcom');
    await phone.getByLabel('Usuário').fill('ana');
    await phone.getByLabel('Senha').fill('Senha-da-Ana-1');
    await phone.getByRole('button', { name: 'Entrar' }).click();
    await expect(phone.getByRole('alert')).toContainText('Erro interno do servidor.');
    // The list must be missing altogether: a grid without tables would look like a bar that has
    // none.
    await expect(phone.getByRole('list', { name: 'Mesas' })).toHaveCount(0);
    await expectAccessible(phone, 'o erro ao carregar as mesas no celular');
    // The flag changes before the click, otherwise the retry would get the same 500.
    fail = false;
    await phone.getByRole('button', { name: 'Tentar novamente' }).click();
    // Table 8 is the last of the eight set in seed, so the grid has come in to its end.
    await expect(phoneTable(phone, 8)).toContainText('Livre');
  } finally {
    await context.close();
  }
});

test('an order whose answer was lost is sent again without a line twice; a table paid meanwhile is refused in its words', async ({
  browser,
  service,
}) => {
  const { token } = await seed(service);
  const { context, phone } = await phoneOf(browser, service);
  try {
    await phoneTable(phone, 3).click();
    await expect(phone.getByRole('heading', { name: 'Mesa 3', level: 1 })).toBeVisible();
    await phone.getByRole('button', { name: 'Adicionar' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Adicionar à mesa 3' });
    const found = sheet.getByRole('list', { name: 'Produtos encontrados' });
    // The order of choice matters: the chopp is sent first and the fries second, and the second
    // request is the one whose answer gets lost.
    await sheet.getByRole('searchbox', { name: 'Buscar produto' }).fill('chopp');
    await found.getByRole('button', { name: 'Mais um Chopp Pilsen' }).click();
    await sheet.getByRole('searchbox', { name: 'Buscar produto' }).fill('fritas');
    await found.getByRole('button', { name: 'Mais um Porção de fritas' }).click();

    // The second line reaches the service, but its answer never comes back to the phone.
    const keys: string[] = [];
    // Counts the requests over the whole test, so only the second one is cut; the resend and the
    // later orders pass through.
    let adds = 0;
    await phone.route('**/api/tables/3/items', async (route) => {
      keys.push((route.request().postDataJSON() as { idempotencyKey: string }).idempotencyKey);
      adds++;
      if (adds === 2) {
        // fetch carries the request to the service and waits for its answer, and the abort then
        // breaks the phone's connection. The line is thus stored while the phone sees a failure;
        // an abort alone would never have reached the service.
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await sheet.getByRole('button', { name: 'Enviar pedido (2 itens)' }).click();
    await expect(sheet.getByRole('alert')).toContainText('Não foi possível comunicar com o servidor');
    // The chopp was confirmed and has left the list; only the fries, whose fate the phone can't
    // know, are still to be sent.
    await expect(sheet.getByRole('list', { name: 'Pedido a enviar' }).getByRole('listitem')).toHaveText([
      /Porção de fritas/,
    ]);
    await sheet.getByRole('button', { name: 'Enviar pedido (1 item)' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(phone.getByRole('list', { name: 'Itens da mesa' }).getByRole('listitem')).toHaveCount(2);
    // Three requests in all: the chopp, the fries, and the fries again.
    expect(keys).toHaveLength(3);
    // The resend has to carry the key of the lost attempt, because that is how the service can
    // tell a repeat from a new line. The two different lines must not share one.
    expect(keys[2]).toBe(keys[1]);
    expect(new Set(keys.slice(0, 2)).size).toBe(2);
    const tab = await service.api<{ items: unknown[]; total: number }>('GET', '/api/tables/3', undefined, token);
    expect(tab.body.items).toHaveLength(2);
    // 12 + 30 = 42. With the fries stored twice it would be 72.
    expect(tab.body.total).toBe(42);

    // Paid at the counter while the waiter puts the next order together.
    await phone.getByRole('button', { name: 'Adicionar' }).click();
    // The line is chosen before the payment, so the phone holds an order for a tab that is about
    // to close.
    await sheet.getByRole('searchbox', { name: 'Buscar produto' }).fill('chopp');
    await found.getByRole('button', { name: 'Mais um Chopp Pilsen' }).click();
    // The id of the open tab is taken before it is paid; it names the tab in the payment and is
    // compared with the reopened one at the end.
    const tables = await service.api<{ number: number; tabId: string | null }[]>('GET', '/api/tables', undefined, token);
    const tabId = tables.body.find((t) => t.number === 3)?.tabId;
    // The payment goes over the API, so nothing is done on the phone itself. expectedTotal is the
    // 42 checked above.
    const paid = await service.api(
      'POST',
      '/api/tables/3/pay',
      { paymentMethod: 'DINHEIRO', discount: 0, tabId, expectedTotal: 42 },
      token,
    );
    expect(paid.status).toBe(200);
    // The wait is set up before the click, since an answer that came in between would be missed.
    // The status condition keeps it to a refusal.
    const refusal = phone.waitForResponse((r) => r.url().endsWith('/api/tables/3/items') && r.status() >= 400);
    await sheet.getByRole('button', { name: 'Enviar pedido (1 item)' }).click();
    // The text is taken from the answer itself, so the test compares what the service said with
    // what the phone shows and holds no wording of its own.
    const refused = (await (await refusal).json()) as { error: { message: string } };
    // the service's own words, unchanged
    await expect(sheet.getByRole('alert')).toHaveText(refused.error.message);
    await expectAccessible(phone, 'a recusa de uma mesa fechada no celular');
    // the line stays, to be sent once the table is opened again
    await expect(sheet.getByRole('list', { name: 'Pedido a enviar' }).getByRole('listitem')).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await phone.getByRole('button', { name: 'Abrir a mesa 3 de novo' }).click();
    await expect(phone.getByText('Nenhum item lançado ainda.')).toBeVisible();
    // The number in the button's name is the line kept from the refused order: it has lived
    // through closing the sheet and opening the table anew.
    await phone.getByRole('button', { name: 'Adicionar (1)' }).click();
    await sheet.getByRole('button', { name: 'Enviar pedido (1 item)' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(phone.getByRole('list', { name: 'Itens da mesa' }).getByRole('listitem')).toHaveText([/Chopp Pilsen/]);
    const reopened = await service.api<{ id: string; items: unknown[] }>('GET', '/api/tables/3', undefined, token);
    // Opening the table again must begin a new tab. Its one item shows that the two paid lines
    // were not carried over.
    expect(reopened.body.id).not.toBe(tabId);
    expect(reopened.body.items).toHaveLength(1);
  } finally {
    await context.close();
  }
});

test('the settings: waiters on their phones need phone access, and browser mode prints no slip', async ({
  page,
  service,
}) => {
  // seed is not called here, so the form is met with the settings the service starts with, and no
  // printer bridge is put into the page.
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Configurações' }).click();
  const waiters = page.getByRole('checkbox', { name: 'Garçons pelo celular (mesas)' });
  const slips = page.getByRole('checkbox', { name: 'Imprimir pedido das mesas na impressora do caixa' });
  const phoneAccess = page.getByRole('checkbox', { name: /^Permitir abrir o painel administrativo/ });
  await expect(waiters).not.toBeChecked();
  await expect(page.getByText(/Precisa do acesso pelo celular ligado/)).toBeVisible();
  // a plain browser has no printer bridge
  await expect(page.getByText(/No modo navegador nada é impresso/)).toBeVisible();

  await waiters.check();
  await slips.check();
  await expect(page.getByText('Ligue o acesso pelo celular para os garçons conseguirem entrar.')).toBeVisible();
  await expectAccessible(page, 'as configurações das mesas pelo celular');
  await page.getByLabel('Nome do estabelecimento').fill('Bar do Zé');
  // The first save is meant to be refused: the waiters' phones are on while phone access is still
  // off.
  await page.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Verifique os campos' })).toContainText(
    'ligue antes o acesso pelo celular',
  );

  // Only the missing switch is added; the boxes ticked before the refusal must still be ticked, as
  // the stored values show.
  await phoneAccess.check();
  await page.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(page.getByText('Configurações salvas com sucesso.')).toBeVisible();
  const token = await service.adminToken();
  let stored = await service.api<Record<string, unknown>>('GET', '/api/settings', undefined, token);
  // The settings are read from the service, since a success message alone doesn't prove what was
  // stored.
  expect(stored.body).toMatchObject({ waiterPhonesEnabled: true, printTableOrders: true, remoteAccessEnabled: true });

  // Phone access off takes the waiters' phones with it, in the same save.
  await phoneAccess.uncheck();
  // The waiters' box has to clear itself as soon as phone access goes off, before anything is
  // saved. Printing the orders does not depend on it and stays on.
  await expect(waiters).not.toBeChecked();
  await page.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(page.getByText('Configurações salvas com sucesso.')).toBeVisible();
  stored = await service.api<Record<string, unknown>>('GET', '/api/settings', undefined, token);
  expect(stored.body).toMatchObject({ waiterPhonesEnabled: false, printTableOrders: true, remoteAccessEnabled: false });
});

test('a late answer for a table left meanwhile never replaces the table opened since', async ({ browser, service }) => {
  const { token } = await seed(service);
  const session = await service.api<{ id: string }>('GET', '/api/cash-register/active', undefined, token);
  const lookup = await service.api<{ products: [string, string][] }>('GET', '/api/products/lookup', undefined, token);
  // Each row of the lookup is a pair with the id first and the name second. A product not found
  // would stop the test here with an exception.
  const chopp = lookup.body.products.find((row) => row[1] === 'Chopp Pilsen')![0];
  const fries = lookup.body.products.find((row) => row[1] === 'Porção de fritas')![0];
  // The tables get products of different prices, 12 and 30, so the total and the line on screen
  // tell which table the phone is showing.
  for (const [n, productId] of [
    [2, chopp],
    [6, fries],
  ] as const) {
    // A table is opened before its item is added, and each request has a key of its own, so none
    // is taken for a repeat of another.
    const opened = await service.api(
      'POST',
      `/api/tables/${n}/open`,
      { cashRegisterSessionId: session.body.id, idempotencyKey: crypto.randomUUID() },
      token,
    );
    expect(opened.status).toBe(201);
    const added = await service.api(
      'POST',
      `/api/tables/${n}/items`,
      { productId, quantity: 1, idempotencyKey: crypto.randomUUID() },
      token,
    );
    expect(added.status).toBeLessThan(300);
  }
  const { context, phone } = await phoneOf(browser, service);
  try {
    // The empty function only gives the variable a value to start with. The promise runs its
    // callback at once, so release already holds the real resolve when the next lines run.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.route('**/api/tables/2', async (route) => {
      // The service answers straight away and the reply is kept back until release is called, so
      // the test decides when it arrives without relying on delays. The pattern has no part after
      // the 2, so table 6 and the list of tables are not held.
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
    await phoneTable(phone, 2).click();
    // The loading text shows that the request for table 2 is still pending when the waiter goes
    // back.
    await expect(phone.getByText('Carregando...')).toBeVisible();
    await phone.getByRole('button', { name: '← Mesas' }).click();
    await phoneTable(phone, 6).click();
    // Table 6 must be fully loaded first: only then can the late answer replace something.
    await expect(phone.getByText('Total: R$ 30,00')).toBeVisible();
    // table 2's answer arrives now, and the phone stays on table 6
    const late = phone.waitForResponse((r) => r.url().endsWith('/api/tables/2'));
    release();
    // The checks come after the answer has reached the phone; made earlier, they would pass
    // without testing anything.
    await late;
    await expect(phone.getByRole('heading', { name: 'Mesa 6', level: 1 })).toBeVisible();
    // The line is checked besides the heading, since the items of table 2 could otherwise show up
    // under the name of table 6.
    await expect(phone.getByRole('list', { name: 'Itens da mesa' }).getByRole('listitem')).toHaveText([
      /Porção de fritas/,
    ]);
  } finally {
    await context.close();
  }
});
