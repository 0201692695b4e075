/*
 * Drives the public tag check and the customer ledger with injected requests to one app, started
 * before the tests and shared by them. Two customers are at work: the demo login, and a second
 * unit registered here with a single device. The tests build on one another in order: renewing the
 * device's code changes it for the tests after, and the inspection posted in the tag check is the
 * one the ledger tests read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/connection';
import { PUBLIC_CODE, renewPublicCode } from '../records/publicCodes';
import { type TestApp, testApp } from '../testing/testApp';
import { LEDGER_HEADER } from './deviceLedger';

let t: TestApp;
let demo: string;
let other: string;
let otherDevice: number;

/**
 * Requests come from one fixed address, so the public checks made here share one allowance of 60 a
 * minute. The tests send far fewer than that, and the limit test uses an address of its own.
 */
const get = (url: string, tok?: string) =>
  t.app.inject({ url, headers: tok ? { 'x-portal-token': tok } : {}, remoteAddress: '10.0.0.1' });

/**
 * Reads the code from the database at the moment of the call, so it stays right after a renewal.
 * The id must exist, or reading the property throws.
 */
const codeOf = (id: number) =>
  (sql(t.app.db, 'SELECT public_code FROM devices WHERE id = ?').get(id) as { public_code: string }).public_code;

beforeAll(async () => {
  t = await testApp({ config: { publicBase: 'https://portal.brenvik.test' } });
  demo = await t.login();
  const reg = await t.app.inject({
    method: 'POST',
    url: '/api/portal/register',
    payload: { phone: '13900000041', password: 'secret123', name: '隔壁公司' },
  });
  other = reg.json().token;
  // The location starts with an equals sign and holds quotes and a comma, so this one device tests
  // both the formula handling and the quoting of the CSV. The notes are texts the public answer
  // must not repeat.
  const created = await t.app.inject({
    method: 'POST',
    url: '/api/portal/devices',
    headers: { 'x-portal-token': other },
    payload: { location: '=HYPERLINK("http://evil.test","点我")', floor: '2F', note: '钥匙在前台' },
  });
  otherDevice = created.json().ids[0];
});
afterAll(() => t.close());

describe('public codes', () => {
  it('every device has its own random code of 128 bits, unrelated to its id', () => {
    const rows = sql(t.app.db, 'SELECT id, public_code FROM devices').all() as { id: number; public_code: string }[];
    // Keeps the loop below from passing on an empty or nearly empty table.
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) {
      expect(r.public_code).toMatch(PUBLIC_CODE);
      // The id is padded to four digits, so 7 is looked for as 0007; a lone 7 would turn up in
      // many random codes by chance.
      expect(r.public_code).not.toContain(String(r.id).padStart(4, '0'));
    }
    expect(new Set(rows.map((r) => r.public_code)).size).toBe(rows.length);
  });

  it("a new code retires the old tag's link", async () => {
    const old = codeOf(otherDevice);
    expect((await get(`/api/public/device/${old}`)).statusCode).toBe(200);
    // The new code stays in force for the rest of the tests, which is why they ask codeOf again
    // instead of keeping a code.
    const fresh = renewPublicCode(t.app.db, otherDevice);
    expect(fresh).toMatch(PUBLIC_CODE);
    expect(fresh).not.toBe(old);
    expect((await get(`/api/public/device/${old}`)).statusCode).toBe(404);
    expect((await get(`/api/public/device/${fresh}`)).statusCode).toBe(200);
  });

  it('the labels carry the links of the QR tags, with each device public code', async () => {
    const res = await get('/api/portal/devices/labels', other);
    expect(res.statusCode).toBe(200);
    const { company, labels } = res.json();
    expect(company.name).not.toBe('');
    // Comparing the whole list also proves that no device of the demo customer is among the
    // labels. In the link the public code goes in the query and the id in the fragment.
    expect(labels).toEqual([
      {
        id: otherDevice,
        code: expect.any(String),
        floor: '2F',
        location: '=HYPERLINK("http://evil.test","点我")',
        link: `https://portal.brenvik.test/portal/?v=${codeOf(otherDevice)}#/d/${otherDevice}`,
      },
    ]);
  });
});

