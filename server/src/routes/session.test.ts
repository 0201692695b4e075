/*
 * Checks what a signed-in customer gets from the bootstrap and state routes, and the moment a
 * session stops being accepted. The first three groups share the app `t` and one token from
 * beforeAll, so a row edited or a clock moved in one test is seen by those after it. The later
 * groups open an app of their own, because they sign accounts out, delete them or move them to
 * another unit. The clock stands still at TEST_NOW unless a test moves it, which is why exact
 * dates and day counts can be expected.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { openDatabase } from '../db/connection';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

describe('bootstrap transfer', () => {
  it('is gzipped for a client that takes it, the same answer as the plain one', async () => {
    const plain = await t.call(token, 'GET', '/api/portal/bootstrap');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A browser's list, gzip by itself and the wildcard must all lead to gzip. `*` names no
    // encoding but covers this one, and the first list offers br without getting it.
    for (const accepts of ['gzip, deflate, br', 'gzip', '*']) {
      const packed = await t.call(token, 'GET', '/api/portal/bootstrap', undefined, {
        headers: { 'accept-encoding': accepts },
      });
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    }
  });

  it.each([
    { packed: false, accepts: undefined },
    { packed: true, accepts: 'gzip' },
  ])('answers with the headers of a private JSON answer, packed: $packed', async ({ packed, accepts }) => {
    const res = await t.call(token, 'GET', '/api/portal/bootstrap', undefined, {
      headers: accepts ? { 'accept-encoding': accepts } : {},
    });
    // Date and connection are set by the server, not the route, so they are taken out before
    // comparing. toEqual on the rest fails for an additional header just as for a missing one.
    const { date: _, connection: __, ...headers } = res.headers;
    // `vary` belongs on the plain answer too, since a cache has to know that one address has two
    // forms. The length counts the bytes sent, so it is the packed size when gzip is on.
    expect(headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      vary: 'accept-encoding',
      ...(packed ? { 'content-encoding': 'gzip' } : {}),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-store',
      'content-length': String(res.rawPayload.length),
    });
  });

  it('follows a change at once, packed or not', async () => {
    const packed = () =>
      t.call(token, 'GET', '/api/portal/bootstrap', undefined, { headers: { 'accept-encoding': 'gzip' } });
    const before = JSON.parse(gunzipSync((await packed()).rawPayload).toString('utf8'));
    const { id, location } = before.state.devices[0];
    // One statement makes the change and, in `finally`, puts the old location back, so the shared
    // app is restored even when an expectation throws.
    const move = t.app.db.prepare('UPDATE devices SET location = ? WHERE id = ?');
    move.run('改过的位置', id);
    try {
      const after = JSON.parse(gunzipSync((await packed()).rawPayload).toString('utf8'));
      expect(after.state.devices.find((d: { id: number }) => d.id === id).location).toBe('改过的位置');
      // The two forms are asked for separately: a stale plain copy beside a fresh packed one would
      // pass the line above and fail here.
      expect((await t.call(token, 'GET', '/api/portal/bootstrap')).json()).toEqual(after);
    } finally {
      move.run(location, id);
    }
  });
});

describe('bootstrap of the demo customer', () => {
  it('carries devices with their reminders and display dates', async () => {
    const { state } = (await t.call(token, 'GET', '/api/portal/bootstrap')).json();
    expect(state.devices.length).toBeGreaterThanOrEqual(12);
    for (const d of state.devices) {
      expect(Array.isArray(d.reminders)).toBe(true);
      // The `_show` fields must hold text even where the date behind them is empty: further down,
      // next_service is '' while next_service_show gives the reason.
      expect(typeof d.next_service_show).toBe('string');
      expect(typeof d.scrap_date_show).toBe('string');
    }
    const byCode = Object.fromEntries(state.devices.map((d: { code: string }) => [d.code, d]));
    // The clock stands at 15 March 2025, so a service due on 3 March is 12 days overdue. Comparing
    // the whole list also proves that there is no second reminder.
    expect(byCode['SC-002'].reminders).toEqual([
      { level: 'red', text: '维保已逾期 12 天', type: 'service', date: '2025-03-03' },
    ]);
    expect(byCode['SC-003'].reminders[0]).toMatchObject({ level: 'orange', text: '15 天后到期维保' });
    expect(byCode['SC-004'].reminders).toEqual([expect.objectContaining({ level: 'red', text: '已到报废年限' })]);
    expect(byCode['SC-008']).toMatchObject({
      status: '报废',
      reminders: [],
      next_service: '',
      next_service_show: '已报废',
    });
    // Without a production date there is no scrap date to show; the one reminder left is blue,
    // asks for that date and has '' as its own.
    expect(byCode['SC-006']).toMatchObject({
      next_service_show: '未设置',
      scrap_date_show: '未设置',
      reminders: [{ level: 'blue', text: '请补充生产日期', type: 'data', date: '' }],
    });
    // past its life: to be replaced, so no maintenance falls due
    expect(byCode['SC-004']).toMatchObject({ next_service: '', next_service_show: '已到报废年限' });
    // its life ends before its next maintenance would fall: due by its scrap date, reminded of that alone
    expect(byCode['SC-005']).toMatchObject({ next_service: '2025-04-09', scrap_date_show: '2025-04-09' });
    // From 15 March to 9 April is 16 + 9 = 25 days. Service and scrap date fall on the same day,
    // yet only the scrap reminder may appear.
    expect(byCode['SC-005'].reminders).toEqual([
      { level: 'orange', text: '25 天后到达报废年限', type: 'scrap', date: '2025-04-09' },
    ]);
    // its last service is the latest of its completed work orders, 100 days ago
    expect(byCode['SC-001']).toMatchObject({ last_service: '2024-12-05', next_service: '2026-12-05' });
    // Unset fields reach the client as '' and 0 rather than null, so a lat and lng of 0 stand for
    // no position.
    expect(byCode['SC-009']).toMatchObject({ location: '', floor: '', lat: 0, lng: 0 });
    expect(byCode['SC-001'].lat).toBeGreaterThan(0);
    expect(byCode['SC-001']).not.toHaveProperty('customer_id');
    expect(byCode['SC-001']).not.toHaveProperty('deleted_at');
  });

  it('lists the customer-wide reminders red first, each naming its device', async () => {
    const { state } = (await t.call(token, 'GET', '/api/portal/bootstrap')).json();
    const levels = state.reminders.map((r: { level: string }) => r.level);
    expect(levels).toContain('red');
    expect(levels).toContain('orange');
    // Levels other than red and orange rank last. sort works in place, hence the copy: red,
    // orange, red would become red, red, orange and no longer equal the original.
    const rank = (level: string) => (level === 'red' ? 0 : level === 'orange' ? 1 : 2);
    expect(levels).toEqual([...levels].sort((a, b) => rank(a) - rank(b)));
    expect(levels.at(-1)).toBe('blue');
    const ids = new Set(state.devices.map((d: { id: number }) => d.id));
    for (const r of state.reminders) {
      expect(ids.has(r.device_id)).toBe(true);
      expect(r).toEqual(expect.objectContaining({ code: expect.any(String), location: expect.any(String) }));
    }
    // Adds up the devices' own lists: two devices with 1 and 2 reminders need 3 entries in the
    // customer-wide one, so none may be dropped or doubled.
    const perDevice = state.devices.reduce((n: number, d: { reminders: unknown[] }) => n + d.reminders.length, 0);
    expect(state.reminders).toHaveLength(perDevice);
  });

  it('puts devices with red reminders first and scrapped ones last', async () => {
    const { state } = (await t.call(token, 'GET', '/api/portal/bootstrap')).json();
    const first = state.devices[0];
    const last = state.devices[state.devices.length - 1];
    expect(first.reminders.some((r: { level: string }) => r.level === 'red')).toBe(true);
    expect(last.status).toBe('报废');
  });

  it('carries the unread notices newest first, profile, company, settings and orders', async () => {
    const body = (await t.call(token, 'GET', '/api/portal/bootstrap')).json();
    expect(body.company).toEqual({ name: 'Brenvik 消防服务', phone: '023-6888 1190', addr: expect.any(String) });
    expect(body.state.company).toEqual(body.company);
    expect(body.state.settings).toEqual({ company_phone: '023-6888 1190' });
    expect(body.state.account).toMatchObject({ phone: '13800000001', role: 'customer' });

    const notices = body.notices;
    expect(notices.map((n: { title: string }) => n.title)).toEqual(['维保逾期提醒', '报废到期提醒', '订单已完成']);
    expect(notices[0]).toMatchObject({ type: 'service', level: 'red', device_id: expect.any(Number) });
    expect(notices[2]).not.toHaveProperty('device_id');

    // A pending order is known by having no status key at all; only the finished one carries a
    // status text.
    const [pending, done] = body.state.orders;
    expect(pending).not.toHaveProperty('status');
    expect(pending).toMatchObject({ items: 3, amount: 486 });
    expect(done).toMatchObject({ status: '已完成', amount: 1280.5 });
  });

  it('leaves out deleted devices', async () => {
    // Deleting only stamps the row, and the stamp stays for the rest of the shared app's life. The
    // tests below can bear that: they compare two answers with each other, read another customer
    // or look at refusals.
    t.app.db.prepare("UPDATE devices SET deleted_at = ? WHERE code = 'SC-010'").run(TEST_NOW.toISOString());
    const { state } = (await t.call(token, 'GET', '/api/portal/bootstrap')).json();
    expect(state.devices.map((d: { code: string }) => d.code)).not.toContain('SC-010');
  });

  it('GET state answers the same state record alone', async () => {
    const boot = (await t.call(token, 'GET', '/api/portal/bootstrap')).json();
    const state = (await t.call(token, 'GET', '/api/portal/state')).json();
    // The two routes build their answers through different functions, bootstrapAnswer and
    // sessionState, so this comparison is what keeps them from drifting apart.
    expect(state).toEqual(boot.state);
  });

  it("another customer sees only its own unit's data", async () => {
    const agent = await t.login('13800000002');
    const body = (await t.call(agent, 'GET', '/api/portal/bootstrap')).json();
    expect(body.state.customer.name).toBe('渝北消防器材服务部');
    expect(body.state.devices.map((d: { code: string }) => d.code).sort()).toEqual(['YB-001', 'YB-002']);
    expect(body.state.orders).toEqual([]);
    expect(body.notices).toEqual([]);
  });
});

describe('a request without a valid session answers 401 "请先登录"', () => {
  const expired = () => {
    const accountId = (t.app.db.prepare("SELECT id FROM accounts WHERE phone = '13800000001'").get() as { id: number })
      .id;
    // Opened 40 days before the clock for 30 days, so it ended 10 days ago.
    return createSession(t.app.db, accountId, new Date(TEST_NOW.getTime() - 40 * 86_400_000), 30);
  };

  // The tokens are given as functions because this table is built before beforeAll has run, and
  // `expired` needs the open app.
  it.each([
    ['no token', () => null],
    ['an empty token', () => ''],
    ['an unknown token', () => 'A'.repeat(43)],
    ['a malformed token', () => "'; DROP TABLE sessions; --"],
    ['an expired token', expired],
  ])('%s', async (_, make) => {
    for (const url of ['/api/portal/bootstrap', '/api/portal/state']) {
      const res = await t.call(make(), 'GET', url);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: '请先登录', code: 'sign_in_first' });
    }
  });

  it('a token stops working once its lifetime has passed', async () => {
    const fresh = await t.login();
    // Accepted after 29 days and refused after 31, so the lifetime ends between the two. The use
    // on day 29 must not prolong it.
    t.setNow(new Date(TEST_NOW.getTime() + 29 * 86_400_000));
    expect((await t.call(fresh, 'GET', '/api/portal/state')).statusCode).toBe(200);
    t.setNow(new Date(TEST_NOW.getTime() + 31 * 86_400_000));
    expect((await t.call(fresh, 'GET', '/api/portal/state')).statusCode).toBe(401);
    t.setNow(TEST_NOW);
  });
});

describe('signing out and the sessions an account keeps', () => {
  // Each test has to assign an app of its own, since afterEach closes whatever is held here.
  let s: TestApp;
  afterEach(() => s.close());
  const bootstrap = (token: string) =>
    s.app.inject({ method: 'GET', url: '/api/portal/bootstrap', headers: { 'x-portal-token': token } });

  it('the old token is refused after logout, other sessions of the account stay', async () => {
    s = await testApp();
    const [a, b] = [await s.login(), await s.login()];
    const out = await s.app.inject({ method: 'POST', url: '/api/portal/logout', headers: { 'x-portal-token': a } });
    expect(out.json()).toEqual({ ok: true });
    expect((await bootstrap(a)).statusCode).toBe(401);
    expect((await bootstrap(b)).statusCode).toBe(200);
    // signing out again, or without a token, is harmless
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/portal/logout', headers: { 'x-portal-token': a } })).statusCode,
    ).toBe(200);
    expect((await s.app.inject({ method: 'POST', url: '/api/portal/logout' })).statusCode).toBe(200);
  });

  it('keeps the newest sessions of an account and ends the oldest', async () => {
    s = await testApp({ config: { sessionsPerAccount: 3 } });
    const tokens = [];
    // Signed in one after another, so the order of `tokens` is the order of age. With a cap of 3,
    // five sign-ins end the first two and leave the last three.
    for (let i = 0; i < 5; i++) tokens.push(await s.login());
    const codes = await Promise.all(tokens.map(async (tk) => (await bootstrap(tk)).statusCode));
    expect(codes).toEqual([401, 401, 200, 200, 200]);
    const other = await s.login('13800000002');
    expect((await bootstrap(other)).statusCode).toBe(200);
    expect((await bootstrap(tokens[4]!)).statusCode).toBe(200);
  });
});

const OF_DEMO_ACCOUNT = "account_id = (SELECT id FROM accounts WHERE phone = '13800000001')";

describe('a session in use is refused on the very next request once it has ended', () => {
  let s: TestApp;
  afterEach(() => s.close());
  const status = async (token: string) =>
    (await s.app.inject({ method: 'GET', url: '/api/portal/bootstrap', headers: { 'x-portal-token': token } }))
      .statusCode;
  /** A change made through a connection of its own, as the admin command makes it. */
  const fromAnotherProcess = (sql: string) => {
    // Opens the same database by its name, so the write goes past the server's routes and its own
    // connection. A session the server still keeps in memory must be noticed as ended all the
    // same.
    const other = openDatabase(s.app.db.name);
    try {
      other.exec(sql);
    } finally {
      other.close();
    }
  };

  it.each([
    {
      how: 'signed out',
      end: (token: string) =>
        s.app.inject({ method: 'POST', url: '/api/portal/logout', headers: { 'x-portal-token': token } }),
    },
    {
      how: 'pruned by the 21st sign-in of the account',
      // The token under test is the account's first sign-in and these are 20 more, so the last of
      // them is the 21st and pushes it out. The bystander belongs to another account and does not
      // count.
      end: async () => {
        for (let i = 0; i < 20; i++) await s.login();
      },
    },
    {
      how: 'ended by a password change on another phone',
      end: async () => {
        const other = await s.login();
        const res = await s.call(other, 'POST', '/api/portal/password', { old: 'demo1234', new: 'fresh-pass' });
        expect(res.statusCode).toBe(200);
      },
    },
    {
      how: 'deleted by another process',
      end: () => fromAnotherProcess(`DELETE FROM sessions WHERE ${OF_DEMO_ACCOUNT}`),
    },
    {
      how: 'expired by another process',
      // The row stays and only its end moves into the past, so finding the row again is not enough
      // to accept the token.
      end: () =>
        fromAnotherProcess(`UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE ${OF_DEMO_ACCOUNT}`),
    },
    {
      how: 'its account deleted by another process',
      end: () => fromAnotherProcess("DELETE FROM accounts WHERE phone = '13800000001'"),
    },
  ])('$how', async ({ end }) => {
    s = await testApp();
    const token = await s.login();
    const bystander = await s.login('13800000002');
    // used twice, so whatever is kept of it is in use
    expect([await status(token), await status(token), await status(bystander)]).toEqual([200, 200, 200]);
    await end(token);
    expect(await status(token)).toBe(401);
    expect((await s.call(token, 'GET', '/api/portal/state')).statusCode).toBe(401);
    expect(await status(bystander)).toBe(200);
  });

  it('follows an account that another process moves to another unit', async () => {
    s = await testApp();
    const token = await s.login();
    // The token stays valid here and the unit behind it changes, so a kept session must not go on
    // with the customer it was opened for.
    const unit = async () => (await s.call(token, 'GET', '/api/portal/bootstrap')).json().state.customer.name;
    expect(await unit()).toBe('山城花园物业管理处');
    fromAnotherProcess(
      `UPDATE accounts SET customer_id = (SELECT customer_id FROM accounts WHERE phone = '13800000002')
        WHERE phone = '13800000001'`,
    );
    expect(await unit()).toBe('渝北消防器材服务部');
  });
});

describe('the last use of a session', () => {
  it('is written at most every five minutes, also while the session is kept in memory', async () => {
    const s = await testApp();
    try {
      const token = await s.login();
      const lastSeen = () =>
        (s.app.db.prepare('SELECT last_seen FROM sessions ORDER BY id DESC').get() as { last_seen: string }).last_seen;
      const at = (minutes: number) => new Date(TEST_NOW.getTime() + minutes * 60_000);
      // Each pair is the minute of a request and the minute last_seen must then show. Sign-in
      // writes 0, and minutes 1 and 4 are too soon to write again. Minute 6 writes; minute 10 is
      // only four later and does not; minute 11 is exactly five after 6 and does, so the limit
      // itself counts.
      for (const [minutes, seen] of [
        [1, 0],
        [4, 0],
        [6, 6],
        [10, 6],
        [11, 11],
      ] as const) {
        s.setNow(at(minutes));
        expect((await s.call(token, 'GET', '/api/portal/bootstrap')).statusCode).toBe(200);
        expect(lastSeen()).toBe(at(seen).toISOString());
      }
    } finally {
      await s.close();
    }
  });
});
