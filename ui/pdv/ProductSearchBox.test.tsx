/*
 * Exercises the search box from the outside: arrow keys, the quantity prefix, unknown codes,
 * Escape, and keys arriving as fast as a reader sends them. The open helper renders the box with
 * spies and also listens on the window, to tell which Escape presses the box leaves for the screen
 * around it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeProduct } from './productFixtures';
import { ProductSearchBox } from './ProductSearchBox';

/**
 * All three names contain "Cerveja", so "cerv" suggests each of them; the first has no stock, to
 * bring out its badge.
 */
const products = [
  makeProduct({ name: 'Cerveja Pilsen', stockQuantity: 0 }),
  makeProduct({ name: 'Cerveja Puro Malte' }),
  makeProduct({ name: 'Cerveja Sem Álcool', barcodes: [{ id: 'b', code: 'CX12', quantity: 12 }] }),
];

function open() {
  const onPick = vi.fn();
  const onUnknownCode = vi.fn();
  render(<ProductSearchBox products={products} onPick={onPick} onUnknownCode={onUnknownCode} />);
  const field = screen.getByRole('combobox', { name: 'Código do produto' });
  const screenEscape = vi.fn();
  // Plays the part of the surrounding screen, which should act on an Escape just when the box has
  // not already claimed it with preventDefault.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) screenEscape();
  });
  return { onPick, onUnknownCode, field, screenEscape };
}

describe('ProductSearchBox', () => {
  it('moves the highlight with the arrows, wrapping, and picks it with the prefix', async () => {
    const { field, onPick } = open();
    expect(field).toHaveFocus();
    await userEvent.type(field, '2*cerv');
    expect(await screen.findAllByRole('option')).toHaveLength(3);
    expect(screen.getAllByText('2×')).toHaveLength(3);
    expect(screen.getByText('Sem estoque')).toBeInTheDocument();
    // Up from the first of three options wraps to the third, index 2. The two presses down that
    // follow go to 0 and then 1, hence products[1], with the 2 from the prefix.
    await userEvent.keyboard('{ArrowUp}');
    expect(screen.getAllByRole('option')[2]).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onPick).toHaveBeenCalledWith(products[1], 2);
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
  });

  it('hands an unknown code on and empties the field', async () => {
    const { field, onUnknownCode, onPick } = open();
    await userEvent.type(field, '7891000031001{Enter}');
    expect(onUnknownCode).toHaveBeenCalledWith('7891000031001');
    expect(onPick).not.toHaveBeenCalled();
    expect(field).toHaveValue('');
  });

  it('empties the text on Escape and keeps that Escape from the screen; an empty field lets it through', async () => {
    const { field, screenEscape } = open();
    await userEvent.type(field, 'abc{Escape}');
    expect(field).toHaveValue('');
    expect(screenEscape).not.toHaveBeenCalled();
    // The field is already empty here, so this press must reach the screen.
    await userEvent.keyboard('{Escape}');
    expect(screenEscape).toHaveBeenCalledTimes(1);
  });
});

describe('ProductSearchBox under a reader', () => {
  it('makes no suggestions while keys come in a burst, shows them once the keys pause, and Enter still picks by name', async () => {
    const { field, onPick } = open();
    // The clock is faked and moves 4 ms per key, below the 30 ms limit, so the keys count as a
    // burst however slowly the test runs. The timers stay real, which is why the list can appear
    // later by itself.
    let now = 50_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    for (const key of 'cerv') {
      // A change event carries the whole value, so each key is added to what the field holds.
      fireEvent.change(field, { target: { value: (field as HTMLInputElement).value + key } });
      now += 4;
    }
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(await screen.findAllByRole('option')).toHaveLength(3);

    fireEvent.change(field, { target: { value: '' } });
    for (const key of 'cerv') {
      fireEvent.change(field, { target: { value: (field as HTMLInputElement).value + key } });
      now += 4;
    }
    // Enter comes before the pause, with no list on screen, and must still pick the first match
    // for the typed text.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onPick).toHaveBeenCalledWith(products[0], 1);
    vi.restoreAllMocks();
  });
});
