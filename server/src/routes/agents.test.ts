/*
 * Checks the city agent routes end to end: the region tree, district conflicts, applications,
 * messages, the business views and what an agent may read of its customers' devices. One app with
 * seeded accounts serves the whole run, plus one account registered on the spot that starts
 * without an agent record. The cases build on each other and must run in the order they stand:
 * applications change who is pending, a later case approves a second agent, and the last one takes
 * the first agent's approval away. Where no route is used to change an agent's standing, the
 * record functions are called directly.
 */
import { existsSync, readdirSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENTS_ONLY } from '../auth/agent';
import { DEMO_REJECT_NOTE } from '../db/seedAgents';
import { NOT_A_PHOTO } from '../photos/image';
import { APPROVED, agentOfCustomer, licenseDir, linkCustomer, REJECTED, reviewAgent } from '../records/agents';
import { dataUrl, photoBytes } from '../testing/images';
import { type TestApp, testApp } from '../testing/testApp';
import { ALREADY_AGENT, APPLICATION_OPEN, MESSAGES_PER_WINDOW, REGION_UNKNOWN } from './agents';

let t: TestApp;
const tokens: Record<string, string> = {};
/**
 * A real image, made once, since the server looks at the bytes; applications and the photo upload
 * further down share it.
 */
const LICENSE = dataUrl(await photoBytes(64, 48));

/** A new customer account with its own token, through the real registration. */
async function register(phone: string, name: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/portal/register',
    payload: { phone, password: 'secret12', name },
  });
  expect(res.statusCode).toBe(201);
  return res.json().token;
}

/**
 * The token is looked up on each call, because the tokens are filled in by `beforeAll`, after
 * these helpers are defined.
 */
const get = (who: string, url: string) => t.call(tokens[who]!, 'GET', url);
const post = (who: string, url: string, payload: unknown) => t.call(tokens[who]!, 'POST', url, payload);
const customerOf = (phone: string) =>
  (t.app.db.prepare('SELECT customer_id FROM accounts WHERE phone = ?').get(phone) as { customer_id: number })
    .customer_id;
const deviceId = (code: string) =>
  (t.app.db.prepare('SELECT id FROM devices WHERE code = ?').get(code) as { id: number }).id;

/** An application for 重庆市 / 重庆市 / 渝中区 with every required field. */
const application = (over: Record<string, unknown> = {}) => ({
  pcode: '500000',
  pname: '重庆市',
  ccode: '500100',
  cname: '重庆市',
  dcode: '500103',
  dname: '渝中区',
  level: '区县',
  tier: '三级',
  company: ' 渝中消防服务有限公司 ',
  license_no: '',
  license: LICENSE,
  contact: '周经理',
  phone: '13911112222',
  wechat: '',
  note: '',
  ...over,
});

beforeAll(async () => {
  t = await testApp();
  tokens.customer = await t.login('13800000001');
  tokens.agent = await t.login('13800000002');
  tokens.pending = await t.login('13800000003');
  tokens.rejected = await t.login('13800000004');
  // This account has no agent record yet, which the refusals and the first application below
  // depend on.
  tokens.fresh = await register('13700000001', '新来的单位');
});
afterAll(() => t.close());

