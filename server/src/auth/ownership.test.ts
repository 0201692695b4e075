/*
 * Sends requests through a small test route to check which devices `ownedBy` hands out and which
 * it answers with 404. One app, its database and two sign-in tokens are set up once and shared, so
 * what one test writes stays for the later ones. `read` uses the customer's token unless another
 * is passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';
import { requireSession } from './guard';
import { ownedBy } from './ownership';

let t: TestApp;
let customerToken: string;
let agentToken: string;
const deviceId = (code: string) =>
  (t.app.db.prepare('SELECT id FROM devices WHERE code = ?').get(code) as { id: number }).id;

beforeAll(async () => {
  t = await testApp({
    setup(app) {
      // A route written the way the record routes are: session first, then the one ownership check.
      app.get<{ Params: { id: string } }>('/api/test/devices/:id', { onRequest: requireSession }, async (req) => {
        const d = ownedBy<{ code: string }>(req, 'devices', req.params.id);
        return { code: d.code };
      });
    },
  });
  customerToken = await t.login('13800000001');
  agentToken = await t.login('13800000002');
});
afterAll(() => t.close());

const read = (id: string | number, token = customerToken) => t.call(token, 'GET', `/api/test/devices/${id}`);

describe('a record is reachable only by the customer it belongs to', () => {
  it("answers the customer's own device", async () => {
    const res = await read(deviceId('SC-001'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 'SC-001' });
  });

  it("answers another customer's device exactly like a missing one", async () => {
    const foreign = await read(deviceId('YB-001'));
    const missing = await read(999_999);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.body).toBe(missing.body);
    expect(foreign.json()).toEqual({ error: '设备不存在', code: 'not_found' });
    // The agent gets the same row, so the customer's 404 came from the ownership condition and not
    // from an absent device.
    expect((await read(deviceId('YB-001'), agentToken)).statusCode).toBe(200);
  });

  // '0' passes the digit pattern but fails `n > 0`; the long run of nines exceeds the 15-digit
  // limit; the rest contain other characters and become NaN, so none of them reaches the SQL.
  it.each(['0', '-3', '1.5', 'abc', '1%20OR%201=1', '99999999999999999999'])('treats id %s as missing', async (id) => {
    const res = await read(id);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '设备不存在', code: 'not_found' });
  });

  it('treats a deleted device as missing', async () => {
    const id = deviceId('SC-013');
    // SC-013 is used by no other test here, so its lasting deletion disturbs none.
    t.app.db.prepare("UPDATE devices SET deleted_at = '2025-03-01T00:00:00Z' WHERE id = ?").run(id);
    expect((await read(id)).statusCode).toBe(404);
  });

  it('asks for a session before anything else', async () => {
    const res = await t.app.inject({ url: `/api/test/devices/${deviceId('SC-001')}` });
    expect(res.statusCode).toBe(401);
  });
});
