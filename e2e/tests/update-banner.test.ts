/*
 * Checks the update banner by way of a fake updaterAPI on window. The test pushes a status, the
 * fake passes it to the listeners the page registered, and the banner's text shows the result; a
 * restart only raises a counter. The fake has to be installed before the login loads the page, and
 * one test leaves it out to show that the banner then stays away.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from '../fixtures';

// A stand-in for the desktop shell's bridge: the test pushes statuses and counts restarts.
async function injectUpdater(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Status = { state: string; version?: string; percent?: number };
    // Links both sides: onStatus adds the page's listener and __push calls it. A status pushed
    // before the page subscribes reaches nobody.
    const listeners = new Set<(status: Status) => void>();
    const probe = window as unknown as { __restarts: number; __push(status: Status): void };
    probe.__restarts = 0;
    probe.__push = (status) => listeners.forEach((listener) => listener(status));
    Object.defineProperty(window, 'updaterAPI', {
      value: {
        getStatus: async () => ({ state: 'idle' }),
        onStatus: (listener: (status: Status) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        restart: async () => {
          probe.__restarts += 1;
        },
      },
    });
  });
}

const push = (page: Page, status: object) =>
  page.evaluate((s) => (window as unknown as { __push(status: object): void }).__push(s), status);

test('the banner follows the download and restarts into the ready release', async ({ page, service }) => {
  await injectUpdater(page);
  await loginAs(page, service, 'admin', service.adminPassword);
  await push(page, { state: 'downloading', percent: 42 });
  await expect(page.getByText('Baixando atualização (42%)...', { exact: true })).toBeVisible();
  await push(page, { state: 'downloaded', version: '1.2.0' });
  await expect(page.getByText('Baixando atualização')).toHaveCount(0);
  await expect(page.getByText('Atualização pronta', { exact: true })).toBeVisible();
  await expect(page.getByText('(versão 1.2.0) — reinicie para aplicar.')).toBeVisible();
  await page.getByRole('button', { name: 'Reiniciar agora' }).click();
  // Polled because the click may return before the page has called restart.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __restarts: number }).__restarts)).toBe(1);
});

test('without the bridge no update banner is ever shown', async ({ page, service }) => {
  await loginAs(page, service, 'admin', service.adminPassword);
  // Confirms the bridge is absent first; the zero counts below are only meaningful under that
  // condition.
  expect(await page.evaluate(() => 'updaterAPI' in window)).toBe(false);
  await expect(page.getByText(/Baixando atualização|Atualização pronta/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Reiniciar agora' })).toHaveCount(0);
});
