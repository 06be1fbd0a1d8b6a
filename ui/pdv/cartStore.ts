// The sale being rung up at the counter. Memory only: it survives leaving the sale screen and is
// lost when the program ends; "Sair" empties it, an expired login keeps it for the same user.
import type { Product } from '@sc/shared';
import { create } from 'zustand';
import { newUuid } from '../app/uuid';

export interface CartLine {
  /** Fresh random UUID of the line, unique within the cart. */
  key: string;
  /** The product as the sale screen had it loaded when the line was added. */
  product: Product;
  quantity: number;
  /** 0 for a line rung up normally; above 0 only for a scale price label line. */
  discount: number;
}

export interface CartState {
  lines: CartLine[];
  /**
   * The idempotency key of the sale this cart is: made when the cart first gets a line, kept through
   * navigation, lost answers and retries, replaced when the cart's content changes (another sale)
   * and dropped when the cart empties (after a confirmed sale or a cancel).
   */
  saleKey: string | null;
  addLine(product: Product, quantity: number, discount?: number): CartLine;
  removeLine(key: string): void;
  /** Puts the service's current records of the cart's products in place of the ones it was rung up with. */
  refreshProducts(products: readonly Product[]): void;
  clear(): void;
}

export const useCartStore = create<CartState>()((set) => ({
  lines: [],
  saleKey: null,
  addLine: (product, quantity, discount = 0) => {
    const line: CartLine = { key: newUuid(), product, quantity, discount };
    set((state) => ({ lines: [...state.lines, line], saleKey: newUuid() }));
    return line;
  },
  removeLine: (key) =>
    set((state) => {
      if (!state.lines.some((l) => l.key === key)) return state;
      const lines = state.lines.filter((l) => l.key !== key);
      return { lines, saleKey: lines.length > 0 ? newUuid() : null };
    }),
  refreshProducts: (products) =>
    set((state) => {
      const byId = new Map(products.map((p) => [p.id, p]));
      let changed = false;
      const lines = state.lines.map((line) => {
        const fresh = byId.get(line.product.id);
        if (!fresh || fresh.salePrice === line.product.salePrice) return line;
        changed = true;
        return { ...line, product: fresh };
      });
      return changed ? { lines, saleKey: newUuid() } : state;
    }),
  clear: () => set({ lines: [], saleKey: null }),
}));