describe('the public check of a tag', () => {
  it('answers the unit, its dates, its last inspection and the company, and nothing of the customer', async () => {
    const id = otherDevice;
    // This is also the newest inspection that the ledger tests expect, so they depend on this test
    // having run.
    await t.app.inject({
      method: 'POST',
      url: `/api/portal/devices/${id}/inspect`,
      headers: { 'x-portal-token': other },
      payload: { result: '压力不足', note: '备用钥匙在保安室' },
    });
    const res = await get(`/api/public/device/${codeOf(id)}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The exact key lists make the test fail as soon as a field is added to the public answer,
    // here and for the device and company below.
    expect(Object.keys(body).sort()).toEqual(['company', 'device', 'inspection']);
    expect(Object.keys(body.device).sort()).toEqual(
      [
        'brand',
        'code',
        'dtype',
        'floor',
        'level',
        'location',
        'made_date',
        'next_service',
        'next_service_show',
        'reminders',
        'scrap_date',
        'scrap_date_show',
        'spec',
        'status',
      ].sort(),
    );
    expect(body.device.status).toBe('在用');
    // The full comparison shows that the inspection's note is left out.
    expect(body.inspection).toEqual({ date: '2025-03-15', result: '压力不足' });
    expect(Object.keys(body.company).sort()).toEqual(['name', 'phone']);
    // The raw body is searched, so a text nested at any depth is found: unit name, phone, device
    // note and inspection note.
    for (const secret of ['隔壁公司', '13900000041', '钥匙在前台', '备用钥匙在保安室']) {
      expect(res.body).not.toContain(secret);
    }
  });

  // The table is built when the tests are collected, before beforeAll has created the device.
  // Entries that need its id or code are therefore functions, called inside the test.
  it.each([
    ['a code of the right form that no device has', '0123456789abcdef0123456789abcdef'],
    ["the device's id", () => String(otherDevice)],
    ['a code with a letter changed', () => codeOf(otherDevice).replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))],
    ['an upper-case copy', () => codeOf(otherDevice).toUpperCase()],
  ])('%s shows nothing', async (_what, code) => {
    const res = await get(`/api/public/device/${typeof code === 'function' ? code() : code}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '设备不存在', code: 'not_found' });
  });

  it('a deleted device shows nothing', async () => {
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/portal/devices',
      headers: { 'x-portal-token': other },
      payload: { location: '仓库' },
    });
    const id = created.json().ids[0] as number;
    // Read before the deletion, while the row is sure to be there. Deleting the device also leaves
    // this customer with the single one the ledger tests count.
    const code = codeOf(id);
    await t.app.inject({ method: 'DELETE', url: `/api/portal/devices/${id}`, headers: { 'x-portal-token': other } });
    expect((await get(`/api/public/device/${code}`)).statusCode).toBe(404);
  });

  it('an address that keeps asking is turned away', async () => {
    const ask = () =>
      t.app.inject({ url: '/api/public/device/0123456789abcdef0123456789abcdef', remoteAddress: '10.9.9.9' });
    // Unknown codes use up the allowance too, because the route counts a request before it looks
    // up the code. Requests 1 to 60 get 404, and number 61 gets 429.
    for (let i = 0; i < 60; i += 1) expect((await ask()).statusCode).toBe(404);
    const res = await ask();
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toBeTruthy();
    // another address is not held up
    expect((await get('/api/public/device/0123456789abcdef0123456789abcdef')).statusCode).toBe(404);
  });
});

describe('the ledger', () => {
  // Drops the byte-order mark, splits the lines and reads the quoted cells, turning a doubled
  // quote back into one. It relies on each cell being quoted and none holding a line break; an
  // unquoted cell would be skipped and shorten its row.
  const parse = (text: string) =>
    text
      .slice(1)
      .trimEnd()
      .split('\r\n')
      .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => (m[1] ?? '').replace(/""/g, '"')));

  it('the CSV has the byte-order mark, the header and one row per device of the list', async () => {
    const res = await get('/api/portal/devices/export.csv', demo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(res.headers['content-disposition']).toMatch(/^attachment;/);
    expect(res.body.charCodeAt(0)).toBe(0xfeff);
    const [header, ...rows] = parse(res.body);
    expect(header).toEqual([...LEDGER_HEADER]);
    const devices = (await get('/api/portal/state', demo)).json().devices as { code: string; location: string }[];
    // Columns 0 and 2 are the code and the location; comparing them in sequence checks the order
    // of the rows as well.
    expect(rows.map((r) => r[0])).toEqual(devices.map((d) => d.code));
    expect(rows.map((r) => r[2])).toEqual(devices.map((d) => d.location));
    for (const r of rows) expect(r).toHaveLength(LEDGER_HEADER.length);
  });

  it('a location that is a formula arrives as text, with the newest inspection', async () => {
    const [, row] = parse((await get('/api/portal/devices/export.csv', other)).body);
    // The leading apostrophe makes a spreadsheet take the cell as text instead of working out the
    // formula.
    expect(row?.[2]).toBe(`'=HYPERLINK("http://evil.test","点我")`);
    // The last three of the thirteen columns, from index 10: status, inspection date and result.
    expect(row?.slice(10)).toEqual(['在用', '2025-03-15', '压力不足']);
  });

  it('the printed ledger gets the same rows with the unit name and the date', async () => {
    const res = await get('/api/portal/devices/ledger', other);
    expect(res.json()).toMatchObject({ unit: '隔壁公司', date: '2025-03-15' });
    expect(res.json().rows).toHaveLength(1);
    expect(res.json().rows[0]).toMatchObject({ id: otherDevice, inspection_result: '压力不足' });
  });

  it.each(['/api/portal/devices/export.csv', '/api/portal/devices/ledger', '/api/portal/devices/labels'])(
    '%s needs a session',
    async (url) => {
      expect((await get(url)).statusCode).toBe(401);
    },
  );
});
