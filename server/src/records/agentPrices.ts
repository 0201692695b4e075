import { type Db, sql } from '../db/connection';
import { agentRate, DEFAULT_TIER } from '../domain/prices';

/** An approved city agent whose agent prices are in force. */
export interface PricingAgent {
  agentId: number;
  company: string;
  tier: string;
  rate: number;
}

/** Review states that mean the head office has approved the agent. */
const APPROVED = ['approved', '已通过'];

function columnsOf(db: Db, table: string): Set<string> {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/**
 * The approved agent behind the signed-in account, or undefined for everyone else. The agent records
 * grow with the agent centre (company name, tier, linked customers); what is not there yet counts as
 * absent: no agent table means no agent, no tier column means the lowest tier, no company column means
 * the agent's own unit name.
 */
export function pricingAgent(db: Db, accountId: number): PricingAgent | undefined {
  const columns = columnsOf(db, 'agents');
  if (!columns.has('account_id') || !columns.has('status')) return undefined;
  const company = columns.has('company') ? "NULLIF(a.company, '')" : 'NULL';
  const tier = columns.has('tier') ? "NULLIF(a.tier, '')" : 'NULL';
  const row = db
    .prepare(
      `SELECT a.id, COALESCE(${company}, c.name) AS company, COALESCE(${tier}, ?) AS tier
         FROM agents a JOIN accounts ac ON ac.id = a.account_id JOIN customers c ON c.id = ac.customer_id
        WHERE a.account_id = ? AND a.status IN (${APPROVED.map(() => '?').join(', ')})`,
    )
    .get(DEFAULT_TIER, accountId, ...APPROVED) as { id: number; company: string; tier: string } | undefined;
  if (!row) return undefined;
  return { agentId: row.id, company: row.company, tier: row.tier, rate: agentRate(row.tier) };
}

/**
 * Whether `customerId` is one of the agent's own customers. Customers are linked to an agent by their
 * `agent_id`; before that link exists no customer is any agent's.
 */
export function isAgentsCustomer(db: Db, agentId: number, customerId: number): boolean {
  if (!columnsOf(db, 'customers').has('agent_id')) return false;
  return !!sql(db, 'SELECT 1 FROM customers WHERE id = ? AND agent_id = ?').get(customerId, agentId);
}
