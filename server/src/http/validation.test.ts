/*
 * Sends texts with lone surrogates and control characters through the routes of a running app,
 * then calls `soundStrings` directly on nested values. One app and one portal login are made
 * before the tests and shared by them, so rows stored by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';
import { soundStrings } from './validation';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

const devices = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
const register = (body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/portal/devices', headers: { 'x-portal-token': token }, payload: body });

describe('texts that are not text', () => {
  it.each([
    { name: 'a lone high surrogate in a place', body: { location: '一楼\ud800' }, error: '放置位置含有无法使用的字符' },
    {
      name: 'a lone low surrogate in a note',
      body: { location: '一楼', note: 'x\udc00' },
      error: '备注含有无法使用的字符',
    },
    { name: 'a NUL inside a note', body: { location: '一楼', note: 'a\u0000b' }, error: '备注含有无法使用的字符' },
    {
      name: 'a line break in a one-line field',
      body: { location: '一楼\n伪造的一行' },
      error: '放置位置含有无法使用的字符',
    },
    {
      name: 'an escape code in a brand',
      body: { location: '一楼', brand: '\u001b[2J' },
      error: '品牌含有无法使用的字符',
    },
    {
      name: 'a lone surrogate as a field name',
      body: { location: '一楼', '\ud83d': 1 },
      error: '内容含有无法使用的字符',
    },
  ])('$name is refused and nothing is stored', async ({ body, error }) => {
    // Compared with the count afterwards instead of with zero, because the shared app may already
    // hold devices.
    const before = devices();
    const res = await register(body);
    expect(res.statusCode).toBe(400);
    // The ill-formed field name gets the general message without the name in it: quoting it would
    // carry the lone surrogate into the answer.
    expect(res.json()).toEqual({ error, code: 'invalid_input' });
    expect(devices()).toBe(before);
  });

  it('keeps whole emoji, Chinese text and the line breaks of a note', async () => {
    const res = await register({ location: '一楼🧯大厅', note: '第一行\n第二行\t备注' });
    expect(res.statusCode).toBe(201);
    const [id] = res.json().ids as number[];
    const row = t.app.db.prepare('SELECT location, note FROM devices WHERE id = ?').get(id);
    // Reads the stored row, not the answer. The note keeps its line break and tab, while a line
    // break in the one-line place is refused above.
    expect(row).toEqual({ location: '一楼🧯大厅', note: '第一行\n第二行\t备注' });
  });

  it.each([
    ['a lone surrogate', 'demo1234\ud800'],
    ['a control character', 'demo1234\u0007'],
  ])('a password with %s is refused at sign-in and registration', async (_, password) => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/portal/login',
      payload: { phone: '13800000001', password },
    });
    expect(login.statusCode).toBe(400);
    expect(login.json().error).toBe('密码含有无法使用的字符');
    const reg = await t.app.inject({
      method: 'POST',
      url: '/api/portal/register',
      payload: { phone: '13900000077', password, name: '某单位' },
    });
    expect(reg.statusCode).toBe(400);
    // The status alone would not show that nothing was written, so the accounts table is asked
    // too.
    expect(t.app.db.prepare("SELECT 1 FROM accounts WHERE phone = '13900000077'").get()).toBeUndefined();
  });
});

describe('every text of a request, whatever its schema', () => {
  it.each([
    [{ a: ['ok', { b: 'x\ud800' }] }, false],
    [{ 'x\udfff': 'ok' }, false],
    [['a\u0000'], false],
    [{ a: ['一楼🧯', { b: 1, c: null, d: '\n' }] }, true],
  ])('%j is sound: %s', (value, sound) => {
    // In the first value the walk goes object, array, object and fails on the text at depth 3; in
    // the second the name fails though its text is fine. Numbers, null and a line break pass,
    // since only lone surrogates and NUL are refused here.
    expect(soundStrings(value)).toBe(sound);
  });
});
