/*
 * These tests check the password change of a signed-in customer: which password works afterwards,
 * which sessions survive and how wrong guesses are limited. Each test builds its own app, because
 * a changed password or a used-up limit would spoil the next one. Results are confirmed from
 * outside, by signing in again or by asking for the bootstrap answer with a token, and not by
 * reading the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
afterEach(() => t.close());

const change = (token: string, payload: unknown, remoteAddress = '10.0.0.1') =>
  t.call(token, 'POST', '/api/portal/password', payload, { remoteAddress });
const signIn = (password: string, phone = '13800000001') =>
  t.call(null, 'POST', '/api/portal/login', { phone, password });
/**
 * Tells whether a session is still alive: 200 if it is, 401 once it has been ended.
 */
const bootstrapStatus = async (token: string) => (await t.call(token, 'GET', '/api/portal/bootstrap')).statusCode;

describe('password change', () => {
  it('with the right old password: the new one signs in, the old one no longer does', async () => {
    t = await testApp();
    const token = await t.login();
    const res = await change(token, { old: 'demo1234', new: 'fresh-pass' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect((await signIn('demo1234')).json()).toEqual({ error: '密码错误', code: 'wrong_password' });
    expect((await signIn('fresh-pass')).statusCode).toBe(200);
  });

  it('ends every other session of the account and keeps the one that made the change', async () => {
    t = await testApp();
    // Three sign-ins to one account give three separate sessions. The fourth, for another phone,
    // shows that the clean-up stops at the account.
    const [here, phone2, phone3] = [await t.login(), await t.login(), await t.login()];
    const otherAccount = await t.login('13800000002');
    expect((await change(here, { old: 'demo1234', new: 'fresh-pass' })).statusCode).toBe(200);
    expect(await bootstrapStatus(here)).toBe(200);
    expect(await bootstrapStatus(phone2)).toBe(401);
    expect(await bootstrapStatus(phone3)).toBe(401);
    expect(await bootstrapStatus(otherAccount)).toBe(200);
  });

  it('with a wrong old password changes nothing and keeps the session', async () => {
    t = await testApp();
    const token = await t.login();
    const other = await t.login();
    const res = await change(token, { old: 'not-it', new: 'fresh-pass' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '原密码不正确', code: 'wrong_old_password' });
    expect(await bootstrapStatus(token)).toBe(200);
    // Sessions end only with a successful change, so a wrong guess cannot sign out the customer's
    // other devices.
    expect(await bootstrapStatus(other)).toBe(200);
    expect((await signIn('demo1234')).statusCode).toBe(200);
    expect((await signIn('fresh-pass')).statusCode).toBe(400);
  });

  // The lengths sit just outside the accepted range of 6 to 128: five characters and 129. The
  // numeric password has enough digits but is refused for its type, so it is not quietly turned
  // into text.
  it.each([
    ['a new password of 5 characters', { old: 'demo1234', new: '12345' }, '新密码至少 6 位'],
    ['no old password', { new: 'fresh-pass' }, '请填写原密码'],
    ['no new password', { old: 'demo1234' }, '请填写新密码'],
    ['a number as the new password', { old: 'demo1234', new: 12345678 }, '新密码格式不正确'],
    ['an unknown field', { old: 'demo1234', new: 'fresh-pass', phone: '13800000002' }, '不支持的字段：phone'],
    ['a very long new password', { old: 'demo1234', new: 'x'.repeat(129) }, '新密码最多 128 个字符'],
  ])('refuses %s', async (_, body, message) => {
    t = await testApp();
    const res = await change(await t.login(), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message, code: 'invalid_input' });
    // The old password still signs in, so the refused request left the stored one alone.
    expect((await signIn('demo1234')).statusCode).toBe(200);
  });

  it('needs a session', async () => {
    t = await testApp();
    const res = await change('', { old: 'demo1234', new: 'fresh-pass' });
    expect(res.statusCode).toBe(401);
  });

  it('after the allowed wrong guesses even the right old password waits until the window has passed', async () => {
    // The limit is 3 wrong guesses in 600 seconds.
    t = await testApp({ config: { loginMaxAttempts: 3, loginWindowSeconds: 600 } });
    const token = await t.login();
    for (let i = 0; i < 3; i++)
      expect((await change(token, { old: `guess-${i}`, new: 'fresh-pass' })).statusCode).toBe(400);
    // from another address too: the account is what is being guessed
    const blocked = await change(token, { old: 'demo1234', new: 'fresh-pass' }, '10.0.0.2');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: '尝试次数过多，请稍后再试', code: 'too_many_attempts' });
    // Signing in still works at this point: wrong old passwords are counted apart from failed
    // sign-ins, so guessing here does not lock the customer out of the login.
    expect((await signIn('demo1234')).statusCode).toBe(200);

    // 11 minutes are 660 seconds, past the window of 600. The same session is used again, so it
    // has outlived the block.
    t.setNow(new Date(TEST_NOW.getTime() + 11 * 60_000));
    expect((await change(token, { old: 'demo1234', new: 'fresh-pass' })).statusCode).toBe(200);
  });
});
