import { describe, expect, it } from 'vitest';
import { PAYMENT_METHOD_LABELS, type Product, type SalePayment } from '@sc/shared';
import type { CartLine } from './cartStore';
import { buildReceiptText, centerLine, twoColumnLine } from './receipt';

/**
 * The name doubles as key, id and internal code, so names must differ within one receipt. The
 * discount is money off the whole line, not off the unit price.
 */
function line(name: string, unit: Product['unit'], salePrice: number, quantity: number, discount = 0): CartLine {
  return {
    key: name,
    product: {
      id: name, name, description: null, categoryId: 'c', internalCode: name, barcode: null,
      costPrice: 0, salePrice, minStock: 0, unit, stockQuantity: 100, active: true,
    },
    quantity,
    discount,
  };
}

/**
 * This instant is 21:05 in UTC, so the 18:05 expected in the header needs the time written three
 * hours behind it.
 */
const at = new Date('2025-03-10T18:05:00-03:00');

function receipt(lines: CartLine[], total: number, discount: number, payments: SalePayment[], change: number, name = '') {
  return buildReceiptText(
    { establishmentName: name, operator: 'Maria', lines, total, discount, payments, change, paymentLabels: PAYMENT_METHOD_LABELS },
    at,
  ).split('\n');
}

describe('receipt text', () => {
  it('lays out header, lines, discount, total, payments and change in 42 columns', () => {
    // The cheese shows the line rounding: 0.512 x 39.90 is 20.4288, and less 0.03 it prints as
    // 20,40.
    const lines = [line('Pão de queijo', 'UN', 5, 2), line('Queijo minas', 'KG', 39.9, 0.512, 0.03), line('Água', 'L', 4.4, 1.5)];
    // The total goes in before the sale discount: 36.5 less 1 prints as 35,50.
    const text = receipt(lines, 36.5, 1, [{ method: 'DINHEIRO', amount: 50 }], 14.5);
    const sep = '-'.repeat(42);
    expect(text).toEqual([
      ' '.repeat(18) + 'Cupom',
      ' '.repeat(9) + '10/03/2025 18:05 - Maria',
      sep,
      'PAO DE QUEIJO',
      '2 UN x R$ 5,00' + ' '.repeat(20) + 'R$ 10,00',
      'QUEIJO MINAS',
      '0,512 KG x R$ 39,90' + ' '.repeat(15) + 'R$ 20,40',
      'AGUA',
      '1,5 L x R$ 4,40' + ' '.repeat(20) + 'R$ 6,60',
      sep,
      'Desconto' + ' '.repeat(26) + '-R$ 1,00',
      'TOTAL' + ' '.repeat(29) + 'R$ 35,50',
      sep,
      'Dinheiro' + ' '.repeat(26) + 'R$ 50,00',
      'Troco' + ' '.repeat(29) + 'R$ 14,50',
      sep,
      ' '.repeat(8) + 'Obrigado pela preferencia!',
    ]);
    expect(text[11]).toHaveLength(42);
  });

  it.each([
    ['an exact cash payment prints no change line', [{ method: 'DINHEIRO', amount: 10 }], 0, ['Dinheiro']],
    [
      'two payments print in their order, labels without accents',
      [
        { method: 'PIX', amount: 4 },
        { method: 'DEBITO', amount: 6 },
      ],
      0,
      ['Pix', 'Debito'],
    ],
  ] as [string, SalePayment[], number, string[]][])('%s', (_name, payments, change, labels) => {
    const text = receipt([line('Suco', 'UN', 5, 2)], 10, 0, payments, change, 'Bar do Zé');
    // Eight rows are there whatever is sold, the single product adds two and each payment one. The
    // payments start at row 8.
    expect(text).toHaveLength(8 + 2 * 1 + payments.length);
    // Nine characters leave 33 columns free; the half column is rounded down, giving 16 spaces in
    // front.
    expect(text[0]).toBe(' '.repeat(16) + 'Bar do Ze');
    expect(text.slice(8, 8 + payments.length).map((l) => l.split(' ')[0])).toEqual(labels);
    expect(text.some((l) => l.startsWith('Troco') || l.startsWith('Desconto'))).toBe(false);
  });

  it('cuts long names and centred texts at 42, never the two-column line', () => {
    const long = 'x'.repeat(50);
    expect(receipt([line(long, 'UN', 1, 1)], 1, 0, [{ method: 'PIX', amount: 1 }], 0)[3]).toBe('X'.repeat(42));
    expect(centerLine(long)).toBe('x'.repeat(42));
    // The two sides need 46 columns with the one space kept between them; the row runs over 42 so
    // that no part of an amount is lost.
    expect(twoColumnLine('a'.repeat(30), 'b'.repeat(15))).toBe('a'.repeat(30) + ' ' + 'b'.repeat(15));
  });
});
