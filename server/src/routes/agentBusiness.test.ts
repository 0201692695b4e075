import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENTS_ONLY } from '../auth/agent';
import { NOT_A_PHOTO } from '../photos/image';
import { drawSettlements, moveSettlement } from '../records/agentBusiness';
import { APPROVED, agentOfCustomer, linkCustomer, reviewAgent } from '../records/agents';
import { dataUrl, jpegBytes, pngBytes } from '../testing/images';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';
import { CHOOSE_CUSTOMER } from '../wire/agentBusiness';
import { PHONE_TAKEN, VOID_PENDING, WORKORDER_FINISHED } from './agentBusiness';

let t: TestApp;
const tokens: Record<string, string> = {};

const as = (who: string) => ({ 'x-portal-token': tokens[who]! });
const get = (who: string, url: string) => t.app.inject({ url, headers: as(who) });
const post = (who: string, url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, headers: as(who), payload: payload as object });
const row = <T>(q: string, ...args: unknown[]) => t.app.db.prepare(q).get(...args) as T;
const customerNamed = (name: string) => row<{ id: number }>('SELECT id FROM customers WHERE name = ?', name).id;
const photoFiles = () => (existsSync(join(t.dataDir, 'photos')) ? readdirSync(join(t.dataDir, 'photos')) : []);

/** A second approved agent with a customer of its own. */
async function otherAgent(): Promise<{ customerId: number }> {
  const reg = await t.app.inject({
    method: 'POST',
    url: '/api/portal/register',
    payload: { phone: '13700000009', password: 'secret12', name: '江北代理' },
  });
  tokens.other = reg.json().token;
  const own = row<{ customer_id: number }>("SELECT customer_id FROM accounts WHERE phone = '13700000009'").customer_id;
  t.app.db
    .prepare(
      `INSERT INTO agents (customer_id, status, tier, company, contact, created_at, updated_at)
       VALUES (?, '待审核', '三级', '江北代理', '孙经理', '', '')`,
    )
    .run(own);
  const agent = agentOfCustomer(t.app.db, own)!;
  reviewAgent(t.app.db, agent.id, APPROVED, '', new Date());
  const customerId = Number(
    t.app.db.prepare("INSERT INTO customers (name, phone, created_at) VALUES ('江北小学', '13911110000', '')").run()
      .lastInsertRowid,
  );
  linkCustomer(t.app.db, agent.id, customerId, new Date());
  return { customerId };
}

let other: { customerId: number };

beforeAll(async () => {
  t = await testApp();
  tokens.customer = await t.login('13800000001');
  tokens.agent = await t.login('13800000002');
  tokens.pending = await t.login('13800000003');
  other = await otherAgent();
});
afterAll(() => t.close());

describe('who may use the agent business routes', () => {
  const routes: [string, string, unknown][] = [
    ['POST', '/api/portal/agent/customers', { name: '甲', phone: '13911112222' }],
    ['POST', '/api/portal/agent/workorders', { customer_id: 1, wtype: '维保' }],
    ['POST', '/api/portal/agent/workorder/1/assign', {}],
    ['POST', '/api/portal/agent/workorder/1/done', { photos: ['x'] }],
    ['GET', '/api/portal/agent/workorder/1/photos', undefined],
    ['POST', '/api/portal/agent/order/1/void-request', { reason: '重复' }],
    ['GET', '/api/portal/agent/settlements', undefined],
    ['POST', '/api/portal/agent/recycle', { customer_id: 1, qty: 1 }],
    ['POST', '/api/portal/agent/recycle/1/status', { status: '已完成' }],
  ];
  it.each(['customer', 'pending'])('a %s that is no approved agent gets 403 on every route', async (who) => {
    for (const [method, url, payload] of routes) {
      const res = method === 'GET' ? await get(who, url) : await post(who, url, payload);
      expect([url, res.statusCode, res.json().error]).toEqual([url, 403, AGENTS_ONLY]);
    }
  });
});

