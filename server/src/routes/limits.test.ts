import { afterEach, describe, expect, it } from 'vitest';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
afterEach(() => t.close());

const signIn = (phone: string, password: string, remoteAddress = '10.0.0.1') =>
  t.call(null, 'POST', '/api/portal/login', { phone, password }, { remoteAddress });

const minutesLater = (m: number) => new Date(TEST_NOW.getTime() + m * 60_000);

describe('sign-in attempt limit', () => {
  it('after the allowed failures even the right password waits until the window has passed', async () => {
    t = await testApp({ config: { loginMaxAttempts: 3, loginWindowSeconds: 600 } });
    for (let i = 0; i < 3; i++) expect((await signIn('13800000001', `guess-${i}`)).statusCode).toBe(400);

    const blocked = await signIn('13800000001', 'demo1234');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: '尝试次数过多，请稍后再试', code: 'too_many_attempts' });
    // the phone is blocked from every address
    expect((await signIn('13800000001', 'demo1234', '10.0.0.2')).statusCode).toBe(429);

    t.setNow(minutesLater(11));
    expect((await signIn('13800000001', 'demo1234')).statusCode).toBe(200);
  });

  it('an address guessing many phones is blocked, other addresses are not', async () => {
    t = await testApp({ config: { loginMaxAttempts: 3, loginWindowSeconds: 600 } });
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      expect((await signIn(phone, 'whatever')).statusCode).toBe(400);
    }
    expect((await signIn('13800000002', 'demo1234')).statusCode).toBe(429);
    expect((await signIn('13800000002', 'demo1234', '10.0.0.9')).statusCode).toBe(200);
  });

  it('successful sign-ins do not use up the limit', async () => {
    t = await testApp({ config: { loginMaxAttempts: 2, loginWindowSeconds: 600 } });
    for (let i = 0; i < 5; i++) expect((await signIn('13800000001', 'demo1234')).statusCode).toBe(200);
  });

  it('password recovery requests are limited the same way', async () => {
    t = await testApp({ config: { loginMaxAttempts: 2, loginWindowSeconds: 600 } });
    const forgot = () =>
      t.app.inject({ method: 'POST', url: '/api/portal/forgot', payload: { phone: '13800000001', note: '' } });
    expect((await forgot()).statusCode).toBe(200);
    expect((await forgot()).statusCode).toBe(200);
    expect((await forgot()).statusCode).toBe(429);
    const count = t.app.db.prepare('SELECT COUNT(*) AS n FROM password_requests').get() as { n: number };
    expect(count.n).toBe(2);
  });
});

describe('registration limit', () => {
  const register = (phone: string, remoteAddress = '10.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/portal/register',
      payload: { phone, password: 'secret1', name: '重庆某物业' },
      remoteAddress,
    });

  it('counts every registration from an address, a refused one too, until the window has passed', async () => {
    t = await testApp({ config: { registerMaxAttempts: 3, registerWindowSeconds: 3600 } });
    expect((await register('13900000001')).statusCode).toBe(201);
    // taken: refused, and still counted, so probing for accounts is bounded as well
    expect((await register('13800000001')).statusCode).toBe(409);
    expect((await register('13900000002')).statusCode).toBe(201);

    const blocked = await register('13900000003');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: '尝试次数过多，请稍后再试', code: 'too_many_attempts' });
    expect((await register('13900000003', '10.0.0.2')).statusCode).toBe(201);

    t.setNow(minutesLater(61));
    expect((await register('13900000004')).statusCode).toBe(201);
  });
});
