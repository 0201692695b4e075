/*
 * Drives the agent business routes over HTTP against one test app and checks the answers together
 * with the rows and photo files they leave behind. The app, its database and the login tokens are
 * set up once and shared by all the tests, so rows made by one test are still there for the next.
 * Tests therefore compare counts and totals before and after, or look at the newest entries. A
 * second approved agent with its own customer serves to show that one agent cannot reach what
 * belongs to another.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENTS_ONLY } from '../auth/agent';
import { NOT_A_PHOTO } from '../photos/image';
import { drawSettlements, moveSettlement } from '../records/agentBusiness';
import { APPROVED, agentOfCustomer, linkCustomer, reviewAgent } from '../records/agents';
import { addRecycle } from '../records/recycles';
import { dataUrl, jpegBytes, photoBytes } from '../testing/images';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';
import { CHOOSE_CUSTOMER } from '../wire/agentBusiness';
import { PHONE_TAKEN, RECYCLE_CLOSED, VOID_PENDING, WORKORDER_FINISHED } from './agentBusiness';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not in a describe body or
 * an `it.each` table: those are evaluated while the tests are being collected, before any hook has
 * run.
 */
let t: TestApp;
/**
 * Session tokens by role: `customer`, `agent`, `pending` and `other`, the names passed as `who`
 * below.
 */
const tokens: Record<string, string> = {};

/**
 * The `!` only quiets the type checker: a role that was never filled in would pass undefined as
 * its token.
 */
const get = (who: string, url: string) => t.call(tokens[who]!, 'GET', url);
const post = (who: string, url: string, payload: unknown) => t.call(tokens[who]!, 'POST', url, payload);
/**
 * `T` is a cast that nothing checks, and a query without a match gives undefined, so reading a
 * field of the result throws there and then.
 */
const row = <T>(q: string, ...args: unknown[]) => t.app.db.prepare(q).get(...args) as T;
/**
 * Ids are looked up by name, which keeps the tests free of the order in which the rows were
 * inserted.
 */
const customerNamed = (name: string) => row<{ id: number }>('SELECT id FROM customers WHERE name = ?', name).id;
/**
 * A photos directory that does not exist counts as empty, so the count can be taken before any
 * photo has been stored.
 */
const photoFiles = () => (existsSync(join(t.dataDir, 'photos')) ? readdirSync(join(t.dataDir, 'photos')) : []);

/** A second approved agent with a customer of its own. */
async function otherAgent(): Promise<{ customerId: number }> {
  // Registering through the API yields both the account with its customer unit and a session
  // token. The agent record is then written straight to the database, since it needs that unit's
  // id.
  const reg = await t.app.inject({
    method: 'POST',
    url: '/api/portal/register',
    payload: { phone: '13700000009', password: 'secret12', name: '江北代理' },
  });
  // The token is handed out before the approval below. Later tests expect 404 or a list with it,
  // not 403, so they depend on an approval taking effect for a session that is already open.
  tokens.other = reg.json().token;
  const own = row<{ customer_id: number }>("SELECT customer_id FROM accounts WHERE phone = '13700000009'").customer_id;
  // Starts as 待审核 and is then approved through `reviewAgent`, the same function the records code
  // offers, instead of being inserted as approved.
  t.app.db
    .prepare(
      `INSERT INTO agents (customer_id, status, tier, company, contact, created_at, updated_at)
       VALUES (?, '待审核', '三级', '江北代理', '孙经理', '', '')`,
    )
    .run(own);
  // The agent's id is not its customer unit's id: `own` finds the agent, and `agent.id` is what
  // approval and linking take.
  const agent = agentOfCustomer(t.app.db, own)!;
  reviewAgent(t.app.db, agent.id, APPROVED, '', new Date());
  // A separate customer, not the agent's own unit. Linking it below is what makes it this agent's
  // customer and so out of reach for the first agent.
  const customerId = Number(
    t.app.db.prepare("INSERT INTO customers (name, phone, created_at) VALUES ('江北小学', '13911110000', '')").run()
      .lastInsertRowid,
  );
  linkCustomer(t.app.db, agent.id, customerId, new Date());
  return { customerId };
}

