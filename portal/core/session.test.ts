/*
 * Drives the session module from outside, with a stubbed `fetch`, `localStorage` and the mounted
 * frame, and checks what starts, reloads, sign-ins and sign-outs leave in the state, the stored
 * token, the offline cache and on the screen. Storage, frame and the two hooks are renewed before
 * each test, while stubbed globals and fake timers are undone after it. Where order matters,
 * requests are held open and answered by hand, so a test decides which answer lands first. The
 * later groups cover the company phone request and a tab that draws itself from a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, deferredFetch, pageSent as pageSentAnswer, pageSentNothing, stubFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { TK } from './api';
import { App, plug, registerTab, resetAreas, useChunks } from './app';
import type { AreaModule } from './areas';
import { COMPANY_PHONE_ID, companyPhone, loadCompany } from './company';
import { showScreen } from './screen';
import {
  afterSignIn,
  boot,
  CACHE_KEY,
  logout,
  noticeList,
  refresh,
  sessionState,
  showRefreshed,
  showSignIn,
} from './session';

/**
 * The two states differ in both device and customer, so one comparison tells whose answer won.
 */
const STATE_A = { devices: [{ id: 1, code: 'A-01' }], customer: { name: '甲物业' } };
const STATE_B = { devices: [{ id: 2, code: 'B-02' }], customer: { name: '乙学校' } };
const NOTICE = { title: '维保提醒', text: '3 具灭火器将到期', date: '2025-03-01 09:30:00' };

/**
 * Stores a server answer in the shape `refresh` saves: the whole answer under `d`, a time in
 * milliseconds under `t`. The time is fixed and long past, yet the tests below still get the state
 * back, so an old cache remains usable.
 */
function saveCache(d: unknown): void {
  localStorage.setItem(CACHE_KEY, JSON.stringify({ t: 1700000000000, d }));
}

/**
 * Call this after the frame is mounted and after any screen is drawn: the field sits in the
 * content area, and `showScreen` replaces everything in there.
 */
function addCompanyPhoneField(text = '加载中…'): HTMLElement {
  const field = document.createElement('b');
  field.id = COMPANY_PHONE_ID;
  field.textContent = text;
  byId('content').append(field);
  return field;
}

const dot = () => byId('noticeDot');
const tabbar = () => byId('tabbar');

