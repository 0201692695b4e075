/*
 * These tests check device photos through the HTTP interface: upload, listing, serving, deletion,
 * the size limits and the limit of 100 per device. One seeded app and two signed-in customers are
 * shared by all tests, so the tests mostly use different devices to keep their lists apart.
 * Besides the answers, several tests look into the photos folder to see that files come and go
 * with their records.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataUrl, jpegBytes, photoBytes } from '../testing/images';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
let token: string;
let agentToken: string;
/**
 * Kept small so that a test can exceed the limit with a short body: 16 KB are 16384 bytes.
 */
const MAX_KB = 16;

/**
 * Tests name devices by their seeded code, because the numeric id is given by the database. An
 * unknown code fails here with a type error.
 */
const deviceId = (code: string) =>
  (t.app.db.prepare('SELECT id FROM devices WHERE code = ?').get(code) as { id: number }).id;

const upload = (id: number, data: string, tok = token) =>
  t.call(tok, 'POST', `/api/portal/devices/${id}/photos`, { data });
const list = async (id: number, tok = token) =>
  (await t.call(tok, 'GET', `/api/portal/devices/${id}/photos`)).json().photos as {
    id: number;
    url: string;
  }[];
/**
 * The folder may not exist yet, which counts as no files.
 */
const allPhotoFiles = () => (existsSync(join(t.dataDir, 'photos')) ? readdirSync(join(t.dataDir, 'photos')) : []);
/** The files beside the demo's own site photos. */
let seeded: string[] = [];
/**
 * Leaves out the files the seed brought, so a test can expect an exact result for uploaded files.
 */
const photoFiles = () => allPhotoFiles().filter((f) => !seeded.includes(f));

beforeAll(async () => {
  t = await testApp({ config: { photoMaxBytes: MAX_KB * 1024, photoMaxPixels: 4000 * 3000 } });
  token = await t.login('13800000001');
  agentToken = await t.login('13800000002');
  // Has to be read after the app has started and before the first upload, or uploaded files would
  // pass for seeded ones.
  seeded = allPhotoFiles();
});
afterAll(() => t.close());

