import { dirname, join } from 'node:path';
import { accountByPhone } from '../auth/accounts';
import { chinaToday } from '../domain/dates';
import { imageLibrary, readPhoto } from '../photos/image';
import {
  addAgentWorkorder,
  assignWorkorder,
  drawSettlements,
  finishWorkorder,
  moveSettlement,
} from '../records/agentBusiness';
import { agentOfCustomer } from '../records/agents';
import { addRecycle } from '../records/recycles';
import { type Db, sql } from './connection';

/** The previous month of a YYYY-MM month. */
function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** A plain picture of one colour, standing in for a site photo. */
const sitePhoto = async (background: string) =>
  (await imageLibrary())({ create: { width: 480, height: 360, channels: 3, background } })
    .jpeg({ quality: 70 })
    .toBuffer();

/**
 * The demo agent's business beyond what its centre starts with: a work order completed with two site
 * photos, recycle pick-ups of its customers in every state, and settlements of the two months before this one (one paid, one confirmed). Photos are kept
 * beside the database, where the server keeps every photo; a database in memory gets the work order
 * without them.
 */
export async function seedAgentBusiness(db: Db, now: Date): Promise<void> {
  const account = accountByPhone(db, '13800000002');
  const agent = account && agentOfCustomer(db, account.customer_id);
  if (!agent) return;
  const customers = sql(
    db,
    'SELECT l.customer_id, c.addr FROM agent_customers l JOIN customers c ON c.id = l.customer_id WHERE l.agent_id = ? ORDER BY l.customer_id',
  ).all(agent.id) as { customer_id: number; addr: string }[];
  const customer = customers[0];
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

    // Pick-ups in every state, the newest waiting to be arranged.
    const pickups = [
      [customers.at(-1) ?? customer, 2, '过期，放在门卫室', 20, '已完成'],
      [customer, 1, '', 12, '已取消'],
      [customers.at(-1) ?? customer, 4, '车间角落，压力不足', 3, '已预约'],
      [customer, 2, '过期、变形', 1, '待联系'],
    ] as const;
    for (const [c, qty, note, daysAgo, status] of pickups) {
      addRecycle(
        db,
        '',
        { customerId: c.customer_id, qty, addr: c.addr, note, position: null, photos: [], status },
        new Date(now.getTime() - daysAgo * 86_400_000),
      );
    }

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