// With `renderAuth` unplugged a sign-in screen draws nothing unless the test plugs one of its own,
// so a mock from an earlier test cannot receive the call.
beforeEach(() => {
  localStorage.clear();
  mountFrame();
  plug({ renderAuth: undefined, mountChatBtn: undefined });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('refresh from the server', () => {
  it('takes the state and notices, saves the whole answer as the offline cache and lights the dot', async () => {
    // Only `Date` is faked, so the saved time can be compared exactly while timers keep running
    // for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-02T08:00:00Z'));
    const body = { state: STATE_A, notices: [NOTICE], company: { phone: '023-6000' } };
    stubFetch({ body });
    await expect(refresh()).resolves.toEqual(STATE_A);
    expect(sessionState()).toEqual(STATE_A);
    expect(noticeList()).toEqual([NOTICE]);
    expect(JSON.parse(localStorage.getItem(CACHE_KEY) ?? '')).toEqual({
      t: Date.parse('2025-03-02T08:00:00Z'),
      d: body,
    });
    expect(dot().hidden).toBe(false);
  });

  it.each([
    { name: 'no notices field', notices: undefined },
    { name: 'an empty list', notices: [] },
    { name: 'a non-list', notices: 'none' },
  ])('an answer with $name empties the list and hides the dot', async ({ notices }) => {
    // The dot is lit beforehand; were it hidden from the start, the last check would pass even if
    // `refresh` never touched it.
    dot().hidden = false;
    stubFetch({ body: { state: STATE_A, notices } });
    await refresh();
    expect(noticeList()).toEqual([]);
    expect(dot().hidden).toBe(true);
  });

  // The field keeps its text when the answer has no company at all, but an empty phone is replaced
  // by "客服". `loadCompany` uses a different wording for the same gap, as its own tests show.
  it.each([
    { name: 'the company phone', company: { phone: '023-6000' }, shows: '023-6000' },
    { name: '"客服" for a company without phone', company: { phone: '' }, shows: '客服' },
    { name: 'nothing new without a company', company: undefined, shows: '加载中…' },
  ])('puts $name into the company phone field', async ({ company, shows }) => {
    const field = addCompanyPhoneField();
    stubFetch({ body: { state: STATE_A, company } });
    await refresh();
    expect(field.textContent).toBe(shows);
  });

  // An answer that arrives without a state counts as signed out, not as a failed request: the
  // usable cache saved here must not stand in. A 401, tested further down, drops the token as well
  // but does fall back to the cache.
  it('an answer without state forgets the token and fails with "请先登录"', async () => {
    localStorage.setItem(TK, 'tok');
    saveCache({ state: STATE_B });
    stubFetch({ body: { ok: true } });
    await expect(refresh()).rejects.toThrow(/^请先登录$/);
    expect(localStorage.getItem(TK)).toBeNull();
  });

  // Arrival decides, not the order of sending: the second request is answered first and gives
  // state B, then the first one's late answer replaces it with state A and its notice.
  it('keeps the answer that arrives last when two refreshes overlap', async () => {
    const { pending } = deferredFetch();
    const first = refresh();
    const second = refresh();
    expect(pending).toHaveLength(2);
    pending[1]?.resolve(answer({ body: { state: STATE_B } }));
    await second;
    expect(sessionState()).toEqual(STATE_B);
    pending[0]?.resolve(answer({ body: { state: STATE_A, notices: [NOTICE] } }));
    await first;
    expect(sessionState()).toEqual(STATE_A);
    expect(noticeList()).toEqual([NOTICE]);
  });
});

describe('a refresh that straddles a change of sign-in', () => {
  // The request is sent under token-a and ends only after token-b has signed in. Either ending
  // must be dropped: a late success would put the old customer's data into the new session and its
  // cache, and a late failure could bring in a cached state or remove the new token.
  it.each([
    ['answers', (p: { resolve: (r: Response) => void }) => p.resolve(answer({ body: { state: STATE_A } }))],
    ['fails', (p: { resolve: (r: Response) => void }) => p.resolve(answer({ status: 500, body: { error: '忙' } }))],
  ])('and then %s leaves the new session alone, and its caller never goes on', async (_, ends) => {
    localStorage.setItem(TK, 'token-a');
    saveCache({ state: STATE_A });
    const { pending } = deferredFetch();
    let went = false;
    // Not awaited, because this promise is expected to stay open for good. Both handlers set
    // `went`, so resolving and rejecting would each be noticed.
    void refresh().then(
      () => (went = true),
      () => (went = true),
    );
    logout();
    // The reload of this sign-in is the third request sent, so `pending[2]` answers it while
    // `pending[0]`, the old session's reload, is still out.
    const signIn = afterSignIn('token-b');
    // pending[1] is the sign-out the server is told of
    pending[2]?.resolve(answer({ body: { state: STATE_B } }));
    await signIn;
    ends(pending[0]!);
    // Gives the late ending time to run through the handlers; checking at once would pass before
    // it had a chance to do harm.
    await settle();
    expect(sessionState()).toEqual(STATE_B);
    expect(JSON.parse(localStorage.getItem(CACHE_KEY) ?? '{}').d.state).toEqual(STATE_B);
    expect(localStorage.getItem(TK)).toBe('token-b');
    expect(went).toBe(false);
  });
});

describe('refresh falling back to the offline cache', () => {
  it.each([
    { name: 'no connection', fail: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'a server error', fail: () => Promise.resolve(answer({ status: 502, body: 'Bad Gateway' })) },
  ])('stands in on $name, leaving the dot and the company phone as they are', async ({ fail }) => {
    // The cached phone "111" differs from the "023-6000" on the page, and the cache holds a notice
    // while the dot is dark. So the checks show that a cached answer supplies state and notices
    // but changes neither the phone field nor the dot.
    saveCache({ state: STATE_B, notices: [NOTICE], company: { phone: '111' } });
    const field = addCompanyPhoneField('023-6000');
    vi.stubGlobal('fetch', vi.fn(fail));
    await expect(refresh()).resolves.toEqual(STATE_B);
    expect(sessionState()).toEqual(STATE_B);
    expect(noticeList()).toEqual([NOTICE]);
    expect(dot().hidden).toBe(true);
    expect(field.textContent).toBe('023-6000');
  });

  // The cached state is still served for this run, but with the token removed the next `boot`
  // starts signed out.
  it('stands in on a 401, and the token is gone for the next start', async () => {
    localStorage.setItem(TK, 'tok');
    saveCache({ state: STATE_B });
    stubFetch({ status: 401, body: { error: '未登录' } });
    await expect(refresh()).resolves.toEqual(STATE_B);
    expect(noticeList()).toEqual([]);
    expect(localStorage.getItem(TK)).toBeNull();
  });

  // Each row makes the cache unusable in its own way: missing, cut off in the middle, without a
  // state, without an answer. The caller must get the server's own message, not a parse error from
  // reading the cache.
  it.each([
    { name: 'there is no cache', cache: null },
    { name: 'the cache does not parse', cache: '{"t":1,"d":' },
    { name: 'the cached answer has no state', cache: JSON.stringify({ t: 1, d: { notices: [NOTICE] } }) },
    { name: 'the cache has no answer', cache: JSON.stringify({ t: 1 }) },
  ])('passes the request error on when $name', async ({ cache }) => {
    if (cache !== null) localStorage.setItem(CACHE_KEY, cache);
    stubFetch({ status: 500, body: { error: '数据库不可用' } });
    await expect(refresh()).rejects.toThrow('数据库不可用');
  });
});

describe('boot', () => {
  it('without a token asks for the company phone and shows the sign-in screen', async () => {
    const fetch = stubFetch({ body: { company: { phone: '400-800' } } });
    const renderAuth = vi.fn();
    plug({ renderAuth });
    await boot();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['/api/portal/company']);
    expect(renderAuth).toHaveBeenCalledWith('login');
    expect(tabbar().hidden).toBe(true);
    // `boot` may finish before the phone has been taken over, so the value is polled for instead
    // of read once.
    await vi.waitFor(() => expect(companyPhone()).toBe('400-800'));
  });

  it('without a sign-in screen yet leaves the content area empty', async () => {
    stubFetch({ body: {} });
    await boot();
    expect(byId('content').childNodes).toHaveLength(0);
  });

  it.each([
    { name: 'from the server', cache: undefined, reply: { body: { state: STATE_A } } },
    { name: 'from the offline cache', cache: { state: STATE_B }, reply: { status: 503, body: {} } },
  ])('with a token and a state $name opens the home tab with the tab bar', async ({ cache, reply }) => {
    localStorage.setItem(TK, 'tok');
    if (cache) saveCache(cache);
    stubFetch(reply);
    const home = vi.fn();
    // The chat button throws on purpose: a failure there must not keep the home tab and the tab
    // bar from opening.
    const mountChatBtn = vi.fn(() => {
      throw new Error('no chat');
    });
    registerTab('home', home);
    plug({ mountChatBtn });
    await boot();
    expect(tabbar().hidden).toBe(false);
    expect(mountChatBtn).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tab.active')?.getAttribute('data-tab')).toBe('home');
  });

  // No cache is saved here, so nothing can stand in for the failed request. With a cached state,
  // the 503 row above opens the home tab instead.
  it('with a token that fails to load forgets it and shows the sign-in screen', async () => {
    localStorage.setItem(TK, 'tok');
    const renderAuth = vi.fn();
    plug({ renderAuth });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    await boot();
    expect(localStorage.getItem(TK)).toBeNull();
    expect(renderAuth).toHaveBeenCalledWith('login');
    expect(tabbar().hidden).toBe(true);
  });
});

describe('the sign-in screen in a chunk of its own', () => {
  /** A sign-in chunk that arrives (or fails) when the test says, counting its loads. */
  function signInChunk() {
    const renderAuth = vi.fn();
    let arrive: () => void = () => {};
    let fail: () => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<{ area: AreaModule<'auth'> }>((ok, no) => {
          arrive = () =>
            ok({ area: { ops: { togglePwd: vi.fn(), forgotPassword: vi.fn() }, start: () => plug({ renderAuth }) } });
          fail = () => no(new Error('offline'));
        }),
    );
    useChunks({ auth: load });
    // `arrive` and `fail` are set anew by each load, so they are wrapped to look up the current
    // one when called. Returning them directly would hand out the empty functions they start as.
    return { renderAuth, load, arrive: () => arrive(), fail: () => fail() };
  }
  afterEach(() => resetAreas());

  it('keeps the screen as it stands until the chunk has come, and draws once for two asks', async () => {
    const chunk = signInChunk();
    // Stands for a sign-in form already on the page; it must stay visible while the chunk is on
    // its way, with no blank screen in between.
    showScreen(Object.assign(document.createElement('p'), { textContent: '页面自带的登录' }));
    showSignIn();
    showSignIn();
    expect(chunk.load).toHaveBeenCalledTimes(1);
    expect(byId('content').textContent).toBe('页面自带的登录');
    expect(tabbar().hidden).toBe(true);
    chunk.arrive();
    await vi.waitFor(() => expect(chunk.renderAuth).toHaveBeenCalledTimes(1));
    // Leaves room for a second draw from the second ask. If one came, the count after the next
    // `showSignIn` would be 3, not 2.
    await settle();
    expect(chunk.renderAuth).toHaveBeenCalledWith('login');
    // arrived: the next ask draws at once
    showSignIn();
    expect(chunk.renderAuth).toHaveBeenCalledTimes(2);
  });

  // A failed load must not be remembered: the second ask calls the loader again, giving two loads,
  // and that one can then arrive.
  it('says "网络连接失败" when the chunk cannot be fetched, and fetches it again at the next ask', async () => {
    const chunk = signInChunk();
    showSignIn();
    chunk.fail();
    await vi.waitFor(() => expect(byId('toast').textContent).toBe('网络连接失败'));
    expect(chunk.renderAuth).not.toHaveBeenCalled();
    showSignIn();
    expect(chunk.load).toHaveBeenCalledTimes(2);
    chunk.arrive();
    await vi.waitFor(() => expect(chunk.renderAuth).toHaveBeenCalledWith('login'));
  });
});

