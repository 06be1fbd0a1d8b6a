/*
 * Drives the built page in a real browser against a running service and checks what holds on every
 * visit: login and logout, which navigation entries and addresses each role gets, redirects, and
 * the offline screen. Most tests share one path: log in through the form, move by link or address,
 * then read headings, the highlighted entry and the URL. Listeners and response waits are set up
 * before the login they observe, because requests start during it. The last group starts its own
 * service and browser, loads the page from disk and passes its requests on by interception, so it
 * has to dispose of both itself.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  expect,
  expectAccessible,
  launchService,
  loginAs,
  REPO_ROOT,
  skipNamePrompt,
  test,
  UI_DIST_INDEX,
  type ServiceHandle,
} from '../fixtures';
import { LAUNCH_KEY_HEADER } from '../../packages/server/src/auth/origins';

/**
 * Order matters here: toHaveText with an array compares entry by entry and also fails on a missing
 * or an extra link. The length serves as the expected count after a reload.
 */
const ALL_ENTRIES = ['Vendas', 'Produtos', 'Categorias', 'Inventário', 'Clientes', 'Caixa', 'Financeiro', 'Configurações'];
/**
 * Scoped to the navigation landmark, because a name such as "Produtos" is also a page heading. A
 * locator is looked up again at each use, so this can be called before the layout is drawn.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

test('the administrator logs in and sees all eight entries, "Vendas" highlighted only on "/"', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await expect(nav(page).getByRole('link')).toHaveText(ALL_ENTRIES);
  await expect(page.getByText('Administrador · ADMIN')).toBeVisible();
  await expectAccessible(page, 'o layout com a tela de vendas sem caixa aberto');
  await expect(nav(page).getByRole('link', { name: 'Vendas' })).toHaveAttribute('aria-current', 'page');
  await nav(page).getByRole('link', { name: 'Produtos' }).click();
  await expect(page.getByRole('heading', { name: 'Produtos', exact: true })).toBeVisible();
  // Selects by the attribute instead of by name, so a "Vendas" entry that kept its highlight would
  // make two matches and fail the one-item array.
  await expect(nav(page).locator('[aria-current="page"]')).toHaveText(['Produtos']);
  await expectAccessible(page, 'a tela de produtos');
});

test("an attendant sees exactly the four counter entries, no password banner, and an owner's address refused", async ({
  page,
  service,
}) => {
  await service.createUser('ATENDENTE', 'bia', 'senha-da-bia', 'Bia Souza');
  // Whatever the pages ask the service, and every console line, for the whole visit.
  const refused: string[] = [];
  // Registered before the login, so the requests the layout sends right after it are covered too.
  // Both listeners fill the same array, which has to be empty at the end.
  page.on('response', (response) => {
    if (response.status() === 403) refused.push(response.url());
  });
  page.on('console', (message) => {
    if (/403|Forbidden/i.test(message.text())) refused.push(message.text());
  });
  // Left without await on purpose of order: the answer arrives while loginAs is still working, and
  // a wait begun afterwards could miss it. The promise is awaited further down.
  const me = page.waitForResponse((response) => response.url().endsWith('/api/auth/me'));
  await loginAs(page, service, 'bia', 'senha-da-bia');
  await expect(nav(page).getByRole('link')).toHaveText(['Vendas', 'Produtos', 'Clientes', 'Caixa']);
  await expect(page.getByText('Bia Souza · ATENDENTE')).toBeVisible();
  // The administrator's password is still the first one, but only who can change it is told.
  expect(((await (await me).json()) as { defaultPassword: boolean }).defaultPassword).toBe(true);
  // A count of zero also passes on a page that has not yet learned of the flag, so this check
  // comes after the /api/auth/me answer has been awaited.
  await expect(page.getByRole('alert').filter({ hasText: 'Atenção:' })).toHaveCount(0);
  await expect(page.getByText('senha padrão')).toHaveCount(0);
  await expectAccessible(page, 'o layout do atendente');

  // These addresses differ from the current one in the hash alone, so the browser keeps the loaded
  // page and its login, and the router alone decides what to show.
  for (const address of ['/#/configuracoes', '/#/financeiro', '/#/estoque/inventario']) {
    await page.goto(service.url + address);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Você não tem permissão para abrir esta página.');
    // The heading could appear above a page that was drawn anyway; the missing save button and
    // tabs show that the settings content was not rendered with it.
    await expect(page.getByRole('button', { name: 'Salvar configurações' })).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(0);
  }
  await expectAccessible(page, 'a página sem permissão');
  await page.getByRole('link', { name: 'Voltar ao início' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(nav(page).getByRole('link', { name: 'Vendas' })).toHaveAttribute('aria-current', 'page');
  // Three refused addresses and still no 403: the page has to decide by role before it asks the
  // service for anything the attendant may not read.
  expect(refused).toEqual([]);
});

test('a path opened directly, as a bookmark, opens its page; an API path keeps the JSON 404', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  // A path without a hash is a full document load, so the login has to come back from storage
  // before the route can open.
  await page.goto(service.url + '/produtos');
  await expect(page).toHaveURL(service.url + '/#/produtos');
  await expect(page.getByRole('heading', { name: 'Produtos', exact: true })).toBeVisible();
  await page.goto(service.url + '/estoque/inventario');
  await expect(page).toHaveURL(service.url + '/#/estoque/inventario');
  await expect(page.getByRole('heading', { name: 'Inventário', exact: true })).toBeVisible();
  // The page's history holds the route, not the bare path.
  await page.goBack();
  // Two direct openings, one step back. Had the bare /estoque/inventario stayed as an entry of its
  // own, going back would land on it and be sent forward to the inventory again.
  await expect(page).toHaveURL(service.url + '/#/produtos');

  // Opening an address that answers 404 does not throw; goto returns the response. If it were
  // null, the optional calls would give undefined and the checks below would fail.
  const api = await page.goto(service.url + '/api/nada');
  expect(api?.status()).toBe(404);
  expect(await api?.json()).toEqual({
    error: { code: 'ROUTE_NOT_FOUND', message: 'Rota não encontrada: GET /api/nada' },
  });
});

test('a wrong password shows the service message and keeps the typed texts', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await expect(page.getByLabel('Usuário')).toBeFocused();
  await expectAccessible(page, 'a tela de login');
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill('errada');
  // Submits with Enter from the password field, so the form has to work without a click on
  // "Entrar".
  await page.getByLabel('Senha').press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Usuário ou senha inválidos.');
  await expectAccessible(page, 'a tela de login com o erro');
  await expect(page.getByLabel('Usuário')).toHaveValue('admin');
  // The button has to come back after the failed attempt, so the user can correct the password and
  // send it again without a reload.
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('the login survives a reload, refreshed from the service, and "Sair" returns to the login screen', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await nav(page).getByRole('link', { name: 'Caixa' }).click();
  // Changes the name behind the page's back, in the service's own database file. The browser still
  // holds the name from the login, so the new one can appear only if the reload asks the service
  // again.
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    db.prepare("UPDATE users SET name = 'Dona Maria' WHERE username = 'admin'").run();
  } finally {
    // Closed even when the update throws, so this second connection does not stay open on a file
    // the running service uses.
    db.close();
  }
  await page.reload();
  // The route lives in the hash, which a reload keeps, so the same page has to open again and not
  // the start page.
  await expect(page.getByRole('heading', { name: 'Caixa', exact: true })).toBeVisible();
  await expect(page.getByText('Dona Maria · ADMIN')).toBeVisible();
  await expect(nav(page).getByRole('link')).toHaveCount(ALL_ENTRIES.length);
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('heading', { name: 'Sistema de Controle', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeDisabled();
  // The second reload tells a real logout from a changed screen: a login left in storage would
  // bring the layout back here.
  await page.reload();
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sair' })).toHaveCount(0);
});

test('a stored token the service no longer accepts lands on the login screen', async ({ page, service }) => {
  // The layout's own refresh of the user writes the store again: the token is spoiled after it.
  const me = page.waitForResponse((response) => response.url().endsWith('/api/auth/me'));
  await loginAs(page, service, 'admin', service.adminPassword);
  await me;
  // Replaces only the token and keeps the rest of the stored object, so the page starts as if
  // logged in and finds out from the service that it is not. Removing the entry would test a
  // visitor without a login instead.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('lumivo-auth') ?? '{}') as { state: { token: string } };
    stored.state.token = 'token-invalido';
    localStorage.setItem('lumivo-auth', JSON.stringify(stored));
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // Polled because the store may be written after the login screen is already visible. The text
  // compared is compact JSON, without a space after the colon.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumivo-auth'))).toContain('"token":null');
});

test('"/relatorios" lands on "/financeiro" and going back does not return to it', async ({ page, service }) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  // Gives the history a known entry before the redirect, which the step back at the end has to
  // reach.
  await nav(page).getByRole('link', { name: 'Clientes' }).click();
  await expect(page.getByRole('heading', { name: 'Clientes', exact: true })).toBeVisible();
  await page.goto(service.url + '/#/relatorios');
  await expect(page).toHaveURL(/#\/financeiro$/);
  await expect(page.getByRole('heading', { name: 'Financeiro', exact: true })).toBeVisible();
  await page.goBack();
  // The redirect has to replace its own history entry. If /relatorios had stayed there, going back
  // would open it and lead straight to /financeiro again.
  await expect(page).toHaveURL(/#\/clientes$/);
});

test('the default-password banner offers "alterar senha" to the administrator', async ({ page, service }) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  const banner = page.getByRole('alert').filter({ hasText: 'Atenção:' });
  await expect(banner).toHaveText(
    'Atenção: a senha padrão do administrador ainda está em uso. Troque-a agora para proteger o sistema — alterar senha.',
  );
  // The banner says that the first password is in use, but must not print it on the screen.
  await expect(banner).not.toContainText(service.adminPassword);
  await banner.getByRole('link', { name: 'alterar senha' }).click();
  await expect(page).toHaveURL(/#\/configuracoes$/);
  await expect(page.getByRole('heading', { name: 'Configurações', exact: true })).toBeVisible();
  // The link hands the tab "Usuários"; from the navigation the page opens on "Geral".
  await expect(page.getByRole('tab', { name: 'Usuários' })).toHaveAttribute('aria-selected', 'true');
  // Leaves the settings before returning by the navigation, so the second visit shows whether the
  // tab chosen by the link was wrongly remembered.
  await page.getByRole('link', { name: 'Vendas', exact: true }).click();
  await page.getByRole('link', { name: 'Configurações', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Geral' })).toHaveAttribute('aria-selected', 'true');
});

/**
 * Files answered by hand need their type stated: a browser refuses to run a module script that is
 * not served as JavaScript. Extensions not listed here go out as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

test('with the service stopped the start screen shows the offline text', async ({ page, service }) => {
  const origin = service.url;
  await service.stop();
  // The page's own files still come from disk; every request to the service meets a closed port.
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Continued, not faked: the request goes on to the port that was just closed and fails as it
    // would for a user.
    if (path === '/health' || path.startsWith('/api/')) return route.continue();
    // The root maps to index.html, and any other path is taken below ui/dist; join treats its
    // leading slash as a plain separator. The query was already dropped by pathname.
    const file = join(REPO_ROOT, 'ui', 'dist', path === '/' ? 'index.html' : path);
    await route.fulfill({
      body: await readFile(file),
      contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  await page.goto(origin + '/');
  await expect(page.getByText('Não foi possível conectar ao banco de dados local. Reinicie o programa.')).toBeVisible();
  await expect(page.getByLabel('Usuário')).toHaveCount(0);
});

test.describe('the page as the desktop window loads it', () => {
  // Held outside the test so that afterEach can release them even when an expectation fails
  // halfway. They stay null if the launch was not reached, which the optional calls allow for.
  let desktop: ServiceHandle | null = null;
  let browser: Browser | null = null;

  test.afterEach(async () => {
    // The browser goes first, so no page is still sending requests when its service is disposed
    // of.
    await browser?.close();
    await desktop?.dispose();
    browser = null;
    desktop = null;
  });

  test('from file:// it reaches the service on 127.0.0.1:3344 under its own policy', async ({ playwright }) => {
    // The page addresses the fixed desktop port; the test's own service listens on a free port and the
    // requests that leave the page for port 3344 are handed to it, so no running program is disturbed.
    const launchKey = randomBytes(32).toString('hex');
    desktop = await launchService({ launchKey });
    const serviceOrigin = desktop.url;
    // A page from a file loads its module script from file:// too.
    const chromium = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS, '--allow-file-access-from-files'],
    });
    browser = chromium;
    const page = await chromium.newPage();
    // Both names of the desktop port lead to the service, so only the policy can tell them apart. The
    // shell's session adds the launch key to the window's requests; here the interception does.
    await page.route(/^http:\/\/(127\.0\.0\.1|localhost):3344\//, async (route) => {
      const request = route.request();
      const target = new URL(request.url());
      // The key is spread last, so it wins over a header of the same name sent by the page.
      const headers = { ...(await request.allHeaders()), [LAUNCH_KEY_HEADER]: launchKey };
      try {
        await route.fulfill({
          response: await route.fetch({ url: serviceOrigin + target.pathname + target.search, headers }),
        });
      } catch (error) {
        // a request the page gave up on meanwhile (a screen left before its answer) has no one to answer
        if (!/already handled|closed/i.test(String(error))) throw error;
      }
    });
    // Collects console errors and uncaught exceptions. Both listeners are in place before the page
    // is opened, because a policy violation may already show up while it loads.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));

    await skipNamePrompt(page, desktop, 'admin');
    await page.goto(pathToFileURL(UI_DIST_INDEX).href);
    await expect(page).toHaveTitle('Sistema de Controle');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    await page.getByLabel('Usuário').fill('admin');
    await page.getByLabel('Senha').fill(desktop.adminPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(nav(page).getByRole('link')).toHaveText(ALL_ENTRIES);
    await nav(page).getByRole('link', { name: 'Financeiro' }).click();
    await expect(page).toHaveURL(/index\.html#\/financeiro$/);
    await expect(page.getByRole('heading', { name: 'Financeiro', exact: true })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Atenção:' })).toBeVisible();

    // The policy lets the page reach the service's origin and nothing else, even the same
    // service under another name.
    const reach = (url: string) =>
      page.evaluate(async (target) => {
        // A fetch stopped by the policy rejects, while an answer such as 403 resolves with its
        // status. Turning the rejection into a word keeps the two cases apart for the checks
        // below.
        try {
          return (await fetch(target)).status;
        } catch {
          return 'bloqueado';
        }
      }, url);
    expect(await reach('http://127.0.0.1:3344/health')).toBe(200);
    expect(await reach('http://localhost:3344/health')).toBe('bloqueado');
    // The blocked call to localhost logs an error of its own, which is left out here. The check
    // has to run before the next probe, as its 403 would be logged as well.
    expect(problems.filter((text) => !text.includes('localhost:3344'))).toEqual([]);

    // Without the shell's key a page from a file (as a sandboxed frame of any site) is refused.
    await page.unroute(/^http:\/\/(127\.0\.0\.1|localhost):3344\//);
    // The same forwarding without extra headers: route.fetch then sends what the page itself sent,
    // so the launch key is the one thing missing.
    await page.route(/^http:\/\/127\.0\.0\.1:3344\//, async (route) => {
      const target = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: serviceOrigin + target.pathname + target.search }) });
    });
    // A status and not "bloqueado" means the request did leave the page and the service itself
    // answered with the refusal.
    expect(await reach('http://127.0.0.1:3344/health')).toBe(403);
  });
});
