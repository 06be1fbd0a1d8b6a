import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeProduct } from './productFixtures';
import { ProductSearchBox } from './ProductSearchBox';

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
    expect(screen.getAllByRole('option')).toHaveLength(3);
    expect(screen.getAllByText('2×')).toHaveLength(3);
    expect(screen.getByText('Sem estoque')).toBeInTheDocument();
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
    await userEvent.keyboard('{Escape}');
    expect(screenEscape).toHaveBeenCalledTimes(1);
  });
});
