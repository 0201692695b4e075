/*
 * Exercises sign-in, registration and password recovery over HTTP and looks into the database
 * where the answer alone proves too little. One seeded app serves the whole run, so accounts,
 * sessions and recovery requests made by one test are still there for the next. New accounts
 * therefore use phones of their own, and failed sign-ins are reported to the same sign-in limits.
 * Malformed bodies are expected to be refused with a Chinese message and a stable code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/sessions';
import { type TestApp, testApp } from '../testing/testApp';

/**
 * Matches one character of the basic Chinese block, enough to tell a translated message from a
 * parser's English one.
 */
const CHINESE = /[\u4e00-\u9fff]/;

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('sign-in', () => {
  it('answers a token that opens the session', async () => {
    const res = await t.call(null, 'POST', '/api/portal/login', { phone: '13800000001', password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    const { token } = res.json();
    // 43 characters is what 32 bytes give in URL-safe base64 without padding: 256 bits at 6 a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token counts as good when it opens a protected route and finds the unit that belongs to
    // this phone.
    const boot = await t.call(token, 'GET', '/api/portal/bootstrap');
    expect(boot.json().state.customer.name).toBe('山城花园物业管理处');
  });

  it('keeps only a hash of the token', async () => {
    const token = await t.login();
    // Reads the whole table, which may hold sessions of earlier tests; hence the checks for
    // containing a value, not for equality.
    const rows = t.app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('refuses a wrong password with a message about the password', async () => {
    const res = await t.call(null, 'POST', '/api/portal/login', { phone: '13800000001', password: 'wrong-pass' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('密码');
    // A wrong password and an unknown phone both answer 400, so the text has to keep the two
    // apart.
    expect(res.json().error).not.toContain('未注册');
  });

  it('tells an unknown phone that it is not registered', async () => {
    const res = await t.call(null, 'POST', '/api/portal/login', { phone: '13900000009', password: 'demo1234' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('未注册');
  });
});

describe('malformed requests answer 400 with a Chinese message', () => {
  // Numbers must not be converted to text: the numeric phone has the right digits and is still
  // refused. The field `admin` has to be reported by name, not dropped.
  it.each([
    ['a missing password', { phone: '13800000001' }, '请填写密码'],
    ['a phone sent as a number', { phone: 13800000001, password: 'demo1234' }, '请输入正确的 11 位手机号'],
    ['a phone of 10 digits', { phone: '1380000000', password: 'demo1234' }, '请输入正确的 11 位手机号'],
    ['a phone not starting with 1', { phone: '23800000001', password: 'demo1234' }, '请输入正确的 11 位手机号'],
    ['a password sent as a number', { phone: '13800000001', password: 12345678 }, '密码格式不正确'],
    ['an unknown field', { phone: '13800000001', password: 'demo1234', admin: true }, '不支持的字段：admin'],
    ['a list instead of a record', [1, 2], '请求格式不正确'],
  ])('%s', async (_, body, message) => {
    const res = await t.call(null, 'POST', '/api/portal/login', body);
    expect(res.statusCode).toBe(400);
    // Compares the whole body, so no further detail of the validation may slip into it.
    expect(res.json()).toEqual({ error: message, code: 'invalid_input' });
  });

  // These go out as raw text because a helper that serialises objects could not produce them:
  // broken JSON is no object, and `__proto__` in an object literal sets the prototype and is not
  // written out.
  it.each([
    ['text that is not JSON', '{"phone": "138'],
    ['an empty body', ''],
    ['a prototype trick', '{"__proto__": {"admin": true}, "phone": "13800000001", "password": "x"}'],
  ])('%s', async (_, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/portal/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(CHINESE);
    // Looks for a stack frame such as "at x.ts:12", which must not reach the client.
    expect(res.body).not.toMatch(/at .*\.(js|ts):\d+/);
  });
});

describe('registration', () => {
  // The spaces around the name are deliberate, since the test below expects them trimmed; the
  // empty address must be accepted.
  const unit = { phone: '13700000001', password: 'secret66', name: '  解放碑商场  ', contact: '张三', addr: '' };

  it('creates the unit and signs in; the new account signs in again with its password', async () => {
    const res = await t.call(null, 'POST', '/api/portal/register', unit);
    expect(res.statusCode).toBe(201);
    const boot = await t.call(res.json().token, 'GET', '/api/portal/bootstrap');
    const { state } = boot.json();
    expect(state.customer).toMatchObject({ name: '解放碑商场', contact: '张三', phone: '13700000001' });
    // A new unit starts empty, so devices of the seeded customer showing up here would mean the
    // data is not kept apart.
    expect(state.devices).toEqual([]);
    expect(state.reminders).toEqual([]);

    // Signing in afresh proves the stored password hash works; the token from registration would
    // prove just the session.
    const again = await t.call(null, 'POST', '/api/portal/login', { phone: unit.phone, password: unit.password });
    expect(again.statusCode).toBe(200);
  });

  it('refuses a phone that already has an account', async () => {
    const res = await t.call(null, 'POST', '/api/portal/register', { ...unit, phone: '13800000001' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: '该手机号已注册', code: 'phone_taken' });
    // The refused registration carried another password, so signing in with the old one shows that
    // the account was not overwritten.
    const still = await t.call(null, 'POST', '/api/portal/login', { phone: '13800000001', password: 'demo1234' });
    expect(still.statusCode).toBe(200);
  });

  // Each case has an unused phone, so a refusal cannot come from a phone already taken. The blank
  // name is caught after trimming and the missing one by the schema, yet both must read the same.
  // The address is one character over its 200.
  it.each([
    ['a blank unit name', { ...unit, phone: '13700000002', name: '   ' }, '请填写单位名称'],
    ['a missing unit name', { phone: '13700000003', password: 'secret66' }, '请填写单位名称'],
    ['a 5-character password', { ...unit, phone: '13700000004', password: '12345' }, '密码至少 6 位'],
    ['an overlong address', { ...unit, phone: '13700000005', addr: '路'.repeat(201) }, '地址最多 200 个字符'],
  ])('refuses %s', async (_, body, message) => {
    const res = await t.call(null, 'POST', '/api/portal/register', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message, code: 'invalid_input' });
  });
});

describe('password recovery', () => {
  it('answers the same for a known and an unknown phone and keeps both requests', async () => {
    const known = await t.call(null, 'POST', '/api/portal/forgot', { phone: '13800000001', note: ' 急着下单 ' });
    const unknown = await t.call(null, 'POST', '/api/portal/forgot', { phone: '13900000001', note: '' });
    expect(known.statusCode).toBe(200);
    // Compares the raw bodies, so even a different order of fields would tell the two phones
    // apart.
    expect(unknown.body).toBe(known.body);
    expect(known.json()).toEqual({ ok: true, msg: '已提交，客服将尽快联系您' });
    const rows = t.app.db.prepare('SELECT phone, note, account_id FROM password_requests ORDER BY id').all();
    // An exact list, so no earlier test may leave a request in this table. The difference hidden
    // from the caller is kept here: the unknown phone has a null account.
    expect(rows).toEqual([
      { phone: '13800000001', note: '急着下单', account_id: expect.any(Number) },
      { phone: '13900000001', note: '', account_id: null },
    ]);
  });

  it('refuses a malformed phone', async () => {
    const res = await t.call(null, 'POST', '/api/portal/forgot', { phone: '138-0000', note: '' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('请输入正确的 11 位手机号');
  });
});
