/*
 * Renders the cash summary panel with a stubbed fetch and checks how it adds further sales to the
 * ones the summary brought. The fixture holds two sales of three and says there are more, so the
 * "Carregar mais" button has one page left to ask for. The cases cover a page that arrives, a page
 * that fails and a summary with no further page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CashSummary, Sale } from '@sc/shared';
import { CashSummaryPanel } from './CashSummaryPanel';

// A long session's summary comes with its newest sales; "Carregar mais" asks for the next ones
// after the last shown.

function sale(id: string): Sale {
  return {
    id,
    createdAt: '2026-03-10T12:30:15Z',
    itemCount: 1,
    totalNet: 10,
    paymentMethod: 'PIX',
    payments: [],
    status: 'CONCLUIDA',
    user: { id: 'u', name: 'Ana' },
    customer: null,
  };
}

/**
 * The count of 3 against two listed sales, together with salesHasMore, is what makes this a
 * partial summary. The order of the sales matters too: "b" is last, so it is the id the next
 * request must start from.
 */
const summary: CashSummary = {
  session: {
    id: 's1',
    status: 'ABERTO',
    openedAt: '2026-03-10T11:00:00Z',
    openingAmount: 100,
    openedBy: { id: 'u', name: 'Ana' },
    closedAt: null,
    closedBy: null,
    expectedAmount: null,
    informedAmount: null,
    difference: null,
    note: null,
  },
  quantidadeVendas: 3,
  quantidadeVendasCanceladas: 0,
  totalVendas: 30,
  totalEntradasManuais: 0,
  totalSangrias: 0,
  expectedAmount: 100,
  totalPorFormaPagamento: { PIX: 30 },
  sales: [sale('a'), sale('b')],
  salesHasMore: true,
  movements: [],
};

/**
 * A real Response, so the panel's request code reads the status and the JSON body as it would from
 * the service.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

// Removes the stubbed fetch, so one test's answers do not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('the session summary’s sales, a page at a time', () => {
  it('loads the next sales after the last shown, and offers no more once all are shown', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return json({ sales: [sale('c')], hasMore: false });
    });
    render(<CashSummaryPanel session={summary.session} summary={summary} />);
    expect(screen.getAllByTestId('cash-sale-row')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Carregar mais' }));
    expect(await screen.findAllByTestId('cash-sale-row')).toHaveLength(3);
    expect(asked).toHaveLength(1);
    // The pattern is anchored at its end: "before" must carry the last sale shown, and no other
    // parameter may follow it.
    expect(asked[0]).toMatch(/\/api\/cash-register\/s1\/sales\?limit=100&before=b$/);
    expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull();
  });

  it('shows a failed page with its message and keeps the rows and the button to try again', async () => {
    vi.stubGlobal('fetch', async () => json({ error: { code: 'X', message: 'Caixa não encontrado.' } }, 404));
    render(<CashSummaryPanel session={summary.session} summary={summary} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carregar mais' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Caixa não encontrado.');
    // The failed page neither clears the two sales already shown nor adds to them.
    expect(screen.getAllByTestId('cash-sale-row')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Carregar mais' })).toBeEnabled();
  });

  it('shows no button for a summary that holds every sale', () => {
    render(<CashSummaryPanel session={summary.session} summary={{ ...summary, salesHasMore: undefined }} />);
    expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull();
  });
});
