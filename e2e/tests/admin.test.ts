// Administration from the settings page: the four tabs, a new attendant who sells while the owner
// watches the audit log, a backup restored by typing its name, and the way back in.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { REPO_ROOT, expect, expectAccessible, loginAs, test, type Service } from '../fixtures';
import { putStock } from '../seed';

/**
 * Awaiting this gives the command's output; a command that ends with an error code rejects the
 * promise, so the reset test fails there without checking a status.
 */
const run = promisify(execFile);

/**
 * Goes through the navigation link, so the page must already be logged in. The heading is awaited
 * before a tab is clicked. Without a tab name the page stays on the tab it opens with, which the
 * first test expects to be Geral.
 */
async function openSettings(page: Page, tab?: string) {
  await page.getByRole('link', { name: 'Configurações' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

/**
 * Waiting for the login button means the session has ended on screen before the caller logs in as
 * somebody else; without it the next step could act on the page being left.
 */
async function logout(page: Page) {
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
}

/**
 * Prepares the product that Carla sells. The barcode and the sale price of 5 are repeated in the
 * sale test, as the scanned code and as the total of R$ 5,00, so they have to change together.
 */
async function seedBeer(service: Service): Promise<string> {
  const token = await service.adminToken();
  const category = await service.api<{ id: string }>('POST', '/api/categories', { name: 'Bebidas' }, token);
  const beer = await service.api<{ id: string }>(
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
  expect(beer.status).toBe(201);
  // Stock is entered by product id, so this must follow the creation. One unit is sold later, well
  // within these 50.
  putStock(service, [[beer.body.id, 50]]);
  return beer.body.id;
}

test('the four tabs of the settings page, each accessible', async ({ page, service }) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await openSettings(page);
  // No tab name was passed, so this checks the tab the page picks by itself.
  await expect(page.getByRole('tab', { name: 'Geral' })).toHaveAttribute('aria-selected', 'true');

  // General: no method refuses saving without sending; a change is stored and answered.
  const form = page.getByRole('tabpanel');
  // The accessibility check needs the loaded form; waiting for a field keeps it from judging a
  // panel that is still empty.
  await expect(form.getByLabel('Nome do estabelecimento')).toBeVisible();
  await expectAccessible(page, 'aba Geral');
  // Unchecking a box that is already off does nothing, so the loop works whatever methods start
  // out enabled. The exact match keeps a name from also finding a longer label that contains it.
  for (const method of ['Dinheiro', 'Pix', 'Débito', 'Crédito', 'Outro'])
    await form.getByLabel(method, { exact: true }).uncheck();
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByText('Pelo menos uma forma de pagamento precisa estar habilitada.')).toBeVisible();
  // The stored list is compared in order further down: DINHEIRO, DEBITO, PIX, as checked here, and
  // not in the order of the loop above.
  for (const method of ['Dinheiro', 'Débito', 'Pix']) await form.getByLabel(method, { exact: true }).check();
  await form.getByLabel('Nome do estabelecimento').fill('Bar do Zé');
  // An empty number of tables is a valid entry: it is stored as 0, and after saving the field is
  // still empty instead of showing 0.
  await form.getByLabel(/Quantidade de mesas/).fill('');
  await form.getByLabel('Permitir abrir o painel administrativo no navegador do celular (mesma rede Wi-Fi)').check();
  // The note depends on the box as it stands in the form, so it shows before anything has been
  // saved.
  await expect(form.getByText('Salve e reinicie o sistema para liberar o acesso pelo celular.')).toBeVisible();
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByText('Configurações salvas com sucesso.')).toBeVisible();
  // The settings are read back through the API, so the success message alone is not taken as proof
  // that they were stored.
  const token = await service.adminToken();
  const stored = await service.api<Record<string, unknown>>('GET', '/api/settings', undefined, token);
  // Compares these four settings and leaves the others free, so a new setting does not break the
  // test.
  expect(stored.body).toMatchObject({
    establishmentName: 'Bar do Zé',
    enabledPaymentMethods: ['DINHEIRO', 'DEBITO', 'PIX'],
    tableCount: 0,
    remoteAccessEnabled: true,
  });
  await expect(form.getByLabel(/Quantidade de mesas/)).toHaveValue('');

  // A refusal of the service is shown and the edits stay.
  await form.getByLabel('Pasta de backup (opcional — deixe vazio para usar o padrão)').fill('pasta/relativa');
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByRole('alert')).toContainText('Pasta de backup inválida');
  await expect(form.getByLabel('Pasta de backup (opcional — deixe vazio para usar o padrão)')).toHaveValue(
    'pasta/relativa',
  );

  await page.getByRole('tab', { name: 'Usuários' }).click();
  await expect(page.getByRole('cell', { name: 'admin', exact: true })).toBeVisible();
  await expectAccessible(page, 'aba Usuários');
  // The form is opened for the accessibility check alone; nothing is filled in or saved before
  // moving to the next tab.
  await page.getByRole('button', { name: 'Novo usuário' }).click();
  await expectAccessible(page, 'formulário de novo usuário');

  await page.getByRole('tab', { name: 'Backup' }).click();
  await expect(page.getByText('Nenhum backup criado ainda.')).toBeVisible();
  await expectAccessible(page, 'aba Backup');

  await page.getByRole('tab', { name: 'Auditoria' }).click();
  // The entry comes from the save made earlier in this test, so the Geral steps must run first.
  // Taking the first match allows for more than one such row.
  await expect(page.getByRole('cell', { name: 'Configurações alteradas' }).first()).toBeVisible();
  await expectAccessible(page, 'aba Auditoria');

  // The phone viewport shows the same page.
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, 'aba Auditoria no celular');
});

