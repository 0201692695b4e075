/*
 * Tests the reverse lookup and the coordinates given to new devices against a local HTTP server
 * that plays the map provider. Each test starts its own app pointed at that server and, where the
 * provider should answer, sets reply to the answer wanted. The server logs each request in asked,
 * so tests can check both what the client gets and what the provider was sent. The server lives
 * for the whole file, while the app and the log are renewed around each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';

/** A stand-in for the map provider's web service that records what it was asked. */
let provider: Server;
let providerBase: string;
let asked: URL[] = [];
/**
 * Replaced by the tests and not reset between them, so a test that depends on the provider's
 * answer has to set its own.
 */
let reply: (url: URL) => { status?: number; body: unknown } = () => ({ body: { status: '1' } });

beforeAll(async () => {
  provider = createServer((req, res) => {
    // A request's url holds only path and query, so a base is needed to parse it; its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    asked.push(url);
    const { status = 200, body } = reply(url);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free one, so the address can only be read once listening has
  // begun.
  await new Promise<void>((ok) => provider.listen(0, '127.0.0.1', ok));
  providerBase = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((ok) => provider.close(() => ok())));

let t: TestApp;
afterEach(async () => {
  await t.close();
  asked = [];
});

const reverse = (query: string) => t.app.inject({ url: `/api/geo/reverse?${query}` });

describe('reverse lookup', () => {
  it('without a map service key answers no address and asks nobody', async () => {
    t = await testApp({ seed: false, config: { mapServiceBase: providerBase, mapServiceKey: '' } });
    const res = await reverse('lat=29.50335&lng=106.50923');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ addr: '' });
    expect(asked).toEqual([]);
  });

  it('with a key asks the provider for the point, longitude first, and answers its address', async () => {
    t = await testApp({ seed: false, config: { mapServiceBase: providerBase, mapServiceKey: 'k-123' } });
    reply = () => ({ body: { status: '1', info: 'OK', regeocode: { formatted_address: '重庆市九龙坡区谢家湾街道' } } });
    const res = await reverse('lat=29.50335&lng=106.50923');
    expect(res.json()).toEqual({ addr: '重庆市九龙坡区谢家湾街道' });
    expect(asked).toHaveLength(1);
    expect(asked[0]?.pathname).toBe('/v3/geocode/regeo');
    // Comparing the whole query also proves that nothing beyond these three parameters is sent.
    // The client gives latitude first, the provider gets longitude first.
    expect(Object.fromEntries(asked[0]!.searchParams)).toEqual({
      location: '106.50923,29.50335',
      key: 'k-123',
      output: 'JSON',
    });
    // the key never travels back to the phone
    expect(res.body).not.toContain('k-123');
  });

  // A point without an address is a normal empty answer with status 200, even though the provider
  // sends a list instead of text. A refused key and a provider failure look the same to the
  // client, both 502.
  it.each([
    [
      'an empty list where no address is known',
      { body: { status: '1', regeocode: { formatted_address: [] } } },
      200,
      { addr: '' },
    ],
    [
      'a refusal of the key',
      { body: { status: '0', info: 'INVALID_USER_KEY' } },
      502,
      { error: '地址解析失败', code: 'lookup_failed' },
    ],
    ['a server failure', { status: 500, body: {} }, 502, { error: '地址解析失败', code: 'lookup_failed' }],
  ])('answers %s', async (_, answer, status, body) => {
    t = await testApp({ seed: false, config: { mapServiceBase: providerBase, mapServiceKey: 'k' } });
    reply = () => answer;
    const res = await reverse('lat=29.5&lng=106.5');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it.each(['lat=91&lng=106', 'lat=29.5', 'lat=abc&lng=1', 'lat=29&lng=106&x=1'])('refuses %s', async (q) => {
    // Without a key a valid query would get 200 and an empty address, so a 400 here shows that the
    // query is checked before the handler runs.
    t = await testApp({ seed: false, config: { mapServiceKey: '' } });
    expect((await reverse(q)).statusCode).toBe(400);
  });
});

describe('device coordinates from the address', () => {
  it('a registered address is looked up at the provider; a lookup failure still registers', async () => {
    t = await testApp({ config: { mapServiceBase: providerBase, mapServiceKey: 'k' } });
    const token = await t.login();
    const register = (addr: string) => t.call(token, 'POST', '/api/portal/devices', { location: '大厅', addr });
    // Reads the raw columns, where a device without a point holds null.
    const position = async (id: number) =>
      t.app.db.prepare('SELECT lat, lng FROM devices WHERE id = ?').get(id) as { lat: number; lng: number };

    // The provider writes longitude first, so 106.551,29.563 has to end up as lat 29.563 and lng
    // 106.551.
    reply = () => ({ body: { status: '1', geocodes: [{ location: '106.551,29.563' }] } });
    const found = (await register('重庆市渝中区解放碑')).json();
    expect(await position(found.ids[0])).toEqual({ lat: 29.563, lng: 106.551 });
    expect(asked[0]?.pathname).toBe('/v3/geocode/geo');
    expect(asked[0]?.searchParams.get('address')).toBe('重庆市渝中区解放碑');

    reply = () => ({ status: 503, body: {} });
    const failed = await register('查不到的地方');
    // Losing the point is acceptable, losing the registration is not: the provider's 503 still
    // ends in a created device.
    expect(failed.statusCode).toBe(201);
    expect(await position(failed.json().ids[0])).toEqual({ lat: null, lng: null });
  });
});