describe('the region tree', () => {
  it('holds provinces, cities and districts with their codes; a municipality keeps its city level', async () => {
    const res = await get('customer', '/api/portal/regions');
    expect(res.statusCode).toBe(200);
    const { items } = res.json() as {
      items: { n: string; c: string; k?: { n: string; c: string; k?: unknown[] }[] }[];
    };
    expect(items.length).toBe(34);
    expect(items[0]).toMatchObject({ n: '北京市', c: '110000' });
    const cq = items.find((p) => p.c === '500000')!;
    expect(cq.n).toBe('重庆市');
    const city = cq.k!.find((c) => c.c === '500100')!;
    expect(city.n).toBe('重庆市');
    expect(city.k).toContainEqual({ n: '九龙坡区', c: '500107' });
    // Every city sits under the province of its first two digits, every district under its city.
    for (const p of items) {
      for (const c of p.k ?? []) {
        // Codes nest by prefix: district 500107 shares 5001 with its city 500100, and that city
        // shares 50 with its province 500000.
        expect(c.c.slice(0, 2)).toBe(p.c.slice(0, 2));
        for (const d of (c.k ?? []) as { c: string; k?: unknown }[]) {
          expect(d.c.slice(0, 4)).toBe(c.c.slice(0, 4));
          // Districts are the lowest level, so the key for children has to be absent rather than
          // an empty list.
          expect(d.k).toBeUndefined();
        }
      }
    }
  });

  it('goes gzipped to a client that takes it, with the same content', async () => {
    const plain = await get('customer', '/api/portal/regions');
    const packed = await t.call(tokens.customer!, 'GET', '/api/portal/regions', undefined, {
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // Unpacked, the answer must match the plain one character for character, not merely hold equal
    // data.
    expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('asks for a session', async () => {
    expect((await t.app.inject({ url: '/api/portal/regions' })).statusCode).toBe(401);
  });
});

describe('district conflicts', () => {
  // The expected holders come from the seeded records. These cases have to run before the
  // applications below, as the rejected applicant applies again for 500108 there and would then be
  // pending.
  it.each([
    [
      'another customer asking for the approved district',
      'customer',
      '500112',
      [{ dname: '渝北区', company: '渝北消防器材服务部', status: '已通过' }],
    ],
    [
      'the pending application counts',
      'customer',
      '500105',
      [{ dname: '江北区', company: '江北安消科技有限公司', status: '待审核' }],
    ],
    ['a rejected one does not', 'customer', '500108', []],
    ['the agent asking for its own district', 'agent', '500112', []],
    ['a free district', 'customer', '500107', []],
  ])('%s', async (_case, who, dcode, taken) => {
    const res = await get(who, `/api/portal/agent-conflict?dcode=${dcode}&ccode=500100`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ taken });
  });

  it('answers nothing taken without a district code', async () => {
    // Both codes are sent but empty, which is not the same request as leaving them out.
    expect((await get('customer', '/api/portal/agent-conflict?dcode=&ccode=')).json()).toEqual({ taken: [] });
  });
});

describe('an application', () => {
  // Holds only until `fresh` applies further down. The answer carries no `stats` in this state.
  it('starts from no record: the status answer has no agent', async () => {
    expect((await get('fresh', '/api/portal/agent')).json()).toEqual({ agent: null, msgs: [] });
  });

  // The region entries fail in different ways: 500199 is in no city, 110101 exists but not under
  // 500100, and 110100 with 110101 fit each other but not the province 500000 that the body still
  // names.
  it.each([
    ['a blank company', { company: '  ' }, 400, '请填写公司名称'],
    ['a blank contact', { contact: '' }, 400, '请填写联系人'],
    ['a blank phone', { phone: ' ' }, 400, '请填写联系电话'],
    ['no licence photo', { license: '' }, 400, '请上传营业执照照片'],
    [
      'a licence that is not an image',
      { license: `data:image/jpeg;base64,${Buffer.from('not a picture at all').toString('base64')}` },
      400,
      NOT_A_PHOTO,
    ],
    ['a district code not in the tree', { dcode: '500199' }, 400, REGION_UNKNOWN],
    ['a district of another city', { dcode: '110101' }, 400, REGION_UNKNOWN],
    ['a city of another province', { ccode: '110100', dcode: '110101' }, 400, REGION_UNKNOWN],
    ['no district although the city has districts', { dcode: '', dname: '' }, 400, REGION_UNKNOWN],
    ['an unknown tier', { tier: '特级' }, 400, '请选择有效的授权等级'],
  ])('is refused with %s', async (_case, over, status, error) => {
    const res = await post('fresh', '/api/portal/agent-apply', application(over));
    expect(res.statusCode).toBe(status);
    // A refused photo has a code of its own, so a client can tell it from a field that was filled
    // in wrongly.
    expect(res.json()).toEqual({ error, code: error === NOT_A_PHOTO ? 'photo_refused' : 'bad_request' });
    // No record may remain after a refusal. A stored one would be pending and turn the following
    // entries into 409.
    expect(agentOfCustomer(t.app.db, customerOf('13700000001'))).toBeUndefined();
  });

  it('is stored pending, names from the tree, the licence as a file; a second one while pending is 409', async () => {
    // The names sent are wrong on purpose; the answer must show the ones belonging to the codes.
    // The company name in the default body has blanks around it, which must be gone as well.
    const res = await post('fresh', '/api/portal/agent-apply', application({ pname: '随便写的', dname: 'x' }));
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ ok: true });
    const status = (await get('fresh', '/api/portal/agent')).json();
    expect(status.agent).toMatchObject({
      status: '待审核',
      company: '渝中消防服务有限公司',
      pname: '重庆市',
      cname: '重庆市',
      dname: '渝中区',
      tier: '三级',
      deposit: 0,
      contract_no: '',
    });
    const row = agentOfCustomer(t.app.db, customerOf('13700000001'))!;
    // The record holds only the file name, so the folder has to be put in front of it.
    expect(existsSync(`${licenseDir(t.dataDir)}/${row.license_file}`)).toBe(true);

    // The same applicant again with a valid body, so nothing but the open application can stand in
    // the way.
    const again = await post('fresh', '/api/portal/agent-apply', application());
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: APPLICATION_OPEN, code: 'conflict' });
    // The demo's pending applicant meets the same rule.
    expect((await post('pending', '/api/portal/agent-apply', application())).statusCode).toBe(409);
  });

  it('after a rejection a new one replaces it, review note and old licence gone', async () => {
    // Kept for its id, which is compared after the new application.
    const before = (await get('rejected', '/api/portal/agent')).json();
    expect(before.agent).toMatchObject({ status: '已驳回', review_note: DEMO_REJECT_NOTE });
    const res = await post(
      'rejected',
      '/api/portal/agent-apply',
      application({ company: '南岸消防工程部', dcode: '500108', dname: '南岸区' }),
    );
    expect(res.statusCode).toBe(201);
    const after = (await get('rejected', '/api/portal/agent')).json();
    expect(after.agent).toMatchObject({ status: '待审核', review_note: '', dname: '南岸区' });
    // The same id shows that the existing record was written over and no second one was added for
    // this customer.
    expect(after.agent.id).toBe(before.agent.id);
    const files = readdirSync(licenseDir(t.dataDir));
    // The name is read from the record after the new application, so this looks for the new
    // licence file.
    expect(files).toContain(agentOfCustomer(t.app.db, customerOf('13800000004'))!.license_file);
  });

  it('is refused for an approved agent', async () => {
    // The body is complete and valid, so the 409 comes from the agent's standing alone.
    const res = await post('agent', '/api/portal/agent-apply', application());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: ALREADY_AGENT, code: 'conflict' });
  });
});

