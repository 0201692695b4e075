/*
 * Drives the agent's recycle pick-up routes with injected requests against one app and one
 * database that the cases share. Two accounts log in once before the cases, and each request picks
 * its token by account name. The agent's pick-ups go through the route, while those of customers
 * are put in with `addRecycle`; results are read from the response, the biz list or the table
 * itself. Rows stay from case to case, so each case works with the ids it has just created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRecycle } from '../records/recycles';
import { type TestApp, testApp } from '../testing/testApp';
import { RECYCLE_CLOSED } from './agentBusiness';

let t: TestApp;
const tokens: Record<string, string> = {};

const as = (who: string) => ({ 'x-portal-token': tokens[who]! });
const get = (who: string, url: string) => t.app.inject({ url, headers: as(who) });
const post = (who: string, url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, headers: as(who), payload: payload as object });
const row = <T>(q: string, ...args: unknown[]) => t.app.db.prepare(q).get(...args) as T;
const customerNamed = (name: string) => row<{ id: number }>('SELECT id FROM customers WHERE name = ?', name).id;

beforeAll(async () => {
  t = await testApp();
  tokens.customer = await t.login('13800000001');
  tokens.agent = await t.login('13800000002');
});
afterAll(() => t.close());

describe('recycle pick-ups', () => {
  // A function, because the database to look the school up in exists only once `beforeAll` has
  // run.
  const school = () => customerNamed('渝北实验小学');

  it("are filed for the agent's customer at its address and listed with the ones customers file themselves", async () => {
    // Filed before the agent's own one, so the order expected below shows that the latest filed
    // comes first.
    const own = addRecycle(
      t.app.db,
      '',
      { customerId: school(), qty: 1, addr: '教学楼后门', note: '', position: null, photos: [] },
      new Date(),
    );
    // The empty `addr` is the point here: the stored address of the school has to fill it in.
    const res = await post('agent', '/api/portal/agent/recycle', {
      customer_id: school(),
      qty: 3,
      addr: '',
      note: '过期',
    });
    expect(res.statusCode).toBe(201);
    const { recycles } = (await get('agent', '/api/portal/agent/biz')).json();
    expect(recycles.slice(0, 2)).toMatchObject([
      { id: res.json().id, customer: '渝北实验小学', qty: 3, addr: '重庆市渝北区双龙大道 66 号', status: '待联系' },
      { id: own, qty: 1, addr: '教学楼后门', status: '待联系' },
    ]);
  });

  it('move 待联系 → 已预约 → 已完成 or straight to 已完成; a finished or cancelled one answers 409', async () => {
    const file = async () =>
      (await post('agent', '/api/portal/agent/recycle', { customer_id: school(), qty: 1, addr: '门口' })).json().id;
    const status = (id: number) =>
      row<{ status: string }>('SELECT status FROM recycle_requests WHERE id = ?', id).status;
    const a = await file();
    expect((await post('agent', `/api/portal/agent/recycle/${a}/status`, { status: '已预约' })).statusCode).toBe(200);
    expect((await post('agent', `/api/portal/agent/recycle/${a}/status`, { status: '已完成' })).statusCode).toBe(200);
    expect(status(a)).toBe('已完成');
    // The pick-up is finished by now, so even a status that was accepted earlier in this case is
    // refused.
    const again = await post('agent', `/api/portal/agent/recycle/${a}/status`, { status: '已预约' });
    expect([again.statusCode, again.json().error]).toEqual([409, RECYCLE_CLOSED]);

    const b = await file();
    expect((await post('agent', `/api/portal/agent/recycle/${b}/status`, { status: '已完成' })).statusCode).toBe(200);
    const c = await file();
    // Cancelled is written straight into the table, since the route does not take 已取消 as a new
    // status.
    t.app.db.prepare("UPDATE recycle_requests SET status = '已取消' WHERE id = ?").run(c);
    expect((await post('agent', `/api/portal/agent/recycle/${c}/status`, { status: '已完成' })).statusCode).toBe(409);
    // `b` is finished too, yet the answer is 400 and not 409: an unacceptable status value is
    // refused whatever state the pick-up is in.
    expect((await post('agent', `/api/portal/agent/recycle/${b}/status`, { status: '已取消' })).statusCode).toBe(400);
  });

  it("another customer's pick-up answers 404 and stays as it was", async () => {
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
    // Read from the table, because the 404 alone would not show that the row was left untouched.
    expect(row<{ status: string }>('SELECT status FROM recycle_requests WHERE id = ?', theirs).status).toBe('待联系');
  });

  // Each entry replaces one field of a body that is otherwise valid, so the 400 can only come from
  // that field.
  it.each([
    ['a quantity of 0', { qty: 0 }],
    ['a quantity of 201', { qty: 201 }],
    ['a quantity that is no number', { qty: null }],
    ['a quantity of 1.5', { qty: 1.5 }],
    ['no customer', { customer_id: 0 }],
  ])('refuse %s', async (_, over) => {
    const res = await post('agent', '/api/portal/agent/recycle', {
      customer_id: school(),
      qty: 1,
      addr: '门口',
      ...over,
    });
    expect(res.statusCode).toBe(400);
  });
});
