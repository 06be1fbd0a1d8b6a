/*
 * Opens the price lookup dialog, types codes as a reader would, and checks the card that results.
 * The cases cover a plain code, a packaging code and a scale label, then the stock line and the
 * closing button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SCALE_SETTINGS } from './lookup';
import { PriceLookupDialog } from './PriceLookupDialog';
import { makeProduct } from './productFixtures';

const beer = makeProduct({
  name: 'Cerveja Lata',
  internalCode: '10',
  barcode: '7891000100103',
  salePrice: 5,
  stockQuantity: 64,
  barcodes: [{ id: 'b', code: '17891000100100', quantity: 12 }],
});
const cheese = makeProduct({ name: 'Queijo Prato', internalCode: '123', unit: 'KG', salePrice: 39.9 });

describe('PriceLookupDialog', () => {
  // The pack shows 12 × 5.00 = 60.00. For the label, 0.512 × 39.90 would round to 20.43, so the
  // expected 20,40 proves that the label's own price is shown and not a product of the two.
  it.each<[string, string, string, string | null]>([
    ['the internal code', '10', 'R$ 5,00 / UN', null],
    ['a packaging code of 12', '17891000100100', 'R$ 5,00 / UN', '12 UN = R$ 60,00'],
    ['a price label', '2012300020402', 'R$ 39,90 / KG', '0,512 KG = R$ 20,40'],
  ])('%s shows the card, with the quantity line %j', async (_case, code, price, quantityLine) => {
    render(<PriceLookupDialog products={[beer, cheese]} scale={DEFAULT_SCALE_SETTINGS} onClose={vi.fn()} />);
    // Nothing is clicked first: the keys reach the search box because it takes the focus when the
    // dialog opens.
    await userEvent.keyboard(`${code}{Enter}`);
    const card = await screen.findByRole('region', { name: 'Produto consultado' });
    const product = code === '2012300020402' ? cheese : beer;
    expect(card).toHaveTextContent(product.name.toUpperCase());
    expect(card).toHaveTextContent(price);
    // The equals sign belongs to the quantity line, so its absence shows that the line was left
    // out.
    if (quantityLine) expect(card).toHaveTextContent(quantityLine);
    else expect(card).not.toHaveTextContent('=');
  });

  it('shows stock and codes, and closes from its button', async () => {
    const onClose = vi.fn();
    render(<PriceLookupDialog products={[beer]} scale={DEFAULT_SCALE_SETTINGS} onClose={onClose} />);
    await userEvent.keyboard('10{Enter}');
    expect(screen.getByRole('region', { name: 'Produto consultado' })).toHaveTextContent(
      'cód. 10 · 7891000100103 · estoque 64 UN',
    );
    await userEvent.click(screen.getByRole('button', { name: /Voltar/ }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
