/*
 * Runs the two locate actions from a stubbed position service through the datum conversion and a
 * stubbed address request to the field, the toast and the address memory. webPosition decides what
 * the page's service answers and stubFetch what the server answers. locateAddr and pfLocate return
 * before the work is done, so a test flushes before it checks the outcome. The globals set by a
 * test are taken back afterwards, because their mere presence selects the path taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { ADDRS_KEY } from './addrs';
import { locateAddr, pfLocate, sheetGeo } from './locate';

/**
 * Has to outlast the 1 ms timer of the stubbed watch and the awaits behind it, or the checks would
 * meet the field half way.
 */
const flush = () => settle(5);

function addrField(id = 'devAddr'): HTMLInputElement {
  const input = document.createElement('input');
  input.id = id;
  document.body.append(input);
  return input;
}

/** The page's position service, answering every request with `fix` or failing with `code`. */
function webPosition(outcome: { fix?: [number, number, number]; code?: number }) {
  const report = (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (outcome.fix) {
      const [latitude, longitude, accuracy] = outcome.fix;
      ok({ coords: { latitude, longitude, accuracy } } as GeolocationPosition);
    } else fail?.({ code: outcome.code ?? 2, message: '' } as GeolocationPositionError);
  };
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // The delay lets watchPosition return its id first and leaves the waiting placeholder
      // visible to the test; getCurrentPosition below answers within the call.
      setTimeout(() => report(ok, fail), 1);
      return 1;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => report(ok, fail)),
  };
  // Configurable, so that a later test and the clean-up can define the property again.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  return geo;
}

beforeEach(() => {
  localStorage.clear();
  mountFrame();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // locateAddr asks the phone shell first, so a bridge left behind would keep later tests away
  // from the web service.
  delete (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge;
  // With undefined here webGeo finds nothing, which is the state the tests without a position
  // service rely on.
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
});

describe('locateAddr', () => {
  it('converts the fix, asks for its address with the converted point, fills and remembers it', async () => {
    const field = addrField();
    // 12.4 m is within the 15 m limit, so sampling ends with this first fix instead of after ten
    // seconds; the toast rounds it to 12.
    webPosition({ fix: [29.5061, 106.5054, 12.4] });
    const fetch = stubFetch({ body: { addr: '重庆市九龙坡区杨家坪' } });
    locateAddr();
    expect(field.placeholder).toBe('正在定位…');
    await flush();
    // The base only serves to parse a relative request path.
    const url = new URL(String(fetch.mock.calls[0]?.[0]), 'http://x');
    expect(url.pathname).toBe('/api/geo/reverse');
    expect(Number(url.searchParams.get('lat'))).toBeCloseTo(29.50335, 5);
    expect(Number(url.searchParams.get('lng'))).toBeCloseTo(106.50923, 5);
    expect(sheetGeo()?.lat).toBeCloseTo(29.50335, 5);
    expect(field.value).toBe('重庆市九龙坡区杨家坪');
    expect(JSON.parse(localStorage.getItem(ADDRS_KEY) ?? '[]')).toEqual(['重庆市九龙坡区杨家坪']);
    expect(byId('toast').textContent).toBe('已定位，精度约 12 米');
  });

  it('a failed address request leaves the coordinates in the field, remembers nothing and says nothing', async () => {
    const field = addrField();
    webPosition({ fix: [29.5061, 106.5054, 5] });
    stubFetch({ status: 502, body: { error: '地址解析失败' } });
    locateAddr();
    await flush();
    // The coordinates are those of the converted point, not of the raw fix. The failure path
    // returns right after writing them, before the memory and the toast.
    expect(field.value).toBe('29.503350, 106.509230');
    expect(localStorage.getItem(ADDRS_KEY)).toBeNull();
    expect(byId('toast').textContent).toBe('');
  });

  it.each([
    [1, '没有定位权限，请在系统设置里允许'],
    [2, '无法获取位置'],
    [3, '定位超时'],
  ])('a position failure with code %i says %s', async (code, message) => {
    const field = addrField();
    // No fix has come before the error, so bestPosition passes the code on at once.
    webPosition({ code });
    locateAddr();
    await flush();
    expect(field.placeholder).toBe('定位失败，可手写地址');
    expect(byId('toast').textContent).toBe(message);
  });

  it('without a position service says so and leaves the field alone', () => {
    const field = addrField();
    field.value = '手写的地址';
    locateAddr();
    expect(field.value).toBe('手写的地址');
    expect(byId('toast').textContent).toBe('设备不支持定位');
  });

  it("takes the phone shell's position first; its refusal empties the field and shows the message", async () => {
    const field = addrField();
    // A working web service is present to show that a refusal by the shell does not fall back to
    // it.
    const web = webPosition({ fix: [1, 1, 1] });
    (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge = {
      geo: { getCurrent: () => Promise.reject({ message: '定位服务已关闭' }) },
    };
    field.value = '旧地址';
    locateAddr();
    // Set before the shell's promise settles, hence checked before the flush.
    expect(field.value).toBe('定位中…');
    await flush();
    // The field must be empty for its placeholder to be seen.
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('定位失败，可用地图选点');
    expect(byId('toast').textContent).toBe('定位服务已关闭');
    expect(web.watchPosition).not.toHaveBeenCalled();
  });
});

describe('pfLocate', () => {
  it('puts a found address into the profile field and says 已定位', async () => {
    const field = addrField('pfAddr');
    webPosition({ fix: [29.5061, 106.5054, 30] });
    stubFetch({ body: { addr: '重庆市渝北区' } });
    pfLocate();
    await flush();
    expect(field.value).toBe('重庆市渝北区');
    expect(byId('toast').textContent).toBe('已定位');
  });

  it('without an address keeps the field; a failed request says so', async () => {
    const field = addrField('pfAddr');
    field.value = '原地址';
    // 30 m is accepted as it is: pfLocate takes a single fix and does no sampling.
    webPosition({ fix: [29.5061, 106.5054, 30] });
    // An answer without addr becomes an empty text, which is a success without an address: the
    // field is kept and the toast is the normal one.
    stubFetch({ body: {} });
    pfLocate();
    await flush();
    expect(field.value).toBe('原地址');
    expect(byId('toast').textContent).toBe('已定位');

    stubFetch({ status: 500 });
    pfLocate();
    await flush();
    expect(byId('toast').textContent).toBe('定位成功，但地址没取到');
  });

  it.each([
    [{ code: 1 }, '定位失败，请手填地址'],
    [undefined, '这台手机不支持定位'],
  ])('failure %j says %s', async (outcome, message) => {
    addrField('pfAddr');
    // The undefined case installs no service at all.
    if (outcome) webPosition(outcome);
    pfLocate();
    await flush();
    expect(byId('toast').textContent).toBe(message);
    expect(byId('toast').classList.contains('err')).toBe(true);
  });
});
