/*
 * Mounts real screens against a stubbed fetch and checks what they show when loading goes wrong,
 * then how an amount field handles a barcode reader. The first suite starts each screen with the
 * service failing, expects the error text instead of the empty state, then heals the service and
 * presses the retry button. The second feeds a fast key burst into the opening amount under a
 * faked clock. Both rely on the signed-in user set before each test and on the fetch stub being
 * removed after it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentCashTab } from '../cash/CurrentCashTab';
import { CategoriesPage } from '../catalog/CategoriesPage';
import { PointOfSalePage } from '../pdv/PointOfSalePage';
import { useAuthStore } from '../app/authStore';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** The service fails every request until `heal()`; then it answers with `healthy`. */
function failingService(healthy: (path: string) => Response) {
  // The stub reads this flag at call time, so the returned function changes the answers of a
  // screen that is already mounted.
  let failing = true;
  vi.stubGlobal('fetch', async (url: string) => {
    // Origin and query are cut off so that `healthy` can compare plain paths such as
    // /api/cash-register/active.
    const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (failing) return json({ error: { code: 'BUSY', message: 'Banco de dados ocupado.' } }, 503);
    return healthy(path);
  });
  return () => {
    failing = false;
  };
}

beforeEach(() => {
  useAuthStore.setState({ token: 't', user: { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true } });
});
afterEach(() => vi.unstubAllGlobals());

describe('a failed load is never shown as an empty state', () => {
  it.each<[string, () => ReactNode, string, (path: string) => Response, string]>([
    ['categories', () => <CategoriesPage />, 'Nenhuma categoria cadastrada.', () => json([]), 'Nenhuma categoria cadastrada.'],
    [
      'the counter',
      () => <PointOfSalePage />,
      'Abrir caixa',
      (path) => (path === '/api/cash-register/active' ? json(null) : json({ error: { code: 'X', message: 'x' } }, 404)),
      'Abrir caixa',
    ],
    [
      'the cash page',
      () => <CurrentCashTab />,
      'Abrir caixa',
      (path) => (path === '/api/cash-register/active' ? json(null) : json({})),
      'Abrir caixa',
    ],
  ])('%s: the message and "Tentar novamente", which loads again', async (_what, page, falseEmpty, healthy, afterRetry) => {
    const heal = failingService(healthy);
    render(<MemoryRouter>{page()}</MemoryRouter>);
    expect(await screen.findByText('Banco de dados ocupado.')).toBeInTheDocument();
    // Checked only once the error is on screen: before that, the absence of the empty text would
    // prove nothing, as the load might still be running.
    expect(screen.queryByText(falseEmpty)).toBeNull();
    heal();
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // findAll accepts the text appearing more than once, where findByText would throw.
    expect((await screen.findAllByText(afterRetry)).length).toBeGreaterThan(0);
    expect(screen.queryByText('Banco de dados ocupado.')).toBeNull();
  });
});

describe('amount fields outside the counter', () => {
  it('a reader burst into the opening amount submits nothing and the field keeps its earlier text', async () => {
    const sent: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST') sent.push(url);
      // A null body stands for no active cash register, which makes the tab show its opening form.
      return json(null);
    });
    render(<CurrentCashTab />);
    const field = await screen.findByLabelText('Valor de abertura (dinheiro)');
    // Typed on the real clock with 45 ms between keys, a human pace, so this "50" is the earlier
    // text that must survive.
    await userEvent.setup({ delay: 45 }).type(field, '50');
    let now = 20_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Thirteen keys 4 ms apart: the first at 20,000, the last at 20,048, and Enter then reads
    // 20,052. fireEvent.keyDown inserts no text, so the change event adds each digit by hand.
    for (const key of '7891000100103') {
      fireEvent.keyDown(field, { key });
      fireEvent.change(field, { target: { value: (field as HTMLInputElement).value + key } });
      now += 4;
    }
    // Enter as the browser would press it: left alone, it would submit the opening form.
    await userEvent.keyboard('{Enter}');
    // Gives performance.now back; the fetch stub is a stubbed global and stays until afterEach.
    vi.restoreAllMocks();
    expect(field).toHaveValue('50');
    expect(screen.getByText(/Leitura do leitor de código ignorada/)).toBeInTheDocument();
    expect(sent).toEqual([]);
  });
});

