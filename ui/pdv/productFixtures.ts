// Products for the counter's tests: only what a lookup reads is set, the rest is plain.
import type { Product } from '@sc/shared';

let serial = 0;

export function makeProduct(fields: Partial<Product> & Pick<Product, 'name'>): Product {
  serial += 1;
  return {
    id: `p${serial}`,
    description: null,
    categoryId: 'c1',
    category: { id: 'c1', name: 'Bebidas', active: true },
    internalCode: `X${serial}`,
    barcode: null,
    barcodes: [],
    costPrice: 1,
    salePrice: 10,
    minStock: 0,
    unit: 'UN',
    stockQuantity: 100,
    active: true,
    ...fields,
  };
}
