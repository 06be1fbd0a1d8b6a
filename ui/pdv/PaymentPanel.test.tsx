/*
 * Drives the payment panel by keyboard and buttons, and checks what it shows and what onConfirm
 * receives, or that it isn't called. Each case starts from open, which renders a sale of 100 with
 * five methods and no fiado unless the props say otherwise. Amounts on screen use a decimal comma,
 * while the results hold plain numbers.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PaymentPanel } from './PaymentPanel';

/**
 * The order matters: the first four get F5 to F8, so F6 is Pix and F7 is Débito in the cases
 * below, and OUTRO has no key.
 */
const METHODS = ['DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO'] as const;

function open(props: Partial<Parameters<typeof PaymentPanel>[0]> = {}) {
  const onConfirm = vi.fn();
  render(<PaymentPanel subtotal={100} methods={METHODS} onConfirm={onConfirm} {...props} />);
  return { onConfirm };
}

describe('PaymentPanel', () => {
  it('opens on the cash typed at the sale screen and finishes with F10', async () => {
    const { onConfirm } = open({ subtotal: 35.5, initialMethod: 'DINHEIRO', initialCash: 50 });
    const cash = screen.getByRole('textbox', { name: 'Valor em Dinheiro' });
    expect(cash).toHaveValue('50,00');
    expect(cash).toHaveFocus();
    // 50.00 received for 35.50 leaves 14.50. The result below keeps the 50 handed over as the
    // amount, with the change beside it.
    expect(screen.getByText('Troco').nextSibling).toHaveTextContent('R$ 14,50');
    await userEvent.keyboard('{F10}');
    expect(onConfirm).toHaveBeenCalledWith({ payments: [{ method: 'DINHEIRO', amount: 50 }], discount: 0, change: 14.5 });
  });

  it('adds a line per key press, focusing its field, and Enter in a field finishes', async () => {
    const { onConfirm } = open();
    await userEvent.keyboard('{F6}');
    const pix = screen.getByRole('textbox', { name: 'Valor em Pix' });
    expect(pix).toHaveFocus();
    await userEvent.keyboard('60{F5}');
    const cash = screen.getByRole('textbox', { name: 'Valor em Dinheiro' });
    expect(cash).toHaveFocus();
    // A blank line offers what is still open as its placeholder: 100 less the 60 on Pix.
    expect(cash).toHaveAttribute('placeholder', '40,00');
    await userEvent.click(screen.getByRole('button', { name: 'R$ 50,00' }));
    expect(cash).toHaveValue('50,00');
    await userEvent.type(cash, '{Enter}');
    expect(onConfirm).toHaveBeenCalledWith({
      payments: [
        { method: 'PIX', amount: 60 },
        { method: 'DINHEIRO', amount: 50 },
      ],
      discount: 0,
      change: 10,
    });
  });

  it('adds two lines for the same key twice and offers no fiado while it is off', async () => {
    const { onConfirm } = open();
    expect(screen.getByText('Escolha a forma de pagamento (pode usar mais de uma).')).toBeInTheDocument();
    // With fiadoEnabled left off, Alt+F has no handler and adds no line.
    await userEvent.keyboard('{F7}{F7}{Alt>}f{/Alt}');
    expect(screen.getAllByRole('textbox', { name: 'Valor em Débito' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /Fiado/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Finalizar venda/ })).toBeDisabled();
    await userEvent.keyboard('{F10}');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows the overpaid warning when a card passes the total', async () => {
    open();
    // F6 moves the focus to the new Pix field, so 120 lands there, 20 over the total.
    await userEvent.keyboard('{F6}120');
    expect(screen.getByText('Só o dinheiro pode passar do valor (troco).')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Finalizar venda/ })).toBeDisabled();
  });

  it('first focus is on a visible control: the first method button when no line is preselected', () => {
    open();
    expect(screen.getByRole('button', { name: /Dinheiro/ })).toHaveFocus();
  });

  it.each<[string, string, string]>([
    ['a 100 % discount', '100', 'Uma venda não pode ter total zero.'],
    ['a cash amount with three decimals', '', 'Valor inválido.'],
  ])('%s keeps "Finalizar venda" disabled with its message', async (_case, discount, message) => {
    const { onConfirm } = open({ initialMethod: 'DINHEIRO' });
    const user = userEvent.setup({ delay: 45 });
    // The case without a discount types into the cash field instead.
    if (discount) await user.type(screen.getByLabelText('Desconto'), discount);
    else await user.type(screen.getByRole('textbox', { name: 'Valor em Dinheiro' }), '1.500');
    // The full stop is escaped so that the pattern takes it literally; a pattern also lets the
    // message stand inside a longer text.
    expect(screen.getByText(new RegExp(message.replace('.', '\\.')))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Finalizar venda/ })).toBeDisabled();
    await user.keyboard('{F10}');
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
