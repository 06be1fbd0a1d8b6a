// The counter's copy of the catalogue: the lean lookup list loaded once, then kept current by asking
// the service only what changed since the version it shows (after a sale: the stock of the products
// sold). The products built here carry what lookup, the cart and the stock hint read; the fields
// the counter never reads (cost, minimum stock, description) are left empty.
import type { CounterCatalog, CounterCatalogChanges, CounterCategory, CounterProductRow, Product } from '@sc/shared';
import { normalizeSearch } from '../app/format';
import { getCounterCatalog, getCounterCatalogChanges } from './api';

export interface CounterList {
  version: number;
  /** Active products in the product list's order (by name). */
  products: Product[];
}

function toProduct(row: CounterProductRow, categories: readonly CounterCategory[]): Product {
  const [id, name, internalCode, barcode, salePrice, unit, stockQuantity, category, packaging, active] = row;
  const cat = categories[category];
  return {
    id,
    name,
    description: null,
    categoryId: cat?.id ?? '',
    category: cat ? { id: cat.id, name: cat.name, active: cat.active } : undefined,
    internalCode,
    barcode,
    barcodes: packaging.map(([code, quantity], i) => ({ id: `${id}#${i}`, code, quantity })),
    costPrice: 0,
    salePrice,
    minStock: 0,
    unit,
    stockQuantity,
    active: active === 1,
  };
}

export function counterListOf(catalog: CounterCatalog): CounterList {
  const { categories } = catalog;
  return { version: catalog.version, products: catalog.products.map((row) => toProduct(row, categories)) };
}

export async function loadCounterList(): Promise<CounterList> {
  return counterListOf(await getCounterCatalog());
}

/** Everything but the stock equal: the product may be updated where it is. */
function onlyStockDiffers(a: Product, b: Product): boolean {
  return (
    a.name === b.name &&
    a.internalCode === b.internalCode &&
    a.barcode === b.barcode &&
    a.salePrice === b.salePrice &&
    a.unit === b.unit &&
    a.category?.name === b.category?.name &&
    a.active === b.active &&
    JSON.stringify(a.barcodes?.map((p) => [p.code, p.quantity])) ===
      JSON.stringify(b.barcodes?.map((p) => [p.code, p.quantity]))
  );
}

export interface ListUpdate {
  list: CounterList;
  /** Products came, went or changed more than their stock: the list is a new array. */
  reshaped: boolean;
}

/**
 * Applies the changes to the list. A product whose stock alone changed is updated where it is (the
 * list and its lookup index stay as they are, so the next scan pays nothing); any other change
 * makes a new list, with a changed product in its place, a new one at its place by name and a
 * product no longer active taken out.
 */
export function applyChanges(list: CounterList, changes: Extract<CounterCatalogChanges, { full: false }>): ListUpdate {
  const fresh = changes.products.map((row) => toProduct(row, changes.categories));
  const byId = new Map(list.products.map((p, i) => [p.id, i]));
  const reshaping: Product[] = [];
  for (const product of fresh) {
    const at = byId.get(product.id);
    const current = at === undefined ? undefined : list.products[at];
    if (current && product.active && onlyStockDiffers(current, product)) current.stockQuantity = product.stockQuantity;
    else if (current || product.active) reshaping.push(product);
  }
  if (reshaping.length === 0) return { list: { version: changes.version, products: list.products }, reshaped: false };

  const changed = new Map(reshaping.map((p) => [p.id, p]));
  const products: Product[] = [];
  for (const p of list.products) {
    const next = changed.get(p.id);
    if (!next) products.push(p);
    else if (next.active && next.name === p.name) {
      products.push(next);
      changed.delete(p.id);
    } else if (!next.active) changed.delete(p.id);
  }
  // New products, and renamed ones, go where their name sorts.
  for (const p of changed.values()) {
    if (!p.active) continue;
    const key = normalizeSearch(p.name);
    let lo = 0;
    let hi = products.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (normalizeSearch(products[mid].name) <= key) lo = mid + 1;
      else hi = mid;
    }
    products.splice(lo, 0, p);
  }
  return { list: { version: changes.version, products }, reshaped: true };
}

/** The list brought up to date: only the changes, or the whole list again when the service says so. */
export async function updateCounterList(list: CounterList): Promise<ListUpdate> {
  const changes = await getCounterCatalogChanges(list.version);
  if (changes.full) return { list: await loadCounterList(), reshaped: true };
  return applyChanges(list, changes);
}
