/*
 * Checks how uploaded photos are taken in, by sending requests to a real app through inject and
 * looking at the answers, the stored files and the database. One app, its login token and its data
 * are shared by most tests, so counts are compared with a value read just before, and a limit
 * changed in the app's config is put back in a finally block. The tests on places start an app of
 * their own with a single place, because a gate's size is fixed when it is built. The gate is also
 * tested directly, without a server.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireSession } from '../auth/guard';
import { photoBytesUsed } from '../records/photos';
import { dataUrl, jpegBytes, photoBytes } from '../testing/images';
import { type TestApp, testApp } from '../testing/testApp';
import { PHOTO_MAX_SIDE, THUMB_SIDE } from './image';
import { InFlight, photoQuotaFull, SERVER_BUSY } from './intake';

let t: TestApp;
let token: string;
/** What a photo route added later by anyone receives, checked the same way. */
const received: string[] = [];

/** A photo route added to the server's start app by someone else than its route modules. */
function licenseRoute(app: FastifyInstance): void {
  // Nothing here asks for photo checks: the maxLength of the license field, long enough for a
  // whole photo, is what makes takesPhotos pick the route. A much shorter bound would let bodies
  // through unchecked. The bodyLimit is above the 12 MiB text to leave room for the JSON around
  // it.
  app.post<{ Body: { license: string } }>(
    '/api/test/license',
    {
      onRequest: requireSession,
      bodyLimit: 16 * 1024 * 1024,
      schema: { body: Type.Object({ license: Type.String({ maxLength: 12 * 1024 * 1024 }) }) },
    },
    async (req) => {
      // Runs after the intake's preHandler has replaced the text in the body, so this records the
      // encoded-again photo; a refused body never gets here.
      received.push(req.body.license);
      return { ok: true };
    },
  );
}

beforeAll(async () => {
  // An onRoute hook sees only routes registered after it, so the route has to be added once the
  // intake is installed.
  t = await testApp({ setup: licenseRoute });
  token = await t.login();
});
afterAll(() => t.close());

/**
 * Looks in the shared app's database only, and throws on an unknown code because get then returns
 * undefined.
 */
const deviceId = (code: string) =>
  (t.app.db.prepare('SELECT id FROM devices WHERE code = ?').get(code) as { id: number }).id;
