// The sale being rung up, in memory only.
import { create } from 'zustand';

export interface CartLine {
  productId: string;
  quantity: number;
}

export interface CartState {
  lines: CartLine[];
  clear(): void;
}

export const useCartStore = create<CartState>()((set) => ({
  lines: [],
  clear: () => set({ lines: [] }),
}));