/**
 * Set by `beforeAll` as well; read it inside tests only.
 */
let other: { customerId: number };

// The app has to exist before anyone can log in, and `otherAgent` writes to its database. The
// three phone numbers belong to accounts the test app already holds.
beforeAll(async () => {
  t = await testApp();
  tokens.customer = await t.login('13800000001');
  tokens.agent = await t.login('13800000002');
  tokens.pending = await t.login('13800000003');
  other = await otherAgent();
});
afterAll(() => t.close());

describe('who may use the agent business routes', () => {
  // The ids and bodies need not fit any stored row: the guard refuses in `onRequest`, before the
  // body is parsed or checked. Placing a sales order is not in this table; its 403 has a test of
  // its own further down.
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
      // The URL is part of the compared triple so that a failure names the route it came from.
      const res = method === 'GET' ? await get(who, url) : await post(who, url, payload);
      expect([url, res.statusCode, res.json().error]).toEqual([url, 403, AGENTS_ONLY]);
    }
  });
});

describe('customers made on the spot', () => {
  it('are linked to the agent and listed first; a phone already among its customers answers 409', async () => {
    // Puts the app's clock one minute past `TEST_NOW`, making this customer newer than anything
    // stamped at that time. The clock stays there for the tests that follow; the day is unchanged,
    // which matters for the numbers containing 20250315.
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
    // The name differs and the phone is the same: the phone alone decides that the customer is
    // already there.
    const again = await post('agent', '/api/portal/agent/customers', { name: '别的', phone: '13911112222' });
    expect([again.statusCode, again.json().error]).toEqual([409, PHONE_TAKEN]);
  });

  // Each case breaks one field and leaves the other acceptable, so the refusal can be put down to
  // that field.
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
  // A function, not a constant: the describe body runs before `beforeAll` has created the
  // database.
  const school = () => customerNamed('渝北实验小学');

  it('are created, dispatched to the agent itself and completed with photos, which are served', async () => {
    const made = await post('agent', '/api/portal/agent/workorders', {
      customer_id: school(),
      wtype: '维修',
      note: '压力不足',
    });
    expect(made.statusCode).toBe(201);
    const { id, no } = made.json();
    // GD, the date of the app's clock and two digits.
    expect(no).toMatch(/^GD20250315\d{2}$/);
    // A new work order has no worker yet and waits for dispatch.
    expect(row('SELECT status, worker FROM workorders WHERE id = ?', id)).toEqual({ status: '待派工', worker: '' });

    // The blank name trims to nothing, so the route falls back to the agent's contact, 王代理.
    const assigned = await post('agent', `/api/portal/agent/workorder/${id}/assign`, { worker: '  ' });
    expect(assigned.json()).toEqual({ ok: true, worker: '王代理' });
    expect(row('SELECT status FROM workorders WHERE id = ?', id)).toEqual({ status: '处理中' });

    // One JPEG and one PNG, so that the re-encoding of the second can be seen when it is served.
    const photos = [dataUrl(await photoBytes(64, 48)), dataUrl(await photoBytes(32, 32, 'png'), 'image/png')];
    const done = await post('agent', `/api/portal/agent/workorder/${id}/done`, {
      note: '已修好',
      amount: 120.5,
      photos,
    });
    expect(done.json()).toEqual({ ok: true, photos: 2 });
    // The fee is sent in yuan and stored in cents: 120.5 × 100 = 12050.
    expect(row('SELECT status, fee_cents, done_note FROM workorders WHERE id = ?', id)).toEqual({
      status: '已完成',
      fee_cents: 12050,
      done_note: '已修好',
    });
    const listed = (await get('agent', `/api/portal/agent/workorder/${id}/photos`)).json().photos;
    expect(listed).toHaveLength(2);
    // Requested without a token: the listed URL has to be enough by itself to load the photo.
    const served = await t.app.inject({ url: listed[1].url });
    // Every stored photo is re-encoded as JPEG, a PNG upload too.
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);

    // A finished one takes neither a dispatch nor a second completion.
    for (const path of ['assign', 'done']) {
      // An empty body is acceptable to both routes, so the 409 comes from the state of the work
      // order and not from validation.
      const res = await post('agent', `/api/portal/agent/workorder/${id}/${path}`, {});
      expect([res.statusCode, res.json().error]).toEqual([409, WORKORDER_FINISHED]);
    }
  });

  it('completing a maintenance work order goes through the one completion: its units are serviced', async () => {
    // The work order is made for the customer who owns this device. That customer must be one of
    // the agent's, or the creation would answer 404 and there would be no id to go on with.
    const device = row<{ id: number; customer_id: number }>(
      "SELECT id, customer_id FROM devices WHERE code LIKE 'SX-%' ORDER BY id LIMIT 1",
    );
    const made = (
      await post('agent', '/api/portal/agent/workorders', { customer_id: device.customer_id, wtype: '维保' })
    ).json();
    // The route creates a work order without devices, so the serviced unit is attached directly in
    // the database.
    t.app.db
      .prepare("INSERT INTO workorder_items (workorder_id, device_id, action, qty) VALUES (?, ?, '年检', 1)")
      .run(made.id, device.id);
    // Completed straight from 待派工: being dispatched first is not a precondition, and neither are
    // photos or a fee.
    const res = await post('agent', `/api/portal/agent/workorder/${made.id}/done`, {});
    expect(res.json()).toEqual({ ok: true, photos: 0 });
    // The service date is the day of the app's clock, not the day the test runs.
    expect(row('SELECT last_service FROM devices WHERE id = ?', device.id)).toEqual({ last_service: '2025-03-15' });
  });

  // Customer 0 means none was chosen and has a message of its own. Where the expected error is
  // undefined, only the status is compared.
  it.each([
    ['customer 0', { customer_id: 0, wtype: '维保' }, 400, CHOOSE_CUSTOMER],
    ['an unknown kind', { customer_id: 1, wtype: '保洁' }, 400, undefined],
  ])('refuse %s', async (_, body, status, error) => {
    const res = await post('agent', '/api/portal/agent/workorders', body);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json().error).toBe(error);
  });

  it("another agent's customer and work orders answer 404", async () => {
    // The customer exists but belongs to the other agent; the answer is the same 404 an unknown
    // customer gets.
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
    // Still waiting for dispatch, so neither the foreign dispatch nor the foreign completion
    // changed anything.
    expect(row('SELECT status FROM workorders WHERE id = ?', mine.id)).toEqual({ status: '待派工' });
  });

  // The null and '12' cases matter because Fastify's validator converts types by default: null
  // would become 0 and '12' would become 12, and both would pass as fees. The table is built
  // synchronously, hence `jpegBytes` here and not the awaited `photoBytes`.
  it.each([
    ['a photo that is no image', { photos: [dataUrl(Buffer.from('<svg></svg>'))] }, NOT_A_PHOTO],
    ['four photos', { photos: Array(4).fill(dataUrl(jpegBytes(8, 8))) }, '现场照片最多 3 张'],
    ['a fee that is no number', { amount: null }, undefined],
    ['a fee as text', { amount: '12' }, undefined],
    ['a negative fee', { amount: -1 }, undefined],
    ['a fee above a million', { amount: 1_000_001 }, undefined],
  ])('a completion with %s is refused and changes nothing', async (_, body, error) => {
    const made = (await post('agent', '/api/portal/agent/workorders', { customer_id: school(), wtype: '维修' })).json();
    // Counted just before the completion, so a file written by a request that is then refused
    // would show up as a difference.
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
  // Looks an order up by its number, among those the test app starts with.
  const orderOf = (no: string) => row<{ id: number }>('SELECT id FROM orders WHERE no = ?', no).id;

  it('one open request per order; a voided order and another agent answer 409 and 404', async () => {
    const id = orderOf('AG2025031501');
    const first = await post('agent', `/api/portal/agent/order/${id}/void-request`, { reason: ' 客户取消 ' });
    expect(first.statusCode).toBe(201);
    // The first request is still open, so a second is refused even with another reason.
    const second = await post('agent', `/api/portal/agent/order/${id}/void-request`, { reason: '再来' });
    expect([second.statusCode, second.json().error]).toEqual([409, VOID_PENDING]);
    // This order is already voided, so it is refused without having any open request.
    const voided = await post('agent', `/api/portal/agent/order/${orderOf('AG2025031504')}/void-request`, {
      reason: '重复',
    });
    expect(voided.statusCode).toBe(409);
    const foreign = await post('other', `/api/portal/agent/order/${orderOf('AG2025031502')}/void-request`, {
      reason: '重复',
    });
    expect(foreign.statusCode).toBe(404);
    // Uses the order the other agent was just refused on: that attempt left no open request, so
    // the blank reason is what gets refused.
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

    // Drawing up a month may also yield settlements without orders, so the filter picks out the
    // one that has some: the first agent's.
    const [march] = drawSettlements(t.app.db, '2025-03', new Date()).filter((s) => s.orders > 0);
    expect(march).toMatchObject({ status: '待确认' });
    // A settlement moves one step at a time, 待确认 → 已确认 → 已付款. Skipping the middle step is reported
    // as `not-next` and the settlement can still be confirmed afterwards.
    expect(moveSettlement(t.app.db, march!.id, '已付款', new Date())).toBe('not-next');
    expect(moveSettlement(t.app.db, march!.id, '已确认', new Date())).toBe('moved');
    // Drawn up again once confirmed, it stays as it was.
    t.app.db.prepare("UPDATE orders SET amount_cents = amount_cents + 100 WHERE no = 'AG2025031502'").run();
    drawSettlements(t.app.db, '2025-03', new Date());
    const items = (await get('agent', '/api/portal/agent/settlements')).json().items;
    // The order grew by 100 cents, yet the amount is still the one first drawn up. `amount_cents`
    // is divided by 100 because the route answers in yuan.
    expect(items[0]).toMatchObject({ month: '2025-03', amount: march!.amount_cents / 100, status: '已确认' });
    // Another agent sees only its own.
    const others = (await get('other', '/api/portal/agent/settlements')).json().items;
    // Whatever months the other agent has carry no orders, so none of the first agent's sales
    // appear there.
    expect(others.every((s: { orders: number }) => s.orders === 0)).toBe(true);
  });
});