describe("the agent's status and messages", () => {
  it('carries the record, the counts and the thread oldest first', async () => {
    const res = (await get('agent', '/api/portal/agent')).json();
    expect(res.agent).toMatchObject({
      status: '已通过',
      company: '渝北消防器材服务部',
      pname: '重庆市',
      cname: '重庆市',
      dname: '渝北区',
      tier: '二级',
      deposit: 5000,
      deposit_paid: 2000,
      contract_no: 'HT-2025-YB001',
      contract_start: '2024-12-15',
      contract_end: '2025-12-15',
    });
    // The name of the stored licence file must not go out to the client.
    expect(res.agent.license_file).toBeUndefined();
    expect(res.stats).toEqual({ customers: 3, devices: 7 });
    // The exact thread from the seed; it has to be checked before the next case adds a message.
    expect(res.msgs.map((m: { sender: string }) => m.sender)).toEqual(['agent', 'admin', 'agent']);
  });

  it('takes a message of 1 to 500 characters and shows it last', async () => {
    // Blanks count as empty because the text is trimmed first. 501 characters are still within the
    // 2000 the request schema takes, so the answer is the route's own wording and not a schema
    // error.
    for (const [content, error] of [
      ['   ', '请输入留言内容'],
      ['字'.repeat(501), '留言最多 500 字'],
    ]) {
      const res = await post('agent', '/api/portal/agent-msg', { content });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error, code: 'bad_request' });
    }
    expect((await post('agent', '/api/portal/agent-msg', { content: ' 本月想加一批 4kg 干粉 ' })).statusCode).toBe(201);
    const msgs = (await get('agent', '/api/portal/agent')).json().msgs;
    // The message was sent with a blank at each end and comes back without them.
    expect(msgs.at(-1)).toMatchObject({ sender: 'agent', content: '本月想加一批 4kg 干粉' });
  });

  // The account has a valid session but no agent record to hang a message on.
  it('refuses a message from a customer that never applied', async () => {
    const res = await post('customer', '/api/portal/agent-msg', { content: '你好' });
    expect(res.statusCode).toBe(400);
  });

  // The limit is counted per agent. `pending` sends here so that the messages of `agent` above do
  // not count towards it, and its waiting application does not keep it from writing.
  it('limits how many messages one agent sends in a while', async () => {
    const results: number[] = [];
    // Runs one round more than allowed: with a limit of 20, `i` goes from 0 to 20, which makes 21
    // messages, and only the last is turned away.
    for (let i = 0; i <= MESSAGES_PER_WINDOW; i++) {
      results.push((await post('pending', '/api/portal/agent-msg', { content: `第 ${i} 条` })).statusCode);
    }
    expect(results.slice(0, MESSAGES_PER_WINDOW).every((s) => s === 201)).toBe(true);
    expect(results.at(-1)).toBe(429);
  });
});

