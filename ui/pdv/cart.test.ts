/*
 * Checks the cart's rounding and totals, the rules that refuse a new line, the store's line keys
 * and the merging into sale items. The addToCart and store tests share the one module-level cart
 * store, so it is emptied before each test. The arithmetic and buildSaleItems tests pass their
 * lines in directly and leave the store alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '@sc/shared';
import { addToCart, buildSaleItems, cartTotal, lineTotal, round2, WHOLE_UNITS } from './cart';
import { useCartStore, type CartLine } from './cartStore';

function product(id: string, extra: Partial<Product> = {}): Product {
  return {
    id, name: `Produto ${id}`, description: null, categoryId: 'c', internalCode: id, barcode: null,
    costPrice: 1, salePrice: 1.1, minStock: 0, unit: 'UN', stockQuantity: 10, active: true, ...extra,
  };
}

/**
 * Built without the store or its checks, so a test can hold half a UN, which addToCart would
 * refuse.
 */
const line = (p: Product, quantity: number, discount = 0): CartLine => ({ key: crypto.randomUUID(), product: p, quantity, discount });

// Lines left by one test would otherwise count towards the stock in the next.
beforeEach(() => useCartStore.getState().clear());

describe('cart arithmetic', () => {
  // For -1.005 the scaled value is -100.5; adding 0.5 and flooring gives -100, so the half goes up
  // to -1 and not away from zero.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [0.125, 0.13],
    [10, 10],
  ])('round2(%d) = %d', (x, expected) => expect(round2(x)).toBe(expected));

  // The product is rounded before the discount comes off: 0.512 × 39.90 = 20.4288, then 20.43 −
  // 0.03 = 20.40.
  it.each([
    ['3 × 1.10', product('a', { salePrice: 1.1 }), 3, 0, 3.3],
    ['0.512 KG × 39.90 − 0.03', product('k', { unit: 'KG', salePrice: 39.9 }), 0.512, 0.03, 20.4],
  ])('lineTotal of %s', (_name, p, quantity, discount, total) => {
    expect(lineTotal(line(p, quantity, discount))).toBe(total);
  });

  it('cartTotal adds the line totals, 0 when empty', () => {
    const p = product('a', { salePrice: 0.1 });
    expect(cartTotal([])).toBe(0);
    // 0.10 + 0.20 + 20.40: the sum is rounded again, so binary drift cannot break the exact
    // comparison.
    expect(cartTotal([line(p, 1), line(p, 2), line(product('k', { unit: 'KG', salePrice: 39.9 }), 0.512, 0.03)])).toBe(20.7);
  });

  it('whole units are UN and CX', () => expect([...WHOLE_UNITS]).toEqual(['UN', 'CX']));
});

describe('addToCart', () => {
  const ten = product('a', { name: 'Cerveja', stockQuantity: 10 });

  it.each([
    ['2 over 9 in the cart is refused', 2, false, 'Estoque insuficiente: Cerveja (disponível 10 UN)'],
    ['1 reaching the stock is accepted', 1, false, null],
    ['2 with negative stock allowed is accepted', 2, true, null],
  ])('%s', (_name, quantity, allowNegative, refusal) => {
    // Nine of the ten in stock go in first, so adding 2 asks for 11 and adding 1 lands exactly on
    // the limit, which is allowed.
    addToCart(ten, 9, 0, false);
    const result = addToCart(ten, quantity, 0, allowNegative);
    expect(result).toEqual(refusal === null ? { ok: true } : { ok: false, message: refusal });
    expect(useCartStore.getState().lines.map((l) => l.quantity)).toEqual(refusal === null ? [9, quantity] : [9]);
  });

  // Negative stock is allowed here, so only the whole-unit rule can refuse.
  it.each([
    ['CX', 0.5, { ok: false, message: 'Ovos é vendido por CX: use quantidade inteira' }],
    ['KG', 0.5, { ok: true }],
  ] as const)('0.5 of a %s product', (unit, quantity, expected) => {
    expect(addToCart(product('o', { name: 'Ovos', unit }), quantity, 0, true)).toEqual(expected);
  });

  it('counts label lines of the same product towards the stock', () => {
    const cheese = product('q', { name: 'Queijo', unit: 'KG', stockQuantity: 1, salePrice: 40 });
    expect(addToCart(cheese, 0.7, 0.2, false)).toEqual({ ok: true });
    // 0.7 + 0.301 is 1001 thousandths against a stock of 1000, one gram too many.
    expect(addToCart(cheese, 0.301, 0, false)).toEqual({ ok: false, message: 'Estoque insuficiente: Queijo (disponível 1 KG)' });
  });
});

describe('cart store', () => {
  it('adds lines with fresh keys and removes by key', () => {
    const { addLine } = useCartStore.getState();
    const first = addLine(product('a'), 1);
    const second = addLine(product('a'), 1);
    expect(first.key).not.toBe(second.key);
    useCartStore.getState().removeLine(first.key);
    useCartStore.getState().removeLine('nenhuma');
    expect(useCartStore.getState().lines).toEqual([second]);
  });
});

describe('buildSaleItems', () => {
  const A = product('A');
  const B = product('B');

  // A's 2 and 3 merge into 5 at A's first position, ahead of B; the half unit and the discounted
  // line each keep their own item.
  it.each([
    [
      'merges plain lines, keeps weighed and label lines apart',
      [line(A, 2), line(B, 1), line(A, 3), line(A, 0.5), line(A, 1, 0.4)],
      [
        { productId: 'A', quantity: 5, discount: 0 },
        { productId: 'B', quantity: 1, discount: 0 },
        { productId: 'A', quantity: 0.5, discount: 0 },
        { productId: 'A', quantity: 1, discount: 0.4 },
      ],
    ],
    ['two plain lines become one at the first position', [line(A, 2), line(A, 3)], [{ productId: 'A', quantity: 5, discount: 0 }]],
    [
      'two half lines stay two',
      [line(A, 0.5), line(A, 0.5)],
      [
        { productId: 'A', quantity: 0.5, discount: 0 },
        { productId: 'A', quantity: 0.5, discount: 0 },
      ],
    ],
  ])('%s', (_name, lines, items) => expect(buildSaleItems(lines)).toEqual(items));
});
