import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { accountByPhone } from '../auth/accounts';
import { chinaToday } from '../domain/dates';
import { readPhoto } from '../photos/image';
import {
  addAgentWorkorder,
  assignWorkorder,
  drawSettlements,
  finishWorkorder,
  moveSettlement,
} from '../records/agentBusiness';
import { agentOfCustomer } from '../records/agents';
import { type Db, sql } from './connection';

/** The previous month of a YYYY-MM month. */
function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** A plain picture of one colour, standing in for a site photo. */
const sitePhoto = (background: string) =>
  sharp({ create: { width: 480, height: 360, channels: 3, background } })
    .jpeg({ quality: 70 })
    .toBuffer();

/**
 * The demo agent's business beyond what its centre starts with: a work order completed with two site
 * photos, and settlements of the two months before this one (one paid, one confirmed). Photos are kept
 * beside the database, where the server keeps every photo; a database in memory gets the work order
 * without them.
 */
export async function seedAgentBusiness(db: Db, now: Date): Promise<void> {
  const account = accountByPhone(db, '13800000002');
  const agent = account && agentOfCustomer(db, account.customer_id);
  if (!agent) return;
  const customer = sql(db, 'SELECT customer_id FROM agent_customers WHERE agent_id = ? ORDER BY customer_id').get(
    agent.id,
  ) as { customer_id: number } | undefined;
  if (!customer) return;
  const photosDir = db.name && db.name !== ':memory:' ? join(dirname(db.name), 'photos') : undefined;
  const limits = { maxBytes: 8 * 1024 * 1024, maxPixels: 50_000_000 };
  const photos = photosDir
    ? (await Promise.all(['#b5473a', '#3a6fb5'].map(sitePhoto))).map((b) =>
        readPhoto(`data:image/jpeg;base64,${b.toString('base64')}`, limits),
      )
    : [];

  db.transaction(() => {
    const made = addAgentWorkorder(
      db,
      customer.customer_id,
      '维保',
      '灭火器年检，压力表复核',
      new Date(now.getTime() - 86_400_000),
    );
    assignWorkorder(db, made.id, agent.contact);
    finishWorkorder(
      db,
      photosDir ?? '',
      { id: made.id, customerId: customer.customer_id },
      { note: '已充装、压力正常', feeCents: 12000, photos },
      now,
    );

    // Two months back: drawn up from last month's orders and the month before, then confirmed and paid.
    const month = chinaToday(now).slice(0, 7);
    const last = monthBefore(month);
    const before = monthBefore(last);
    const order = sql(
      db,
      "INSERT INTO orders (customer_id, no, odate, items, amount_cents, status, created_at) VALUES (?, ?, ?, 2, ?, '已完成', ?)",
    );
    order.run(customer.customer_id, `AG${before.replace('-', '')}91`, `${before}-12`, 480000, now.toISOString());
    order.run(customer.customer_id, `AG${before.replace('-', '')}92`, `${before}-20`, 125000, now.toISOString());
    const drawnBefore = drawSettlements(db, before, now).find((s) => s.agent_id === agent.id);
    const drawnLast = drawSettlements(db, last, now).find((s) => s.agent_id === agent.id);
    if (drawnBefore) {
      moveSettlement(db, drawnBefore.id, '已确认', now);
      moveSettlement(db, drawnBefore.id, '已付款', now);
    }
    if (drawnLast) moveSettlement(db, drawnLast.id, '已确认', now);
  })();
}