test('a new attendant logs in and sells, and the owner sees it in the audit log', async ({ page, service }) => {
  await seedBeer(service);
  await loginAs(page, service, 'admin', service.adminPassword);
  await openSettings(page, 'Usuários');
  await page.getByRole('button', { name: 'Novo usuário' }).click();
  const form = page.getByRole('form', { name: 'Novo usuário' });
  await form.getByLabel('Nome', { exact: true }).fill('Carla Souza');
  // The spaces and the capital letter are deliberate: the login has to be stored as "carla", the
  // form used to log in below.
  await form.getByLabel('Usuário (login)').fill('  Carla ');
  await form.getByLabel('Senha', { exact: true }).fill('senha da carla');
  await form.getByRole('button', { name: 'Salvar usuário' }).click();
  // The form goes away once the user is saved. Waiting for that keeps the row checks from running
  // against the old list.
  await expect(form).toHaveCount(0);
  const row = page.getByRole('row', { name: /Carla Souza/ });
  // Text is compared with upper and lower case, so the name "Carla Souza" in the same row cannot
  // satisfy this check; it has to be the login.
  await expect(row).toContainText('carla');
  // No role was chosen in the form, so Atendente is what a new user gets by default.
  await expect(row).toContainText('Atendente');
  await expect(row).toContainText('Ativo');
  await logout(page);

  await loginAs(page, service, 'carla', 'senha da carla');
  await page.getByRole('link', { name: 'Caixa', exact: true }).click();
  // Carla opens the cash herself, which gives the audit log a second entry under her name besides
  // the sale.
  await page.getByLabel(/Valor de abertura|Valor inicial/i).fill('50');
  await page.getByRole('button', { name: /Abrir caixa/ }).click();
  await page.getByRole('link', { name: 'Vendas', exact: true }).click();
  const code = page.getByRole('combobox', { name: 'Código do produto' });
  // The keys below go to whatever has the focus, so the code field must have it without a click.
  // Typing earlier would lose the first digits.
  await expect(code).toBeFocused();
  // Keys 4 ms apart arrive about as fast as from a barcode scanner. The digits are the barcode
  // given to the beer by seedBeer.
  await page.keyboard.type('7891000100103', { delay: 4 });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // One unit at the sale price of 5 makes R$ 5,00, so the scan and the two Enters put the beer in
  // the cart once and not twice.
  await expect(page.getByLabel('Total a pagar')).toContainText('R$ 5,00');
  // F5 and Enter finish the sale from the keyboard, with no payment method picked by hand.
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  // Without the desktop printer no print question is asked: the sale is recorded and the cart empties.
  await expect
    .poll(
      async () =>
        (await service.api<unknown[]>('GET', '/api/sales', undefined, await service.adminToken())).body.length,
    )
    .toBe(1);
  // Logging out has to wait for the poll above to see the sale; leaving earlier could interrupt
  // the sale while it is being sent.
  await logout(page);

  await loginAs(page, service, 'admin', service.adminPassword);
  await openSettings(page, 'Auditoria');
  await page.getByLabel('Usuário').selectOption({ label: 'Carla Souza' });
  const table = page.getByRole('table');
  await expect(table.getByRole('cell', { name: 'Venda criada' })).toBeVisible();
  await expect(table.getByRole('cell', { name: 'Caixa aberto' })).toBeVisible();
  // The filter goes by who acted, not by who was acted upon: the administrator created Carla, so
  // that entry is missing from her list.
  await expect(table.getByRole('cell', { name: 'Usuário criado' })).toHaveCount(0);
  await page.getByLabel('Usuário').selectOption({ label: 'Todos' });
  // This test creates one user and still finds two entries, so one of them was in the log before
  // Carla was added.
  await expect(table.getByRole('cell', { name: 'Usuário criado' })).toHaveCount(2);
  await expectAccessible(page, 'auditoria filtrada');

  // Deactivated, Carla's row says so after the reload and she can no longer log in.
  await page.getByRole('tab', { name: 'Usuários' }).click();
  const carla = page.getByRole('row', { name: /Carla Souza/ });
  await carla.getByRole('button', { name: 'Desativar' }).click();
  // The locator is looked up again on each try, so this waits until the reloaded list shows the
  // new state.
  await expect(carla).toContainText('Inativo');
  await expect(carla.getByRole('button', { name: 'Ativar' })).toBeVisible();
  await logout(page);
  // Filled in by hand because this login has to be refused. The password is the right one, so the
  // message can only come from the deactivation.
  await page.getByLabel('Usuário').fill('carla');
  await page.getByLabel('Senha').fill('senha da carla');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Este usuário está desativado.')).toBeVisible();
});

