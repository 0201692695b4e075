/*
 * Drives the home tab as a user meets it: a test prepares the network's answers, calls
 * `renderHome`, lets pending work settle and then reads the drawn page or clicks on it. Buttons
 * find their operations by name in `App`, so tests put recording functions there and compare what
 * was called. Further groups cover the contact card, the skeleton and the failure paths, and call
 * `callUs` and `hpRecruitApply` directly. The portal is reset before each test; timers, globals
 * and mocks are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, plug } from '../core/app';
import { CACHE_KEY, refresh } from '../core/session';
import type { BootstrapAnswer, SessionState } from '../core/types';
import { answer, deferredFetch, routeFetch, stubFetch } from '../testing/fetch';
import { buttonNamed, byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { settle } from '../testing/settle';
import { callUs, hpRecruitApply, renderHome } from './home';

const BOOT = '/api/portal/bootstrap';
const COMPANY = '/api/portal/company';

/**
 * Two red, two orange and one blue, so one list serves the counts, the cut to three rows and the
 * part of the bar that stays empty.
 */
const REMINDERS = [
  { level: 'red', code: 'SC-002', location: '1号楼3层东侧', text: '维保已逾期 12 天' },
  { level: 'red', code: 'SC-004', location: '2号楼楼梯间', text: '已到报废年限' },
  { level: 'orange', code: 'SC-003', location: '配电房', text: '15 天后到期维保' },
  { level: 'orange', code: 'SC-005', location: '地下车库入口', text: '25 天后到报废年限' },
  { level: 'blue', code: 'SC-006', location: '物业仓库', text: '请补充生产日期' },
];

const LONG_TEXT = '这是一条很长的通知内容'.repeat(8); // 88 characters

/**
 * The third notice and the seconds of the first date are there to be left out by the screen.
 */
const FULL: BootstrapAnswer = {
  state: {
    // seven units in service and a scrapped one, which the card leaves out
    devices: [...Array.from({ length: 7 }, (_, i) => ({ id: i + 1 })), { id: 8, status: '报废' }],
    reminders: REMINDERS,
    customer: { name: '山城花园物业管理处' },
    account: { name: '李经理' },
    company: { phone: '023-6888 1190' },
  },
  notices: [
    { title: '维保逾期提醒', text: LONG_TEXT, date: '2025-03-15 08:30:45' },
    { title: '报废到期提醒', text: '即将到达报废年限', date: '2025-03-14 09:15' },
    { title: '第三条', text: '不显示', date: '2025-03-01' },
  ],
  company: { phone: '023-6888 1190' },
};

const content = () => byId('content');
/**
 * Gives the trimmed texts in document order, so one comparison checks wording, order and number
 * together.
 */
const texts = (sel: string) => Array.from(content().querySelectorAll(sel), (e) => e.textContent?.trim() ?? '');

/**
 * Draws the home tab from the given answers. The company is fetched by a second request that
 * `renderHome` does not wait for, so `settle` has to follow before the contact card can be read.
 */
async function drawHome(boot: BootstrapAnswer, company: unknown = { company: { phone: '023-6888 1190' } }) {
  const server = routeFetch({ [BOOT]: { body: boot }, [COMPANY]: { body: company } });
  await renderHome();
  await settle();
  return server;
}

beforeEach(() => {
  resetPortal({ token: 'tok' });
});