describe('device photos', () => {
  it('an uploaded photo is listed, served as its own type under a server-chosen name, and deleted', async () => {
    const id = deviceId('SC-001');
    const res = await upload(id, dataUrl(await photoBytes(1600, 1200)));
    expect(res.statusCode).toBe(201);
    const photos = await list(id);
    expect(photos).toEqual([{ id: res.json().id, url: res.json().url, thumb: res.json().thumb }]);
    // The name holds 24 random-looking characters and nothing of the client's, and the ending is
    // given by the server.
    expect(photos[0]?.url).toMatch(/^\/photos\/[A-Za-z0-9_-]{24}\.jpg$/);

    const file = await t.app.inject({ url: photos[0]!.url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    expect((await t.call(token, 'DELETE', `/api/portal/photos/${photos[0]!.id}`)).statusCode).toBe(200);
    expect(await list(id)).toEqual([]);
    expect((await t.app.inject({ url: photos[0]!.url })).statusCode).toBe(404);
    // An empty result relies on this being the first test that uploads. Later tests leave files
    // behind.
    expect(photoFiles()).toEqual([]);
    expect((await t.call(token, 'DELETE', `/api/portal/photos/${photos[0]!.id}`)).statusCode).toBe(404);
  });

  it('takes bare base64 from the camera service and PNG pictures, listing them in upload order', async () => {
    const id = deviceId('SC-002');
    // This upload has no data URL prefix, the next one has, and both forms must be accepted.
    const a = (await upload(id, (await photoBytes(900, 506)).toString('base64'))).json();
    const b = (await upload(id, dataUrl(await photoBytes(10, 10, 'png'), 'image/png'))).json();
    expect((await list(id)).map((p) => p.id)).toEqual([a.id, b.id]);
    // kept as a JPEG like every photo
    expect(b.url).toMatch(/\.jpg$/);
    expect((await t.app.inject({ url: b.url })).headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['text bytes', dataUrl(Buffer.from('just some text, not a picture at all'))],
    ['a script declared as a JPEG', dataUrl(Buffer.from('<script>alert(1)</script>'))],
    ['an empty text', ''],
  ])('refuses %s with 400 and stores nothing', async (_, data) => {
    const id = deviceId('SC-003');
    // Earlier tests have left files in the folder, so the check compares with the count before the
    // upload and not with zero.
    const before = photoFiles().length;
    const res = await upload(id, data);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/照片/);
    expect(await list(id)).toEqual([]);
    expect(photoFiles()).toHaveLength(before);
  });

  it('refuses photos over the size and pixel limits', async () => {
    const id = deviceId('SC-003');
    // The 16384 added bytes alone fill the limit, so the JPEG in front puts the upload over it. As
    // base64 the text has at least 21845 characters, which the body limit still lets through, so
    // the answer comes from the photo check.
    const overBytes = Buffer.concat([await photoBytes(100, 100), Buffer.alloc(MAX_KB * 1024)]);
    const over = await upload(id, dataUrl(overBytes));
    expect(over.statusCode).toBe(413);
    expect(over.json().error).toMatch(/照片太大/);

    // a body far beyond any photo is cut off by the body limit before it is read
    const huge = await upload(id, 'A'.repeat(MAX_KB * 1024 * 2));
    expect(huge.statusCode).toBe(413);
    // Both refusals are 413. The text and code show that this one, with 32768 characters, came
    // from the body limit and not from the photo check.
    expect(huge.json()).toEqual({ error: '请求内容过大', code: 'too_large' });

    // 6000 by 4000 is 24 million pixels, twice the allowed 4000 by 3000.
    const pixels = await upload(id, dataUrl(jpegBytes(6000, 4000)));
    expect(pixels.statusCode).toBe(400);
    expect(pixels.json().error).toMatch(/像素/);
    expect(await list(id)).toEqual([]);
  });

  it("another customer's photo answers like a missing one, for deletion too", async () => {
    const { id } = (await upload(deviceId('SC-004'), dataUrl(await photoBytes(4, 4)))).json();
    const foreign = await t.call(agentToken, 'DELETE', `/api/portal/photos/${id}`);
    const missing = await t.call(agentToken, 'DELETE', '/api/portal/photos/999999');
    expect(foreign.statusCode).toBe(404);
    // The whole bodies are compared, because any difference would tell the caller that the id
    // exists for someone else.
    expect(foreign.body).toBe(missing.body);
    expect(await list(deviceId('SC-004'))).toHaveLength(1);
  });

  it('the photos of a deleted device are no longer served or deletable', async () => {
    const device = deviceId('SC-005');
    const { id, url } = (await upload(device, dataUrl(await photoBytes(4, 4)))).json();
    await t.call(token, 'DELETE', `/api/portal/devices/${device}`);
    // The address was valid a moment ago, so this shows that the name alone is not enough once the
    // device is gone.
    expect((await t.app.inject({ url })).statusCode).toBe(404);
    expect((await t.call(token, 'DELETE', `/api/portal/photos/${id}`)).statusCode).toBe(404);
  });

  // The name ending in .jpg is formed like a real one, so it can only fail because no photo has
  // it. The others do not have the form of a photo name at all.
  it.each([
    '/photos/..%2Fportal.sqlite',
    '/photos/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/photos/portal.sqlite',
    '/photos/AAAAAAAAAAAAAAAAAAAAAAAA.jpg',
    '/photos/AAAAAAAAAAAAAAAAAAAAAAAA.gif',
  ])('a file name the server did not give answers 404: %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('photos per device', () => {
  it('stop at 100, for uploads and for the photos an inspection brings', async () => {
    const id = deviceId('SC-010');
    // Rows are inserted without image files. The limit and the list go by the records, so this
    // fills the device without 98 uploads.
    const stored = t.app.db.prepare(
      `INSERT INTO photos (customer_id, device_id, file, mime, bytes, width, height, created_at)
       SELECT customer_id, id, ?, 'image/jpeg', 1, 1, 1, '' FROM devices WHERE id = ?`,
    );
    for (let i = 0; i < 98; i++) stored.run(`stored-${i}.jpg`, id);
    const photo = dataUrl(await photoBytes(4, 4));
    const inspect = (photos: string[]) =>
      t.call(token, 'POST', `/api/portal/devices/${id}/inspect`, { result: '正常', photos });
    const full = { error: '每台设备最多保存 100 张照片，请先删除旧照片', code: 'photos_full' };

    // The cases run in order and build on each other: 98, still 98, 99, still 99, 100. A refused
    // inspection must store none of its photos. If 98 plus 3 had kept two, the upload after it
    // would already be refused.
    const cases: [string, () => Promise<{ statusCode: number; json(): unknown }>, number][] = [
      ['an inspection with 3 photos onto 98', () => inspect([photo, photo, photo]), 400],
      ['an upload onto 98', () => upload(id, photo), 201],
      ['an inspection with 2 photos onto 99', () => inspect([photo, photo]), 400],
      ['an inspection with 1 photo onto 99', () => inspect([photo]), 201],
      ['an upload onto 100', () => upload(id, photo), 400],
      ['an inspection without photos onto 100', () => inspect([]), 201],
    ];
    for (const [what, send, status] of cases) {
      const res = await send();
      expect(res.statusCode, what).toBe(status);
      if (status === 400) expect(res.json(), what).toEqual(full);
    }
    // 98 inserted rows, one upload and one inspection photo make exactly 100.
    expect(await list(id)).toHaveLength(100);
  });
});
