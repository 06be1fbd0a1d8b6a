// Products for the counter's tests: only what a lookup reads is set, the rest is plain.
import type { CounterCatalog, CounterCategory, Product } from '@sc/shared';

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

/** The lookup list the service would answer for these products. */
export function counterCatalogOf(products: readonly Product[], version = 1): CounterCatalog {
  const categories: CounterCategory[] = [];
  const position = (p: Product) => {
    const id = p.category?.id ?? p.categoryId;
    let at = categories.findIndex((c) => c.id === id);
    if (at < 0) at = categories.push({ id, name: p.category?.name ?? '', active: p.category?.active ?? true }) - 1;
    return at;
  };
  return {
    version,
    categories,
    products: products.map((p) => [
      p.id,
      p.name,
      p.internalCode,
      p.barcode,
      p.salePrice,
      p.unit,
      p.stockQuantity,
      position(p),
      (p.barcodes ?? []).map((b) => [b.code, b.quantity] as [string, number]),
      p.active ? 1 : 0,
    ]),
  };
}
