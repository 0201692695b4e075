/*
 * Checks the Me page through its real rendering: a fake bootstrap answer goes in, and the texts in
 * the content area are compared. Rows that lead to other screens are tested by putting recorders
 * on App under the operation names and clicking. Fake timers hold back the delayed agent calls, so
 * tests can place them to the millisecond. The session, the company phone and the stubbed globals
 * are shared between tests, which is why they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, plug } from '../core/app';
import { setCompanyPhone } from '../core/company';
import type { BootstrapAnswer } from '../core/types';
import { answer, deferredFetch, routeFetch } from '../testing/fetch';
import { buttonNamed, byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { APPVER_KEY } from '../update/app-version';
import { AGENT_DASH_ID, AGENT_STATUS_ID, meMaskPhone, meProfile, renderMe } from './me';

const BOOT = '/api/portal/bootstrap';

/**
 * The customer record is complete here, so the account's values must not show up on the page. The
 * 3 devices, 2 orders and 2 notices are the counts the row tests expect.
 */
const FULL: BootstrapAnswer = {
  state: {
    customer: { name: '山城花园物业管理处', contact: '李经理', phone: '138-0000-0001', addr: '重庆市渝北区龙溪街道' },
    account: { name: '账号名', contact: '账号联系人', phone: '13900000000' },
    devices: [{ id: 1 }, { id: 2 }, { id: 3 }],
    orders: [{ no: 'BK1', status: '已完成' }, { no: 'BK2' }],
    company: { phone: '023-6888 1190' },
  },
  notices: [{ title: 'a' }, { title: 'b' }],
};

const content = () => byId('content');

/** Each row as "title | sub | right". */
function rows(card: string): string[] {
  const section = Array.from(content().querySelectorAll('.me-card')).find(
    (s) => s.querySelector('.me-card-title')?.textContent === card,
  );
  // A wrong card title fails by name here instead of comparing against an empty list.
  if (!section) throw new Error(`no card ${card}`);
  // Whitespace is removed within each part, so "共 2 单" is compared as "共2单" and the count with its
  // chevron as "2›". A missing part gives an empty string.
  return Array.from(section.querySelectorAll('.me-row'), (r) =>
    [r.querySelector('.me-row-title'), r.querySelector('.me-row-sub'), r.querySelector('.me-row-right')]
      .map((e) => e?.textContent?.replace(/\s+/g, '') ?? '')
      .join(' | '),
  );
}

function rowNamed(title: string): HTMLButtonElement {
  const r = Array.from(content().querySelectorAll<HTMLButtonElement>('.me-row')).find(
    (x) => x.querySelector('.me-row-title')?.textContent === title,
  );
  if (!r) throw new Error(`no row ${title}`);
  return r;
}

async function drawMe(boot: BootstrapAnswer) {
  // The route has to be in place before renderMe, which requests the bootstrap data as it starts.
  routeFetch({ [BOOT]: { body: boot } });
  await renderMe();
}

beforeEach(() => {
  // The page's agent timers must not outlive the test that drew it.
  vi.useFakeTimers();
  resetPortal({ token: 'tok' });
  // Cleared because a number set by an earlier test would win over the one in the session state.
  setCompanyPhone('');
});

afterEach(() => {
  // Real timers come back after each test, and the stubbed fetch goes with the other globals.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('meMaskPhone', () => {
  // The digit count decides, not the punctuation: "023-6888 1190" has 11 digits and is masked,
  // "023-6888 119" has 10 and "+86 138 0000 0001" has 13, so both stay as written. Only an empty
  // or absent value becomes "—"; three spaces are kept.
  it.each([
    ['12345678901', '123****8901'],
    ['123 4567 8901', '123****8901'],
    ['138-0000-0001', '138****0001'],
    ['1234567890', '1234567890'],
    ['023-6888 1190', '023****1190'],
    ['023-6888 119', '023-6888 119'],
    ['+86 138 0000 0001', '+86 138 0000 0001'],
    ['', '—'],
    [undefined, '—'],
    [null, '—'],
    ['   ', '   '],
  ])('%j shows as %j', (phone, shown) => {
    expect(meMaskPhone(phone)).toBe(shown);
  });
});

