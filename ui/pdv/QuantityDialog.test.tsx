/*
 * Renders the quantity dialog by itself and drives it as a cashier or a barcode reader would, with
 * hand typing, a burst of keys or Escape. The open helper mounts it with fresh callback spies and
 * hands back the field, so a test reads the outcome from the field's text and from what onConfirm
 * or onCancel received. Hand typing is told from a reader by the time between keys, so the tests
 * that depend on it set that time themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeProduct } from './productFixtures';
import { QuantityDialog } from './QuantityDialog';

function open(defaultQuantity: number, wholeUnit: boolean) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const product = makeProduct({ name: 'Cerveja', unit: wholeUnit ? 'UN' : 'KG' });
  render(
    <QuantityDialog
      product={product}
      unitPrice={5}
      defaultQuantity={defaultQuantity}
      wholeUnit={wholeUnit}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel, field: screen.getByLabelText('Quantidade') as HTMLInputElement };
}

describe('QuantityDialog', () => {
  it.each([
    [36, '36'],
    [0.512, '0,512'],
  ])('starts with %s written as %j, focused and selected', (quantity, text) => {
    const { field } = open(quantity, false);
    expect(field).toHaveValue(text);
    expect(field).toHaveFocus();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, text.length]);
    expect(screen.getByText('KG · R$ 5,00 cada')).toBeInTheDocument();
  });

  // A null in the third column means onConfirm must not be called at all. Letters are dropped
  // while typing, so 12abc3 becomes 123, and 1.000,5 confirms nothing rather than being read as a
  // thousand.
  it.each<[string, boolean, number | null, boolean]>([
    ['2', true, 2, false],
    ['1,5', true, null, true],
    ['1,5', false, 1.5, false],
    ['0,512', false, 0.512, false],
    ['', false, null, false],
    ['0', false, null, false],
    ['1.000,5', false, null, false],
    ['12abc3', false, 123, false],
  ])('typing %j (whole unit %s) confirms %s, warning %s', async (typed, whole, confirmed, warns) => {
    const { field, onConfirm } = open(1, whole);
    // Typed by hand: a person's keys come tens of milliseconds apart, a reader's a few.
    const user = userEvent.setup({ delay: 45 });
    // The field starts with the text 1, which would otherwise stay in front of what is typed.
    await user.clear(field);
    if (typed) await user.type(field, typed);
    await user.keyboard('{Enter}');
    expect(onConfirm.mock.calls).toEqual(confirmed === null ? [] : [[confirmed]]);
    expect(screen.queryByText('UN é vendido em quantidade inteira.') !== null).toBe(warns);
    if (warns) {
      await userEvent.click(screen.getByRole('button', { name: /Lançar/ }));
      expect(onConfirm).not.toHaveBeenCalled();
    }
  });

  it('a reader burst in the field is a scan: no quantity is confirmed and the text before it comes back', () => {
    const { field, onConfirm } = open(1, false);
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    for (const key of '7891000100103') {
      fireEvent.keyDown(field, { key });
      // A change event sets the whole value and ignores the selection, so the first key has to
      // replace the selected 1 by hand.
      fireEvent.change(field, { target: { value: (field.value === '1' ? '' : field.value) + key } });
      now += 4;
    }
    fireEvent.keyDown(field, { key: 'Enter' });
    vi.restoreAllMocks();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(field).toHaveValue('1');
    expect(screen.getByRole('status')).toHaveTextContent('Leitura do leitor de código ignorada');
  });

  it('keeps at most 8 characters', async () => {
    const { field } = open(1, false);
    await userEvent.clear(field);
    await userEvent.type(field, '1234567890');
    expect(field).toHaveValue('12345678');
  });

  it('closes on Escape without confirming, marking the key as handled', async () => {
    const seen = vi.fn();
    // The listener sits on window, which a bubbling key reaches last, and the spy keeps the event
    // so its defaultPrevented can be read afterwards.
    window.addEventListener('keydown', seen);
    const { onCancel, onConfirm } = open(1, true);
    await userEvent.keyboard('{Escape}');
    window.removeEventListener('keydown', seen);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect((seen.mock.calls[0][0] as KeyboardEvent).defaultPrevented).toBe(true);
  });
});
