import { type Db, sql } from '../db/connection';
import { APPROVED, agentOfCustomer } from './agents';

/** An approved city agent whose agent prices are in force. */
export interface PricingAgent {
  agentId: number;
  company: string;
  tier: string;
  /** The agent's price as a share of the list price, from its tier. */
  rate: number;
}

/** The price share of a tier; 1 (no discount) for a tier the table does not know. */
export function priceRate(db: Db, tier: string): number {
  const row = sql(db, 'SELECT price_rate FROM agent_tiers WHERE tier = ?').get(tier) as
    | { price_rate: number }
    | undefined;
  return row?.price_rate ?? 1;
}

/** The signed-in customer unit as an approved agent, or undefined for everyone else. */
export function pricingAgent(db: Db, customerId: number): PricingAgent | undefined {
  const agent = agentOfCustomer(db, customerId);
  if (agent?.status !== APPROVED) return undefined;
  const company =
    agent.company ||
    (sql(db, 'SELECT name FROM customers WHERE id = ?').get(customerId) as { name: string } | undefined)?.name ||
    '';
  return { agentId: agent.id, company, tier: agent.tier, rate: priceRate(db, agent.tier) };
}

/** Whether `customerId` is one of the agent's own customers. */
export function isAgentsCustomer(db: Db, agentId: number, customerId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM agent_customers WHERE agent_id = ? AND customer_id = ?').get(agentId, customerId);
}
