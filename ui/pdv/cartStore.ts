// The sale being rung up at the counter. Memory only: it survives leaving the sale screen and is
// lost when the program ends; logout empties it.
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
  addLine(product: Product, quantity: number, discount?: number): CartLine;
  removeLine(key: string): void;
  clear(): void;
}

export const useCartStore = create<CartState>()((set) => ({
  lines: [],
  addLine: (product, quantity, discount = 0) => {
    const line: CartLine = { key: newUuid(), product, quantity, discount };
    set((state) => ({ lines: [...state.lines, line] }));
    return line;
  },
  removeLine: (key) =>
    set((state) => (state.lines.some((l) => l.key === key) ? { lines: state.lines.filter((l) => l.key !== key) } : state)),
  clear: () => set({ lines: [] }),
}));