const upload = (id: number, data: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/portal/devices/${id}/photos`,
    headers: { 'x-portal-token': token },
    payload: { data },
  });
/**
 * The folder may not exist before the first photo is stored, which counts as no files. The thumb
 * folder is left out so that thumbnails don't change the count.
 */
const files = () => {
  const dir = join(t.dataDir, 'photos');
  return existsSync(dir) ? readdirSync(dir).filter((f) => f !== 'thumb') : [];
};
const served = async (url: string) => {
  const res = await t.app.inject({ url });
  expect(res.statusCode).toBe(200);
  return { type: res.headers['content-type'], meta: await sharp(res.rawPayload).metadata() };
};

/**
 * Awaited at the top level because it.each needs its table while the tests are being collected,
 * before beforeAll runs.
 */
const truncated = (await photoBytes(800, 600)).subarray(0, 1024);

describe('every stored photo is decoded and encoded again', () => {
  it.each([
    ['a header-only JPEG claiming 7000 × 7000', jpegBytes(7000, 7000)],
    ['a JPEG cut off after its first kilobyte', truncated],
  ])('%s is refused and nothing is stored', async (_, bytes) => {
    const before = files().length;
    const res = await upload(deviceId('SC-001'), dataUrl(bytes));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '照片格式不支持，请上传 JPEG 或 PNG 照片', code: 'photo_refused' });
    expect(files()).toHaveLength(before);
  });

  it('a large phone photo is kept bounded, as JPEG without its metadata, with a small thumbnail', async () => {
    const original = await photoBytes(3000, 2000, 'jpeg', { Make: 'PhoneCo', Copyright: 'where it was taken' });
    // Makes sure the source does carry EXIF; otherwise finding none in the stored photo would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    // Sent as bare base64, without the data URL prefix the other uploads have; both forms must be
    // accepted.
    const res = await upload(deviceId('SC-002'), original.toString('base64'));
    expect(res.statusCode).toBe(201);
    const { url, thumb } = res.json();
    const photo = await served(url);
    expect(photo.type).toBe('image/jpeg');
    // The longer side shrinks from 3000 to 1600, so the height becomes 2000 × 1600 / 3000 =
    // 1066.7, rounded to 1067.
    expect(photo.meta).toMatchObject({ format: 'jpeg', width: PHOTO_MAX_SIDE, height: 1067 });
    expect(photo.meta.exif).toBeUndefined();
    expect(photo.meta.icc).toBeUndefined();
    const small = await served(thumb);
    expect(small.type).toBe('image/jpeg');
    expect(small.meta).toMatchObject({ format: 'jpeg', width: THUMB_SIDE, height: 160 });
    // made once and kept
    expect(readdirSync(join(t.dataDir, 'photos', 'thumb'))).toContain(url.split('/').pop());
  });

  it('a PNG far wider than any screen becomes a bounded JPEG', async () => {
    const res = await upload(deviceId('SC-002'), dataUrl(await photoBytes(6000, 300, 'png'), 'image/png'));
    expect(res.statusCode).toBe(201);
    // 6000 wide shrinks to 1600, so the height is 300 × 1600 / 6000 = 80.
    expect((await served(res.json().url)).meta).toMatchObject({ format: 'jpeg', width: 1600, height: 80 });
  });

  it('a photo route added by anyone gets the same checks and receives the sound photo', async () => {
    const post = (license: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/test/license',
        headers: { 'x-portal-token': token },
        payload: { license },
      });
    expect((await post(dataUrl(jpegBytes(7000, 7000)))).statusCode).toBe(400);
    const ok = await post(dataUrl(await photoBytes(2400, 2400, 'png'), 'image/png'));
    expect(ok.statusCode).toBe(200);
    // The refused post added nothing to the list, so the last entry belongs to the post that
    // succeeded.
    const text = received.at(-1) ?? '';
    expect(text).toMatch(/^data:image\/jpeg;base64,/);
    const meta = await sharp(Buffer.from(text.slice(text.indexOf(',') + 1), 'base64')).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1600, height: 1600 });
  });
});

describe('limits per customer', () => {
  it('refuses a photo once the storage quota is reached, with its own message, and stores nothing', async () => {
    const id = deviceId('SC-003');
    const customerId = (
      t.app.db.prepare('SELECT customer_id FROM devices WHERE id = ?').get(id) as { customer_id: number }
    ).customer_id;
    const used = photoBytesUsed(t.app.db, customerId);
    const quota = t.app.config.photoQuotaBytes;
    // reencodeBody reads the quota from the config on each request, so this takes effect at once.
    // It leaves 100 bytes of room, less than any encoded photo needs.
    t.app.config.photoQuotaBytes = used + 100;
    try {
      const before = files().length;
      const res = await upload(id, dataUrl(await photoBytes(400, 300)));
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: photoQuotaFull(used + 100), code: 'photo_quota_full' });
      expect(files()).toHaveLength(before);
    } finally {
      t.app.config.photoQuotaBytes = quota;
    }
    // With the old quota back, the same kind of photo is accepted, so the quota alone caused the
    // refusal.
    expect((await upload(id, dataUrl(await photoBytes(400, 300)))).statusCode).toBe(201);
  });

  it('refuses devices beyond the ceiling per customer, saying how many still fit', async () => {
    const register = (qty: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/portal/devices',
        headers: { 'x-portal-token': token },
        payload: { location: '仓库', qty },
      });
    const listed = (
      t.app.db
        .prepare(
          "SELECT COUNT(*) AS n FROM devices WHERE customer_id = (SELECT customer_id FROM accounts WHERE phone = '13800000001') AND deleted_at IS NULL",
        )
        .get() as { n: number }
    ).n;
    const ceiling = t.app.config.devicesPerCustomer;
    t.app.config.devicesPerCustomer = listed + 3;
    try {
      const over = await register(4);
      expect(over.statusCode).toBe(409);
      expect(over.json()).toEqual({
        error: `每个单位最多登记 ${listed + 3} 台设备，本次最多还能登记 3 台`,
        code: 'devices_full',
      });
      // Room for exactly three is still there, which shows that the refused request for four
      // registered none of them. After this no room is left, and the message changes.
      expect((await register(3)).statusCode).toBe(201);
      expect((await register(1)).json()).toEqual({
        error: `每个单位最多登记 ${listed + 3} 台设备，请先删除不用的设备`,
        code: 'devices_full',
      });
    } finally {
      t.app.config.devicesPerCustomer = ceiling;
    }
  });
});

describe('photo requests in flight', () => {
  it('holds a few at once, queues the next ones in order and turns away those beyond the queue', async () => {
    const gate = new InFlight(2, 1);
    expect(await gate.enter()).toBe(true);
    expect(await gate.enter()).toBe(true);
    let third = false;
    // enter runs up to its wait at once, so this call is already in the queue when the next one
    // finds it full.
    const waiting = gate.enter().then((ok) => (third = ok));
    expect(await gate.enter()).toBe(false);
    // Lets pending promise callbacks run, so a false value below means still waiting.
    await Promise.resolve();
    expect(third).toBe(false);
    gate.leave();
    await waiting;
    expect(third).toBe(true);
    // leave handed the place straight to the waiting request without lowering the count, so it
    // stays at 2; only the next two calls, with nobody waiting, bring it to 0.
    expect(gate.busy).toBe(2);
    gate.leave();
    gate.leave();
    expect(gate.busy).toBe(0);
  });

  it('counts the places of every photo route alike, whichever app of the server answers it', async () => {
    // One place and sixteen in the queue, taken by uploads to a route of the start's app whose bodies do
    // not end yet: the profile photo, answered by the app built at its first request, finds the queue full.
    const narrow = await testApp({ config: { photoUploadsInFlight: 1 }, setup: licenseRoute });
    let read = 0;
    const bodies = Array.from(
      { length: 17 },
      () =>
        new Readable({
          // Pushes nothing, so a body stays open until the test ends it; the counter only shows
          // that some body is being read.
          read() {
            read += 1;
          },
        }),
    );
    try {
      const tok = await narrow.login();
      const photo = dataUrl(await photoBytes(200, 100));
      const profilePhoto = () => narrow.call(tok, 'POST', '/api/portal/profile-photo', { data: photo });
      // Must come before the held uploads: it gets the profile photo's app built and shows that
      // the route works while the place is free.
      expect((await profilePhoto()).statusCode).toBe(200);
      const held = bodies.map((payload) => {
        payload.push('{"license":"');
        return narrow.app.inject({
          method: 'POST',
          url: '/api/test/license',
          headers: { 'x-portal-token': tok, 'content-type': 'application/json', 'content-length': '100000' },
          payload,
        });
      });
      // The body read is the one upload holding the place; the others wait for it.
      await expect.poll(() => read).toBeGreaterThan(0);
      const refused = await profilePhoto();
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ error: SERVER_BUSY, code: 'unavailable' });
      // Ends each body as cut-off JSON, far short of its announced length, so each upload answers
      // 400 and passes the place to the next in the queue.
      for (const payload of bodies) payload.push(null);
      expect((await Promise.all(held)).map((r) => r.statusCode)).toEqual(bodies.map(() => 400));
      expect((await profilePhoto()).statusCode).toBe(200);
    } finally {
      // If an expectation failed midway, bodies may still be open; they are ended before the app
      // closes.
      for (const payload of bodies) payload.destroy();
      await narrow.close();
    }
  });

  it('gives every place back, so many uploads one after another all go through one place', async () => {
    const narrow = await testApp({ config: { photoUploadsInFlight: 1 } });
    try {
      const tok = await narrow.login();
      // Read from this app's own database, as deviceId would look in the shared one.
      const id = (narrow.app.db.prepare("SELECT id FROM devices WHERE code = 'SC-001'").get() as { id: number }).id;
      const photo = dataUrl(await photoBytes(200, 100));
      const send = (data: string) =>
        narrow.app.inject({
          method: 'POST',
          url: `/api/portal/devices/${id}/photos`,
          headers: { 'x-portal-token': tok },
          payload: { data },
        });
      // All five start together: one takes the place and four queue, well within the sixteen
      // allowed. The second is not a photo, so its refusal must give the place back too, or those
      // behind it would wait forever. Promise.all keeps the sending order.
      const codes = await Promise.all([photo, 'data:image/jpeg;base64,aGVsbG8=', photo, photo, photo].map(send));
      expect(codes.map((r) => r.statusCode)).toEqual([201, 400, 201, 201, 201]);
      expect((await send(photo)).statusCode).toBe(201);
    } finally {
      await narrow.close();
    }
  });
});
