/*
 * Exercises the customer's endpoints for repairs, ratings, recycling and the profile on one app
 * that the whole file shares. Two customers take part, the seeded one and a second registered
 * during setup, so the tests can show that one cannot reach or change the other's records. What a
 * test stores stays for those after it, so their order matters: the first expects the second
 * customer to have no repair requests yet, and the first rating uses up the only work order in its
 * state. Where earlier rows or files could disturb a count, it is taken before the call and
 * compared afterwards.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeWorkorder } from '../records/deviceLife';
import { addRepair, moveRepairWorkorder, workorderFromRepair } from '../records/repairs';
import { dataUrl, photoBytes } from '../testing/images';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

/**
 * `demo` and `other` are session tokens, while `otherCustomer` is the second customer's row id.
 */
let t: TestApp;
let demo: string;
let other: string;
let otherCustomer: number;

/**
 * An unknown code makes this throw, so a changed seed shows up as an error and not as a wrong id.
 */
const deviceId = (code: string) =>
  (t.app.db.prepare('SELECT id FROM devices WHERE code = ?').get(code) as { id: number }).id;
/**
 * The folder may not exist until a first photo is stored; that counts as no files.
 */
const photoFiles = () => (existsSync(join(t.dataDir, 'photos')) ? readdirSync(join(t.dataDir, 'photos')) : []);

/**
 * The last three fields are absent, not null, until a work order has been made from the request.
 */
interface Repair {
  id: number;
  content: string;
  device_id: number | null;
  status: string;
  created_at: string;
  wno?: string;
  wstatus?: string;
  workorder_id?: number;
}
/**
 * The default token is read at each call, so it is the one that `beforeAll` has set by then.
 */
const repairs = async (tok = demo) => (await t.call(tok, 'GET', '/api/portal/repairs')).json().items as Repair[];

beforeAll(async () => {
  // The limits still leave room for the large test picture: 1280 by 960 is about 1.2 million
  // pixels, against 12 million allowed.
  t = await testApp({ config: { photoMaxBytes: 16 * 1024, photoMaxPixels: 4000 * 3000 } });
  demo = await t.login();
  const reg = await t.app.inject({
    method: 'POST',
    url: '/api/portal/register',
    payload: { phone: '13900000041', password: 'secret123', name: '另一单位' },
  });
  other = reg.json().token;
  // Tests that call the record functions directly need the customer's id, which those take instead
  // of a token.
  otherCustomer = (
    t.app.db.prepare("SELECT customer_id FROM accounts WHERE phone = '13900000041'").get() as {
      customer_id: number;
    }
  ).customer_id;
});
afterAll(() => t.close());

