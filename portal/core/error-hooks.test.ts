/*
 * Fires synthetic error and rejection events at the window and checks both consequences: the
 * record sent to the server and the toast shown to the user. Records are gathered from a fake
 * beacon and a stubbed fetch, since either channel may carry them. The hooks are installed once
 * for all tests, and the set of keys already sent lives as long as the module, so tests of the
 * same stage need messages that differ within their first 80 characters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from '../testing/fetch';
import { errorKey, installErrorHook, installErrorToastHook } from './error-hooks';
import { toast } from './toast';

// Vitest hoists this call above the imports, so the hooks receive the mock as well.
vi.mock('./toast', () => ({ toast: vi.fn() }));

let beacon: ReturnType<typeof vi.fn>;

/** What reached the server, as records, through either channel. */
function records(): Record<string, unknown>[] {
  // Beacon records come first whatever the real order, so a sequence is meaningful only when one
  // channel was used.
  const viaBeacon = beacon.mock.calls.map(([, body]) => JSON.parse(String(body)));
  const viaFetch = vi.mocked(fetch).mock.calls.map(([, init]) => JSON.parse(String(init?.body)));
  return [...viaBeacon, ...viaFetch];
}

function throwUncaught(message: string, more: ErrorEventInit = {}): void {
  // The extra fields are spread last, so a test can also override the message or the error.
  window.dispatchEvent(new ErrorEvent('error', { message, error: new Error(message), ...more }));
}

function rejectUnhandled(reason: unknown): void {
  // A plain event has no reason, and the hooks read nothing else from it, so defining that one
  // property is enough.
  const ev = new Event('unhandledrejection') as Event & { reason: unknown };
  Object.defineProperty(ev, 'reason', { value: reason });
  window.dispatchEvent(ev);
}

beforeAll(() => {
  // Installed twice, as a second start of the portal would: still one report and one toast per failure.
  for (let i = 0; i < 2; i++) {
    installErrorHook();
    installErrorToastHook();
  }
});

beforeEach(() => {
  // Answering true means the channel took the record, which keeps the fetch fallback out of play
  // unless a test replaces the beacon.
  beacon = vi.fn(() => true);
  Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true, writable: true });
  stubFetch({ body: { ok: true } });
  vi.mocked(toast).mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('the key that makes two errors one', () => {
  const long = 'x'.repeat(80);
  it.each([
    ['js-error', 'boom', 'js-error|boom'],
    ['promise', `${long}tail`, `promise|${long}`],
    ['js-error', '', 'js-error|'],
  ])('%s with %j is %j', (stage, message, key) => {
    expect(errorKey(stage, message)).toBe(key);
  });
});

describe('uncaught script errors', () => {
  it('ten throws of the same error send one record and show ten toasts', () => {
    // Only the report is limited by key; the toast hook keeps no memory, hence one record but ten
    // toasts.
    for (let i = 0; i < 10; i++) throwUncaught('同一个错误 A', { filename: 'https://x/portal/portal.js', lineno: 7 });
    expect(records()).toHaveLength(1);
    expect(vi.mocked(toast).mock.calls).toEqual(Array(10).fill(['操作失败：同一个错误 A']));
  });

  it('sends the record through the send-on-close channel with what the company needs', () => {
    // One letter plus 120 times five characters makes 601, so the cut at 500 really applies.
    const message = `B${'很长的错误'.repeat(120)}`;
    throwUncaught(message, { filename: 'https://x/portal/portal.js', lineno: 12 });
    expect(beacon).toHaveBeenCalledTimes(1);
    expect(beacon.mock.calls[0]?.[0]).toBe('/api/client-log');
    expect(records()[0]).toEqual({
      stage: 'js-error',
      message: message.slice(0, 500),
      page: location.pathname,
      version: '',
      ua: navigator.userAgent.slice(0, 120),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      extra: 'https://x/portal/portal.js:12',
    });
  });

  it('in the phone app the channel goes to the server the host page chose', () => {
    // The base ends in a slash and the expected address has a single one there, so the slash must
    // be dropped before the path is joined.
    vi.stubGlobal('__BK_BASE__', 'http://192.168.1.20:8770/');
    throwUncaught('J 局域网');
    expect(beacon.mock.calls[0]?.[0]).toBe('http://192.168.1.20:8770/api/client-log');
  });

  it('two errors whose messages share their first 80 characters send one record', () => {
    // "C" and 79 times "y" fill the 80 characters of the key exactly, so " first" and " second"
    // fall outside it.
    const head = `C${'y'.repeat(79)}`;
    throwUncaught(`${head} first`);
    throwUncaught(`${head} second`);
    expect(records()).toHaveLength(1);
  });

  it('an error without source and line says so, and one without any message shows no toast', () => {
    // With neither an error nor a message the text is empty: the record replaces it with
    // "unknown", while the toast hook shows nothing for an empty text.
    window.dispatchEvent(new ErrorEvent('error', {}));
    expect(records()[0]).toMatchObject({ stage: 'js-error', message: 'unknown', extra: ':0' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('the same message as a rejection is another record', () => {
    throwUncaught('D 同样的文字');
    rejectUnhandled(new Error('D 同样的文字'));
    expect(records().map((r) => r.stage)).toEqual(['js-error', 'promise']);
  });
});

describe('unhandled rejections', () => {
  // The last two rows show where the channels differ. The record turns any reason into text, so
  // 404 becomes "404"; the toast accepts only a message or a thrown text and otherwise uses its
  // fallback.
  it.each([
    ['an error', new Error('E 网络连接失败'), 'E 网络连接失败', 'E 网络连接失败'],
    ['a plain text', 'F 已取消', 'F 已取消', 'F 已取消'],
    ['a record with a message', { message: 'G 请先登录' }, 'G 请先登录', 'G 请先登录'],
    ['nothing', undefined, 'unknown', '网络异常'],
    ['a number', 404, '404', '网络异常'],
  ])('carrying %s', (_, reason, recorded, shown) => {
    rejectUnhandled(reason);
    expect(records()).toEqual([expect.objectContaining({ stage: 'promise', message: recorded, extra: '' })]);
    expect(toast).toHaveBeenCalledWith(`操作失败：${shown}`);
  });
});

describe('without the send-on-close channel', () => {
  it.each([
    ['missing', undefined],
    ['refusing', () => false],
    [
      'failing',
      () => {
        throw new TypeError('bad');
      },
    ],
  ])('(%s) the record goes as a plain JSON request', (how, channel) => {
    Object.defineProperty(navigator, 'sendBeacon', { value: channel, configurable: true, writable: true });
    // The message includes the case name; with one shared message the second and third cases would
    // be dropped as already sent.
    throwUncaught(`H 没有信标 ${how}`);
    const [url, init] = vi.mocked(fetch).mock.calls[0] ?? [];
    expect(url).toBe('/api/client-log');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(init?.body))).toMatchObject({ stage: 'js-error', message: `H 没有信标 ${how}` });
  });
});
