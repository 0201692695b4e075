/*
 * Exercises the device routes over HTTP against one test app shared by every test, with two
 * registered customers: one owns the devices, the other tries to reach them. Rows are created
 * through the API and mostly read back through the portal state, so the checks cover what a client
 * sees; direct SQL is used where the API shows or offers no way. Nothing is reset between tests,
 * so the expected code numbers depend on which prefixes earlier tests have used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreDevice } from '../records/deviceWrites';
import { dataUrl, photoBytes } from '../testing/images';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
let token: string;
let otherToken: string;

type Device = Record<string, unknown> & { id: number; code: string };

/**
 * Registers a customer and returns the session token from the answer, so no separate sign-in is
 * needed. The name takes the phone's last four digits: a phone ending in 0011 becomes 单位0011.
 */
async function newCustomer(phone: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/portal/register',
    payload: { phone, password: 'secret123', name: `单位${phone.slice(-4)}` },
  });
  expect(res.statusCode).toBe(201);
  return res.json().token;
}

/**
 * The row is spread after the default location, so a case can replace it, as the blank location
 * one does. The default token is read at each call, which is why it may be assigned later in
 * beforeAll.
 */
const register = (row: Record<string, unknown>, tok = token) =>
  t.call(tok, 'POST', '/api/portal/devices', { location: '一楼大厅', ...row });

async function devices(tok = token): Promise<Device[]> {
  return (await t.call(tok, 'GET', '/api/portal/state')).json().devices;
}

/**
 * Gives undefined for a device the state does not list, which is how the deletion test sees that
 * it is gone.
 */
async function device(id: number, tok = token): Promise<Device | undefined> {
  return (await devices(tok)).find((d) => d.id === id);
}

beforeAll(async () => {
  t = await testApp();
  token = await newCustomer('13900000011');
  otherToken = await newCustomer('13900000022');
});
afterAll(() => t.close());

