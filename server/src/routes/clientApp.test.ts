import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
afterEach(() => t.close());

const release = (env: Record<string, string>) => loadConfig({ ...env, DATA_DIR: '/tmp/unused' }).clientRelease;

describe('published client version', () => {
  it('answers ok false with empty fields while no package is published', async () => {
    t = await testApp();
    const res = await t.app.inject({ url: '/api/app/version?kind=client' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, version: '', url: '', size: 0, file: '' });
  });

  it('answers the published package from the settings, to the launcher with its time stamp too', async () => {
    const clientRelease = release({
      CLIENT_VERSION: '1.2.22',
      CLIENT_APK_URL: '/downloads/client-1.2.22.apk',
      CLIENT_APK_FILE: 'corvane-client-1.2.22.apk',
      CLIENT_APK_SIZE: '5347737',
    });
    t = await testApp({ config: { clientRelease } });
    const expected = {
      ok: true,
      version: '1.2.22',
      url: '/downloads/client-1.2.22.apk',
      size: 5347737,
      file: 'corvane-client-1.2.22.apk',
    };
    for (const url of ['/api/app/version?kind=client', '/api/app/version?kind=client&t=1741936800000']) {
      const res = await t.app.inject({ url });
      expect(res.json()).toEqual(expected);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['an unknown kind', '/api/app/version?kind=ui', '不支持的版本类型'],
    ['an unknown key', '/api/app/version?kind=client&debug=1', '不支持的字段：debug'],
  ])('refuses %s', async (_, url, error) => {
    t = await testApp();
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'invalid_input' });
  });
});

describe('client release settings', () => {
  it('default to nothing published', () => {
    expect(release({})).toEqual({ version: '', url: '', file: '', size: 0 });
  });

  it.each([
    ['a package address that is not a path', { CLIENT_APK_URL: 'downloads/x.apk' }, /CLIENT_APK_URL/],
    ['a size that is not a whole number', { CLIENT_APK_SIZE: '5.1MB' }, /CLIENT_APK_SIZE/],
  ])('refuse %s at start', (_, env, message) => {
    expect(() => release(env)).toThrow(message);
  });
});
