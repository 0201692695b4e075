/*
 * Runs the routes of a single device (profile, QR code, inspection, scrap request, history) along
 * with work orders and the map key, through real requests to a test app. The demo login brings
 * seeded devices, while a second customer owns one device that the writing tests use and that
 * serves to show the two are kept apart. Where a request must be refused, the tests also count
 * database rows or photo files to see that nothing was left behind. Tests that need other settings
 * start an app of their own and close it in a finally block.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { dataUrl, photoBytes } from '../testing/images';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
let demo: string;
let other: string;
let own: number;

/**
 * Finds a seeded device's id by its readable code, through the session state, so no test depends
 * on the ids that seeding gives. A missing code throws here by name instead of showing up later as
 * a puzzling 404.
 */
async function demoDevice(code: string): Promise<number> {
  const devices = (await t.call(demo, 'GET', '/api/portal/state')).json().devices as { id: number; code: string }[];
  const d = devices.find((x) => x.code === code);
  if (!d) throw new Error(`no demo device ${code}`);
  return d.id;
}

beforeAll(async () => {
  t = await testApp({ config: { publicBase: 'https://portal.brenvik.test' } });
  demo = await t.login();
  const reg = await t.app.inject({
    method: 'POST',
    url: '/api/portal/register',
    payload: { phone: '13900000031', password: 'secret123', name: '另一单位' },
  });
  other = reg.json().token;
  const created = await t.call(other, 'POST', '/api/portal/devices', { location: '前台', floor: '2F' });
  own = created.json().ids[0];
});
afterAll(() => t.close());

/**
 * Made with a top-level await because the it.each tables below use it while the tests are being
 * collected; a value set in beforeAll would come too late for them.
 */
const tinyPhoto = dataUrl(await photoBytes(10, 10));

describe('device profile', () => {
  it('answers the device with its dates, photos by file name and inspections newest first', async () => {
    const id = await demoDevice('SC-001');
    // Uploaded before the profile is read, so the device has at least one photo and the last in
    // the list is this one.
    await t.call(demo, 'POST', `/api/portal/devices/${id}/photos`, { data: dataUrl(await photoBytes(40, 30)) });
    const res = await t.call(demo, 'GET', `/api/portal/devices/${id}/detail`);
    expect(res.statusCode).toBe(200);
    const { device, photos, inspections } = res.json();
    expect(device).toMatchObject({ id, code: 'SC-001', location: '1号楼大堂', floor: '1F', dtype: '手提式干粉' });
    expect(device.next_service).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // no scrap date was entered: a dry powder unit is scrapped ten years after it was made
    expect(device.scrap_date).toBe(`${Number(device.made_date.slice(0, 4)) + 10}${device.made_date.slice(4)}`);
    expect(device.lat).toBeGreaterThan(0);
    expect(photos.at(-1).filename).toMatch(/^[A-Za-z0-9_-]{24}\.jpg$/);
    const file = await t.app.inject({ url: `/photos/${photos.at(-1).filename}` });
    expect(file.statusCode).toBe(200);
    // The timestamps run from year to minute with fixed widths, so sorting them as text sorts them
    // by time; reversed, that is newest first.
    expect(inspections.map((i: { created_at: string }) => i.created_at)).toEqual(
      [...inspections.map((i: { created_at: string }) => i.created_at)].sort().reverse(),
    );
    expect(inspections[0]).toMatchObject({ result: '正常', by_name: '李经理', photos: 0 });
  });
});

describe('answers pass their response schemas whole', () => {
  it('the profile carries every field of the device the session state lists, with the same values', async () => {
    const id = await demoDevice('SC-001');
    const listed = ((await t.call(demo, 'GET', '/api/portal/state')).json().devices as { id: number }[]).find(
      (d) => d.id === id,
    );
    const { device } = (await t.call(demo, 'GET', `/api/portal/devices/${id}/detail`)).json();
    // A response schema drops fields it doesn't name without any error, so the key lists of the
    // two answers are compared before their values.
    expect(Object.keys(device).sort()).toEqual(Object.keys(listed ?? {}).sort());
    // The scrap date is blanked on both sides because the profile fills in a date from the unit's
    // type when none was entered, so the two answers need not agree on it.
    expect({ ...device, scrap_date: '' }).toEqual({ ...listed, scrap_date: '' });
  });
});

