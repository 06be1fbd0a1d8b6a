// The backups tab tells the space the copies take and what the next one needs; a manual copy is
// compressed only when "compactar" is ticked, and such a copy is restored like a plain one. The
// owner sets the space limit in the general settings.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, loginAs, test } from '../fixtures';

/**
 * The journey calls this again from inside the settings to change tabs; the heading is then
 * already on screen and the check passes at once.
 */
async function openSettings(page: Page, tab: string) {
  await page.getByRole('link', { name: 'Configurações' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
}

test('a compressed manual copy, the space figures, the limit set by the owner and a restore from it', async ({
  page,
  service,
}) => {
  const token = await service.adminToken();
  // This category exists before the copies are made and "Depois do backup" is added after them.
  // Together they show at the end that the data came from the copy.
  expect((await service.api('POST', '/api/categories', { name: 'Antes do backup' }, token)).status).toBe(201);
  await loginAs(page, service, 'admin', service.adminPassword);
  await openSettings(page, 'Backup');
  await expect(
    page.getByText('Espaço usado pelos backups: 0 B; limite: sem limite até o primeiro backup.'),
  ).toBeVisible();
  // The digit must follow "de" directly, so before the first copy the figure is given without
  // "cerca de"; once copies exist the text has those words.
  await expect(page.getByText(/^O próximo backup automático vai precisar de \d/)).toBeVisible();

  // plain unless ticked
  await page.getByRole('button', { name: 'Criar backup agora' }).click();
  // The end of the pattern right after ".db" refuses a ".db.gz" name, so a copy compressed without
  // the tick fails here.
  await expect(page.getByText(/^Backup criado: backup-\d{4}-\d{2}-\d{2}-\d{6}(-\d+)?\.db$/)).toBeVisible();
  await page.getByLabel('compactar').check();
  await page.getByRole('button', { name: 'Criar backup agora' }).click();
  // The message of the first copy ends in ".db" and cannot match, so this waits for the second
  // copy and not for a text left on screen.
  const created = page.getByText(/^Backup criado: backup-.*\.db\.gz$/);
  await expect(created).toBeVisible();
  const filename = (await created.textContent())!.replace('Backup criado: ', '');
  // The figures depend on the disk of the machine, so only their form is checked, along with the
  // note on where the limit comes from.
  await expect(
    page.getByText(
      /^Espaço usado pelos backups: [\d.,]+ (B|KB|MB); limite: [\d.,]+ (KB|MB) \(20% do espaço livre no primeiro backup\)\.$/,
    ),
  ).toBeVisible();
  await expect(page.getByText(/^O próximo backup automático vai precisar de cerca de /)).toBeVisible();
  await expectAccessible(page, 'a aba de backups com o espaço');

  // the owner's limit
  await openSettings(page, 'Geral');
  const form = page.getByRole('tabpanel');
  await form.getByLabel('Nome do estabelecimento').fill('Bar do Zé');
  const limit = form.getByLabel(/^Limite de espaço dos backups, em MB/);
  // The same limit is checked in three forms: typed as "2048", stored as the number 2048 and shown
  // in the backups tab as "2.048,0 MB".
  await limit.fill('2048');
  await form.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(form.getByText('Configurações salvas com sucesso.')).toBeVisible();
  // Reading the settings back from the service shows that the value was stored and not merely kept
  // in the form. toMatchObject leaves the other settings out of the comparison.
  const stored = await service.api<Record<string, unknown>>('GET', '/api/settings', undefined, token);
  expect(stored.body).toMatchObject({ backupSpaceLimitMb: 2048 });
  await expectAccessible(page, 'aba Geral com o limite dos backups');

  await openSettings(page, 'Backup');
  await expect(page.getByText(/; limite: 2\.048,0 MB \(definido nas configurações\)\.$/)).toBeVisible();
  expect((await service.api('POST', '/api/categories', { name: 'Depois do backup' }, token)).status).toBe(201);

  const row = page.getByRole('row').filter({ hasText: filename });
  await row.getByRole('button', { name: 'Restaurar' }).click();
  // No field is clicked first: the typing relies on "Restaurar" having moved the focus to the name
  // field.
  await page.keyboard.type(filename);
  await page.getByRole('button', { name: 'Confirmar restauração' }).click();
  await page.getByRole('alertdialog', { name: 'Restaurar backup' }).getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Backup restaurado' })).toContainText(
    `Backup "${filename}" restaurado com sucesso.`,
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // The categories are read with a token from a new login, so the check does not depend on the
  // earlier token still being accepted after the restore.
  const fresh = await service.api<{ token: string }>('POST', '/api/auth/login', {
    username: 'admin',
    password: service.adminPassword,
  });
  const again = fresh.body.token;
  const categories = await service.api<Array<{ name: string }>>('GET', '/api/categories', undefined, again);
  // The first name shows that the compressed copy was read back with its data, the second that
  // later data was replaced and not merged.
  expect(categories.body.map((c) => c.name)).toContain('Antes do backup');
  expect(categories.body.map((c) => c.name)).not.toContain('Depois do backup');
});