describe("a signed-in start on the page's own request", () => {
  const PAGE = { state: STATE_B, notices: [NOTICE] };
  const SERVER = { state: { devices: [], customer: { name: '服务器' } } };
  /** The request the page's head script sends for a stored token, answered by `body`. */
  const pageSent = (token: string, body: unknown = PAGE) => pageSentAnswer(token, body);
  afterEach(pageSentNothing);

  it("serves boot's reload, the home tab's reload takes what it brought, saved once, and the next reload asks the server", async () => {
    localStorage.setItem(TK, 'tok');
    pageSent('tok');
    const fetch = stubFetch({ body: SERVER });
    // The spy is set before `boot` so that both reloads are counted. Two of them share one answer,
    // but it may be written to the cache only once.
    const saved = vi.spyOn(localStorage, 'setItem');
    const drawn: unknown[] = [];
    registerTab('home', () => refresh().then((s) => drawn.push(s)));
    await boot();
    await vi.waitFor(() => expect(drawn).toEqual([STATE_B]));
    expect(noticeList()).toEqual([NOTICE]);
    expect(fetch).not.toHaveBeenCalled();
    expect(saved.mock.calls.filter(([key]) => key === CACHE_KEY)).toHaveLength(1);
    saved.mockRestore();
    // The page's request is used up by now, so this third reload is the first to reach `fetch`.
    await expect(refresh()).resolves.toEqual(SERVER.state);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // `bootEnded` turns true right after `boot` resolves. If the home tab's reload took longer than
  // that, the flag would be read as true and `drawnBeforeBootEnded` would stay false.
  it("answers the home tab's reload at once, before the start is over, so no frame comes between them", async () => {
    localStorage.setItem(TK, 'tok');
    pageSent('tok');
    stubFetch({ body: SERVER });
    let drawnBeforeBootEnded = false;
    let bootEnded = false;
    registerTab('home', () =>
      refresh().then(() => {
        drawnBeforeBootEnded = !bootEnded;
      }),
    );
    await boot();
    bootEnded = true;
    expect(drawnBeforeBootEnded).toBe(true);
  });

  // Every step ends with the token "tok" stored, the same one the page's request was sent for. A
  // matching token therefore cannot be what keeps the leftover answer out; it has to be discarded
  // by the step itself.
  it.each([
    [
      'a start whose first tab did not reload',
      async () => {
        registerTab('home', () => {});
        await boot();
      },
    ],
    [
      'a start that failed',
      async () => {
        // Replaces the request set up by the test body with one whose answer has no state. The
        // start fails on it and forgets the token, which is why the token is stored again
        // afterwards.
        pageSent('tok', {});
        await boot();
        localStorage.setItem(TK, 'tok');
      },
    ],
    [
      'a sign-out',
      async () => {
        logout();
        localStorage.setItem(TK, 'tok');
      },
    ],
    ['a sign-in', () => afterSignIn('tok')],
  ])('what is left after %s never stands in for a later reload', async (_, step) => {
    localStorage.setItem(TK, 'tok');
    pageSent('tok');
    const fetch = stubFetch({ body: SERVER });
    await step();
    // Drops the requests made by the step itself, such as the sign-out or the reload after a
    // sign-in, so that only the later reload is left to compare.
    fetch.mockClear();
    await expect(refresh()).resolves.toEqual(SERVER.state);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['/api/portal/bootstrap']);
  });
});

describe("boot on a scanned tag's link", () => {
  const CODE = '0123456789abcdef0123456789abcdef';
  // The address and the `deviceCheck` operation outlive a test; left in place, they would send a
  // later `boot` to the check card.
  afterEach(() => {
    history.replaceState(null, '', '/');
    delete App.deviceCheck;
  });

  it.each([
    ['signed out', false],
    ['with a token that no longer works', true],
  ])('%s shows the check card of the tag instead of the sign-in', async (_what, withToken) => {
    history.replaceState(null, '', `/portal/?v=${CODE}#/d/7`);
    if (withToken) localStorage.setItem(TK, 'old');
    const renderAuth = vi.fn();
    const deviceCheck = vi.fn();
    plug({ renderAuth });
    App.deviceCheck = deviceCheck;
    // With a stored token the 401 fails the reload, and as no cache exists `boot` ends up signed
    // out, where the tag's link takes precedence over the sign-in screen.
    stubFetch({ status: 401, body: {} });
    await boot();
    expect(deviceCheck).toHaveBeenCalledWith(CODE, false);
    expect(renderAuth).not.toHaveBeenCalled();
  });

  // Both parts are needed: a well-formed code in `v` and the device fragment. Each row breaks one
  // of them, and the sign-in screen must then appear.
  it.each([
    ['a code without the device fragment', `/portal/?v=${CODE}`],
    ['a code that is not one', '/portal/?v=<b>#/d/7'],
    ['a device link without a code', '/portal/#/d/7'],
  ])('%s shows the sign-in as ever', async (_what, address) => {
    history.replaceState(null, '', address);
    const renderAuth = vi.fn();
    const deviceCheck = vi.fn();
    plug({ renderAuth });
    App.deviceCheck = deviceCheck;
    stubFetch({ body: {} });
    await boot();
    expect(renderAuth).toHaveBeenCalledWith('login');
    expect(deviceCheck).not.toHaveBeenCalled();
  });
});

describe('sign-in and sign-out', () => {
  // The recorded steps fix the order: the reload ends first, then the callback runs while the tab
  // bar is still hidden, then the bar appears and the home tab draws. The failed reload stops none
  // of it.
  it('after sign-in the portal opens even when the reload fails', async () => {
    const steps: string[] = [];
    registerTab('home', () => steps.push(`home, tab bar shown: ${!tabbar().hidden}`));
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        steps.push('reload');
        return Promise.reject(new TypeError('offline'));
      }),
    );
    await afterSignIn('new-token', () => steps.push(`sign-in look off, tab bar shown: ${!tabbar().hidden}`));
    expect(localStorage.getItem(TK)).toBe('new-token');
    expect(steps).toEqual(['reload', 'sign-in look off, tab bar shown: false', 'home, tab bar shown: true']);
  });

  it.each([
    { name: 'fails', reply: () => Promise.reject(new TypeError('offline')), state: undefined, notices: [] },
    {
      name: 'succeeds',
      reply: () => Promise.resolve(answer({ body: { state: STATE_B, notices: [NOTICE] } })),
      state: STATE_B,
      notices: [NOTICE],
    },
  ])('a new sign-in never shows what the session before it left, when its reload $name', async (c) => {
    stubFetch({ body: { state: STATE_A, notices: [NOTICE] } });
    await refresh();
    // `logout` leaves the first customer's answer in the cache, so the sign-in that follows has to
    // remove it. Otherwise its failing reload would fall back to state A and show it to another
    // customer.
    logout();
    vi.stubGlobal('fetch', vi.fn(c.reply));
    await afterSignIn('other-customer');
    expect(sessionState()).toEqual(c.state);
    expect(noticeList()).toEqual(c.notices);
    const saved = localStorage.getItem(CACHE_KEY);
    // An absent cache is mapped to `undefined` so that one comparison with `c.state` fits both
    // rows.
    expect(saved === null ? undefined : JSON.parse(saved).d.state).toEqual(c.state);
    // The screens' own reloads find no stand-in either.
    if (!c.state) await expect(refresh()).rejects.toThrow('网络连接失败');
  });

  it('logout forgets the token and the state, keeps the cache and an open sheet', async () => {
    localStorage.setItem(TK, 'tok');
    stubFetch({ body: { state: STATE_A, notices: [NOTICE] } });
    await refresh();
    // The sheet and the tab bar are both shown first, so the checks below prove that `logout`
    // hides the bar and leaves the sheet open.
    byId('modal').hidden = false;
    tabbar().hidden = false;
    const renderAuth = vi.fn();
    plug({ renderAuth });
    // A new stub keeps the earlier reload out of the recorded calls. The request must still carry
    // "tok" in its header although the token is already gone from storage, so it has to be read
    // before it is removed.
    const fetch = stubFetch({ body: { ok: true } });
    logout();
    // the server is told to end that very token, and the screen does not wait for it
    expect(
      fetch.mock.calls.map((c) => [c[0], (c[1]?.headers as Record<string, string> | undefined)?.['X-Portal-Token']]),
    ).toEqual([['/api/portal/logout', 'tok']]);
    expect(localStorage.getItem(TK)).toBeNull();
    expect(sessionState()).toBeUndefined();
    expect(noticeList()).toEqual([]);
    expect(localStorage.getItem(CACHE_KEY)).not.toBeNull();
    expect(byId('modal').hidden).toBe(false);
    expect(tabbar().hidden).toBe(true);
    expect(renderAuth).toHaveBeenCalledWith('login');
  });

  it('logout signs out on the spot when the server cannot be reached', async () => {
    localStorage.setItem(TK, 'tok');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    logout();
    // Checked without waiting: the token must be gone before the request has had time to fail.
    expect(localStorage.getItem(TK)).toBeNull();
    // Lets the rejected request run its course; if `logout` left the rejection unhandled, Vitest
    // would report it as an error.
    await new Promise((r) => setTimeout(r, 0));
    expect(tabbar().hidden).toBe(true);
  });
});