describe('device QR code', () => {
  it('is a picture of the link to the portal page at the device', async () => {
    // Hands the reader its WebAssembly file from node_modules, so that it need not be fetched over
    // the network. The path is relative, so the tests must run from the folder that holds
    // node_modules.
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer },
      fireImmediately: true,
    });
    const id = await demoDevice('SC-003');
    const res = await t.call(demo, 'GET', `/api/portal/devices/${id}/qr`);
    expect(res.statusCode).toBe(200);
    const { code, location, data, link } = res.json();
    expect({ code, location }).toEqual({ code: 'SC-003', location: '配电房' });
    // the device's public code rides in the query; the fragment is the profile's deep link
    expect(link).toMatch(new RegExp(`^https://portal\\.brenvik\\.test/portal/\\?v=[0-9a-f]{32}#/d/${id}$`));
    expect(data).toMatch(/^data:image\/png;base64,/);
    // Only the part after the comma of a data URL is base64; the rest names the type.
    const png = new Uint8Array(Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
    // Reading the picture back proves that the QR code itself holds the link, not just that the
    // answer's text field does.
    const [read] = await readBarcodes(png, { formats: ['QRCode'] });
    expect(read?.text).toBe(link);
  });

  // Port 80 is the default of http and is left out of the link, while 8770 has to be written.
  it.each([
    { name: 'a LAN address', host: '192.168.1.20', port: 8770, base: 'http://192.168.1.20:8770' },
    { name: 'a host name on port 80', host: 'fire.lan', port: 80, base: 'http://fire.lan' },
  ])('without a public address links to the configured one ($name), whatever Host the request names', async (c) => {
    const local = await testApp({ config: { publicBase: '', host: c.host, port: c.port } });
    try {
      const tok = await local.login();
      const devices = (await local.call(tok, 'GET', '/api/portal/state')).json().devices;
      // Escapes the dots, which would otherwise match any character in the pattern below.
      const base = c.base.replace(/[.]/g, '\\.');
      // Each round sends a different Host together with a forwarded host, and the link must still
      // start with the configured address.
      for (const host of ['evil.example', '192.168.1.99:8770']) {
        const res = await local.call(tok, 'GET', `/api/portal/devices/${devices[0].id}/qr`, undefined, {
          headers: { host, 'x-forwarded-host': 'evil.example' },
        });
        expect(res.json().link).toMatch(new RegExp(`^${base}/portal/\\?v=[0-9a-f]{32}#/d/${devices[0].id}$`));
      }
    } finally {
      await local.close();
    }
  });

  it('set to listen on any free port, links to the port it listens on', async () => {
    // Port 0 asks the system for any free port, so the setting alone can't tell which port a link
    // should name.
    const local = await testApp({ config: { publicBase: '', host: '127.0.0.1', port: 0 } });
    try {
      // Injected requests need no open port, but here the app must really listen first: only then
      // does the server have an address to read the chosen port from.
      await local.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = local.app.server.address() as AddressInfo;
      const tok = await local.login();
      const devices = (await local.call(tok, 'GET', '/api/portal/state')).json().devices;
      const res = await local.call(tok, 'GET', `/api/portal/devices/${devices[0].id}/qr`);
      expect(res.json().link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/portal/\\?v=`));
    } finally {
      await local.close();
    }
  });
});

describe('recording an inspection', () => {
  // Counts the stored photo files of all customers in the shared app, so a refused request can be
  // checked on disk as well as in the database.
  const photosOnDisk = () => readdirSync(join(t.dataDir, 'photos')).length;

  it('stores the result, note and photos; the profile lists it first with its photo count', async () => {
    // The note has spaces around it and the second picture is a PNG, to check the trimming and the
    // conversion further down.
    const res = await t.call(other, 'POST', `/api/portal/devices/${own}/inspect`, {
      result: '压力不足',
      note: ' 指针偏低 ',
      photos: [dataUrl(await photoBytes(800, 600)), dataUrl(await photoBytes(20, 20, 'png'), 'image/png')],
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().photos).toBe(2);
    const detail = (await t.call(other, 'GET', `/api/portal/devices/${own}/detail`)).json();
    // The seeded data doesn't reach this customer, so index 0 is the inspection just posted. The
    // inspector's name is the unit name given at registration.
    expect(detail.inspections[0]).toMatchObject({
      result: '压力不足',
      note: '指针偏低',
      by_name: '另一单位',
      photos: 2,
    });
    expect(detail.inspections[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // both kept as JPEG, like every photo
    expect(detail.photos.map((p: { filename: string }) => p.filename.slice(-3))).toEqual(['jpg', 'jpg']);
  });

  it('takes an inspection without photos and note', async () => {
    // The photo list is empty but present, and the note is left out altogether.
    const res = await t.call(other, 'POST', `/api/portal/devices/${own}/inspect`, { result: '正常', photos: [] });
    expect(res.statusCode).toBe(201);
    expect(res.json().photos).toBe(0);
  });

  // Seven photos are one over the limit of six. In the last case a good photo comes before the bad
  // one, so storing pictures one by one while checking them would leave the first behind and the
  // file count would show it.
  it.each([
    ['an unknown result', { result: '还行', photos: [] }, 400, '请选择检查结论'],
    ['a seventh photo', { result: '正常', photos: Array(7).fill(tinyPhoto) }, 400, '最多 6 张'],
    [
      'a photo that is no picture, among good ones',
      { result: '正常', photos: [tinyPhoto, 'data:image/jpeg;base64,aGVsbG8='] },
      400,
      '照片格式不支持，请上传 JPEG 或 PNG 照片',
    ],
  ])('refuses %s and stores nothing', async (_, body, status, error) => {
    // Both counts are taken just before the request, since earlier tests have already stored
    // inspections and photos for this device.
    const before = (await t.call(other, 'GET', `/api/portal/devices/${own}/detail`)).json();
    const files = photosOnDisk();
    const res = await t.call(other, 'POST', `/api/portal/devices/${own}/inspect`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    const after = (await t.call(other, 'GET', `/api/portal/devices/${own}/detail`)).json();
    expect(after.inspections).toHaveLength(before.inspections.length);
    expect(photosOnDisk()).toBe(files);
  });
});

describe('scrap request', () => {
  it('is taken once, with its reason trimmed; a second while the first is open is refused', async () => {
    const first = await t.call(other, 'POST', `/api/portal/devices/${own}/scrap`, { reason: ' 已满 10 年 ' });
    expect(first.statusCode).toBe(201);
    // Read from the table itself, where an empty status marks a request that is still open. That
    // open request is what makes the second one fail with 409, though its reason differs.
    const row = t.app.db.prepare('SELECT reason, status FROM scrap_requests WHERE id = ?').get(first.json().id);
    expect(row).toEqual({ reason: '已满 10 年', status: '' });
    const again = await t.call(other, 'POST', `/api/portal/devices/${own}/scrap`, { reason: '' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('这台设备已有报废申请在处理中');
  });

  it('takes an empty reason', async () => {
    // Uses a demo device because the second customer's own one already has an open request and
    // would be refused.
    const id = await demoDevice('SC-013');
    const res = await t.call(demo, 'POST', `/api/portal/devices/${id}/scrap`, { reason: '' });
    expect(res.statusCode).toBe(201);
  });
});

describe('a scrapped unit', () => {
  // Both bodies are valid in themselves, so the refusal can only come from the state of the unit.
  it.each([
    ['an inspection', 'inspect', { result: '正常', photos: [tinyPhoto] }, 'inspections'],
    ['a scrap request', 'scrap', { reason: '再次申请' }, 'scrap_requests'],
  ] as const)('refuses %s with 409 and stores nothing', async (_, what, body, table) => {
    const id = await demoDevice('SC-008');
    // A table name can't be bound as an SQL parameter, so it is put into the text; it comes from
    // the fixed list above. The id is bound as usual.
    const count = () =>
      (t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE device_id = ?`).get(id) as { n: number }).n;
    const before = count();
    const res = await t.call(demo, 'POST', `/api/portal/devices/${id}/${what}`, body);
    expect(res.statusCode).toBe(409);
    // The code in the body tells this refusal from the other 409, the one for a scrap request that
    // is already open.
    expect(res.json()).toEqual({ error: '该设备已报废', code: 'device_scrapped' });
    expect(count()).toBe(before);
  });
});