afterEach(() => {
  // Some tests install a fake clock, a stubbed `fetch` or a spy; left in place, these would reach
  // the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the dashboard', () => {
  it('greets the customer by name with the hour of the local clock', async () => {
    // Only `Date` is faked. Real timers keep running for whatever the drawing waits on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March; the hour 9 lies before 11 and gives the morning
    // greeting.
    vi.setSystemTime(new Date(2025, 2, 15, 9, 5));
    await drawHome(FULL);
    expect(texts('.hp-greet')).toEqual(['上午好，山城花园物业管理处']);
    expect(texts('.hp-date')).toEqual(['3月15日 · 星期六']);
  });

  it.each([
    { name: 'the account name without a customer name', state: { account: { name: '李经理' } }, shows: '李经理' },
    { name: '"你好" without either', state: { customer: {}, account: {} }, shows: '你好' },
  ])('falls back to $name', async ({ state, shows }) => {
    await drawHome({ state });
    // The clock is the real one here, so any of the five greetings is accepted and just the name
    // is fixed.
    expect(texts('.hp-greet')[0]).toMatch(new RegExp(`^(夜深了|上午好|中午好|下午好|晚上好)，${shows}$`));
  });

  it('shows the units in service, the raw counts and the shares of the bar', async () => {
    await drawHome(FULL);
    expect(texts('.hp-total-n')).toEqual(['7']);
    // the unit without dates is not normal: 7 − 2 red − 2 orange − 1 informational
    expect(texts('.hp-count-n')).toEqual(['2', '2', '2']);
    // 2 of 7 is 28.6 and rounds to 29 for normal and for orange, the blue one's 1 of 7 rounds to
    // 14, and red closes with 100 − 29 − 29 − 14 = 28.
    const segs = Array.from(content().querySelectorAll<HTMLElement>('.hp-bar .hp-seg'));
    // its 14 % stays the empty track
    expect(segs.map((s) => [s.className.replace('hp-seg ', '').trim(), s.style.width])).toEqual([
      ['hp-seg-normal', '29%'],
      ['hp-seg-orange', '29%'],
      ['hp-seg-red', '28%'],
    ]);
  });

  it('lists the first three reminders coloured by level, with "查看全部 ›" and "去处理"', async () => {
    await drawHome(FULL);
    // The rows keep the order of the server's list; the title joins code and location with a
    // space.
    const rows = Array.from(content().querySelectorAll<HTMLElement>('.hp-rem'));
    expect(
      rows.map((r) => [
        r.classList.contains('lv-red') ? 'red' : r.classList.contains('lv-orange') ? 'orange' : 'blue',
        r.querySelector('.hp-rem-title')?.textContent,
        r.querySelector('.hp-rem-text')?.textContent,
      ]),
    ).toEqual([
      ['red', 'SC-002 1号楼3层东侧', '维保已逾期 12 天'],
      ['red', 'SC-004 2号楼楼梯间', '已到报废年限'],
      ['orange', 'SC-003 配电房', '15 天后到期维保'],
    ]);
    expect(texts('.hp-rem-go')).toEqual(['去处理', '去处理', '去处理']);
    // Read through the parent of this heading, so the same words on the health card cannot satisfy
    // the check.
    expect(content().querySelector('#hpRemTitle')?.parentElement?.textContent).toContain('查看全部 ›');
  });

  it('draws a reminder of any other level in blue, with empty parts for a missing code or location', async () => {
    // Neither an empty nor an absent level is red or orange, so both rows turn blue. Two
    // informational reminders on one device make 1 − 2, which is held at 0 normal.
    await drawHome({ state: { devices: [{ id: 1 }], reminders: [{ level: '', text: '待核实' }, { text: '无级别' }] } });
    const rows = Array.from(content().querySelectorAll('.hp-rem'));
    expect(rows.map((r) => r.className.includes('lv-blue'))).toEqual([true, true]);
    expect(texts('.hp-count-n')).toEqual(['0', '0', '0']);
  });

  it('shows the first two notices, their text cut at 56 characters and their date at 16', async () => {
    await drawHome(FULL);
    expect(texts('.hp-notice-title')).toEqual(['维保逾期提醒', '报废到期提醒']);
    // 56 of the 88 characters are five whole repetitions and one character more.
    expect(texts('.hp-notice-text')).toEqual([LONG_TEXT.slice(0, 56), '即将到达报废年限']);
    // 16 characters keep date, hour and minute and drop the `:45`; the second date is exactly that
    // long and stays whole.
    expect(texts('.hp-notice-date')).toEqual(['2025-03-15 08:30', '2025-03-14 09:15']);
  });

  it('puts the dot on the bell exactly when there are notices', async () => {
    // The second state is drawn over the first, so a dot left behind by the earlier drawing would
    // be caught.
    await drawHome(FULL);
    expect(content().querySelector('[aria-label="消息"] .hp-bell-dot')).not.toBeNull();
    await drawHome({ ...FULL, notices: [] });
    expect(content().querySelector('[aria-label="消息"] .hp-bell-dot')).toBeNull();
  });

  it('with nothing to report: one grey segment, "全部正常" without the link, "暂无公告"', async () => {
    await drawHome({ state: { devices: [], reminders: [] } });
    expect(texts('.hp-total-n')).toEqual(['0']);
    expect(texts('.hp-count-n')).toEqual(['0', '0', '0']);
    // One segment and not three of no width: a total of 0 has its own branch in the bar.
    expect(content().querySelectorAll('.hp-bar .hp-seg')).toHaveLength(1);
    expect(content().querySelector('.hp-bar .hp-seg-empty')).not.toBeNull();
    // The template's line breaks and indentation end up in `textContent`, so white space is
    // removed before comparing.
    expect(content().querySelector('.hp-all-ok')?.textContent?.replace(/\s+/g, '')).toBe(
      '✓全部正常当前没有需要处理的提醒',
    );
    // Compared for equality, so a link left in the heading row would fail the test.
    expect(content().querySelector('#hpRemTitle')?.parentElement?.textContent?.trim()).toBe('待办提醒');
    expect(texts('.hp-empty')).toEqual(['暂无公告']);
  });

  it('shows every server text literally', async () => {
    // Parsed as HTML this would create an image element. Its absence shows that the text was not
    // parsed, and the comparisons below show that it was not altered either.
    const evil = '<img src=x onerror="alert(1)">';
    await drawHome({
      state: { customer: { name: evil }, devices: [{ id: 1 }], reminders: [{ level: 'red', code: evil, text: evil }] },
      notices: [{ title: evil, text: evil, date: evil }],
    });
    expect(content().querySelector('img')).toBeNull();
    expect(texts('.hp-greet')[0]).toContain(evil);
    expect(texts('.hp-rem-text')).toEqual([evil]);
    expect(texts('.hp-notice-title')).toEqual([evil]);
  });

  it('offers the eight quick services in order, each calling its operation by name', async () => {
    // The cells got their handlers when the home module was loaded, before these functions were
    // put in `App`. The clicks still reach them because the name is looked up at the click.
    const calls: string[] = [];
    for (const op of ['openRepair', 'showRepairs', 'addDevice', 'recycleApply', 'recycleList', 'openChat']) {
      App[op] = () => calls.push(op);
    }
    App.go = (key: string) => calls.push(`go ${key}`);
    await drawHome(FULL);
    const cells = Array.from(content().querySelectorAll<HTMLButtonElement>('.hp-cell'));
    expect(cells.map((c) => c.querySelector('.hp-cell-label')?.textContent)).toEqual([
      '报修',
      '我的报修',
      '登记设备',
      '报废回收',
      '我的回收',
      '消防商城',
      '消息',
      '在线客服',
    ]);
    // Clicking in screen order gives one list that proves both the binding and the order. Shop and
    // notices share `go` and differ in the tab key.
    for (const c of cells) c.click();
    expect(calls).toEqual([
      'openRepair',
      'showRepairs',
      'addDevice',
      'recycleApply',
      'recycleList',
      'go shop',
      'go notices',
      'openChat',
    ]);
  });

  it('each quick-service cell runs its own operation', async () => {
    // Arguments are recorded along with the name, so a click event passed on to an operation would
    // show up as extra text.
    const ran: string[] = [];
    for (const name of ['openRepair', 'showRepairs', 'addDevice', 'recycleApply', 'recycleList', 'go', 'openChat'])
      App[name] = (...args: unknown[]) => ran.push([name, ...args].join(' '));
    await drawHome(FULL);
    for (const c of content().querySelectorAll<HTMLButtonElement>('.hp-cell')) c.click();
    expect(ran).toEqual([
      'openRepair',
      'showRepairs',
      'addDevice',
      'recycleApply',
      'recycleList',
      'go shop',
      'go notices',
      'openChat',
    ]);
  });

  it('the health card, the bell and the links open their tabs', async () => {
    const go = vi.fn();
    App.go = go;
    await drawHome(FULL);
    content().querySelector<HTMLElement>('.hp-health')?.click();
    content().querySelector<HTMLElement>('[aria-label="消息"]')?.click();
    content().querySelector<HTMLElement>('.hp-rem-go')?.click();
    const links = Array.from(content().querySelectorAll<HTMLButtonElement>('.hp-link'));
    // Pairs each link with the heading of its section, as the two buttons carry the same words.
    expect(links.map((l) => [l.closest('section')?.querySelector('h3')?.textContent, l.textContent])).toEqual([
      ['待办提醒', '查看全部 ›'],
      ['通知公告', '查看全部 ›'],
    ]);
    for (const l of links) l.click();
    // In click order: health card, bell, first reminder button, then the two links. Just the first
    // argument, the tab key, is compared.
    expect(go.mock.calls.map((c) => c[0])).toEqual(['devices', 'notices', 'devices', 'devices', 'notices']);
  });

  it('the speech bubble opens the chat and "拨打电话" dials the company', async () => {
    const openChat = vi.fn();
    const callUsOp = vi.fn();
    // The button calls `callUs` by name, so an entry in `App` takes the place of the real function
    // and nothing is dialled.
    Object.assign(App, { openChat, callUs: callUsOp });
    await drawHome(FULL);
    content().querySelector<HTMLElement>('[aria-label="在线客服"]')?.click();
    buttonNamed('拨打电话').click();
    expect(openChat).toHaveBeenCalledTimes(1);
    expect(callUsOp).toHaveBeenCalledTimes(1);
  });
});

