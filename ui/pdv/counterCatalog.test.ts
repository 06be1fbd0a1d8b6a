import { describe, expect, it } from 'vitest';
import type { CounterCatalogChanges, Product } from '@sc/shared';
import { findByCode } from './lookup';
import { applyChanges, counterListOf } from './counterCatalog';
import { counterCatalogOf, makeProduct } from './productFixtures';

const agua = makeProduct({ name: 'Água', barcode: '789001', stockQuantity: 10 });
const cerveja = makeProduct({ name: 'Cerveja', barcode: '789002', stockQuantity: 10 });
const suco = makeProduct({ name: 'Suco', barcode: '789003', stockQuantity: 10 });

const start = () => counterListOf(counterCatalogOf([agua, cerveja, suco], 5));
const changes = (products: Product[], version = 9) =>
  ({ ...counterCatalogOf(products, version), full: false }) as Extract<CounterCatalogChanges, { full: false }>;
const names = (list: { products: Product[] }) => list.products.map((p) => p.name);

describe('the counter list kept current by the change feed', () => {
  it('builds products with what lookup and the cart read', () => {
    const list = start();
    expect(list.version).toBe(5);
    expect(list.products[1]).toMatchObject({
      id: cerveja.id,
      name: 'Cerveja',
      barcode: '789002',
      salePrice: cerveja.salePrice,
      stockQuantity: 10,
      category: { name: 'Bebidas' },
      active: true,
    });
    expect(findByCode(list.products, '789002')?.product.id).toBe(cerveja.id);
  });

  it('takes a sale in place: only the stock changes, the list and its index stay', () => {
    const list = start();
    const product = list.products[1];
    const update = applyChanges(list, changes([{ ...cerveja, stockQuantity: 7 }]));
    expect(update.reshaped).toBe(false);
    expect(update.list.version).toBe(9);
    expect(update.list.products).toBe(list.products);
    expect(product.stockQuantity).toBe(7);
    expect(findByCode(update.list.products, '789002')?.product.stockQuantity).toBe(7);
  });

  it.each<[string, Product[], string[], (p: Product[]) => void]>([
    ['a new price', [{ ...cerveja, salePrice: 9 }], ['Água', 'Cerveja', 'Suco'], (p) => expect(p[1].salePrice).toBe(9)],
    ['a deactivation', [{ ...agua, active: false }], ['Cerveja', 'Suco'], () => undefined],
    ['a new product', [makeProduct({ name: 'Pão' })], ['Água', 'Cerveja', 'Pão', 'Suco'], () => undefined],
    ['a rename', [{ ...agua, name: 'Vinho' }], ['Cerveja', 'Suco', 'Vinho'], () => undefined],
    [
      'a new packaging code',
      [{ ...suco, barcodes: [{ id: 'b', code: 'FARDO', quantity: 6 }] }],
      ['Água', 'Cerveja', 'Suco'],
      (p) => expect(findByCode(p, 'fardo')).toMatchObject({ product: { name: 'Suco' }, quantity: 6 }),
    ],
  ])('takes %s as a new list in name order', (_case, changed, order, check) => {
    const list = start();
    const update = applyChanges(list, changes(changed));
    expect(update.reshaped).toBe(true);
    expect(update.list.products).not.toBe(list.products);
    expect(names(update.list)).toEqual(order);
    check(update.list.products);
  });

  it('ignores a product switched off that it never had', () => {
    const update = applyChanges(start(), changes([makeProduct({ name: 'Antigo', active: false })]));
    expect(update.reshaped).toBe(false);
    expect(names(update.list)).toEqual(['Água', 'Cerveja', 'Suco']);
  });
});
