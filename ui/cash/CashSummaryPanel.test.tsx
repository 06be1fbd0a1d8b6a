/*
 * Renders the summary panel with fixed data and checks the sales table, the account payments
 * section and the display of hidden figures. The tests share one session and one summary; variants
 * are made as copies, so the shared objects stay unchanged between tests.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CASH_KEPT_NUMBERS, type CashSummary, type CashSummaryView, type Sale } from '@sc/shared';
import { CashSummaryPanel } from './CashSummaryPanel';

const session: CashSummary['session'] = {
  id: 's1', status: 'ABERTO', openedAt: '2025-03-10T12:00:00Z', openingAmount: 100, openedBy: { id: 'u', name: 'Ana' },
  closedAt: null, closedBy: null, expectedAmount: null, informedAmount: null, difference: null, note: null,
};

/**
 * Builds a cash sale of 30 with two items; extra is spread last, so it can override any of the
 * defaults.
 */
function sale(id: string, status: Sale['status'], extra: Partial<Sale> = {}): Sale {
  return {
    id, createdAt: '2025-03-10T12:30:15Z', itemCount: 2, totalNet: 30, paymentMethod: 'DINHEIRO', payments: [],
    status, user: { id: 'u', name: 'Ana' }, customer: null, ...extra,
  };
}

/**
 * One sale for each status the table tells apart. The totals are given, not added up from the
 * sales, because the panel shows them as they come.
 */
const summary: CashSummary = {
  session, quantidadeVendas: 2, quantidadeVendasCanceladas: 1, totalVendas: 60, totalEntradasManuais: 0, totalSangrias: 0,
  expectedAmount: 130, totalPorFormaPagamento: { DINHEIRO: 30, PIX: 20 },
  sales: [
    sale('a', 'CONCLUIDA', {
      paymentMethod: 'MISTO',
      payments: [
        { method: 'PIX', amount: 20 },
        { method: 'DINHEIRO', amount: 10 },
      ],
      customer: { id: 'c', name: 'Bia' },
    }),
    sale('b', 'CANCELADA'),
    sale('c', 'ABERTA', { paymentMethod: null, tableNumber: 3 }),
  ],
  movements: [],
};

describe('CashSummaryPanel', () => {
  it('offers "Cancelar" on completed sales only, and only with a cancel action', async () => {
    const onCancel = vi.fn();
    const { rerender } = render(<CashSummaryPanel session={session} summary={summary} onCancelSale={onCancel} />);
    const rows = screen.getAllByTestId('cash-sale-row') as HTMLTableRowElement[];
    // Of the three rows only the completed sale has the button, even though the cancel action is
    // given for the whole table.
    expect(rows.map((r) => within(r).queryByRole('button', { name: 'Cancelar' }) !== null)).toEqual([true, false, false]);
    expect(rows.map((r) => r.cells[4].textContent)).toEqual(['Concluída', 'Cancelada', 'Mesa em aberto']);
    // textContent joins the two lines of the cell without a space, so the label "Misto" runs
    // straight into the split.
    expect(rows[0].cells[3].textContent).toBe('MistoPix R$ 20,00 + Dinheiro R$ 10,00');
    expect(rows[0].cells[5].textContent).toBe('AnaCliente: Bia');
    expect(rows[2].cells[3].textContent).toBe('—');
    await userEvent.click(within(rows[0]).getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledWith(summary.sales[0]);

    // The same summary without onCancelSale: the completed sale loses its button as well.
    rerender(<CashSummaryPanel session={session} summary={summary} />);
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
  });

  it('shows the account payments section only when there are payments, reversed ones marked', () => {
    const { rerender } = render(<CashSummaryPanel session={session} summary={summary} />);
    expect(screen.queryByText('Fiado recebido neste caixa')).toBeNull();
    // The summary has no totalRecebimentosFiado at all here, and the tile shows zero. A missing
    // total is thus not drawn like a hidden one, which is null.
    expect(screen.getByText('Recebido de fiado').nextSibling?.textContent).toBe('R$ 0,00');
    expect(screen.getByText('Nenhuma movimentação manual neste caixa.')).toBeInTheDocument();

    // A payment with canceledAt set and no kind, so it takes the branch of struck-through payments
    // and not that of reversal lines.
    const payment = {
      id: 'p', createdAt: '2025-03-10T13:00:00Z', customer: { id: 'c', name: 'Bia' }, method: 'DINHEIRO' as const, amount: 7,
      note: null, user: { id: 'u', name: 'Ana' }, canceledAt: '2025-03-10T13:10:00Z', cancelReason: 'engano',
    };
    rerender(<CashSummaryPanel session={session} summary={{ ...summary, customerPayments: [payment] }} />);
    expect(screen.getByText('Fiado recebido neste caixa')).toBeInTheDocument();
    expect(screen.getByText('Ana (estornado)').closest('tr')).toHaveClass('line-through');
  });

  it('shows "—" for every figure that the blind close hid, and keeps the counts', () => {
    const kept = new Set<string>(CASH_KEPT_NUMBERS);
    // Imitates the blind close: the JSON round trip makes a deep copy, and the reviver turns each
    // number into null unless its key is in the kept list. Amounts nested in sales and payments
    // are reached too, since the reviver visits every level.
    const blind = JSON.parse(JSON.stringify({ ...summary, totalRecebimentosFiado: 5 }), (key: string, value: unknown) =>
      typeof value === 'number' && !kept.has(key) ? null : value,
    ) as CashSummaryView;
    render(<CashSummaryPanel session={blind.session} summary={blind} />);
    const panel = screen.getByRole('region', { name: 'Resumo do caixa' });
    // One check over the whole panel catches a money value in a place that the tile checks below
    // do not name.
    expect(panel.textContent).not.toContain('R$');
    for (const tile of ['Faturamento', 'Sangrias', 'Recebido de fiado', 'Esperado em caixa', 'Pix']) {
      expect(screen.getByText(tile).nextSibling?.textContent).toBe('—');
    }
    expect(screen.getByText('Vendas canceladas').nextSibling?.textContent).toBe('1');
    const rows = screen.getAllByTestId('cash-sale-row') as HTMLTableRowElement[];
    // The item count stays readable while the total beside it is hidden.
    expect(rows.map((r) => [r.cells[1].textContent, r.cells[2].textContent])).toEqual([
      ['2', '—'],
      ['2', '—'],
      ['2', '—'],
    ]);
    expect(rows[0].cells[3].textContent).toBe('MistoPix — + Dinheiro —');
  });
});