describe('the contact card', () => {
  it.each([
    { name: 'the company phone', company: { company: { phone: '023-6888 1190' } }, shows: '023-6888 1190' },
    { name: '"联系服务单位" for a company without phone', company: { company: {} }, shows: '联系服务单位' },
  ])('shows $name once the company has loaded', async ({ company, shows }) => {
    // The session state is empty, so a number on the card can only come from the company request.
    await drawHome({ state: {} }, company);
    expect(texts('#companyPhone')).toEqual([shows]);
  });

  it('keeps "加载中…" when the company cannot be loaded', async () => {
    // The bootstrap answer does hold a phone number, but the card is filled from the company
    // request; when that fails, the placeholder stays.
    routeFetch({ [BOOT]: { body: { state: {}, company: { phone: '023-1' } } }, [COMPANY]: { status: 500 } });
    await renderHome();
    await settle();
    expect(texts('#companyPhone')).toEqual(['加载中…']);
  });
});

describe('loading and failing', () => {
  it('shows the five skeleton blocks until the state arrives', async () => {
    // The request is held open so that the page can be read between the call and its answer.
    // `renderHome` is therefore awaited only after the reply has been released.
    const { pending } = deferredFetch();
    const drawn = renderHome();
    expect(content().querySelectorAll('.hp-skel-block')).toHaveLength(5);
    // The skeleton has no contact card, so there is no element yet to write the company's number
    // into.
    expect(content().querySelector('#companyPhone')).toBeNull();
    pending[0]?.resolve(answer({ body: { state: {} } }));
    await drawn;
    expect(content().querySelector('.hp-skel')).toBeNull();
    expect(content().querySelector('.hp-health')).not.toBeNull();
  });

  it('draws from the offline cache without a word when the network is down', async () => {
    // The cached answer sits under `d` and holds two devices. As `fetch` rejects, the total of 2
    // can only come from there.
    localStorage.setItem(CACHE_KEY, JSON.stringify({ t: 1, d: { state: { devices: [{ id: 1 }, { id: 2 }] } } }));
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    await renderHome();
    expect(texts('.hp-total-n')).toEqual(['2']);
    expect(content().querySelector('.hp-fail')).toBeNull();
  });

  it('replaces the screen with the failure card, whose button reloads the page', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(answer({ status: 500, body: { error: '数据库不可用' } }))),
    );
    await renderHome();
    expect(texts('.hp-fail-title')).toEqual(['连接失败']);
    // The server's own `error` text is shown between the fixed title and the fixed hint.
    expect(texts('.hp-fail-msg')).toEqual(['数据库不可用']);
    expect(texts('.hp-fail-hint')).toEqual(['请检查手机网络，或稍后重试。']);
    const reload = vi.fn();
    // Replaced after the drawing, which is early enough because the button's handler reads
    // `location` at the click.
    vi.stubGlobal('location', { ...location, reload });
    buttonNamed('重新加载').click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal of the session', { status: 401, body: {} }],
    ['an answer without a session state', { status: 200, body: { ok: true } }],
  ])('opens the sign-in screen after %s', async (_, reply) => {
    const renderAuth = vi.fn();
    // Takes the place of the real sign-in screen, so the test sees the request for it without
    // drawing it.
    plug({ renderAuth });
    stubFetch(reply);
    await renderHome();
    expect(renderAuth).toHaveBeenCalledWith('login');
    expect(content().querySelector('.hp-fail')).toBeNull();
    expect(byId('tabbar').hidden).toBe(true);
  });

  it('draws nothing when another tab has replaced the screen before the state arrived', async () => {
    const { pending } = deferredFetch();
    const drawn = renderHome();
    // Swaps the content between request and answer, as a change of tab would. Drawing the late
    // state would wipe this text.
    content().replaceChildren(Object.assign(document.createElement('p'), { textContent: '灭火器列表' }));
    pending[0]?.resolve(answer({ body: { state: {} } }));
    await drawn;
    expect(content().textContent).toBe('灭火器列表');
  });
});