describe('customers made on the spot', () => {
  it('are linked to the agent and listed first; a phone already among its customers answers 409', async () => {
    t.setNow(new Date(TEST_NOW.getTime() + 60_000));
    const res = await post('agent', '/api/portal/agent/customers', {
      name: ' 新村社区 ',
      contact: '吴主任',
      phone: '13911112222',
      addr: '渝北区新村 1 号',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: '新村社区',
      contact: '吴主任',
      phone: '13911112222',
      addr: '渝北区新村 1 号',
    });
    const biz = (await get('agent', '/api/portal/agent/biz')).json();
    expect(biz.customers[0]).toMatchObject({ id: res.json().id, name: '新村社区' });
    const again = await post('agent', '/api/portal/agent/customers', { name: '别的', phone: '13911112222' });
    expect([again.statusCode, again.json().error]).toEqual([409, PHONE_TAKEN]);
  });

  it.each([
    ['no name', { name: '  ', phone: '13911113333' }],
    ['a phone of 10 digits', { name: '甲', phone: '1391111333' }],
    ['a phone not beginning with 1', { name: '甲', phone: '23911113333' }],
    ['a name too long', { name: '甲'.repeat(101), phone: '13911113333' }],
  ])('refuse %s', async (_, body) => {
    const res = await post('agent', '/api/portal/agent/customers', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });
});

describe('work orders', () => {
  const school = () => customerNamed('渝北实验小学');

  it('are created, dispatched to the agent itself and completed with photos, which are served', async () => {
    const made = await post('agent', '/api/portal/agent/workorders', {
      customer_id: school(),
      wtype: '维修',
      note: '压力不足',
    });
    expect(made.statusCode).toBe(201);
    const { id, no } = made.json();
    expect(no).toMatch(/^GD20250315\d{2}$/);
    expect(row('SELECT status, worker FROM workorders WHERE id = ?', id)).toEqual({ status: '待派工', worker: '' });

    const assigned = await post('agent', `/api/portal/agent/workorder/${id}/assign`, { worker: '  ' });
    expect(assigned.json()).toEqual({ ok: true, worker: '王代理' });
    expect(row('SELECT status FROM workorders WHERE id = ?', id)).toEqual({ status: '处理中' });

    const photos = [dataUrl(jpegBytes(64, 48)), dataUrl(pngBytes(32, 32), 'image/png')];
    const done = await post('agent', `/api/portal/agent/workorder/${id}/done`, {
      note: '已修好',
      amount: 120.5,
      photos,
    });
    expect(done.json()).toEqual({ ok: true, photos: 2 });
    expect(row('SELECT status, fee_cents, done_note FROM workorders WHERE id = ?', id)).toEqual({
      status: '已完成',
      fee_cents: 12050,
      done_note: '已修好',
    });
    const listed = (await get('agent', `/api/portal/agent/workorder/${id}/photos`)).json().photos;
    expect(listed).toHaveLength(2);
    const served = await t.app.inject({ url: listed[1].url });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);

    // A finished one takes neither a dispatch nor a second completion.
    for (const path of ['assign', 'done']) {
      const res = await post('agent', `/api/portal/agent/workorder/${id}/${path}`, {});
      expect([res.statusCode, res.json().error]).toEqual([409, WORKORDER_FINISHED]);
    }
  });

  it('completing a maintenance work order goes through the one completion: its units are serviced', async () => {
    const device = row<{ id: number; customer_id: number }>(
      "SELECT id, customer_id FROM devices WHERE code LIKE 'SX-%' ORDER BY id LIMIT 1",
    );
    const made = (
      await post('agent', '/api/portal/agent/workorders', { customer_id: device.customer_id, wtype: '维保' })
    ).json();
    t.app.db
      .prepare("INSERT INTO workorder_items (workorder_id, device_id, action, qty) VALUES (?, ?, '年检', 1)")
      .run(made.id, device.id);
    const res = await post('agent', `/api/portal/agent/workorder/${made.id}/done`, {});
    expect(res.json()).toEqual({ ok: true, photos: 0 });
    expect(row('SELECT last_service FROM devices WHERE id = ?', device.id)).toEqual({ last_service: '2025-03-15' });
  });

  it.each([
    ['customer 0', { customer_id: 0, wtype: '维保' }, 400, CHOOSE_CUSTOMER],
    ['an unknown kind', { customer_id: 1, wtype: '保洁' }, 400, undefined],
  ])('refuse %s', async (_, body, status, error) => {
    const res = await post('agent', '/api/portal/agent/workorders', body);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json().error).toBe(error);
  });

  it("another agent's customer and work orders answer 404", async () => {
    const foreign = await post('agent', '/api/portal/agent/workorders', {
      customer_id: other.customerId,
      wtype: '维保',
    });
    expect(foreign.statusCode).toBe(404);
    const mine = (await post('agent', '/api/portal/agent/workorders', { customer_id: school(), wtype: '巡查' })).json();
    for (const res of [
      await post('other', `/api/portal/agent/workorder/${mine.id}/assign`, { worker: '李' }),
      await post('other', `/api/portal/agent/workorder/${mine.id}/done`, {}),
      await get('other', `/api/portal/agent/workorder/${mine.id}/photos`),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    expect(row('SELECT status FROM workorders WHERE id = ?', mine.id)).toEqual({ status: '待派工' });
  });

  it.each([
    ['a photo that is no image', { photos: [dataUrl(Buffer.from('<svg></svg>'))] }, NOT_A_PHOTO],
    ['four photos', { photos: Array(4).fill(dataUrl(jpegBytes(8, 8))) }, '现场照片最多 3 张'],
    ['a fee that is no number', { amount: null }, undefined],
    ['a fee as text', { amount: '12' }, undefined],
    ['a negative fee', { amount: -1 }, undefined],
    ['a fee above a million', { amount: 1_000_001 }, undefined],
  ])('a completion with %s is refused and changes nothing', async (_, body, error) => {
    const made = (await post('agent', '/api/portal/agent/workorders', { customer_id: school(), wtype: '维修' })).json();
    const before = photoFiles().length;
    const res = await post('agent', `/api/portal/agent/workorder/${made.id}/done`, body);
    expect(res.statusCode).toBe(400);
    if (error) expect(res.json().error).toBe(error);
    else expect(res.json().error).toMatch(/费用/);
    expect(row('SELECT status FROM workorders WHERE id = ?', made.id)).toEqual({ status: '待派工' });
    expect(photoFiles()).toHaveLength(before);
  });
});

describe('void requests', () => {
  const orderOf = (no: string) => row<{ id: number }>('SELECT id FROM orders WHERE no = ?', no).id;

  it('one open request per order; a voided order and another agent answer 409 and 404', async () => {
    const id = orderOf('AG2025031501');
    const first = await post('agent', `/api/portal/agent/order/${id}/void-request`, { reason: ' 客户取消 ' });
    expect(first.statusCode).toBe(201);
    const second = await post('agent', `/api/portal/agent/order/${id}/void-request`, { reason: '再来' });
    expect([second.statusCode, second.json().error]).toEqual([409, VOID_PENDING]);
    const voided = await post('agent', `/api/portal/agent/order/${orderOf('AG2025031504')}/void-request`, {
      reason: '重复',
    });
    expect(voided.statusCode).toBe(409);
    const foreign = await post('other', `/api/portal/agent/order/${orderOf('AG2025031502')}/void-request`, {
      reason: '重复',
    });
    expect(foreign.statusCode).toBe(404);
    const blank = await post('agent', `/api/portal/agent/order/${orderOf('AG2025031502')}/void-request`, {
      reason: '  ',
    });
    expect(blank.statusCode).toBe(400);
  });
});

describe('settlements', () => {
  it("list the agent's months newest first; a new month is drawn from its orders at the tier's rate", async () => {
    const before = (await get('agent', '/api/portal/agent/settlements')).json().items;
    expect(before.map((s: { month: string; status: string }) => [s.month, s.status])).toEqual([
      ['2025-02', '已确认'],
      ['2025-01', '已付款'],
    ]);
    // February: the one order of 2100 at the second tier's 4 %.
    expect(before[0]).toMatchObject({ orders: 1, amount: 2100, rebate: 84, rebate_rate: 0.04 });

    const [march] = drawSettlements(t.app.db, '2025-03', new Date()).filter((s) => s.orders > 0);
    expect(march).toMatchObject({ status: '待确认' });
    expect(moveSettlement(t.app.db, march!.id, '已付款', new Date())).toBe('not-next');
    expect(moveSettlement(t.app.db, march!.id, '已确认', new Date())).toBe('moved');
    // Drawn up again once confirmed, it stays as it was.
    t.app.db.prepare("UPDATE orders SET amount_cents = amount_cents + 100 WHERE no = 'AG2025031502'").run();
    drawSettlements(t.app.db, '2025-03', new Date());
    const items = (await get('agent', '/api/portal/agent/settlements')).json().items;
    expect(items[0]).toMatchObject({ month: '2025-03', amount: march!.amount_cents / 100, status: '已确认' });
    // Another agent sees only its own.
    const others = (await get('other', '/api/portal/agent/settlements')).json().items;
    expect(others.every((s: { orders: number }) => s.orders === 0)).toBe(true);
  });
});
