/*
 * These tests check how many sign-ins, password recovery requests and registrations the server
 * accepts before it answers 429, and when it accepts again. Each test starts its own app with
 * small limits, sends requests through a helper that names the client address, and compares status
 * codes in sequence. Every request changes the counts, so the order of calls inside a test is part
 * of what it checks. Waiting is simulated by moving the app's clock with setNow, measured from
 * TEST_NOW.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
// Each test assigns t a new app with its own limits, so closing happens after every test and not
// once at the end.
afterEach(() => t.close());

const signIn = (phone: string, password: string, remoteAddress = '10.0.0.1') =>
  t.call(null, 'POST', '/api/portal/login', { phone, password }, { remoteAddress });

const minutesLater = (m: number) => new Date(TEST_NOW.getTime() + m * 60_000);

describe('sign-in attempt limit', () => {
  // Three failures is the ceiling for one phone from one address, six the ceiling for an address
  // over all phones. The window of 900 seconds is longer than the 420 seconds the doubling test
  // covers, so no failure ages out on the way.
  const rules = { loginMaxAttempts: 3, loginMaxPerAddress: 6, loginWaitSeconds: 60, loginWindowSeconds: 900 };
  const secondsLater = (s: number) => new Date(TEST_NOW.getTime() + s * 1000);

  it("the owner signs in from another address after an attacker's failures for the phone", async () => {
    t = await testApp({ config: { ...rules, loginMaxAttempts: 10, loginMaxPerAddress: 30 } });
    // Ten failures reach the phone's ceiling of 10 but stay well under the address ceiling of 30,
    // so the 429 that follows can only come from the count for this phone at this address.
    for (let i = 0; i < 10; i++) expect((await signIn('13800000001', `guess-${i}`, '10.6.6.6')).statusCode).toBe(400);
    const blocked = await signIn('13800000001', 'demo1234', '10.6.6.6');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: '尝试次数过多，请稍后再试', code: 'too_many_attempts' });
    expect((await signIn('13800000001', 'demo1234', '10.0.0.2')).statusCode).toBe(200);
    // and another phone from the attacker's address is not held up by failures for this one
    expect((await signIn('13800000002', 'demo1234', '10.6.6.6')).statusCode).toBe(200);
  }, 20_000);

  it('the wait after the allowed failures doubles with each further failure', async () => {
    // This test sends six wrong passwords from one address, which would equal the shared address
    // ceiling of 6. Raising it to 20 leaves only the phone's own wait to be measured.
    t = await testApp({ config: { ...rules, loginMaxPerAddress: 20 } });
    const at = (s: number, password: string) => {
      // The time is counted from TEST_NOW, not from the previous step, and has to be set before
      // the request is sent.
      t.setNow(secondsLater(s));
      return signIn('13800000001', password).then((r) => r.statusCode);
    };
    for (let i = 0; i < 3; i++) expect(await at(0, `guess-${i}`)).toBe(400);
    // The right password is refused during the wait, and the refused try does not lengthen it:
    // second 60 is open again.
    expect(await at(59, 'demo1234')).toBe(429);
    expect(await at(60, 'guess-3')).toBe(400); // waited the first minute: one more try, then two minutes
    expect(await at(179, 'demo1234')).toBe(429);
    // The failure at 60 set a wait of 120 seconds, so 180 is the first open second. Failing here
    // sets 240 seconds, which ends at 420.
    expect(await at(180, 'guess-4')).toBe(400); // then four minutes
    expect(await at(419, 'demo1234')).toBe(429);
    expect(await at(420, 'demo1234')).toBe(200);
    // a success forgets the failures
    expect(await at(420, 'guess-5')).toBe(400);
    // Had the earlier failures still counted, guess-5 would have started another wait and this
    // sign-in would get 429.
    expect(await at(420, 'demo1234')).toBe(200);
  });

  it('an address guessing many phones waits at its own higher ceiling, other addresses do not', async () => {
    t = await testApp({ config: rules });
    // Six different phones fail once each, so none comes near its own ceiling of 3, while the
    // address reaches its ceiling of 6.
    for (let i = 0; i < 6; i++) expect((await signIn(`1390000000${i}`, 'whatever')).statusCode).toBe(400);
    expect((await signIn('13800000002', 'demo1234')).statusCode).toBe(429);
    expect((await signIn('13800000002', 'demo1234', '10.0.0.9')).statusCode).toBe(200);
  });

  it('behind a trusted proxy the address is the one the proxy appended, so a forged first hop lifts nothing', async () => {
    t = await testApp({ config: { ...rules, trustProxy: ['127.0.0.1'] } });
    const viaProxy = (forged: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/portal/login',
        payload: { phone: '13800000001', password },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `${forged}, 203.0.113.7` },
      });
    for (let i = 0; i < 3; i++) expect((await viaProxy(`198.51.100.${i}`, `guess-${i}`)).statusCode).toBe(400);
    expect((await viaProxy('198.51.100.99', 'demo1234')).statusCode).toBe(429);
    // a forwarded header from a peer that is not a trusted proxy is not believed either
    const direct = await t.app.inject({
      method: 'POST',
      url: '/api/portal/login',
      payload: { phone: '13800000001', password: 'demo1234' },
      remoteAddress: '203.0.113.7',
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    expect(direct.statusCode).toBe(429);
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
    // Requests that were answered with 200 count here, unlike successful sign-ins.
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
    // The same phone gets 201 from another address, which shows that the refused request created
    // no account and that the count belongs to the address.
    expect((await register('13900000003', '10.0.0.2')).statusCode).toBe(201);

    // 61 minutes are 3660 seconds, just past the window of 3600.
    t.setNow(minutesLater(61));
    expect((await register('13900000004')).statusCode).toBe(201);
  });
});
