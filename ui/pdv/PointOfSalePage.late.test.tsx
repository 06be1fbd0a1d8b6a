/*
 * Checks that settings arriving late do not rebuild the sale screen. The stubbed fetch answers the
 * session and the product list at once but holds the settings until the test lets them go, so
 * there is time to type into the counter first. The tables tab then appears, and the code field
 * must be the same one as before.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Product } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { useCartStore } from './cartStore';
import { PointOfSalePage } from './PointOfSalePage';
import { counterCatalogOf, makeProduct } from './productFixtures';

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
const beer = makeProduct({ name: 'Cerveja Lata', barcode: '7891000100103', salePrice: 5 });

beforeEach(() => {
  useAuthStore.setState({ token: 't', user: { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true } });
  useCartStore.getState().clear();
});
afterEach(() => vi.unstubAllGlobals());

it('keeps the sale screen, what is typed in it and its product list when the settings arrive and add the tables', async () => {
  let releaseSettings!: () => void;
  // The promise runs its function at once, so releaseSettings is set before anything can call it.
  const settingsHeld = new Promise<void>((resolve) => (releaseSettings = resolve));
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // Drops the origin and the query string, so that requests are compared and counted by path
    // alone.
    const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    asked.push(path);
    if (path === '/api/cash-register/active')
      return json({ id: 's1', status: 'ABERTO', openedAt: '2026-12-24T10:00:00.000Z' });
    if (path === '/api/products/lookup') return json(counterCatalogOf([beer] as Product[]));
    if (path === '/api/products/changes') return json({ version: 1, full: false, products: [] });
    if (path === '/api/settings') {
      await settingsHeld;
      return json({
        establishmentName: 'Bar',
        enabledPaymentMethods: ['DINHEIRO'],
        tableCount: 10,
        scaleEnabled: false,
      });
    }
    return json([]);
  });

  render(
    <MemoryRouter>
      <PointOfSalePage />
    </MemoryRouter>,
  );
  const code = await screen.findByRole('combobox', { name: 'Código do produto' });
  await waitFor(() => expect(asked).toContain('/api/products/lookup'));
  await userEvent.type(code, '789');

  // Runs inside act so that the state updates set off by the answer are applied before the checks.
  await act(async () => releaseSettings());
  await screen.findByRole('tab', { name: 'Venda em mesa' });

  const after = screen.getByRole('combobox', { name: 'Código do produto' });
  // Compares the element itself: a screen mounted anew would have another input, even with equal
  // text.
  expect(after).toBe(code);
  expect(after).toHaveValue('789');
  // A second request for the list would also betray a new mount.
  expect(asked.filter((p) => p === '/api/products/lookup')).toHaveLength(1);
});