describe('maintenance history and work orders', () => {
  it('lists the work orders that touched a device, newest first, with what they did to it', async () => {
    const id = await demoDevice('SC-001');
    const res = await t.call(demo, 'GET', `/api/portal/devices/${id}/history`);
    expect(res.statusCode).toBe(200);
    const { history } = res.json();
    // Two seeded work orders touched this device; the later one comes first, so index 1 below is
    // the annual service.
    expect(history.map((h: { wtype: string }) => h.wtype)).toEqual(['检修', '年度维保']);
    expect(history[1]).toMatchObject({ action: '外观及压力检查', qty: 1, worker: '张师傅', status: '已完成' });
    expect(history[1].no).toMatch(/^WO\d{4}0001$/);
  });

  // The second customer's device was added by these tests and no work order was ever made for it,
  // so the list is empty rather than an error.
  it('answers an empty history for a device without work orders', async () => {
    const res = await t.call(other, 'GET', `/api/portal/devices/${own}/history`);
    expect(res.json()).toEqual({ history: [] });
  });

  it("answers a work order with its lines and the company's name, phone and closing text", async () => {
    const id = await demoDevice('SC-002');
    // Takes the newest entry of the device's history; its id opens the work order, and its number
    // must match the one in the order.
    const [entry] = (await t.call(demo, 'GET', `/api/portal/devices/${id}/history`)).json().history;
    const res = await t.call(demo, 'GET', `/api/portal/workorders/${entry.id}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.workorder).toMatchObject({ no: entry.no, wtype: '年度维保', worker: '张师傅' });
    expect(body.workorder.note).toContain('压力表');
    // The order is reached through SC-002 but lists the lines of all the devices it covers, so
    // SC-002 is at index 1.
    expect(body.items.map((i: { code: string }) => i.code)).toEqual(['SC-001', 'SC-002', 'SC-010']);
    expect(body.items[1]).toEqual({
      code: 'SC-002',
      location: '1号楼3层东侧',
      dtype: '水基型',
      spec: 'MSWZ/6 6L',
      action: '更换压力表',
      qty: 1,
    });
    expect(body.company).toEqual({
      name: 'Brenvik 消防服务',
      phone: '023-6888 1190',
      foot: '感谢您对消防安全工作的支持。',
    });
  });
});

describe("another customer's records", () => {
  it.each([
    ['GET', 'detail'],
    ['GET', 'qr'],
    ['GET', 'history'],
    ['POST', 'inspect'],
    ['POST', 'scrap'],
  ] as const)('%s %s of a foreign device answers 404 like a missing one', async (method, what) => {
    const id = await demoDevice('SC-001');
    // The POST bodies are valid, so a 404 can't be hidden by a 400 from the check of the body.
    const body = method === 'POST' ? (what === 'inspect' ? { result: '正常', photos: [] } : { reason: '' }) : undefined;
    const foreign = await t.call(other, method, `/api/portal/devices/${id}/${what}`, body);
    // Asks the same of an id that no device has. Equal bodies mean a caller can't learn from the
    // answer whether another customer's device exists.
    const missing = await t.call(other, method, `/api/portal/devices/999999/${what}`, body);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual(missing.json());
  });

  it('a foreign work order answers 404 like a missing one', async () => {
    const id = await demoDevice('SC-001');
    // The id is taken from the demo customer's own history, so the work order surely exists when
    // the other customer asks for it.
    const [entry] = (await t.call(demo, 'GET', `/api/portal/devices/${id}/history`)).json().history;
    const foreign = await t.call(other, 'GET', `/api/portal/workorders/${entry.id}`);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual((await t.call(other, 'GET', '/api/portal/workorders/999999')).json());
  });

  it('needs a session', async () => {
    const res = await t.app.inject({ url: `/api/portal/devices/${own}/detail` });
    expect(res.statusCode).toBe(401);
  });
});

describe('map key', () => {
  // Without a key the answer is still 200, with an empty string for the key and the default base
  // address.
  it('is empty by default and asked without a session', async () => {
    const res = await t.app.inject({ url: '/api/portal/mapkey' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key: '', base: 'https://webapi.amap.com' });
  });

  it('comes from the setting, and the page policy then lets the map script in', async () => {
    // Adds a small HTML page through the setup hook, so there is a page whose content security
    // policy can be read.
    const page = (app: TestApp['app']) =>
      app.get('/page.html', async (_req, reply) => reply.type('text/html').send('<p>map</p>'));
    // These apps need no devices or logins, so they start without the seeded data.
    const withKey = await testApp({
      seed: false,
      config: { mapJsKey: 'k-123', mapJsBase: 'http://127.0.0.1:9' },
      setup: page,
    });
    try {
      expect((await withKey.app.inject({ url: '/api/portal/mapkey' })).json()).toEqual({
        key: 'k-123',
        base: 'http://127.0.0.1:9',
      });
      const csp = String((await withKey.app.inject({ url: '/page.html' })).headers['content-security-policy']);
      // The base address must be allowed for scripts, images and connections alike. Directives are
      // separated by semicolons, so the pattern can't run on from one into the next and find the
      // address there.
      for (const kind of ['script-src', 'img-src', 'connect-src']) {
        expect(csp).toMatch(new RegExp(`${kind} [^;]*http://127\\.0\\.0\\.1:9`));
      }
    } finally {
      await withKey.close();
    }
    // The counterpart: with no key set, the policy must not name the map host, even though the
    // default base address is still configured.
    const noKey = await testApp({ seed: false, setup: page });
    try {
      const csp = String((await noKey.app.inject({ url: '/page.html' })).headers['content-security-policy']);
      expect(csp).not.toContain('amap');
    } finally {
      await noKey.close();
    }
  });
});
