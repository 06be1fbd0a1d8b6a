/*
 * Renders the real tables screen in a memory router and drives it with user events, replacing only
 * the global fetch and the logged-in user. Each test sets the role, installs canned answers by
 * path, shows the screen and then waits for what appears. Login must come before rendering, as the
 * screen reads its permissions from the auth store. That store and the table retry keys live
 * outside the component, so they outlast a single render and tests can prepare or reset them
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import type { CashRegisterSession, Role, Table, TableTab } from '@sc/shared';
import { useAuthStore } from '../../app/authStore';
import { TablesScreen } from './TablesScreen';
import { openSlot, tableRetryKeys } from './tableRules';

const session: CashRegisterSession = {
  id: 's1',
  status: 'ABERTO',
  openedAt: '2026-03-01T20:00:00.000Z',
  openingAmount: 100,
  openedBy: { id: 'u1', name: 'Ana' },
  closedAt: null,
  closedBy: null,
  expectedAmount: null,
  informedAmount: null,
  difference: null,
  note: null,
};

/**
 * One free and one occupied table. Table 2 carries the same total, item count and tab id as tab2
 * below, so the grid and the opened tab agree.
 */
const grid: Table[] = [
  { number: 1, status: 'LIVRE', totalNet: null, itemCount: 0, tabId: null },
  { number: 2, status: 'OCUPADA', totalNet: 24, itemCount: 2, tabId: 't2' },
];

const tab2: TableTab = {
  id: 't2',
  tableNumber: 2,
  status: 'ABERTA',
  cashRegisterSessionId: 's1',
  openedAt: '2026-03-01T21:00:00.000Z',
  total: 24,
  itemCount: 2,
  items: [
    {
      id: 'i1',
      productId: 'p1',
      productNameSnapshot: 'Chopp',
      quantity: 2,
      unitPrice: 12,
      subtotal: 24,
      canceledAt: null,
      cancelReason: null,
    },
  ],
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Answers by path; records every request. */
function serve(routes: Record<string, () => Response>) {
  // The array is returned at once and filled as requests arrive, so a test can read it at any
  // later moment.
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url).pathname + new URL(url).search;
    calls.push(path);
    // A route with its query string wins over the bare path. '/api/products/search?q=chop'
    // therefore falls back to the '/api/products/search' entry, and a path with no entry answers
    // 404.
    const handler = routes[path] ?? routes[new URL(url).pathname];
    return handler ? handler() : json(404, { error: { code: 'ROUTE_NOT_FOUND', message: 'Rota não encontrada.' } });
  });
  return calls;
}

/**
 * The parameter is a plain string and is cast, so a test can log in with any role name, such as
 * 'VISITANTE'.
 */
function loginAs(role: string) {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: role as Role, active: true });
}

function show() {
  render(
    <MemoryRouter>
      <TablesScreen session={session} methods={['DINHEIRO', 'PIX']} establishmentName="Bar" />
    </MemoryRouter>,
  );
}