describe("the agent's business views", () => {
  it("the dashboard counts this month's orders of its customers, voided and last month's left out", async () => {
    const res = await get('agent', '/api/portal/agent-dashboard');
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d.agent).toMatchObject({ tier: '二级' });
    // 1280 + 3600 + 560 at the second tier's rate of 4 %.
    expect(d.perf).toEqual({ month: '2025-03', orders: 3, amount: 5440, rebate: 217.6, rebate_rate: 0.04 });
    // Both sides are sorted, so the order in which the customers arrive is left open.
    expect(d.customers.map((c: { name: string }) => c.name).sort()).toEqual(
      ['两江机械厂', '渝北实验小学', '龙湖天街 A 区商铺'].sort(),
    );
    expect(d.customers.find((c: { name: string }) => c.name === '龙湖天街 A 区商铺')).toMatchObject({ phone: '' });
    // Five of the agent centre's own, and two of the month before last that its settlements count.
    expect(d.orders).toHaveLength(7);
    expect(d.orders[0]).toMatchObject({
      amount: 1280,
      customer: '渝北实验小学',
      odate: '2025-03-15',
      status: '待确认',
    });
  });

  it('business data lists customers, orders and work orders of its customers only', async () => {
    const b = (await get('agent', '/api/portal/agent/biz')).json();
    expect(b.customers).toHaveLength(3);
    expect(b.orders.every((o: { no: string }) => o.no.startsWith('AG'))).toBe(true);
    expect(b.workorders.map((w: { status: string }) => w.status).sort()).toEqual(
      ['处理中', '已完成', '已完成', '待派工'].sort(),
    );
    // Not sorted, unlike the work orders above: here the order of the list is part of what is
    // checked.
    expect(b.recycles.map((r: { status: string }) => r.status)).toEqual(['待联系', '已预约', '已取消', '已完成']);
  });

  it("the device list holds its customers' devices with the customer's name", async () => {
    const { devices } = (await get('agent', '/api/portal/agent/devices')).json();
    expect(devices).toHaveLength(7);
    expect(devices.find((d: { code: string }) => d.code === 'SX-003')).toMatchObject({
      customer_name: '渝北实验小学',
      status: '待报废',
      dtype: '手提式干粉',
    });
    expect(devices.some((d: { code: string }) => d.code.startsWith('SC-') || d.code.startsWith('YB-'))).toBe(false);
  });

  it.each([['/api/portal/agent-dashboard'], ['/api/portal/agent/biz'], ['/api/portal/agent/devices']])(
    '%s answers 403 to a customer, a pending and a rejected applicant',
    async (url) => {
      // These accounts have valid sessions, so the answer is 403 and not 401. The case relies on
      // `pending` not being approved yet, which happens further down.
      for (const who of ['customer', 'pending', 'fresh']) {
        const res = await get(who, url);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: AGENTS_ONLY, code: 'forbidden' });
      }
    },
  );
});

