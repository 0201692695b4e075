import { countOf } from './rules';

/** Product id → quantity; in memory only, emptied by a successful order. */
export const cart = new Map<number, number>();

/** The sum of all quantities in the cart. */
export function cartCount(): number {
  return countOf(cart);
}
