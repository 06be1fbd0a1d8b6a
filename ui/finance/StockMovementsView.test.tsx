/*
 * Drives the stock movements tab against a stubbed fetch whose movement requests stay pending
 * until the test answers them. Each test renders the view, waits for a request to land in the held
 * list, checks its query string, then answers with generated rows and counts what the table shows.
 * Since the test picks the order of the answers, it can also deliver an old page after a newer
 * one. Requests must have arrived before held is indexed, hence the waitFor ahead of each first
 * access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StockMovement } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { StockMovementsView } from './ProductStockReports';
import { MOVEMENTS_PAGE } from './reportsApi';

/**
 * A higher n means an older row, one minute per step: movement(2) has id m2 and is dated
 * 2024-12-31T23:58:00.000Z. Rows built with rising n are therefore newest first.
 */
function movement(n: number, type: StockMovement['type'] = 'VENDA'): StockMovement {
  return {
    id: `m${n}`,
    createdAt: new Date(Date.UTC(2025, 0, 1) - n * 60_000).toISOString(),
    product: { id: 'p1', name: `Produto ${n}`, unit: 'UN' },
    type,
    quantity: -1,
    stockAfter: 0,
    unitCost: null,
    referenceType: 'SALE',
    referenceId: null,
    reason: null,
    user: { id: 'u1', name: 'Ana' },
  };
}

/**
 * Covers the numbers from to from + count - 1, so page(1000, 3) gives m1000, m1001 and m1002.
 * Consecutive pages must not overlap, or ids would repeat.
 */
const page = (from: number, count: number, type?: StockMovement['type']) =>
  Array.from({ length: count }, (_, i) => movement(from + i, type));

interface Held {
  url: URL;
  answer(rows: StockMovement[]): void;
}

/** Movements requests wait for the test to answer them; the filter lists answer empty. */
function serve(): Held[] {
  const held: Held[] = [];
  // The address must be absolute, because new URL throws on a relative one without a base.
  vi.stubGlobal('fetch', (url: string) => {
    const parsed = new URL(url);
    if (parsed.pathname !== '/api/stock/movements') return Promise.resolve(new Response('[]', { status: 200 }));
    // The promise's resolve is kept inside answer, so the request stays open until a test calls
    // it.
    return new Promise<Response>((resolve) =>
      held.push({ url: parsed, answer: (rows) => resolve(new Response(JSON.stringify(rows), { status: 200 })) }),
    );
  });
  return held;
}

/**
 * Subtracts the header row. While the table is absent getByRole throws, which waitFor treats as
 * not ready yet and retries.
 */
const shownRows = () =>
  within(screen.getByRole('table', { name: 'Movimentações de estoque' })).getAllByRole('row').length - 1;

beforeEach(() => {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('stock movements tab', () => {
  it('offers "Carregar mais" after a full page and appends the next one, asked after the last row shown', async () => {
    const held = serve();
    render(<StockMovementsView />);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].url.searchParams.get('limit')).toBe(String(MOVEMENTS_PAGE));
    expect(held[0].url.searchParams.has('before')).toBe(false);
    held[0].answer(page(0, MOVEMENTS_PAGE));
    const more = await screen.findByRole('button', { name: 'Carregar mais' });
    expect(shownRows()).toBe(MOVEMENTS_PAGE);

    await userEvent.click(more);
    await waitFor(() => expect(held).toHaveLength(2));
    // The first page holds m0 to m(MOVEMENTS_PAGE - 1), so the cursor is the id of its last row,
    // not a row count.
    expect(held[1].url.searchParams.get('before')).toBe(`m${MOVEMENTS_PAGE - 1}`);
    held[1].answer(page(MOVEMENTS_PAGE, MOVEMENTS_PAGE));
    await waitFor(() => expect(shownRows()).toBe(2 * MOVEMENTS_PAGE));

    await userEvent.click(screen.getByRole('button', { name: 'Carregar mais' }));
    await waitFor(() => expect(held).toHaveLength(3));
    expect(held[2].url.searchParams.get('before')).toBe(`m${2 * MOVEMENTS_PAGE - 1}`);
    held[2].answer(page(2 * MOVEMENTS_PAGE, 5));
    await waitFor(() => expect(shownRows()).toBe(2 * MOVEMENTS_PAGE + 5));
    // the last page was not full: nothing more to load
    expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull();
    // four hundred rows drawn in the test's document take a while on a busy machine
  }, 30_000);

  it('starts again on a filter change, and a late page of the earlier filter is dropped', async () => {
    const held = serve();
    render(<StockMovementsView />);
    await waitFor(() => expect(held).toHaveLength(1));
    held[0].answer(page(0, MOVEMENTS_PAGE));
    await userEvent.click(await screen.findByRole('button', { name: 'Carregar mais' }));
    // This second page is left unanswered on purpose, to be still in flight when the filter
    // changes.
    await waitFor(() => expect(held).toHaveLength(2));

    await userEvent.selectOptions(screen.getByLabelText('Tipo'), 'PERDA');
    await waitFor(() => expect(held).toHaveLength(3));
    expect(held[2].url.searchParams.get('type')).toBe('PERDA');
    expect(held[2].url.searchParams.has('before')).toBe(false);
    held[2].answer(page(1000, 3, 'PERDA'));
    await waitFor(() => expect(shownRows()).toBe(3));
    held[1].answer(page(MOVEMENTS_PAGE, MOVEMENTS_PAGE));
    // Nothing visible should happen here, so there is no change to wait for. The short pause gives
    // the late answer time to be processed before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shownRows()).toBe(3);
    expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull();
  }, 30_000);

  it('shows no "Carregar mais" when the first page is not full', async () => {
    const held = serve();
    render(<StockMovementsView />);
    await waitFor(() => expect(held).toHaveLength(1));
    held[0].answer(page(0, 7));
    await waitFor(() => expect(shownRows()).toBe(7));
    expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull();
  });
});
