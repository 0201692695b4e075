import type { FastifyRequest } from 'fastify';
import { sql } from '../db/connection';
import { notFound } from '../http/errors';
import { sessionOf } from './guard';

/** Tables whose rows belong to one customer, with what makes a row count as present. */
const OWNED = {
  devices: { where: 'deleted_at IS NULL', missing: '设备不存在' },
  notices: { where: '1 = 1', missing: '消息不存在' },
  orders: { where: '1 = 1', missing: '订单不存在' },
  photos: { where: 'device_id IN (SELECT id FROM devices WHERE deleted_at IS NULL)', missing: '照片不存在' },
  workorders: { where: '1 = 1', missing: '工单不存在' },
} as const;

export type OwnedTable = keyof typeof OWNED;

/**
 * An approved agent may read, never change, these records of the customers linked to it. Reading is a GET
 * (or HEAD): every route that changes a record uses another method.
 */
const AGENT_READABLE: ReadonlySet<OwnedTable> = new Set(['devices', 'workorders']);
const AGENT_OF = `SELECT l.customer_id FROM agent_customers l JOIN agents a ON a.id = l.agent_id
  WHERE a.customer_id = ? AND a.status = '已通过'`;

const isRead = (req: FastifyRequest) => req.method === 'GET' || req.method === 'HEAD';

/**
 * The row `id` of `table` when it belongs to the signed-in customer. Anything else, including another
 * customer's row or an id that is not a positive whole number, answers 404 exactly like a missing row.
 * On a read, an approved agent's own customers' rows of the agent-readable tables count as well.
 */
export function ownedBy<Row = Record<string, unknown>>(req: FastifyRequest, table: OwnedTable, id: unknown): Row {
  const { customerId } = sessionOf(req);
  if (!Object.hasOwn(OWNED, table)) throw new Error(`not a customer-owned table: ${table}`);
  const rule = OWNED[table];
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : Number.NaN;
  const agentMayRead = isRead(req) && AGENT_READABLE.has(table);
  const owners = agentMayRead ? `(customer_id = ? OR customer_id IN (${AGENT_OF}))` : 'customer_id = ?';
  const row =
    Number.isSafeInteger(n) && n > 0
      ? sql(req.server.db, `SELECT * FROM ${table} WHERE id = ? AND ${owners} AND ${rule.where}`).get(
          n,
          ...(agentMayRead ? [customerId, customerId] : [customerId]),
        )
      : undefined;
  if (!row) throw notFound(rule.missing);
  return row as Row;
}
