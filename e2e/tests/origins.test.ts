import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from '@playwright/test';
import { CHROMIUM_ARGS, expect, expectAccessible, loginAs, test } from '../fixtures';

// The service answers the program's own pages and nothing else a browser shows: a page of another
// site the cashier happens to open, even one that re-points its name at this computer, reads nothing.

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

test("the program's own page keeps working from the service's address, under both loopback names", async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await nav(page).getByRole('link', { name: 'Clientes' }).click();
  await expect(page.getByRole('heading', { name: 'Clientes', exact: true })).toBeVisible();
  await expectAccessible(page, 'a lista de clientes');

  const port = new URL(service.url).port;
  // Another host name is another origin for the browser, so the login form is filled in again
  // here.
  await page.goto(`http://localhost:${port}/`);
  await page.getByLabel('Usuário').fill('admin');
  await page.getByLabel('Senha').fill(service.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Sair' })).toBeVisible();
});

/** What a hostile page tries against the service; each attempt answers what the page could read. */
function hostilePage(serviceUrl: string, password: string): string {
  // JSON.stringify turns the address and password into script literals. A request yields "leu"
  // with status and text when its answer can be read, and "bloqueado" when the promise rejects.
  // The text/plain login is sent without a preflight, unlike the JSON one; no-cors resolves even
  // for an unreadable answer; the sandboxed frame has an opaque origin and reports back by
  // postMessage. The escaped closing script tag keeps the HTML parser from ending the outer script
  // early.
  return `<!doctype html><html lang="pt-BR"><head><title>Promoções</title></head><body><h1>Promoções</h1><script>
    const service = ${JSON.stringify(serviceUrl)};
    const login = JSON.stringify({ username: 'admin', password: ${JSON.stringify(password)} });
    const read = (promise) => promise.then((r) => r.text().then((t) => 'leu ' + r.status + ' ' + t)).catch(() => 'bloqueado');
    const inFrame = () => new Promise((resolve) => {
      window.addEventListener('message', (event) => resolve(event.data), { once: true });
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts';
      frame.srcdoc = '<script>fetch(' + JSON.stringify(service + '/api/auth/login') + ', { method: "POST", headers: { "Content-Type": "application/json" }, body: ' + JSON.stringify(login) + ' }).then((r) => r.text().then((t) => parent.postMessage("leu " + r.status + " " + t, "*"))).catch(() => parent.postMessage("bloqueado", "*"));<\\/script>';
      document.body.appendChild(frame);
    });
    window.attempts = (async () => ({
      health: await read(fetch(service + '/health')),
      login: await read(fetch(service + '/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: login })),
      simpleLogin: await read(fetch(service + '/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: login })),
      page: await read(fetch(service + '/')),
      opaque: await fetch(service + '/health', { mode: 'no-cors' }).then((r) => r.type + ' ' + r.status).catch(() => 'bloqueado'),
      sandboxedFrame: await inFrame(),
    }))();
  </script></body></html>`;
}

test.describe('pages of other origins', () => {
  let site: Server | null = null;
  let browser: Browser | null = null;

  // Runs after a failed test too. Either variable may still be null, as each test creates only one
  // of the two; without a site the promise resolves at once. Both are reset so the next cleanup
  // does not close them again.
  test.afterEach(async () => {
    await browser?.close();
    await new Promise((resolve) => (site ? site.close(resolve) : resolve(undefined)));
    browser = null;
    site = null;
  });

  test('a page served from another origin cannot read a single answer, nor log in', async ({ page, service }) => {
    const served = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(hostilePage(service.url, service.adminPassword));
    });
    site = served;
    // Port 0 lets the system pick a free port, which is why it is read back only after listening
    // has begun. The different loopback address makes the page a foreign origin.
    await new Promise<void>((resolve) => served.listen(0, '127.0.0.2', resolve));
    const sitePort = (served.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.2:${sitePort}/`);
    await expect(page.getByRole('heading', { name: 'Promoções' })).toBeVisible();
    // evaluate waits for the promise the page left on window, so the results arrive once all
    // attempts have settled.
    const attempts = await page.evaluate(
      () => (window as unknown as { attempts: Promise<Record<string, string>> }).attempts,
    );
    // Even an error status would show as "leu" if the page could read it, so "bloqueado" means
    // that nothing came through.
    expect(attempts).toEqual({
      health: 'bloqueado',
      login: 'bloqueado',
      simpleLogin: 'bloqueado',
      page: 'bloqueado',
      // An opaque answer carries neither status nor body.
      opaque: 'opaque 0',
      sandboxedFrame: 'bloqueado',
    });
    // The service went on serving its own clients undisturbed.
    const me = await service.api('GET', '/api/auth/me', undefined, await service.adminToken());
    expect(me.status).toBe(200);
  });

  test('a name re-pointed at this computer gets neither the page nor the service', async ({ playwright, service }) => {
    // The name mapping is a launch argument, so this test cannot use the page fixture and starts
    // its own browser.
    const chromium = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP promocoes.example 127.0.0.1'],
    });
    browser = chromium;
    const page = await chromium.newPage();
    const port = new URL(service.url).port;
    const answer = await page.goto(`http://promocoes.example:${port}/`);
    expect(answer?.status()).toBe(403);
    expect(await answer?.json()).toEqual({
      error: {
        code: 'HOST_NOT_ALLOWED',
        message: 'Acesso recusado: o endereço usado não é o deste computador.',
      },
    });
    // Same-origin for the page now, so only the Host tells the service apart.
    const health = await page.evaluate(() => fetch('/health').then((r) => r.status));
    expect(health).toBe(403);
    await expect(page.getByLabel('Usuário')).toHaveCount(0);
  });
});