// The auth store is shared by all tests here, so without the logout one test's role would carry
// over into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('tables screen', () => {
  it('shows a user who may not sell the grid and tabs, with free tables disabled and no actions', async () => {
    loginAs('VISITANTE');
    serve({ '/api/tables': () => json(200, grid), '/api/tables/2': () => json(200, tab2) });
    show();
    const free = await screen.findByRole('button', { name: /^Mesa 1/ });
    expect(free).toBeDisabled();
    expect(free).toHaveTextContent('Livre');
    const busy = screen.getByRole('button', { name: /^Mesa 2/ });
    // The button's three spans are joined without separators: 'Ocupada', 'R$ 24,00' and '2
    // item(ns)'.
    expect(busy).toHaveTextContent('OcupadaR$ 24,002 item(ns)');
    await userEvent.click(busy);
    expect(await screen.findByRole('heading', { name: 'Mesa 2' })).toBeInTheDocument();
    expect(await screen.findByRole('cell', { name: 'Chopp' })).toBeInTheDocument();
    expect(screen.getByText('Total: R$ 24,00')).toBeInTheDocument();
    // The tab's items were awaited above, so these controls are missing because of the role and
    // not because the tab is still loading.
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Cancelar/ })).not.toBeInTheDocument();
    expect(screen.queryByText('Fechar mesa')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Transferir mesa' })).not.toBeInTheDocument();
  });

  it('shows a failed first load with its retry, never an empty grid', async () => {
    loginAs('ADMIN');
    // The route reads this flag at each request, so setting it to false later makes the retry
    // succeed without a new stub.
    let fail = true;
    serve({
      '/api/tables': () =>
        fail ? json(500, { error: { code: 'INTERNAL_ERROR', message: 'Erro interno do servidor.' } }) : json(200, grid),
    });
    show();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Erro interno do servidor.');
    expect(screen.queryByRole('button', { name: /^Mesa/ })).not.toBeInTheDocument();
    fail = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByRole('button', { name: /^Mesa 2/ })).toBeInTheDocument();
  });

  it('shows the notice with the settings link when no table is configured', async () => {
    loginAs('ADMIN');
    serve({ '/api/tables': () => json(200, []) });
    show();
    const link = await screen.findByRole('link', { name: 'Configure a quantidade de mesas' });
    expect(link).toHaveAttribute('href', '/configuracoes');
    expect(link.parentElement).toHaveTextContent(
      'Nenhuma mesa configurada. Configure a quantidade de mesas em Configurações → Geral.',
    );
  });

  it('asks the product search once, 250 ms after the last key', async () => {
    loginAs('ADMIN');
    const calls = serve({
      '/api/tables': () => json(200, grid),
      '/api/tables/2': () => json(200, tab2),
      '/api/products/search': () => json(200, []),
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: /^Mesa 2/ }));
    const field = await screen.findByRole('searchbox', { name: 'Buscar produto para adicionar' });
    expect(field).toHaveFocus();
    await userEvent.type(field, ' chop ');
    // 150 ms is still inside the 250 ms pause, so no search may have gone out yet. The waitFor
    // below then expects exactly one request, with ' chop ' trimmed to 'chop'.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(calls.filter((c) => c.startsWith('/api/products/search'))).toEqual([]);
    await waitFor(() =>
      expect(calls.filter((c) => c.startsWith('/api/products/search'))).toEqual(['/api/products/search?q=chop']),
    );
  });

  it('opens anew when the key kept from a lost answer had opened a tab closed since', async () => {
    loginAs('ADMIN');
    // Asking for the key before rendering stores it in the shared tableRetryKeys under this
    // table's slot and session. The screen's first opening then gets this same key, as it would
    // after an answer that never arrived.
    const kept = tableRetryKeys.keyFor(openSlot(1), session.id);
    const keys: string[] = [];
    const tab1: TableTab = { ...tab2, id: 't1', tableNumber: 1, items: [], total: 0, itemCount: 0 };
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      if (path === '/api/tables/1/open') {
        const { idempotencyKey } = JSON.parse(String(init.body)) as { idempotencyKey: string };
        keys.push(idempotencyKey);
        // A repeated key answers with the tab it once opened, here already closed. Any other key
        // opens a new tab.
        return idempotencyKey === kept ? json(200, { ...tab1, id: 'old', status: 'CONCLUIDA' }) : json(201, tab1);
      }
      if (path === '/api/tables/1') return json(200, tab1);
      return json(200, grid);
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: /^Mesa 1/ }));
    expect(await screen.findByRole('heading', { name: 'Mesa 1' })).toBeInTheDocument();
    // One click leads to two openings: the first with the kept key, which finds the closed tab,
    // the second with a fresh one.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(kept);
    expect(keys[1]).not.toBe(kept);
  });
});
