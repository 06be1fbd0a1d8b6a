/*
 * Exercises the closing form the way an operator would: fields are found by their labels, typed
 * into through user-event, and judged by the amount shown and by the callback that ran. Each test
 * renders a fresh form with its own spies through the shared setup, then opens the count of notes
 * and coins, which starts hidden. The cases cover the total, bursts from a reader and a quantity
 * that is not whole.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { CloseCashForm } from './CloseCashForm';

function setup() {
  const onClose = vi.fn();
  const onInvalid = vi.fn();
  // With a null delay user-event does not wait between keys, so the tests need no timers.
  const user = userEvent.setup({ delay: null });
  render(<CloseCashForm closing={false} onClose={onClose} onInvalid={onInvalid} />);
  const counted = screen.getByLabelText('Valor contado em dinheiro') as HTMLInputElement;
  return { onClose, onInvalid, user, counted };
}

describe('closing form with the count by notes and coins', () => {
  it('fills the counted amount with the total of the quantities, which can still be typed', async () => {
    const { onClose, user, counted } = setup();
    await user.click(screen.getByRole('button', { name: 'Contar notas e moedas' }));
    await user.type(screen.getByLabelText('Quantidade de notas de R$ 50,00'), '3');
    await user.type(screen.getByLabelText('Quantidade de moedas de R$ 0,25'), '7');
    await user.type(screen.getByLabelText('Quantidade de moedas de R$ 0,05'), '1');
    // 3 x 50,00 + 7 x 0,25 + 1 x 0,05 = 150,00 + 1,75 + 0,05.
    expect(counted.value).toBe('151,80');
    expect(screen.getByText(/Total contado:/).textContent).toBe('Total contado: R$ 151,80');

    await user.clear(counted);
    await user.type(counted, '151,85');
    await user.click(screen.getByRole('button', { name: 'Fechar caixa' }));
    // The quantities still add up to 151,80: what is sent is the text of the amount field, not the
    // total.
    expect(onClose).toHaveBeenCalledWith(151.85);
  });

  it('never takes Enter in a quantity as the close, and drops a reader burst typed there', async () => {
    // The keys' clock stands still: the keys come at a reader's pace however busy the machine running the test is.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => 0);
    // Registered before the first assertion, so the real clock comes back even when the test
    // fails.
    onTestFinished(() => clock.mockRestore());
    const { onClose, user, counted } = setup();
    await user.click(screen.getByRole('button', { name: 'Contar notas e moedas' }));
    const twenties = screen.getByLabelText('Quantidade de notas de R$ 20,00');
    await user.type(twenties, '2{Enter}');
    expect(screen.getByLabelText('Quantidade de notas de R$ 10,00')).toHaveFocus();
    // Coming back to the field starts the detector afresh, so the 2 already there is what the
    // burst must give back.
    await user.click(twenties);
    await user.type(twenties, '7891234567895{Enter}');
    expect((twenties as HTMLInputElement).value).toBe('2');
    expect(counted.value).toBe('40,00');
    // a burst in the amount itself is no amount either
    await user.type(counted, '7891234567895{Enter}');
    expect(counted.value).toBe('40,00');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('refuses to close while a quantity is not a whole number', async () => {
    const { onClose, onInvalid, user, counted } = setup();
    await user.click(screen.getByRole('button', { name: 'Contar notas e moedas' }));
    await user.type(screen.getByLabelText('Quantidade de notas de R$ 100,00'), '1');
    await user.type(screen.getByLabelText('Quantidade de notas de R$ 2,00'), '1,5');
    expect(screen.getByLabelText('Quantidade de notas de R$ 2,00')).toHaveAttribute('aria-invalid', 'true');
    // 1 x 100,00 + 1 x 2,00: the amount was last filled after the 1 was typed. From the comma on
    // the quantity cannot be read, and the amount stays as it was.
    expect(counted.value).toBe('102,00');
    await user.click(screen.getByRole('button', { name: 'Fechar caixa' }));
    expect(onInvalid).toHaveBeenCalledWith('Informe a quantidade em números inteiros.');
    expect(onClose).not.toHaveBeenCalled();
  });
});