test('a backup restored by typing its name brings its data back and asks everyone to log in again', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  await openSettings(page, 'Backup');
  await page.getByRole('button', { name: 'Criar backup agora' }).click();
  const created = page.getByText(/^Backup criado: /);
  await expect(created).toBeVisible();
  // The service picks the name, so it is cut out of the message on screen. The row, the
  // placeholder, the question and the final message below are all matched against it.
  const filename = (await created.textContent())!.replace('Backup criado: ', '');

  // Used twice: to add a category now, and after the restore to show that a token from before it
  // is refused.
  const token = await service.adminToken();
  // Created after the backup, so it must be gone once the backup is restored. If this came before
  // the backup, the last check on the categories would fail.
  expect((await service.api('POST', '/api/categories', { name: 'Depois do backup' }, token)).status).toBe(201);

  // The name goes into a regular expression, where a plain dot would match any character, so the
  // dots are escaped.
  const row = page.getByRole('row', { name: new RegExp(filename.replace(/[.]/g, '\\.')) });
  await row.getByRole('button', { name: 'Restaurar' }).click();
  const confirm = page.getByRole('button', { name: 'Confirmar restauração' });
  const field = page.getByPlaceholder(filename);
  // The name must match exactly: neither capitals nor, below, a space at the end enables the
  // button.
  await field.fill(filename.toUpperCase());
  await expect(confirm).toBeDisabled();
  await field.fill(filename + ' ');
  await expect(confirm).toBeDisabled();
  await field.fill(filename);
  await expectAccessible(page, 'painel de restauração');
  await confirm.click();

  const question = page.getByRole('alertdialog', { name: 'Restaurar backup' });
  await expect(question).toContainText(
    `Isso vai substituir TODOS os dados atuais pelo conteúdo do backup "${filename}".`,
  );
  // The question starts on Cancelar, so an Enter pressed by accident does not replace the data.
  await expect(question.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectAccessible(page, 'pergunta da restauração');
  // Declining sends nothing and leaves the panel open.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  // The typed name survives declining, so the button is still enabled and the restore can be asked
  // for again without typing.
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await question.getByRole('button', { name: 'Restaurar' }).click();

  const done = page.getByRole('alertdialog', { name: 'Backup restaurado' });
  await expect(done).toContainText(`Backup "${filename}" restaurado com sucesso.`);
  await expect(done).toContainText('Por segurança, faça login novamente.');
  await expectAccessible(page, 'mensagem de restauração concluída');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

  // The old token is refused; after a new login the data is the backup's.
  expect((await service.api('GET', '/api/auth/me', undefined, token)).status).toBe(401);
  await loginAs(page, service, 'admin', service.adminPassword);
  // The token taken before the restore no longer works, so reading the categories needs one issued
  // after it.
  const fresh = await service.api<{ token: string }>('POST', '/api/auth/login', {
    username: 'admin',
    password: service.adminPassword,
  });
  const categories = await service.api<Array<{ name: string }>>('GET', '/api/categories', undefined, fresh.body.token);
  expect(categories.body.map((c) => c.name)).not.toContain('Depois do backup');
  await openSettings(page, 'Backup');
  // The test made a single backup by hand, under another message; this second one, named
  // seguranca-, is left by the restore itself.
  await expect(page.getByRole('cell', { name: /^seguranca-/ })).toBeVisible();
});

