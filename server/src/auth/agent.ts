import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors';
import { type AgentRow, APPROVED, agentOfCustomer } from '../records/agents';
import { sessionOf } from './guard';

export const AGENTS_ONLY = '仅限审核通过的城市代理使用';

/** The signed-in customer's agent record when it is an approved agent; anyone else gets 403. */
export function approvedAgent(req: FastifyRequest): AgentRow {
  const agent = agentOfCustomer(req.server.db, sessionOf(req).customerId);
  if (agent?.status !== APPROVED) throw new ApiError(403, AGENTS_ONLY);
  return agent;
}