describe('repair requests', () => {
  it('files a request for a device and one for none; the list has them newest first, without a work order', async () => {
    const sc009 = deviceId('SC-009');
    const a = await t.call(other, 'POST', '/api/portal/repair', {
      content: '  压力不足  ',
      device_id: null,
      phone: '',
    });
    expect(a.statusCode).toBe(201);
    // The device must belong to the customer who files the request, so one is registered first.
    const own = (await t.call(other, 'POST', '/api/portal/devices', { location: '前台' })).json().ids[0];
    const b = await t.call(other, 'POST', '/api/portal/repair', {
      content: '喷管破损',
      device_id: own,
      phone: '13900000041',
    });
    expect(b.statusCode).toBe(201);
    const items = await repairs(other);
    // Compares the complete list, blanks trimmed from the first description, so no earlier test
    // may file a request for this customer.
    expect(items.map((r) => [r.content, r.device_id, r.status])).toEqual([
      ['喷管破损', own, '待处理'],
      ['压力不足', null, '待处理'],
    ]);
    // The list gives the time to the minute, without seconds or a zone.
    expect(items[0]!.created_at).toBe('2025-03-15 14:00');
    expect(items[0]).not.toHaveProperty('wno');
    expect(items[0]).not.toHaveProperty('workorder_id');
    // another customer's device is not one of this customer's
    const foreign = await t.call(other, 'POST', '/api/portal/repair', { content: '坏了', device_id: sc009 });
    // The same status and text as for a device that does not exist, so the answer does not reveal
    // that another customer has it.
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().error).toBe('设备不存在');
  });

  // The blanks include a line break and a full-width space, both of which `trim` removes. An id
  // sent as text is refused rather than converted to a number.
  it.each([
    ['an empty description', { content: '' }, 400, '请填写问题描述'],
    ['a description of blanks', { content: ' \n　 ' }, 400, '请填写问题描述'],
    ['501 characters', { content: '坏'.repeat(501) }, 400, '问题描述最多 500 个字'],
    ['a phone with letters', { content: '坏了', phone: '138abc' }, 400, '联系电话只能填数字，最多 11 位'],
    ['a phone of 12 digits', { content: '坏了', phone: '138000000012' }, 400, '联系电话只能填数字，最多 11 位'],
    ['a device id as text', { content: '坏了', device_id: '3' }, 400, '请重新选择灭火器'],
    ['an unknown device', { content: '坏了', device_id: 999999 }, 404, '设备不存在'],
  ])('refuses %s', async (_, body, status, error) => {
    const res = await t.call(demo, 'POST', '/api/portal/repair', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it('takes 500 characters, counting each Chinese character once', async () => {
    // Exactly at the limit, and 1,500 bytes in UTF-8, so counting bytes would refuse it.
    const res = await t.call(demo, 'POST', '/api/portal/repair', { content: '漏'.repeat(500), device_id: null });
    expect(res.statusCode).toBe(201);
  });

  it('needs a sign-in', async () => {
    expect((await t.app.inject({ url: '/api/portal/repairs' })).statusCode).toBe(401);
    const res = await t.app.inject({ method: 'POST', url: '/api/portal/repair', payload: { content: 'x' } });
    expect(res.statusCode).toBe(401);
  });

  it("shows the demo customer's requests in every state, with the work order once there is one", async () => {
    // Drops the 500-character request that an earlier test filed for the same customer, leaving
    // the seeded ones.
    const items = (await repairs()).filter((r) => r.content.length < 100);
    // A later item replaces an earlier one of the same state, so each state keeps the last in the
    // list.
    const byState = new Map(items.map((r) => [r.status, r]));
    expect([...byState.keys()].sort()).toEqual(['处理中', '已受理', '已完成', '待处理'].sort());
    expect(byState.get('待处理')).not.toHaveProperty('wno');
    expect(byState.get('已受理')).toMatchObject({ wstatus: '待派工', wno: expect.stringMatching(/^WX\d{12}$/) });
    // The rating tests depend on these two: the finished one is rated once, and the confirmed one
    // carries the refused bodies.
    expect(items.filter((r) => r.wstatus === '已完工')).toHaveLength(1);
    expect(items.filter((r) => r.wstatus === '已确认')).toHaveLength(1);
  });
});

describe('rating a work order', () => {
  // The body is `unknown` so that cases can send wrong types.
  const review = (body: unknown, tok = demo) => t.call(tok, 'POST', '/api/portal/review', body);

  it('takes one rating of a finished work order and refuses the second', async () => {
    // This rating stays stored, so no later test can use this work order for a first rating.
    const finished = (await repairs()).find((r) => r.wstatus === '已完工')!;
    const first = await review({ workorder_id: finished.workorder_id, score: 4, comment: ' 很及时 ' });
    expect(first.statusCode).toBe(201);
    const stored = t.app.db
      .prepare('SELECT score, comment FROM workorder_reviews WHERE workorder_id = ?')
      .get(finished.workorder_id);
    expect(stored).toEqual({ score: 4, comment: '很及时' });
    const second = await review({ workorder_id: finished.workorder_id, score: 5, comment: '' });
    expect(second.statusCode).toBe(409);
    expect(second.json().error).toBe('这张工单已经评价过了');
  });

  it('refuses a work order that is not finished, and follows it once it is', async () => {
    // The request and its work order are made through the record functions, since the customer's
    // routes have no step that turns a request into a work order.
    const id = addRepair(
      t.app.db,
      { customerId: otherCustomer, deviceId: null, content: '门坏了', phone: '' },
      TEST_NOW,
    );
    const made = workorderFromRepair(t.app.db, id, '', TEST_NOW);
    // Narrows the result so that `workorderId` can be read, and stops the test at once if the
    // setup failed.
    if (!made.ok) throw new Error('no work order made');
    // The first round leaves the work order as it was made, the second moves it on to 处理中; neither
    // state may be rated.
    for (const step of [undefined, '处理中'] as const) {
      if (step) moveRepairWorkorder(t.app.db, made.workorderId, step);
      const res = await review({ workorder_id: made.workorderId, score: 5 }, other);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('工单还没有完工，完工后才能评价');
    }
    moveRepairWorkorder(t.app.db, made.workorderId, '已完工');
    const mine = (await repairs(other)).find((r) => r.id === id)!;
    // Only the work order was moved, yet the request reads 已完成: its state follows that of the work
    // order.
    expect(mine).toMatchObject({ status: '已完成', wstatus: '已完工', workorder_id: made.workorderId });
    // the work order is the other customer's: the demo customer cannot rate it
    const foreign = await review({ workorder_id: made.workorderId, score: 5 });
    // The work order is finished and the score valid, so ownership alone accounts for the refusal.
    expect(foreign.statusCode).toBe(404);
    // The refused attempt left nothing behind that would block the owner, who gives the lowest
    // score allowed.
    expect((await review({ workorder_id: made.workorderId, score: 1 }, other)).statusCode).toBe(201);
  });

  it('a work order completed outside the repair steps (as an agent or the head office completes it) can be rated', async () => {
    const id = addRepair(
      t.app.db,
      { customerId: otherCustomer, deviceId: null, content: '压力表坏了', phone: '' },
      TEST_NOW,
    );
    const made = workorderFromRepair(t.app.db, id, '', TEST_NOW);
    if (!made.ok) throw new Error('no work order made');
    completeWorkorder(t.app.db, made.workorderId, TEST_NOW);
    // This path ends in 已完成 where the repair steps end in 已完工, so both states have to count as
    // finished for a rating.
    expect((await repairs(other)).find((r) => r.id === id)).toMatchObject({ status: '已完成', wstatus: '已完成' });
    expect((await review({ workorder_id: made.workorderId, score: 5 }, other)).statusCode).toBe(201);
  });

  // Each body has one fault. The score has to be a whole number and sent as a number, so 4.5 and
  // the text "5" are refused although both lie between 1 and 5.
  it.each([
    ['a score of 0', { score: 0 }, '评分需在 1 到 5 之间'],
    ['a score of 6', { score: 6 }, '评分需在 1 到 5 之间'],
    ['a score of 4.5', { score: 4.5 }, '评分需在 1 到 5 之间'],
    ['a score as text', { score: '5' }, '评分需在 1 到 5 之间'],
    ['a comment of 201 characters', { score: 5, comment: '好'.repeat(201) }, '评价内容最多 200 个字符'],
  ])('refuses %s', async (_, body, error) => {
    // A confirmed work order passes the state check, which leaves only the body to be refused.
    const confirmed = (await repairs()).find((r) => r.wstatus === '已确认')!;
    const res = await review({ workorder_id: confirmed.workorder_id, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });
});

/**
 * Made while the file loads and not in `beforeAll`, because the `it.each` table below uses it when
 * the tests are collected, before any hook runs.
 */
const jpeg = dataUrl(await photoBytes(1280, 960));

describe('recycling requests', () => {
  it('stores the request with its photos as files and its position; the list counts the photos', async () => {
    const before = photoFiles().length;
    const res = await t.call(other, 'POST', '/api/portal/recycle', {
      qty: 3,
      addr: ' 九龙坡区科园路 1 号 ',
      note: '过期了；压力不足',
      photos: [jpeg, dataUrl(await photoBytes(30, 20, 'png'), 'image/png')],
      lat: 29.51,
      lng: 106.45,
    });
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    expect(id).toBeGreaterThan(0);
    // One file for each photo, the JPEG and the PNG.
    expect(photoFiles().length).toBe(before + 2);
    const items = (await t.call(other, 'GET', '/api/portal/recycles')).json().items;
    // An exact comparison: the list gives the number of photos rather than their addresses, and
    // leaves out the position, which is checked in the table below.
    expect(items[0]).toEqual({
      id,
      qty: 3,
      status: '待联系',
      addr: '九龙坡区科园路 1 号',
      note: '过期了；压力不足',
      created_at: '2025-03-15 14:00',
      photos: 2,
    });
    const row = t.app.db.prepare('SELECT lat, lng FROM recycle_requests WHERE id = ?').get(id);
    expect(row).toEqual({ lat: 29.51, lng: 106.45 });
    // each customer sees only its own
    const demoItems = (await t.call(demo, 'GET', '/api/portal/recycles')).json().items as { id: number }[];
    expect(demoItems.map((r) => r.id)).not.toContain(id);
  });

  it('stores a request without position or photos', async () => {
    // 200 is the largest quantity accepted; the refused cases begin at 201.
    const res = await t.call(other, 'POST', '/api/portal/recycle', { qty: 200, addr: '仓库', note: '', photos: [] });
    expect(res.statusCode).toBe(201);
    const row = t.app.db.prepare('SELECT lat, lng FROM recycle_requests WHERE id = ?').get(res.json().id);
    expect(row).toEqual({ lat: null, lng: null });
  });

  it("lists the demo customer's requests in several states, newest first", async () => {
    const items = (await t.call(demo, 'GET', '/api/portal/recycles')).json().items as { status: string }[];
    // Holds only while no test files a recycling request for the seeded customer; the ones above
    // use the second customer.
    expect(items.map((r) => r.status)).toEqual(['待联系', '已预约', '已取消', '已完成']);
  });

  // Seven photos still get their own message because the body limit has room for one more than
  // allowed. In the last case a good photo comes before the bad one, so a file written too early
  // would be noticed.
  it.each([
    ['a quantity of 0', { qty: 0, addr: 'x' }, '回收数量需在 1 到 200 之间'],
    ['a quantity of 201', { qty: 201, addr: 'x' }, '回收数量需在 1 到 200 之间'],
    ['a quantity as text', { qty: '3', addr: 'x' }, '回收数量需在 1 到 200 之间'],
    ['an address of blanks', { qty: 1, addr: '   ' }, '请填写上门地址'],
    ['no address', { qty: 1 }, '请填写上门地址'],
    ['a latitude without longitude', { qty: 1, addr: 'x', lat: 29.5 }, '定位信息不完整，请重新定位'],
    ['a latitude out of range', { qty: 1, addr: 'x', lat: 91, lng: 106 }, '纬度不能大于 90'],
    ['seven photos', { qty: 1, addr: 'x', photos: Array(7).fill(jpeg) }, '最多 6 张照片'],
    [
      'a photo that is text',
      { qty: 1, addr: 'x', photos: [jpeg, dataUrl(Buffer.from('hello'))] },
      '照片格式不支持，请上传 JPEG 或 PNG 照片',
    ],
  ])('refuses %s and stores nothing', async (_, body, error) => {
    const before = {
      files: photoFiles().length,
      rows: (await t.call(other, 'GET', '/api/portal/recycles')).json().items.length,
    };
    const res = await t.call(other, 'POST', '/api/portal/recycle', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    // Files and rows are checked apart, since a photo could stay on disk even though no row was
    // added.
    expect(photoFiles().length).toBe(before.files);
    expect((await t.call(other, 'GET', '/api/portal/recycles')).json().items.length).toBe(before.rows);
  });
});

describe('profile', () => {
  const profileOf = async (tok: string) => (await t.call(tok, 'GET', '/api/portal/profile')).json().profile;
  // A valid profile of which each refused case changes one field. Its phone has a hyphen and a
  // space, which the profile accepts although a repair request takes digits only.
  const fields = { name: '新单位', contact: '王经理', phone: '023-6888 1190', industry: '餐饮', addr: '解放碑 1 号' };

  it('answers the stored profile, without a photo at first', async () => {
    expect(await profileOf(demo)).toEqual({
      name: '山城花园物业管理处',
      contact: '李经理',
      phone: '13800000001',
      industry: '物业',
      addr: '重庆市渝北区龙溪街道山城花园 1 号',
      photo: '',
    });
  });

  it('saves the trimmed fields, and the next session state carries them at once', async () => {
    // Read before the save on purpose: if the server keeps the session state between requests, it
    // now holds the old name, and the read after the save would show it.
    const cached = (await t.call(other, 'GET', '/api/portal/bootstrap')).json().state.customer;
    expect(cached.name).toBe('另一单位');
    const res = await t.call(other, 'POST', '/api/portal/profile', {
      ...fields,
      name: '  新单位 ',
      addr: ' 解放碑 1 号 ',
    });
    expect(res.statusCode).toBe(200);
    expect(await profileOf(other)).toEqual({ ...fields, photo: '' });
    const state = (await t.call(other, 'GET', '/api/portal/bootstrap')).json().state;
    // Compares only the profile's fields, as the session state may carry others.
    expect(state.customer).toMatchObject(fields);
  });

  // A field that is not part of the profile refuses the whole save instead of being dropped; the
  // photo changes through its own endpoint.
  it.each([
    ['an empty name', { ...fields, name: '  ' }, '请填写单位名称'],
    ['an industry not offered', { ...fields, industry: '消防器材' }, '请选择行业'],
    ['a name of 101 characters', { ...fields, name: '名'.repeat(101) }, '单位名称最多 100 个字符'],
    ['a phone with letters', { ...fields, phone: 'abc' }, '联系电话格式不正确'],
    ['an unknown field', { ...fields, photo: 'x' }, '不支持的字段：photo'],
  ])('refuses %s', async (_, body, error) => {
    const res = await t.call(other, 'POST', '/api/portal/profile', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  it('stores a storefront photo as a file; a new one replaces it, and text is refused', async () => {
    const first = await t.call(other, 'POST', '/api/portal/profile-photo', { data: jpeg });
    expect(first.statusCode).toBe(200);
    const url = first.json().photo as string;
    // The name is 24 characters from the URL-safe alphabet, with nothing in the path that tells
    // whose photo it is.
    expect(url).toMatch(/^\/photos\/[A-Za-z0-9_-]{24}\.jpg$/);
    expect((await profileOf(other)).photo).toBe(url);
    expect((await t.app.inject({ url })).statusCode).toBe(200);

    const second = await t.call(other, 'POST', '/api/portal/profile-photo', {
      data: dataUrl(await photoBytes(64, 64, 'png'), 'image/png'),
    });
    const next = second.json().photo as string;
    // kept as a JPEG, like every photo
    expect(next).toMatch(/\.jpg$/);
    expect((await profileOf(other)).photo).toBe(next);
    // Replacing the photo must remove the old file as well as the reference to it: its address
    // stops answering, and the folder no longer holds the name.
    expect((await t.app.inject({ url })).statusCode).toBe(404);
    expect(photoFiles()).not.toContain(url.slice('/photos/'.length));

    // The label says JPEG while the content is text, so the refusal rests on the bytes and not on
    // the label.
    const text = await t.call(other, 'POST', '/api/portal/profile-photo', { data: 'data:image/jpeg;base64,aGVsbG8=' });
    expect(text.statusCode).toBe(400);
    expect(text.json().error).toBe('照片格式不支持，请上传 JPEG 或 PNG 照片');
    // A refused upload leaves the earlier photo in place.
    expect((await profileOf(other)).photo).toBe(next);
    // the demo customer's profile is its own
    expect((await profileOf(demo)).photo).toBe('');
  });
});