// The phone is looked for in the company record, or in the answer itself when there is no such
// record, and `tel` counts only when `phone` is empty. Without either, the stored phone stays ""
// while the field shows "联系服务单位".
describe('loadCompany', () => {
  it.each([
    { name: 'a company record', body: { company: { phone: '023-1', tel: '023-2' } }, phone: '023-1', shows: '023-1' },
    {
      name: 'its tel when phone is empty',
      body: { company: { phone: '', tel: '023-2' } },
      phone: '023-2',
      shows: '023-2',
    },
    { name: 'the answer itself', body: { tel: '400-9' }, phone: '400-9', shows: '400-9' },
    { name: 'a company without any phone', body: { company: {} }, phone: '', shows: '联系服务单位' },
  ])('takes the phone from $name', async ({ body, phone, shows }) => {
    const field = addCompanyPhoneField();
    const fetch = stubFetch({ body });
    await loadCompany();
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ cache: 'no-store' });
    // No headers means that no session token goes along, so the request also works before sign-in.
    expect(fetch.mock.calls[0]?.[1]).not.toHaveProperty('headers');
    expect(companyPhone()).toBe(phone);
    expect(field.textContent).toBe(shows);
  });

  it.each([
    { name: 'no connection', fetch: () => Promise.reject(new TypeError('offline')) },
    { name: 'a server error', fetch: () => Promise.resolve(answer({ status: 500, body: { error: '坏了' } })) },
    { name: 'an answer that is not JSON', fetch: () => Promise.resolve(answer({ body: 'hello' })) },
  ])('changes nothing on $name', async ({ fetch }) => {
    // A first load sets a known phone. The failing one after it must keep that value instead of
    // emptying it or writing the fallback text.
    stubFetch({ body: { company: { phone: '023-1' } } });
    await loadCompany();
    const field = addCompanyPhoneField('023-1');
    vi.stubGlobal('fetch', vi.fn(fetch));
    await loadCompany();
    expect(companyPhone()).toBe('023-1');
    expect(field.textContent).toBe('023-1');
  });

  // Two calls made together send one request and both wait for its answer. The shared request is
  // let go once it has ended, so the next call brings the count to 2.
  it('shares a request that is still out, and asks again once it is over', async () => {
    const field = addCompanyPhoneField();
    const { fn, pending } = deferredFetch();
    const both = Promise.all([loadCompany(), loadCompany()]);
    expect(fn).toHaveBeenCalledTimes(1);
    pending[0]?.resolve(answer({ body: { company: { phone: '023-1' } } }));
    await both;
    expect(field.textContent).toBe('023-1');
    void loadCompany();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('a tab drawn from a fresh state', () => {
  it.each([
    { reload: 'succeeds', status: 200, left: false, outcome: 'drawn' },
    { reload: 'succeeds', status: 200, left: true, outcome: 'nothing' },
    { reload: 'fails', status: 500, left: false, outcome: 'failed' },
    { reload: 'fails', status: 500, left: true, outcome: 'nothing' },
  ])(
    'when the reload $reload and the user left the tab: $left, it ends $outcome',
    async ({ status, left, outcome }) => {
      localStorage.setItem(TK, 'tok');
      const server = deferredFetch();
      const draw = vi.fn();
      const failed = vi.fn();
      const shown = showRefreshed('加载中…', draw, failed);
      expect(byId('content').textContent).toBe('加载中…');
      // `showScreen` puts a new host element in the content area, so the one `showRefreshed` drew
      // is off the page when the answer comes; drawing then would overwrite the other tab.
      if (left) showScreen('another tab');
      // No cache is saved, so the 500 rows truly fail instead of being served from it. Their body
      // holds a state all the same, which must be ignored.
      server.pending[0]?.resolve(answer({ status, body: { state: STATE_A } }));
      await shown;
      const ran = draw.mock.calls.length ? 'drawn' : failed.mock.calls.length ? 'failed' : 'nothing';
      expect(ran).toBe(outcome);
      if (outcome === 'drawn') expect(draw).toHaveBeenCalledWith(STATE_A);
      // The answer has no `error` text, so the message is made from the status: "请求失败 500".
      if (outcome === 'failed')
        expect(failed.mock.calls[0]?.[0]).toMatchObject({ message: '请求失败 500', status: 500 });
    },
  );
});
