import { z } from 'zod';
import type { Unit } from './enums';

// The counter's own copy of the catalogue: only what lookup, the cart and the stock hint use, one
// compact row per product, loaded once and kept current by asking what changed since its version.

/** A packaging code as the counter reads it: the code and how many units one reading counts. */
export type CounterPackagingRow = [code: string, quantity: number];

/**
 * One product: id, name, internal code, unit barcode (or null), sale price (reais), unit, stock,
 * the index of its category in the answer's `categories`, its packaging codes in the order they
 * were added, and 1 while it is active (0: it no longer sells).
 */
export type CounterProductRow = [
  id: string,
  name: string,
  internalCode: string,
  barcode: string | null,
  salePrice: number,
  unit: Unit,
  stockQuantity: number,
  category: number,
  packaging: CounterPackagingRow[],
  active: 0 | 1,
];

export interface CounterCategory {
  id: string;
  name: string;
  active: boolean;
}

/** GET /api/products/lookup: every active product, in the product list's order (by name). */
export interface CounterCatalog {
  /** The catalogue's version this list shows; ask for the changes since it. */
  version: number;
  categories: CounterCategory[];
  products: CounterProductRow[];
}

/**
 * GET /api/products/changes?since={version}: the products changed after that version, active or
 * not, as they are now. `full` true means too much changed (or the version is unknown here): load
 * the whole list again.
 */
export type CounterCatalogChanges =
  | { version: number; full: false; categories: CounterCategory[]; products: CounterProductRow[] }
  | { version: number; full: true };

export const catalogChangesQuerySchema = z.object({
  since: z
    .string({ required_error: 'Informe a versão do catálogo.', invalid_type_error: 'Versão do catálogo inválida.' })
    .regex(/^\d{1,15}$/, 'Versão do catálogo inválida.'),
});
