/*
 * Tests the purchase suggestion tab against a stubbed fetch: a failed load and its retry, answers
 * that arrive out of order, and a cover outside the range. Suggestion requests are held in an
 * array and answered by hand, so a test decides when and in which order they return and reads the
 * array's length to know how many were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PurchaseSuggestion, PurchaseSuggestionRow } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { PurchaseSuggestionTab } from './PurchaseSuggestionTab';

/**
 * A request still waiting: its address, for checking the query, and the resolver of its promise.
 * Only the first call of answer counts, as a promise settles once.
 */
interface Pending {
  url: string;
  answer(response: Response): void;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/** Holds every suggestion request until the test answers it; the categories are answered at once. */
function heldFetch(): Pending[] {
  // Returned while still empty and filled as the component asks, so the tests wait for its length
  // before using an index.
  const pending: Pending[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    // Kept out of the array, so the counts in the tests concern suggestion requests alone.
    if (url.includes('/api/categories')) return Promise.resolve(json(200, []));
    return new Promise<Response>((answer) => pending.push({ url, answer }));
  });
  return pending;
}

/**
 * The figures fit a window and a cover of 7 days: 14 sold is 2 a day, a stock of 3 lasts 1.5 days,
 * and the 11 missing from 14 become one pack of 12. The name doubles as id, so names must differ
 * within one answer.
 */
const row = (name: string): PurchaseSuggestionRow => ({
  id: name,
  name,
  category: 'Bebidas',
  unit: 'UN',
  sold: 14,
  dailyAverage: 2,
  stockQuantity: 3,
  minStock: 0,
  coverDays: 1.5,
  suggested: 12,
  pack: { quantity: 12, count: 1 },
});
/**
 * The total equals the number of rows, so the sentence about showing only the most urgent ones
 * stays away.
 */
const answer = (days: 7 | 14 | 30, names: string[]): PurchaseSuggestion => ({
  from: '2027-01-01',
  to: '2027-01-07',
  days,
  cover: 7,
  total: names.length,
  rows: names.map(row),
});

beforeEach(() => {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ATENDENTE', active: true });
});
// Both the stub and the session are global and would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('purchase suggestion tab', () => {
  it('shows a failed load with its message and a retry, never "Nada a comprar"', async () => {
    const pending = heldFetch();
    render(<PurchaseSuggestionTab />);
    await waitFor(() => expect(pending).toHaveLength(1));
    // No control was touched yet, so this pins the starting choices of 30 days and a cover of 7.
    expect(pending[0].url).toContain('/api/insights/purchase-suggestion?days=30&cover=7');
    pending[0].answer(json(500, { error: { code: 'INTERNAL_ERROR', message: 'Falhou lá dentro.' } }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Falhou lá dentro.');
    expect(screen.queryByText('Nada a comprar com esses filtros.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exportar Excel' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[1].answer(json(200, answer(30, ['Cerveja Lata'])));
    const table = await screen.findByRole('table', { name: 'Sugestão de compra' });
    expect(await within(table).findByText('1 CX de 12')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exportar Excel' })).toBeEnabled();
  });

  it('keeps the answer of the newest choice when an older one arrives late', async () => {
    const pending = heldFetch();
    render(<PurchaseSuggestionTab />);
    await waitFor(() => expect(pending).toHaveLength(1));
    await userEvent.selectOptions(screen.getByLabelText('Vendas dos últimos'), '7');
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(pending[1].url).toContain('days=7');
    pending[1].answer(json(200, answer(7, ['Da semana'])));
    expect(await screen.findByText('Da semana')).toBeInTheDocument();
    pending[0].answer(json(200, answer(30, ['Do mês'])));
    // An absence cannot be waited for, so a short real pause gives the late answer time to show up
    // if it were wrongly accepted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Do mês')).not.toBeInTheDocument();
    expect(screen.getByText('Da semana')).toBeInTheDocument();
  });

  it('asks nothing for a cover it cannot use and says why', async () => {
    const pending = heldFetch();
    render(<PurchaseSuggestionTab />);
    await waitFor(() => expect(pending).toHaveLength(1));
    pending[0].answer(json(200, answer(30, [])));
    expect(await screen.findByText('Nada a comprar com esses filtros.')).toBeInTheDocument();
    const cover = screen.getByLabelText('Cobertura desejada (dias)');
    await userEvent.clear(cover);
    await userEvent.type(cover, '400');
    expect(await screen.findByText(/A cobertura deve ser um número inteiro de dias, de 1 a 365\./)).toBeInTheDocument();
    expect(cover).toHaveAttribute('aria-invalid', 'true');
    // Longer than the 300 ms pause after typing, so a request for 400 would have been sent by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(pending).toHaveLength(1);
    await userEvent.clear(cover);
    // The first key alone makes a valid cover of 1, but the second restarts the pause, so only 14
    // is asked for.
    await userEvent.type(cover, '14');
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(pending[1].url).toContain('cover=14');
  });
});