describe('registering a row', () => {
  it('creates one device per unit, numbered after the prefix, and answers count and ids', async () => {
    const res = await register({ qty: 3, code_prefix: 'A栋-1F', floor: '1F', dtype: '手提式干粉', brand: '淮海' });
    expect(res.statusCode).toBe(201);
    const { count, ids } = res.json();
    expect(count).toBe(3);
    expect(ids).toHaveLength(3);
    // Looked up in the order of the answered ids, so the comparison below also proves that ids and
    // code numbers run in the same order.
    const created = await Promise.all(ids.map((id: number) => device(id)));
    expect(created.map((d) => d?.code)).toEqual(['A栋-1F-001', 'A栋-1F-002', 'A栋-1F-003']);
    expect(created[0]).toMatchObject({ location: '一楼大厅', floor: '1F', brand: '淮海', status: '在用' });

    // the next row with the same prefix goes on counting; another prefix starts at 1
    const more = (await register({ qty: 2, code_prefix: 'A栋-1F' })).json();
    // Three units took 001 to 003, so the two new ones get 004 and 005.
    expect(await Promise.all(more.ids.map(async (id: number) => (await device(id))?.code))).toEqual([
      'A栋-1F-004',
      'A栋-1F-005',
    ]);
    const other = (await register({ code_prefix: 'B栋-' })).json();
    expect((await device(other.ids[0]))?.code).toBe('B栋-001');
  });

  it('numbers units without a prefix on their own sequence', async () => {
    // Expecting BK-001 holds only while no earlier test in this file registers a row without a
    // prefix.
    const a = (await register({ qty: 2 })).json();
    const b = (await register({})).json();
    expect(b.count).toBe(1);
    const codes = await Promise.all([...a.ids, ...b.ids].map(async (id: number) => (await device(id))?.code));
    expect(codes).toEqual(['BK-001', 'BK-002', 'BK-003']);
  });

  it('computes empty dates with the rules for the type, keeps entered ones', async () => {
    // The entered scrap date stays empty and only the shown one is computed: made 2022-06-01 plus
    // six years gives 2028-06-01. Next maintenance falls three years after the made date, on
    // 2025-06-01.
    const computed = (await register({ dtype: '水基型', made_date: '2022-06-01' })).json();
    expect(await device(computed.ids[0])).toMatchObject({
      scrap_date: '',
      scrap_date_show: '2028-06-01',
      next_service: '2025-06-01',
      next_service_show: '2025-06-01',
    });
    const entered = (await register({ dtype: '水基型', made_date: '2022-06-01', scrap_date: '2027-01-01' })).json();
    expect(await device(entered.ids[0])).toMatchObject({ scrap_date: '2027-01-01', scrap_date_show: '2027-01-01' });
  });

  it('takes the coordinates written as the address', async () => {
    // Latitude is written first, and the numbers are compared as numbers, so 29.503350 matches
    // 29.50335. The plain street address below has no point, which the state shows as 0 and 0.
    const res = (await register({ addr: '29.503350, 106.509230' })).json();
    expect(await device(res.ids[0])).toMatchObject({ lat: 29.50335, lng: 106.50923 });
    const plain = (await register({ addr: '九龙坡区某路 1 号' })).json();
    expect(await device(plain.ids[0])).toMatchObject({ lat: 0, lng: 0 });
  });

  // The quantities sit just outside the range of 1 to 200, and '2' shows that text is not
  // converted to a number. 2024-02-30 has the right form but is no calendar day, and the note is
  // one character over its limit of 500.
  it.each([
    ['no location', { location: '   ' }, '请填写放置位置'],
    ['quantity 0', { qty: 0 }, '数量需在 1 到 200 之间'],
    ['quantity 201', { qty: 201 }, '数量需在 1 到 200 之间'],
    ['quantity 1.5', { qty: 1.5 }, '数量需在 1 到 200 之间'],
    ['quantity as text', { qty: '2' }, '数量需在 1 到 200 之间'],
    ['a date that is not one', { made_date: '2024-02-30' }, '出厂日期格式不正确，应为 年-月-日'],
    ['a date in another form', { last_service: '2024/01/01' }, '上次维保日期格式不正确，应为 年-月-日'],
    ['an unknown field', { owner: 1 }, '不支持的字段：owner'],
    ['a long note', { note: '字'.repeat(501) }, '备注最多 500 个字符'],
  ])('refuses %s', async (_, row, error) => {
    // Comparing the count before and after shows that a refused row leaves no device behind.
    const before = (await devices()).length;
    const res = await register(row);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'invalid_input' });
    expect(await devices()).toHaveLength(before);
  });

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/portal/devices', payload: { location: 'x' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('editing a device', () => {
  it('changes the fields sent, trimmed, and leaves the others', async () => {
    const { ids } = (await register({ note: '原备注', spec: 'MFZ/ABC4 4kg', floor: '2F' })).json();
    // An empty brand counts as a value sent and clears the field, while floor and note are absent
    // from the body and must survive.
    const res = await t.call(token, 'PUT', `/api/portal/devices/${ids[0]}`, {
      location: '  二楼走廊 ',
      spec: '自定义型号 X1',
      brand: '',
    });
    expect(res.statusCode).toBe(200);
    expect(await device(ids[0])).toMatchObject({
      location: '二楼走廊',
      spec: '自定义型号 X1',
      brand: '',
      floor: '2F',
      note: '原备注',
    });
  });

  it('recomputes next maintenance from a new last service, even where it was set by hand', async () => {
    const { ids } = (await register({ dtype: '手提式干粉', made_date: '2020-01-01' })).json();
    // Written straight to the table to stand for a date set by hand, different from what the rules
    // would give.
    t.app.db.prepare("UPDATE devices SET next_service = '2025-04-01' WHERE id = ?").run(ids[0]);
    // The made date is sent again with its old value. That is no change, so the date set by hand
    // must stay.
    await t.call(token, 'PUT', `/api/portal/devices/${ids[0]}`, { location: '一楼大厅', made_date: '2020-01-01' });
    expect((await device(ids[0]))?.next_service).toBe('2025-04-01');
    await t.call(token, 'PUT', `/api/portal/devices/${ids[0]}`, { last_service: '2025-03-01' });
    // For this type the interval is two years: a last service on 2025-03-01 moves the date to
    // 2027-03-01.
    expect((await device(ids[0]))?.next_service).toBe('2027-03-01');
  });

  it('moves the coordinates with the address', async () => {
    const { ids } = (await register({ addr: '29.5, 106.5' })).json();
    // Sending the same address along with another change must keep the point.
    await t.call(token, 'PUT', `/api/portal/devices/${ids[0]}`, { addr: '29.5, 106.5', location: '大厅' });
    expect(await device(ids[0])).toMatchObject({ lat: 29.5, lng: 106.5 });
    await t.call(token, 'PUT', `/api/portal/devices/${ids[0]}`, { addr: '30.1, 107.2' });
    expect(await device(ids[0])).toMatchObject({ lat: 30.1, lng: 107.2 });
    // an address without a known point leaves the device unlocated rather than at the old place
    await t.call(token, 'PUT', `/api/portal/devices/${ids[0]}`, { addr: '另一个地方' });
    expect(await device(ids[0])).toMatchObject({ addr: '另一个地方', lat: 0, lng: 0 });
  });

  // Code and status are refused as unsupported fields rather than silently ignored, so a client
  // learns that they cannot be edited here.
  it.each([
    ['an empty location', { location: ' ' }, '请填写放置位置'],
    ['the code', { code: 'X-1' }, '不支持的字段：code'],
    ['the status', { status: '报废' }, '不支持的字段：status'],
  ])('refuses %s', async (_, body, error) => {
    const { ids } = (await register({})).json();
    const res = await t.call(token, 'PUT', `/api/portal/devices/${ids[0]}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'invalid_input' });
  });
});

describe('deleting a device', () => {
  it('takes it off the state but keeps it for the company to restore', async () => {
    const { ids } = (await register({ note: '要删的' })).json();
    const id = ids[0];
    const res = await t.call(token, 'DELETE', `/api/portal/devices/${id}`);
    expect(res.statusCode).toBe(200);
    expect(await device(id)).toBeUndefined();
    // Read from the table, because the state no longer lists the device although its row is still
    // there.
    const row = t.app.db.prepare('SELECT deleted_at, note FROM devices WHERE id = ?').get(id) as {
      deleted_at: string | null;
      note: string;
    };
    expect(row).toEqual({ deleted_at: expect.any(String), note: '要删的' });

    // a deleted device is gone for every route
    expect((await t.call(token, 'DELETE', `/api/portal/devices/${id}`)).statusCode).toBe(404);
    expect((await t.call(token, 'PUT', `/api/portal/devices/${id}`, { location: 'x' })).statusCode).toBe(404);
    expect((await t.call(token, 'GET', `/api/portal/devices/${id}/photos`)).statusCode).toBe(404);

    expect(restoreDevice(t.app.db, id)).toBe(true);
    // The second call finds nothing left to restore and says so, instead of reporting success
    // again.
    expect(restoreDevice(t.app.db, id)).toBe(false);
    expect((await device(id))?.note).toBe('要删的');
  });

  it('a deleted code number is not handed out again', async () => {
    // The deleted device still holds DEL-001, so the next number is 002 even though the state
    // shows no device with this prefix.
    const first = (await register({ code_prefix: 'DEL' })).json();
    await t.call(token, 'DELETE', `/api/portal/devices/${first.ids[0]}`);
    const next = (await register({ code_prefix: 'DEL' })).json();
    expect((await device(next.ids[0]))?.code).toBe('DEL-002');
  });
});

/**
 * Made while the module loads, since the table of cases below is built before any beforeAll hook
 * runs.
 */
const tinyPhoto = dataUrl(await photoBytes(10, 10));

describe("another customer's device answers like a missing one", () => {
  it.each([
    ['PUT', '', { location: '偷改' }],
    ['DELETE', '', undefined],
    ['GET', '/photos', undefined],
    ['POST', '/photos', { data: tinyPhoto }],
  ] as const)('%s /api/portal/devices/{id}%s', async (method, suffix, body) => {
    const { ids } = (await register({ note: '别人的' })).json();
    const res = await t.call(otherToken, method, `/api/portal/devices/${ids[0]}${suffix}`, body);
    // The same request for an id that does not exist. Equal bodies mean the answer does not reveal
    // that the other customer's device is there.
    const missing = await t.call(otherToken, method, `/api/portal/devices/999999${suffix}`, body);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(missing.body);
    expect(await device(ids[0])).toMatchObject({ location: '一楼大厅', note: '别人的' });
    // The photo case carries a valid small image, so this proves that nothing was stored before
    // the ownership refusal.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE device_id = ?').get(ids[0])).toEqual({ n: 0 });
  });
});

describe('option lists', () => {
  it('answers the brands and models from the database, in their order', async () => {
    // Added last but with sort 1, so coming out first shows that the list follows sort and not the
    // order of insertion.
    t.app.db.prepare("INSERT INTO brand_options (name, sort) VALUES ('新品牌', 1)").run();
    const res = await t.call(token, 'GET', '/api/portal/options');
    expect(res.statusCode).toBe(200);
    const { brands, specs } = res.json();
    expect(brands[0]).toBe('新品牌');
    expect(brands).toContain('淮海');
    expect(specs).toContainEqual({ spec: 'MFZ/ABC4 4kg', name: '手提式干粉 4kg' });
  });

  it('needs a session', async () => {
    expect((await t.app.inject({ url: '/api/portal/options' })).statusCode).toBe(401);
  });
});