describe('callUs', () => {
  let clicked: string[];
  beforeEach(() => {
    clicked = [];
    // The clicked link is not part of the page, so the spy sits on the prototype. It notes the
    // `href` and keeps the click from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
  });

  async function withState(state: SessionState) {
    // Loads the session state without drawing the home tab, as `callUs` reads its number from the
    // state.
    routeFetch({ [BOOT]: { body: { state } } });
    await refresh();
  }

  // Each case lacks the number that won the case before, which fixes the order: phone, then tel,
  // then the setting.
  it.each([
    {
      name: 'the company phone',
      state: { company: { phone: '023-1', tel: '023-2' }, settings: { company_phone: '023-3' } },
      dials: 'tel:023-1',
    },
    {
      name: 'the company tel',
      state: { company: { tel: '023-2' }, settings: { company_phone: '023-3' } },
      dials: 'tel:023-2',
    },
    {
      name: 'the company_phone setting',
      state: { company: {}, settings: { company_phone: '023-3' } },
      dials: 'tel:023-3',
    },
  ])('dials $name', async ({ state, dials }) => {
    await withState(state);
    callUs();
    expect(clicked).toEqual([dials]);
  });

  it('without any number shows the toast instead of dialling', async () => {
    await withState({ company: {}, settings: {} });
    // Nothing is drawn beforehand: the toast needs just the frame that the reset has put in place.
    callUs();
    expect(clicked).toEqual([]);
    expect(byId('toast').textContent).toBe('请拨打公司电话，或在「我的」里查看联系方式');
  });
});