/**
 * Takes the lowest id when several products share a spec, so the choice is the same each time.
 */
const productOf = (spec: string) => row<{ id: number }>('SELECT id FROM products WHERE spec = ? ORDER BY id', spec).id;

/**
 * A body the route accepts, built on each call because the ids come from the database. `over`
 * replaces whole fields: giving `items` drops both default lines. The defaults add up to 2 × 80 +
 * 1 × 36 = 196.
 */
const order = (over: Record<string, unknown> = {}) => ({
  customer_id: customerNamed('渝北实验小学'),
  items: [
    { product_id: productOf('MFZ/ABC4 4kg'), qty: 2, price: 80 },
    { product_id: productOf('1.2m×1.2m'), qty: 1, price: 36 },
  ],
  pay_method: '微信',
  addr: '双龙大道 66 号',
  note: '',
  invoice_title: '渝北实验小学',
  invoice_tax_no: '',
  ...over,
});

describe('sales orders', () => {
  it("are priced by the server from the accepted lines and count in this month's figures", async () => {
    // Read first because the month already holds other orders; only the difference is compared.
    const before = (await get('agent', '/api/portal/agent-dashboard')).json().perf;
    const res = await post('agent', '/api/portal/agent/orders', order());
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ no: expect.stringMatching(/^BK20250315\d{2}$/), amount: 196 });
    const saved = row<Record<string, unknown>>('SELECT * FROM orders WHERE no = ?', res.json().no);
    // `items` counts lines, not pieces: two lines here, though three pieces are sold.
    expect(saved).toMatchObject({ amount_cents: 19600, pay_method: '微信', invoice_title: '渝北实验小学', items: 2 });
    const lines = t.app.db
      .prepare('SELECT qty, price_cents FROM order_lines WHERE order_id = ? ORDER BY product_id')
      .all(saved.id);
    expect(lines).toEqual([
      { qty: 2, price_cents: 8000 },
      { qty: 1, price_cents: 3600 },
    ]);
    const after = (await get('agent', '/api/portal/agent-dashboard')).json().perf;
    // The figures are floating-point yuan, so the difference is rounded to whole cents before it
    // is compared with 19600.
    expect([after.orders - before.orders, Math.round((after.amount - before.amount) * 100)]).toEqual([1, 19600]);
  });

  it('a price up to 0.001 over the ceiling counts as the ceiling', async () => {
    // The ceiling is 88.00. The extra 0.001 is accepted but not charged.
    const res = await post(
      'agent',
      '/api/portal/agent/orders',
      order({ items: [{ product_id: productOf('MFZ/ABC4 4kg'), qty: 1, price: 88.001 }] }),
    );
    expect(res.json()).toMatchObject({ amount: 88 });
  });

  // 88.002 would also round to 8800 cents, so the check has to look at the price as sent, before
  // rounding. The message for a price that is too low does not give the cost itself.
  it.each([
    ['above the ceiling by more than 0.001', 88.002, 'MFZ/ABC4 的价格不能高于代理价 ¥88.00'],
    ['below the cost', 41.99, 'MFZ/ABC4 的价格不能低于成本价'],
  ])('a line %s is refused, naming the line, and nothing is stored', async (_, price, error) => {
    const count = row<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n;
    const res = await post(
      'agent',
      '/api/portal/agent/orders',
      order({
        items: [
          { product_id: productOf('1.2m×1.2m'), qty: 1, price: 36 },
          { product_id: productOf('MFZ/ABC4 4kg'), qty: 1, price },
        ],
      }),
    );
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n).toBe(count);
  });

  // The overrides are plain literals; the full body is put together inside the test, once the
  // database is there.
  it.each([
    ['no customer', { customer_id: 0 }, 400],
    ["another agent's or nobody's customer", { customer_id: 99999 }, 404],
    ['no lines', { items: [] }, 400],
    ['51 lines', { items: Array(51).fill({ product_id: 1, qty: 1, price: 1 }) }, 400],
    ['a quantity of 0', { items: [{ product_id: 1, qty: 0, price: 50 }] }, 400],
    ['a quantity of 1000', { items: [{ product_id: 1, qty: 1000, price: 50 }] }, 400],
    ['a price of 0', { items: [{ product_id: 1, qty: 1, price: 0 }] }, 400],
    ['a price that is no number', { items: [{ product_id: 1, qty: 1, price: null }] }, 400],
    ['an unknown payment method', { pay_method: '刷脸' }, 400],
    ['an invoice title too long', { invoice_title: '抬'.repeat(101) }, 400],
  ])('refuse %s', async (_, over, status) => {
    const res = await post('agent', '/api/portal/agent/orders', order(over));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTruthy();
  });

  it('a customer who is no agent gets 403', async () => {
    // The body is a complete, acceptable order, so the refusal rests on who is asking.
    const res = await post('customer', '/api/portal/agent/orders', order());
    expect([res.statusCode, res.json().error]).toEqual([403, AGENTS_ONLY]);
  });
});

