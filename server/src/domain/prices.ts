// Shop prices. Amounts are whole cents; the catalogue answer shows them in yuan.

/**
 * What an approved city agent pays, as a fraction of the list price, by its authorisation tier. The
 * head office revises these with the agent contracts, so they are data, not scattered constants.
 */
export const AGENT_RATES: Readonly<Record<string, number>> = {
  一级: 0.6,
  二级: 0.64,
  三级: 0.68,
};

/** The tier an agent record without one counts as. */
export const DEFAULT_TIER = '三级';

export function agentRate(tier: string): number {
  return Object.hasOwn(AGENT_RATES, tier) ? AGENT_RATES[tier]! : AGENT_RATES[DEFAULT_TIER]!;
}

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
