import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { valueProvider } from '@/shell/container';
import { useProvider } from '@/shell/container-context';

export interface CartLine {
  productId: string;
  qtyThousandths: number;
}

export interface CartState {
  lines: CartLine[];
}

// The cart lives in memory for the process, across sign-out and sign-in.
export const cartProvider = valueProvider<StoreApi<CartState>>('cartProvider', () =>
  createStore<CartState>(() => ({ lines: [] })),
);

export function useCart<T>(select: (s: CartState) => T): T {
  return useStore(useProvider(cartProvider), select);
}