describe('recycle pick-ups', () => {
  const school = () => customerNamed('渝北实验小学');

  it("are filed for the agent's customer at its address and listed with the ones customers file themselves", async () => {
    // Files a pick-up through the records function, the way a customer's own would be stored, so
    // the agent's list has one of each kind.
    const own = addRecycle(
      t.app.db,
      '',
      { customerId: school(), qty: 1, addr: '教学楼后门', note: '', position: null, photos: [] },
      new Date(),
    );
    const res = await post('agent', '/api/portal/agent/recycle', {
      customer_id: school(),
      qty: 3,
      addr: '',
      note: '过期',
    });
    expect(res.statusCode).toBe(201);
    const { recycles } = (await get('agent', '/api/portal/agent/biz')).json();
    // The latest filed comes first. The blank address was replaced by the customer's own, while
    // the typed 教学楼后门 was kept.
    expect(recycles.slice(0, 2)).toMatchObject([
      { id: res.json().id, customer: '渝北实验小学', qty: 3, addr: '重庆市渝北区双龙大道 66 号', status: '待联系' },
      { id: own, qty: 1, addr: '教学楼后门', status: '待联系' },
    ]);
  });

  it('move 待联系 → 已预约 → 已完成 or straight to 已完成; a finished or cancelled one answers 409', async () => {
    // Each path needs a fresh pick-up, since a closed one cannot be moved again.
    const file = async () =>
      (await post('agent', '/api/portal/agent/recycle', { customer_id: school(), qty: 1, addr: '门口' })).json().id;
    const status = (id: number) =>
      row<{ status: string }>('SELECT status FROM recycle_requests WHERE id = ?', id).status;
    const a = await file();
    expect((await post('agent', `/api/portal/agent/recycle/${a}/status`, { status: '已预约' })).statusCode).toBe(200);
    expect((await post('agent', `/api/portal/agent/recycle/${a}/status`, { status: '已完成' })).statusCode).toBe(200);
    expect(status(a)).toBe('已完成');
    const again = await post('agent', `/api/portal/agent/recycle/${a}/status`, { status: '已预约' });
    expect([again.statusCode, again.json().error]).toEqual([409, RECYCLE_CLOSED]);

    const b = await file();
    expect((await post('agent', `/api/portal/agent/recycle/${b}/status`, { status: '已完成' })).statusCode).toBe(200);
    const c = await file();
    // Set in the database because the route does not take 已取消 as a status, as the last request
    // shows.
    t.app.db.prepare("UPDATE recycle_requests SET status = '已取消' WHERE id = ?").run(c);
    expect((await post('agent', `/api/portal/agent/recycle/${c}/status`, { status: '已完成' })).statusCode).toBe(409);
    // `b` is already finished and still gets 400, not 409: the body is checked before the
    // pick-up's state is looked at.
    expect((await post('agent', `/api/portal/agent/recycle/${b}/status`, { status: '已取消' })).statusCode).toBe(400);
  });

  it("another customer's pick-up answers 404 and stays as it was", async () => {
    // The unit of the plain customer's account, which is not among the agent's customers.
    const garden = row<{ customer_id: number }>(
      "SELECT customer_id FROM accounts WHERE phone = '13800000001'",
    ).customer_id;
    const theirs = addRecycle(
      t.app.db,
      '',
      { customerId: garden, qty: 1, addr: '山城花园', note: '', position: null, photos: [] },
      new Date(),
    );
    const res = await post('agent', `/api/portal/agent/recycle/${theirs}/status`, { status: '已完成' });
    expect(res.statusCode).toBe(404);
    expect(row<{ status: string }>('SELECT status FROM recycle_requests WHERE id = ?', theirs).status).toBe('待联系');
  });

  // Of the quantities, 201 is too many and 1.5 is not a whole number.
  it.each([
    ['a quantity of 0', { qty: 0 }],
    ['a quantity of 201', { qty: 201 }],
    ['a quantity that is no number', { qty: null }],
    ['a quantity of 1.5', { qty: 1.5 }],
    ['no customer', { customer_id: 0 }],
  ])('refuse %s', async (_, over) => {
    // `over` is spread last, so it replaces the acceptable value of the same name.
    const res = await post('agent', '/api/portal/agent/recycle', {
      customer_id: school(),
      qty: 1,
      addr: '门口',
      ...over,
    });
    expect(res.statusCode).toBe(400);
  });
});