describe('the header card', () => {
  it('shows the initial, the name, contact and masked phone, and the address', async () => {
    await drawMe(FULL);
    expect(content().querySelector('.me-avatar')?.textContent).toBe('山');
    expect(content().querySelector('.me-name')?.textContent).toBe('山城花园物业管理处');
    expect(content().querySelector('.me-sub')?.textContent).toBe('李经理 · 138****0001');
    expect(content().querySelector('.me-addr')?.textContent).toBe('重庆市渝北区龙溪街道');
  });

  it('without name, contact or phone shows "我的单位", no contact part and "—"', async () => {
    // Both records are present but empty, so every fallback is reached: the default name supplies
    // the initial 我, and the address line is left out altogether.
    await drawMe({ state: { customer: {}, account: {} } });
    expect(content().querySelector('.me-avatar')?.textContent).toBe('我');
    expect(content().querySelector('.me-name')?.textContent).toBe('我的单位');
    expect(content().querySelector('.me-sub')?.textContent).toBe('—');
    expect(content().querySelector('.me-addr')).toBeNull();
  });

  it('takes what the customer record lacks from the account', () => {
    // The customer's 甲 wins over the account's 乙, while contact and phone come from the account.
    // The address has no substitute and ends up empty.
    expect(meProfile({ customer: { name: '甲' }, account: { name: '乙', contact: '丙', phone: '1' } })).toEqual({
      name: '甲',
      contact: '丙',
      phone: '1',
      addr: '',
    });
  });

  it('"编辑资料" opens the profile editor', async () => {
    // Placed on App under the name the button asks for, so no real editor is opened.
    const editProfile = vi.fn();
    App.editProfile = editProfile;
    await drawMe(FULL);
    buttonNamed('编辑资料').click();
    expect(editProfile).toHaveBeenCalledTimes(1);
  });
});

describe('the rows', () => {
  it('read from the state, the notices and the company phone', async () => {
    // Differs from the phone in FULL, which proves that the separately set number takes precedence
    // over the one in the state.
    setCompanyPhone('400-800-1190');
    localStorage.setItem(APPVER_KEY, '1.2.21');
    await drawMe(FULL);
    expect(rows('我的服务')).toEqual([
      '我的订单 | 共2单 | 2›',
      '我的报修 | 查看报修进度与记录 | ›',
      '我的回收 | 报废回收申请与进度 | ›',
      '我的灭火器 | 3具在册 | ›',
    ]);
    expect(rows('咨询与帮助')).toEqual(['在线咨询 | 向服务单位提问 | ›', '服务电话 | 400-800-1190 | ›']);
    expect(rows('设置')).toEqual([
      '修改密码 | 定期更换更安全 | ›',
      '检查更新 | 当前版本1.2.21 | ›',
      '清除缓存 | 只清本地缓存，不影响数据 | ›',
      '消息通知 | 2条未读 | 2›',
      '用户协议 | 服务条款摘要 | ›',
      '隐私政策 | 我们如何保护你的信息 | ›',
      '版本信息 | 界面内置版·App1.2.21 | ›',
    ]);
    expect(content().querySelector('.me-foot')?.textContent?.replace(/\s+/g, '')).toBe(
      'Brenvik·客户中心·v1.2.21数据保存在服务单位本地，不上传公有云',
    );
  });

  it('in a browser, with nothing on record, read their empty forms', async () => {
    // No app version is stored, so the update row, the version row and the footer must drop their
    // version parts. The phone row falls back to the number in the state.
    await drawMe({ state: { company: { phone: '023-1' } } });
    expect(rows('我的服务')[0]).toBe('我的订单 | 暂无订单 | ›');
    expect(rows('我的服务')[3]).toBe('我的灭火器 | 0具在册 | ›');
    expect(rows('咨询与帮助')[1]).toBe('服务电话 | 023-1 | ›');
    expect(rows('设置')[1]).toBe('检查更新 | 检查是否有新版本 | ›');
    expect(rows('设置')[3]).toBe('消息通知 | 暂无未读 | ›');
    expect(rows('设置')[6]).toBe('版本信息 | 界面内置版 | ›');
    expect(content().querySelector('.me-foot p')?.textContent).toBe('Brenvik · 客户中心');
  });

  it('"服务电话" reads "点击拨打" without any company phone', async () => {
    await drawMe({ state: {} });
    expect(rows('咨询与帮助')[1]).toBe('服务电话 | 点击拨打 | ›');
  });

  it('lead to the operations of other screens by name', async () => {
    const calls: string[] = [];
    // Covers the rows wired by operation name. Rows that call an imported function directly, such
    // as 清除缓存, are not in this list.
    for (const op of ['meOpenOrders', 'showRepairs', 'recycleList', 'openChat', 'callUs', 'changePwd']) {
      App[op] = () => calls.push(op);
    }
    // Records the argument as well, because the devices and notices rows share the go operation
    // and differ only in the key.
    App.go = (key: string) => calls.push(`go ${key}`);
    await drawMe(FULL);
    for (const title of [
      '我的订单',
      '我的报修',
      '我的回收',
      '我的灭火器',
      '在线咨询',
      '服务电话',
      '修改密码',
      '消息通知',
    ]) {
      rowNamed(title).click();
    }
    expect(calls).toEqual([
      'meOpenOrders',
      'showRepairs',
      'recycleList',
      'go devices',
      'openChat',
      'callUs',
      'changePwd',
      'go notices',
    ]);
  });

  it('show server texts literally', async () => {
    // Markup in the name, contact and address must arrive as text: no i element may appear, and
    // the name must read back character for character.
    const evil = '<i>斜体</i>';
    await drawMe({ state: { customer: { name: evil, contact: evil, addr: evil } } });
    expect(content().querySelector('i')).toBeNull();
    expect(content().querySelector('.me-name')?.textContent).toBe(evil);
  });
});