describe("reading a customer's device as its agent", () => {
  const profileReads = (id: number) => [
    `/api/portal/devices/${id}/detail`,
    `/api/portal/devices/${id}/photos`,
    `/api/portal/devices/${id}/qr`,
    `/api/portal/devices/${id}/history`,
  ];

  it("opens every read of the profile, and its customers' work orders, for its own customers", async () => {
    // The url is handed to `expect` as a message, so a failure tells which of the reads it was.
    for (const url of profileReads(deviceId('SX-001'))) expect((await get('agent', url)).statusCode, url).toBe(200);
    const workorder = (t.app.db.prepare("SELECT id FROM workorders WHERE no LIKE 'AW%0001'").get() as { id: number })
      .id;
    expect((await get('agent', `/api/portal/workorders/${workorder}`)).statusCode).toBe(200);
    // The same work order answers 404 to a customer it does not belong to.
    expect((await get('customer', `/api/portal/workorders/${workorder}`)).statusCode).toBe(404);
    const detail = (await get('agent', `/api/portal/devices/${deviceId('SX-001')}/detail`)).json();
    expect(detail.device.code).toBe('SX-001');
    expect(detail.readonly).toBe(true);
    // The flag is missing for the owner, not false, so a client has to treat its absence as
    // permission to edit.
    expect((await get('customer', `/api/portal/devices/${deviceId('SC-001')}/detail`)).json().readonly).toBeUndefined();
  });

  it('changes nothing: writes answer 404 like a missing device', async () => {
    const id = deviceId('SX-001');
    // The calls start as the list is built and run side by side; the loop below waits for all of
    // them before it looks at any answer.
    const writes = [
      t.call(tokens.agent!, 'PUT', `/api/portal/devices/${id}`, { note: 'x' }),
      t.call(tokens.agent!, 'DELETE', `/api/portal/devices/${id}`),
      post('agent', `/api/portal/devices/${id}/inspect`, { result: '正常' }),
      post('agent', `/api/portal/devices/${id}/photos`, { data: LICENSE }),
      post('agent', `/api/portal/devices/${id}/scrap`, {}),
    ];
    for (const res of await Promise.all(writes)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: '设备不存在', code: 'not_found' });
    }
    // Shows that neither the new note nor the deletion reached the row, which the status codes
    // alone would leave open.
    const row = t.app.db.prepare('SELECT note, deleted_at FROM devices WHERE id = ?').get(id);
    expect(row).toEqual({ note: '', deleted_at: null });
  });

  it("keeps another customer's device 404, and another agent's customers too", async () => {
    expect((await get('agent', `/api/portal/devices/${deviceId('SC-001')}/detail`)).statusCode).toBe(404);
    // A second approved agent with a customer of its own.
    const other = agentOfCustomer(t.app.db, customerOf('13800000003'))!;
    // From here on `pending` is an approved agent, and the customer of the first account is linked
    // to it. Both changes last for the rest of the run.
    reviewAgent(t.app.db, other.id, APPROVED, '', new Date());
    linkCustomer(t.app.db, other.id, customerOf('13800000001'), new Date());
    expect((await get('pending', `/api/portal/devices/${deviceId('SC-001')}/detail`)).statusCode).toBe(200);
    // Being approved is not enough: each agent is let in only to devices of customers linked to
    // itself, so the check goes both ways.
    expect((await get('pending', `/api/portal/devices/${deviceId('SX-001')}/detail`)).statusCode).toBe(404);
    expect((await get('agent', `/api/portal/devices/${deviceId('SC-001')}/detail`)).statusCode).toBe(404);
    // The customer itself keeps its own rights.
    expect((await get('customer', `/api/portal/devices/${deviceId('SC-001')}/detail`)).statusCode).toBe(200);
  });

  // Has to stay last among the cases that need an approved `agent`, since the approval is not
  // given back.
  it('ends when the agent is no longer approved', async () => {
    const agent = agentOfCustomer(t.app.db, customerOf('13800000002'))!;
    reviewAgent(t.app.db, agent.id, REJECTED, '合同到期', new Date());
    // The token is still the one from the first login, so standing is checked on each request and
    // not fixed when logging in. A device simply turns into a missing one with 404, while the
    // agent's own list answers 403.
    expect((await get('agent', `/api/portal/devices/${deviceId('SX-001')}/detail`)).statusCode).toBe(404);
    expect((await get('agent', '/api/portal/agent/devices')).statusCode).toBe(403);
  });
});