test('the reset command gives the administrator a new password that logs in', async ({ page, service }) => {
  // Issued before the reset, so that the test can show below that the reset ends sessions already
  // open.
  const before = await service.adminToken();
  // The command must work on the database of this test's service, hence DATABASE_URL. The rest of
  // the environment is passed on so that npm is still found, and --silent keeps npm's own lines
  // out of the output.
  const { stdout } = await run('npm', ['run', '--silent', 'reset-admin'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: 'file:' + join(service.dataDir, 'bar.db') },
  });
  const file = join(service.dataDir, 'senha-inicial-admin.txt');
  expect(stdout).toContain(file);
  // Takes the characters after "senha: " up to the next space or line end: "senha: abc123" would
  // give "abc123". A file without such a line makes the test stop here.
  const password = /senha: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
  // The output tells where the file is but does not show the password itself.
  expect(stdout).not.toContain(password);
  // The service was not restarted, yet it refuses the earlier token: the reset takes effect on a
  // running service.
  expect((await service.api('GET', '/api/auth/me', undefined, before)).status).toBe(401);

  await page.goto(service.url + '/');
  await page.getByLabel('Usuário').fill('admin');
  // The password from before the reset must fail first; otherwise the login below would not show
  // that it was replaced.
  await page.getByLabel('Senha').fill(service.adminPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Usuário ou senha inválidos.')).toBeVisible();
  await loginAs(page, service, 'admin', password);
  await openSettings(page, 'Auditoria');
  await expect(page.getByRole('cell', { name: 'Acesso do administrador redefinido' })).toBeVisible();
});

test('the administrator changes the own password: the page goes on working and the warning ends', async ({
  page,
  service,
}) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  // The warning is there while the administrator still has the initial password. The filter on its
  // text leaves other alerts on the page out of the count.
  await expect(page.getByRole('alert').filter({ hasText: 'Atenção:' })).toBeVisible();
  await openSettings(page, 'Usuários');
  const field = page.getByLabel('Nova senha de Administrador');
  // Five characters are too few, so the button stays disabled; the longer password below enables
  // it.
  await field.fill('12345');
  const row = page.getByRole('row', { name: /Administrador/ });
  await expect(row.getByRole('button', { name: 'Alterar' })).toBeDisabled();
  await field.fill('uma senha nova');
  await row.getByRole('button', { name: 'Alterar' }).click();
  // The field empties once the change is accepted. Reloading before that could cut the request
  // short.
  await expect(field).toHaveValue('');
  // A reload makes the page rely on its stored login again, which shows that changing the own
  // password did not end this session.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sair' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Atenção:' })).toHaveCount(0);
  await logout(page);
  await loginAs(page, service, 'admin', 'uma senha nova');
});

test('with phone access running, each address is listed and drawn as a QR code that reads back the address', async ({
  page,
  service,
}) => {
  // The service of these tests listens on this computer only; its answer is replaced by one of a
  // service listening on the network, so only the drawing is under test here.
  const urls = ['http://192.168.0.10:3344/', 'http://10.1.2.3:3344/'];
  // Must be set before the login, so that the page's first request for the addresses already gets
  // this answer.
  await page.route('**/api/system/network', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ listening: true, urls }) }),
  );
  await loginAs(page, service, 'admin', service.adminPassword);
  await openSettings(page);
  await expect(page.getByText('No celular, conectado ao mesmo Wi-Fi, abra:')).toBeVisible();
  for (const url of urls) {
    await expect(page.getByText(url, { exact: true })).toBeVisible();
    const image = page.getByRole('img', { name: `Código QR do endereço ${url}` });
    await expect(image).toBeVisible();
    // Only plain values can be handed from the browser to the test, so the pixels travel as an
    // ordinary array, four numbers for each pixel, and are turned back into a clamped array for
    // jsQR.
    const pixels = await image.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      // The natural size is that of the image itself, not the size on screen, so the code is read
      // without scaling.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return {
        width: canvas.width,
        height: canvas.height,
        data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data),
      };
    });
    const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    // jsQR gives null when it finds no code; the check then compares undefined with the address
    // and fails.
    expect(read?.data).toBe(url);
  }
  // The stored setting is off while the running service listens: the note says to block; checking
  // the box matches the running service and the note goes.
  const box = page.getByLabel('Permitir abrir o painel administrativo no navegador do celular (mesma rede Wi-Fi)');
  await expect(page.getByText('Salve e reinicie o sistema para bloquear o acesso pelo celular.')).toBeVisible();
  await box.check();
  // The pattern covers both endings of the note, to allow and to block, so neither may remain.
  await expect(page.getByText(/Salve e reinicie o sistema/)).toHaveCount(0);
  await expectAccessible(page, 'acesso pelo celular com endereços');
});
