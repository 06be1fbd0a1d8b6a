/*
 * Checks the report buttons of the summary panel in a rendered page: which ones are offered with
 * and without the desktop printer, and what printing sends and then tells the user. The printer is
 * simulated through window.printerAPI and the service through fetch. Both are globals, so they are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CashSummary } from '@sc/shared';
import { CashSummaryPanel } from './CashSummaryPanel';

/**
 * The figures agree with each other: 100 at opening plus 30 in cash sales makes 130 expected, and
 * 125 counted leaves -5.
 */
const summary: CashSummary = {
  session: {
    id: 'kx71pq0z-aaaa',
    status: 'FECHADO',
    openedAt: '2026-03-10T11:00:00Z',
    openingAmount: 100,
    openedBy: { id: 'u', name: 'Ana' },
    closedAt: '2026-03-10T23:00:00Z',
    closedBy: { id: 'u', name: 'Ana' },
    expectedAmount: 130,
    informedAmount: 125,
    difference: -5,
    note: null,
  },
  quantidadeVendas: 1,
  quantidadeVendasCanceladas: 0,
  totalVendas: 30,
  totalEntradasManuais: 0,
  totalSangrias: 0,
  expectedAmount: 130,
  totalPorFormaPagamento: { DINHEIRO: 30 },
  sales: [],
  movements: [],
};

// The printer is assigned by hand, so unstubbing the globals wouldn't remove it and it would carry
// over into the next test.
afterEach(() => {
  delete window.printerAPI;
  vi.unstubAllGlobals();
});

describe('the session report on the summary panel', () => {
  it('offers both files always, and the printed close only when the desktop printer is there', async () => {
    const { unmount } = render(<CashSummaryPanel session={summary.session} summary={summary} />);
    expect(screen.getByRole('button', { name: 'Exportar Excel' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Exportar PDF' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Imprimir fechamento' })).toBeNull();
    // With two panels on the page, getByRole would find each button twice and throw.
    unmount();

    const print = vi.fn(async (text: string) => ({ success: text.length > 0 }));
    window.printerAPI = { print };
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(JSON.stringify({ establishmentName: 'Bar do Zé' }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    render(<CashSummaryPanel session={summary.session} summary={summary} />);
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir fechamento' }));
    expect(await screen.findByText('Fechamento enviado para a impressora.')).toBeInTheDocument();
    expect(print).toHaveBeenCalledTimes(1);
    const text = print.mock.calls[0][0];
    // The service answers "Bar do Zé", but the printed text carries no accent. The trim ignores
    // any padding around the name.
    expect(text.split('\n')[0].trim()).toBe('Bar do Ze');
    expect(text).toMatch(/Esperado em caixa\s+R\$ 130,00/);
    expect(text).toMatch(/Valor contado\s+R\$ 125,00/);
    expect(text).toMatch(/Diferenca\s+R\$ -5,00/);
  });

  it('says why when the printer refuses', async () => {
    window.printerAPI = { print: async () => ({ success: false, error: 'Impressora desligada.' }) };
    // The request for the name fails too, yet the printer is still tried and its own message is
    // the one shown.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('sem rede');
    });
    render(<CashSummaryPanel session={summary.session} summary={summary} />);
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir fechamento' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Impressora desligada.');
  });
});