describe('hpRecruitApply', () => {
  // The status makes no difference. Even a rejected record sends the user to the Me tab, because
  // just the presence of a record is examined.
  it.each(['approved', 'pending', 'rejected'])('an agent record (%s) sends the user to the Me tab', async (status) => {
    const go = vi.fn();
    const agentApply = vi.fn();
    Object.assign(App, { go, agentApply });
    routeFetch({ '/api/portal/agent': { body: { agent: { status } } } });
    await hpRecruitApply();
    expect(byId('toast').textContent).toBe('你已是城市代理，可在「我的 · 代理中心」查看');
    expect(go).toHaveBeenCalledWith('me');
    expect(agentApply).not.toHaveBeenCalled();
  });

  // A failed lookup is handled like a customer without a record, so the application opens in both
  // cases.
  it.each([
    { name: 'without an agent record', reply: { body: { agent: null } } },
    { name: 'when the request fails', reply: { status: 500, body: { error: '服务器内部错误' } } },
  ])('opens the application $name', async ({ reply }) => {
    const agentApply = vi.fn();
    App.agentApply = agentApply;
    routeFetch({ '/api/portal/agent': reply });
    await hpRecruitApply();
    expect(agentApply).toHaveBeenCalledTimes(1);
  });

  it('asks to try again later while the application is not there', async () => {
    // `agentApply` is not available in this test, so the toast is all that happens.
    routeFetch({});
    await hpRecruitApply();
    expect(byId('toast').textContent).toBe('申请入口加载中，请稍后重试');
  });

  it('is the action of the whole banner', async () => {
    const server = routeFetch({ [BOOT]: { body: { state: {} } }, '/api/portal/agent': { body: {} } });
    await renderHome();
    // The click lands on a label inside the banner and bubbles up to the button around it.
    content().querySelector<HTMLElement>('.hp-recruit-cta')?.click();
    await settle();
    expect(server.paths()).toContain('/api/portal/agent');
    expect(content().querySelector('.hp-recruit')?.textContent?.replace(/\s+/g, '')).toBe(
      '全国城市合伙人招募区域独家授权·总部全流程赋能消防行业本地化红利期，设备+维保+回收一体化经营，0经验可培训独家区域总部支持稳定返点立即申请›',
    );
  });
});
