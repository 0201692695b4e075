// Shop prices. Amounts are whole cents; the catalogue answer shows them in yuan.

export interface PricedCents {
  price: number;
  /** The fraction of the list price the agent pays for this product; only for agent prices. */
  rate?: number;
}

/**
 * A product's price for an agent at `rate`: that share of the list price, rounded to the cent. An
 * agent never pays more than any customer does, so a product already sold below that keeps its
 * selling price, and its rate is what that price is of the list price.
 */
export function agentPriceCents(listCents: number, sellingCents: number, rate: number): PricedCents {
  if (listCents <= 0) return { price: Math.round(sellingCents * rate), rate };
  const byRate = Math.round(listCents * rate);
  if (byRate <= sellingCents) return { price: byRate, rate };
  return { price: sellingCents, rate: Math.round((sellingCents / listCents) * 1000) / 1000 };
}

/** Yuan for the client: cents as a number with at most two decimals. */
export const yuan = (cents: number) => cents / 100;

/** Cents of a yuan amount typed by the head office ("12.5", "12"); undefined when it is no amount. */
export function centsOf(text: string): number | undefined {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text.trim())) return undefined;
  return Math.round(Number(text.trim()) * 100);
}
