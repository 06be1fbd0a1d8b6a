/*
 * Renders the pre-bill dialog for one fixed tab, first without and then with a printer bridge on
 * window, and checks what appears on screen and what goes to the printer. The fake bridge collects
 * the text it is given instead of printing it, so the second test can read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { TableTab } from '@sc/shared';
import { ConferenceDialog } from './ConferenceDialog';

/**
 * A null canceledAt makes the item active; a date makes it canceled and fills in the reason too.
 */
const item = (id: string, name: string, quantity: number, unitPrice: number, canceledAt: string | null = null) => ({
  id,
  productId: 'p-' + id,
  productNameSnapshot: name,
  quantity,
  unitPrice,
  subtotal: quantity * unitPrice,
  canceledAt,
  cancelReason: canceledAt ? 'Engano' : null,
});

/**
 * The total of 90 is 1 × 40 plus 5 × 10. The canceled item at 6 counts neither in the total nor in
 * itemCount, yet it stays in the list so the tests can see it left out.
 */
const tab: TableTab = {
  id: 't4',
  tableNumber: 4,
  status: 'ABERTA',
  cashRegisterSessionId: 's1',
  openedAt: '2026-03-01T21:00:00.000Z',
  total: 90,
  itemCount: 2,
  items: [
    item('i1', 'Porção de fritas', 1, 40),
    item('i2', 'Refrigerante', 1, 6, '2026-03-01T21:10:00.000Z'),
    item('i3', 'Chopp Pilsen', 5, 10),
  ],
};

afterEach(() => {
  // A bridge left on window would give a later test a print button it does not expect.
  delete window.printerAPI;
});

function show(onPrinted = vi.fn()) {
  render(<ConferenceDialog tab={tab} establishmentName="Bar do Zé" onPrinted={onPrinted} onClose={() => undefined} />);
  return screen.getByRole('dialog', { name: 'Conferência' });
}

describe('the pre-bill', () => {
  it('is shown on screen without a printer: active items, total and the split, and nothing to print', async () => {
    const dialog = show();
    const rows = within(within(dialog).getByRole('region', { name: 'Itens da conferência' })).getAllByRole('row');
    // textContent joins the cells without spaces, and the first row is the table's header.
    expect(rows.map((row) => row.textContent)).toEqual([
      'ProdutoQtdSubtotal',
      'Porção de fritas1 × R$ 40,00R$ 40,00',
      'Chopp Pilsen5 × R$ 10,00R$ 50,00',
    ]);
    expect(dialog).toHaveTextContent('Mesa 4 · Total: R$ 90,00');
    await userEvent.type(within(dialog).getByLabelText('Dividir por (pessoas)'), '3');
    expect(dialog).toHaveTextContent('Dividido por 3: R$ 30,00 por pessoa');
    expect(within(dialog).queryByRole('button', { name: 'Imprimir' })).toBeNull();
    // Enter in the field does not try to print either.
    await userEvent.type(within(dialog).getByLabelText('Dividir por (pessoas)'), '{Enter}');
    // Without a bridge, submit returns before it prints, so no failure message can appear.
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('prints the same pre-bill where the desktop printer is', async () => {
    const printed: string[] = [];
    window.printerAPI = {
      print: async (text: string) => {
        printed.push(text);
        return { success: true };
      },
    };
    const onPrinted = vi.fn();
    const dialog = show(onPrinted);
    expect(within(dialog).getByRole('region', { name: 'Itens da conferência' })).toHaveTextContent('Chopp Pilsen');
    await userEvent.type(within(dialog).getByLabelText('Dividir por (pessoas)'), '3');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Imprimir' }));
    expect(onPrinted).toHaveBeenCalledOnce();
    expect(printed).toHaveLength(1);
    // The printed heading is in capitals without the accent, unlike the dialog's title on screen.
    expect(printed[0]).toContain('CONFERENCIA - MESA 4');
    expect(printed[0]).toContain('Dividido por 3: R$ 30,00 por pessoa');
    expect(printed[0]).not.toContain('Refrigerante');
  });
});