describe('the agent centre areas', () => {
  it('show "加载中…", then are filled 60 ms and 140 ms after drawing', async () => {
    const seen: string[] = [];
    // Each entry notes the time since drawing and whether the target area exists by then. The
    // start variable is declared further down, which works because the recorders run only after it
    // has been set.
    App.agentRefresh = () =>
      seen.push(`status at ${Date.now() - start}: ${!!document.getElementById(AGENT_STATUS_ID)}`);
    App.loadAgentDash = () => seen.push(`dash at ${Date.now() - start}: ${!!document.getElementById(AGENT_DASH_ID)}`);
    routeFetch({ [BOOT]: { body: FULL } });
    let start = 0;
    const drawn = renderMe();
    // Lets the pending answer through without moving the clock, so the delays can be measured from
    // the moment of drawing.
    await vi.advanceTimersByTimeAsync(0);
    await drawn;
    start = Date.now();
    expect(document.getElementById(AGENT_STATUS_ID)?.textContent?.trim()).toBe('加载中…');
    expect(document.getElementById(AGENT_DASH_ID)?.textContent).toBe('');
    // At 59 ms neither call may have happened. The next step runs on to 259 ms, but the fake clock
    // shows each callback its own due time, hence 60 and 140.
    await vi.advanceTimersByTimeAsync(59);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['status at 60: true', 'dash at 140: true']);
  });
});

describe('loading', () => {
  it('a failed reload leads to the sign-in screen', async () => {
    const renderAuth = vi.fn();
    plug({ renderAuth });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    await renderMe();
    expect(renderAuth).toHaveBeenCalledWith('login');
  });

  it('draws nothing when another tab has replaced the screen meanwhile', async () => {
    // The answer is held back, leaving time to change the screen between the request and its
    // reply.
    const { pending } = deferredFetch();
    const drawn = renderMe();
    expect(content().textContent?.trim()).toBe('加载中…');
    // Stands for a switch to another tab: the loading text is gone when the answer arrives, so the
    // late page must not overwrite 首页.
    content().replaceChildren('首页');
    pending[0]?.resolve(answer({ body: FULL }));
    await drawn;
    expect(content().textContent).toBe('首页');
  });
});
