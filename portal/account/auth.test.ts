/*
 * Drives the sign-in screen through the DOM: a test draws it with renderAuth, types and submits,
 * then reads the messages, marks, focus and sent requests. Requests are answered by routeFetch,
 * and a test that depends on an answer waits with settle before it looks. The screen's state lives
 * in its module, so what outlives a redraw must be put back before each test, while renderAuth
 * resets the rest. Step 2 of registration is reached through a submitted step 1 or by setting
 * AUTH_STATE.reg by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, plug } from '../core/app';
import { setCompanyPhone } from '../core/company';
import { answer, routeFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { AUTH_STATE, renderAuth, togglePwd } from './auth';

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => byId(id) as T;
/**
 * The text of a field's error line, counted as none while the line is hidden, so a message that is
 * present but not visible does not pass.
 */
const line = (id: string) => {
  const p = byId(`${id}Err`);
  return p.hidden ? '' : p.textContent;
};
const marked = (id: string) => el(id).classList.contains('is-error');
const alertText = () => {
  const bar = document.querySelector<HTMLElement>('.auth-alert');
  return bar && !bar.hidden ? bar.textContent : '';
};

/**
 * Sets the value and fires input, because the phone field regroups and clears its message in its
 * input handler; assigning the value alone would skip that. The password fields have no such
 * handler, so tests fill them directly.
 */
function type(id: string, text: string): void {
  const f = el(id);
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Sends the submit event straight to the form, so it arrives even while the submit button is
 * disabled; that lets a test reach the busy check in authSubmit.
 */
function submitForm(): void {
  document.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

const BOOTSTRAP = { body: { state: { devices: [] } } };
const COMPANY = { body: { company: { phone: '023-6888 1190' } } };

// The values of agree and reg outlive a redraw, so a test that unticks the box or passes step 1
// would otherwise change the next one. togglePwd is put on App because the eye button calls it by
// name through callOp.
beforeEach(() => {
  localStorage.clear();
  mountFrame();
  Object.assign(App, { togglePwd });
  plug({ renderAuth, mountChatBtn: undefined });
  AUTH_STATE.agree = true;
  AUTH_STATE.reg = undefined;
});
afterEach(() => vi.unstubAllGlobals());

describe('drawing the screen', () => {
  // Only the exact mode reg gives registration and only the number 2 its second step: the string
  // '2' stays at step 1, and an unknown mode with step 2 is sign-in.
  it.each([
    ['login', undefined, '欢迎回来'],
    ['reg', undefined, '创建账号'],
    ['reg', 1, '创建账号'],
    ['reg', 2, '单位信息'],
    ['anything', 2, '欢迎回来'],
    ['reg', '2', '创建账号'],
  ])('mode %j step %j shows %s', (mode, step, heading) => {
    routeFetch({ '/api/portal/company': COMPANY });
    AUTH_STATE.reg = { phone: '13800000001', password: 'secret1' };
    renderAuth(mode, step);
    expect(document.querySelector('.auth-heading')?.textContent).toBe(heading);
  });

  it('step 2 without an accepted step 1 falls back to step 1', () => {
    routeFetch({ '/api/portal/company': COMPANY });
    renderAuth('reg', 2);
    expect(document.querySelector('.auth-heading')?.textContent).toBe('创建账号');
  });

  it('takes the page: tab bar hidden, consult button removed, company phone filled in', async () => {
    routeFetch({ '/api/portal/company': COMPANY });
    const fab = document.createElement('button');
    fab.id = 'chatFab';
    document.body.append(fab);
    byId('tabbar').hidden = false;
    renderAuth('login');
    expect(byId('tabbar').hidden).toBe(true);
    expect(document.getElementById('chatFab')).toBeNull();
    expect(document.body.classList.contains('bk-auth')).toBe(true);
    expect(document.activeElement?.id).toBe('authPhone');
    // renderAuth starts loadCompany without waiting for it, so the checks above hold at once, but
    // the phone number appears only after the answer.
    await settle();
    expect(byId('companyPhone').textContent).toBe('023-6888 1190');
  });
});

describe('the phone field', () => {
  it('shows the grouped form while typing and loses its mark at 11 digits', () => {
    routeFetch({});
    renderAuth('login');
    type('authPhone', '1234');
    submitForm();
    expect(marked('authPhone')).toBe(true);
    // Typing clears the message at once, but the mark stays until 11 digits are there: 7 digits
    // leave the line empty and the field still marked.
    type('authPhone', '1234567');
    expect(el('authPhone').value).toBe('123 4567');
    expect(line('authPhone')).toBe('');
    expect(marked('authPhone')).toBe(true);
    type('authPhone', '123 4567 89012');
    expect(el('authPhone').value).toBe('123 4567 8901');
    expect(marked('authPhone')).toBe(false);
  });
});

describe('sign-in', () => {
  // The field follows the refusal's code; the message is only shown, so a rewording changes nothing.
  it.each([
    ['该手机号未注册', 'phone_not_registered', 'authPhone', '该手机号还未注册'],
    ['账号不存在', 'phone_not_registered', 'authPhone', '该手机号还未注册'],
    ['密码错误', 'wrong_password', 'authPwd', '密码不正确'],
    ['登录密码有误', 'wrong_password', 'authPwd', '密码不正确'],
    ['密码至少 6 位', 'invalid_input', undefined, ''],
    ['该手机号未注册', undefined, undefined, ''],
    ['尝试次数过多，请稍后再试', 'too_many_attempts', undefined, ''],
  ])('the refusal %j (%s) marks %s', async (error, code, field, text) => {
    const server = routeFetch({
      '/api/portal/login': { status: code === 'too_many_attempts' ? 429 : 400, body: { error, code } },
    });
    renderAuth('login');
    type('authPhone', '13800000001');
    el('authPwd').value = 'secret1';
    submitForm();
    await settle();
    expect(alertText()).toBe(error);
    for (const id of ['authPhone', 'authPwd']) {
      expect([id, line(id), marked(id)]).toEqual([id, id === field ? text : '', id === field]);
    }
    expect(server.sent('/api/portal/login')[0]?.body).toEqual({ phone: '13800000001', password: 'secret1' });
    // The busy flag must fall after a refusal, or authSubmit would ignore the next try; the typed
    // password stays for it.
    expect(AUTH_STATE.busy).toBe(false);
    expect(el<HTMLButtonElement>('authPwd').value).toBe('secret1');
  });

  // tokenOf throws unless the answer is an object with a non-empty token string, so even status
  // 200 ends in the failure branch with the fallback text, and authAfterLogin, which hands the
  // token on for storing, is not reached.
  it.each([
    ['an answer without a token', { body: { ok: true } }, '登录失败，请稍后再试'],
    ['an answer that is not JSON', { status: 200, body: 'ok' }, '登录失败，请稍后再试'],
    ['a server fault', { status: 500, body: '' }, '请求失败 500'],
  ])('%s is a failure, not a sign-in', async (_, reply, shown) => {
    routeFetch({ '/api/portal/login': reply });
    renderAuth('login');
    type('authPhone', '13800000001');
    el('authPwd').value = 'secret1';
    submitForm();
    await settle();
    expect(alertText()).toBe(shown);
    expect(localStorage.getItem('bk_portal_token')).toBeNull();
  });

  it('sends one request while one is in flight, and opens the portal when it succeeds', async () => {
    // Holds the resolver of the pending login answer, so the test decides when the request ends
    // and can look at the screen while it is in flight.
    let reply: (r: Response) => void = () => {};
    const server = routeFetch({
      '/api/portal/login': () => new Promise<Response>((r) => (reply = r)),
      '/api/portal/bootstrap': BOOTSTRAP,
    });
    renderAuth('login');
    type('authPhone', '13800000001');
    el('authPwd').value = 'secret1';
    submitForm();
    // authDoLogin sets busy before its first await, so the second submit already finds it set and
    // returns.
    submitForm();
    expect(server.sent('/api/portal/login')).toHaveLength(1);
    expect(document.querySelector<HTMLButtonElement>('.auth-submit')?.disabled).toBe(true);

    reply(answer({ body: { token: 'tok-1' } }));
    await settle();
    await settle();
    expect(localStorage.getItem('bk_portal_token')).toBe('tok-1');
    expect(byId('tabbar').hidden).toBe(false);
    expect(document.body.classList.contains('bk-auth')).toBe(false);
    expect(byId('content').classList.contains('auth-look')).toBe(false);
  });

  it('a failed reload after sign-in still opens the portal', async () => {
    routeFetch({
      '/api/portal/login': { body: { token: 'tok-2' } },
      '/api/portal/bootstrap': { status: 500, body: '' },
    });
    renderAuth('login');
    type('authPhone', '13800000001');
    el('authPwd').value = 'secret1';
    submitForm();
    await settle();
    await settle();
    expect(byId('tabbar').hidden).toBe(false);
  });

  it('Enter on the agreement box submits as in the text fields', () => {
    routeFetch({});
    renderAuth('login');
    // The form is empty, so the phone message is the sign that onFormKey handled the key and ran
    // authSubmit.
    el('authAgree').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(line('authPhone')).toBe('请输入正确的 11 位手机号');
  });

  // togglePwd changes only the input's type. The label follows view.shown, which toggleShown sets
  // when the eye button is tapped, so a direct call leaves it at 显示.
  it('togglePwd flips the sign-in password and leaves the labels alone', () => {
    routeFetch({});
    renderAuth('login');
    togglePwd();
    expect(el('authPwd').type).toBe('text');
    expect(document.querySelector('.auth-eye')?.textContent?.trim()).toBe('显示');
  });
});

describe('registration', () => {
  // Fills a valid step 1 and submits it, which stores the pair in AUTH_STATE.reg and draws step 2
  // in the same call, so callers go on with the unit fields without waiting. It relies on the
  // agreement being ticked by beforeEach.
  function passStep1(phone = '13911110009', password = 'secret-9'): void {
    renderAuth('reg');
    type('authPhone', phone);
    el('authPwd').value = password;
    el('authPwd2').value = password;
    submitForm();
  }

  it('step 1 again replaces the values kept from the first time', async () => {
    const server = routeFetch({ '/api/portal/register': { status: 409, body: { error: '该手机号已注册' } } });
    passStep1('13911110001', 'first-1');
    // Going back keeps the first pair in AUTH_STATE.reg; only the second accepted step 1
    // overwrites it. A refused registration is enough here, as just the sent body matters.
    renderAuth('reg', 1);
    passStep1('13911110002', 'second-2');
    type('authName', '山城物业');
    submitForm();
    await settle();
    expect(server.sent('/api/portal/register')[0]?.body).toMatchObject({ phone: '13911110002', password: 'second-2' });
  });

  it('an empty unit name sends nothing', () => {
    const server = routeFetch({});
    passStep1();
    el('authName').value = '   ';
    submitForm();
    expect(line('authName')).toBe('请填写单位名称');
    expect(marked('authName')).toBe(true);
    expect(server.sent('/api/portal/register')).toHaveLength(0);
  });

  // The code alone decides: the same message offers the button with phone_taken and not with
  // conflict.
  it.each([
    ['该手机号已注册', 'phone_taken', true],
    ['账号已存在', 'phone_taken', true],
    ['该手机号已注册', 'conflict', false],
    ['网络连接失败', undefined, false],
  ])('a refusal %j (%s) keeps what was typed; the way back to sign-in: %s', async (error, code, offered) => {
    routeFetch({ '/api/portal/register': { status: 409, body: { error, code } } });
    passStep1();
    type('authName', '山城物业');
    el('authContact').value = '  王经理 ';
    submitForm();
    await settle();
    expect(alertText()).toBe(error);
    // The blanks around the contact show that the redraw after a refusal leaves the inputs' values
    // alone.
    expect([el('authName').value, el('authContact').value]).toEqual(['山城物业', '  王经理 ']);
    expect(!!document.querySelector('.auth-to-login')).toBe(offered);
  });

  it('sends the unit name trimmed, the contact and address as typed', async () => {
    const server = routeFetch({
      '/api/portal/register': { body: { token: 'tok-3' } },
      '/api/portal/bootstrap': BOOTSTRAP,
    });
    passStep1('13911110003', ' pass 3 ');
    type('authName', ' 山城物业 ');
    el('authContact').value = ' 王经理';
    el('authAddr').value = '渝中区 ';
    submitForm();
    await settle();
    expect(server.sent('/api/portal/register')[0]?.body).toEqual({
      phone: '13911110003',
      password: ' pass 3 ',
      name: '山城物业',
      contact: ' 王经理',
      addr: '渝中区 ',
    });
  });
});

describe('what each form shows', () => {
  /** Label, placeholder and the text of the eye button (when the field has one) of every field. */
  const fieldsShown = () =>
    Array.from(document.querySelectorAll<HTMLInputElement>('.auth-form input:not([type="checkbox"])'), (f) => {
      // The label of the unit name is text plus a span for the star, so runs of whitespace are
      // collapsed before comparing.
      const label = document.querySelector(`label[for="${f.id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
      const eye = f.parentElement?.querySelector('.auth-eye')?.textContent?.trim();
      return [label, f.placeholder, f.type, ...(eye ? [eye] : [])];
    });
  const texts = (sel: string) => Array.from(document.querySelectorAll(sel), (e) => e.textContent?.trim());
  const lit = () => Array.from(document.querySelectorAll('.auth-step'), (s) => s.classList.contains('on'));

  it.each([
    [
      'sign-in',
      'login',
      1,
      {
        heading: '欢迎回来',
        sub: '用手机号和密码登录，查看你的灭火器',
        fields: [
          ['手机号', '请输入 11 位手机号', 'tel'],
          ['密码', '请输入登录密码', 'password', '显示'],
        ],
        buttons: ['登 录'],
        steps: [],
        stepText: [],
        foot: '忘记密码？服务电话 联系服务单位',
      },
    ],
    [
      'registration step 1',
      'reg',
      1,
      {
        heading: '创建账号',
        sub: '用手机号注册，注册后即可查看自己的灭火器',
        fields: [
          ['手机号', '请输入 11 位手机号', 'tel'],
          ['设置密码', '至少 6 位', 'password', '显示'],
          ['确认密码', '再输入一次', 'password', '显示'],
        ],
        buttons: ['下一步'],
        steps: [true, false],
        stepText: ['第 1 步 / 共 2 步'],
        foot: '已有账号？直接登录',
      },
    ],
    [
      'registration step 2',
      'reg',
      2,
      {
        heading: '单位信息',
        sub: '填写单位信息，方便服务单位联系你',
        fields: [
          ['单位名称 *', '例如：重庆XX物业管理公司', 'text'],
          ['联系人', '负责人姓名', 'text'],
          ['地址', '选填', 'text'],
        ],
        buttons: ['完成注册', '上一步'],
        steps: [true, true],
        stepText: ['第 2 步 / 共 2 步'],
        foot: undefined,
      },
    ],
  ])('%s', (_, mode, step, want) => {
    routeFetch({});
    // No company phone known yet: the bold text says whom to call.
    setCompanyPhone('');
    AUTH_STATE.reg = { phone: '13800000001', password: 'secret1' };
    renderAuth(mode, step);
    expect(texts('.auth-brand > *')).toEqual(['B', 'Brenvik · 客户中心', '查看你的灭火器 · 维保进度 · 在线下单']);
    expect(texts('.auth-mode')).toEqual(['登录', '注册']);
    expect(texts('.auth-mode.on')).toEqual([mode === 'reg' ? '注册' : '登录']);
    expect([texts('.auth-heading'), texts('.auth-sub')]).toEqual([[want.heading], [want.sub]]);
    expect(fieldsShown()).toEqual(want.fields);
    expect(texts('.auth-form > .btn')).toEqual(want.buttons);
    expect([lit(), texts('.auth-step-text')]).toEqual([want.steps, want.stepText]);
    expect(document.querySelector('.auth-foot')?.textContent?.replace(/\s+/g, '')).toBe(want.foot?.replace(/\s+/g, ''));
    const agreement = document.querySelector('.auth-agree')?.textContent?.replace(/\s+/g, '');
    // Sign-in and step 1 carry the agreement row; step 2 does not, since consent was checked
    // together with the pair.
    expect(agreement).toBe(step === 2 ? undefined : '我已阅读并同意《用户协议》与《隐私政策》');
    // Nothing to say yet: the alert bar and every error line are hidden.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.auth-alert, .auth-err'), (e) => e.hidden)).not.toContain(
      false,
    );
  });
});

describe('the agreement summaries', () => {
  const layer = () => document.querySelector<HTMLElement>('.auth-sheet-layer');
  const link = (text: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.auth-agree .auth-link')).find(
      (b) => b.textContent === text,
    ) as HTMLButtonElement;

  it.each([
    ['《用户协议》', '用户协议（摘要）', 3],
    ['《隐私政策》', '隐私政策（摘要）', 4],
  ])('%s opens its summary over the form, which keeps what was typed', (text, title, paragraphs) => {
    routeFetch({});
    renderAuth('reg');
    type('authPhone', '13800000001');
    link(text).click();
    expect(layer()?.querySelector('h2')?.textContent).toBe(title);
    expect(layer()?.querySelectorAll('.auth-sheet p')).toHaveLength(paragraphs);
    expect(layer()?.querySelector('.auth-sheet button')?.textContent).toBe('我知道了');
    // Opening the other summary replaces the first, because showAgreementSummary begins with
    // closeAgreementSummary; a second layer would fail the count below.
    link(text === '《用户协议》' ? '《隐私政策》' : '《用户协议》').click();
    expect(document.querySelectorAll('.auth-sheet-layer')).toHaveLength(1);
    expect(el('authPhone').value).toBe('138 0000 0001');
  });

  // The taps are functions because the layer does not exist when the table is built. A tap on the
  // title bubbles to the layer too, but closes nothing, as its target is not the layer itself.
  it.each([
    ['我知道了', false, () => layer()?.querySelector<HTMLElement>('.auth-sheet-ok')?.click()],
    ['a tap on the dimmed area', false, () => layer()?.click()],
    ['a tap inside the sheet', true, () => layer()?.querySelector<HTMLElement>('h2')?.click()],
  ])('%s: still open %s', (_, open, tap) => {
    routeFetch({});
    renderAuth('login');
    link('《用户协议》').click();
    tap();
    expect(!!layer()).toBe(open);
    layer()?.remove();
  });
});

describe('focus and scrolling', () => {
  let scrolled: string[];

  beforeEach(() => {
    scrolled = [];
    // A plain function, since the mock needs the scrolled element as its this.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, arg) {
      expect(arg).toMatchObject({ block: 'center' });
      scrolled.push(this.id);
    });
    // Faked before the screen is drawn, so the timeout that centreLater sets runs only when the
    // test advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Only sign-in centres its password field; registration calls passwordField without the centre
  // flag, so its two password fields expect no scroll.
  it.each([
    ['login', 'authPhone', ['authPhone']],
    ['login', 'authPwd', ['authPwd']],
    ['reg', 'authPhone', ['authPhone']],
    ['reg', 'authPwd', []],
    ['reg', 'authPwd2', []],
  ])('in %s a focus on %s brings it to the middle 260 ms later: %j', (mode, id, want) => {
    routeFetch({});
    renderAuth(mode);
    // The screen's own focus on the phone field does not scroll.
    expect(document.activeElement?.id).toBe('authPhone');
    vi.advanceTimersByTime(1000);
    expect(scrolled).toEqual([]);
    // The phone field already has the focus, and focusing it again would fire no event, so it is
    // blurred first.
    el(id).blur();
    el(id).focus();
    // 259 ms and then 1 ms pin the delay at exactly 260.
    vi.advanceTimersByTime(259);
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolled).toEqual(want);
  });

  it('registration step 2 leaves the focus alone', () => {
    routeFetch({});
    AUTH_STATE.reg = { phone: '13800000001', password: 'secret1' };
    renderAuth('reg', 2);
    expect(document.activeElement?.id ?? '').not.toMatch(/^auth/);
  });
});

describe('the agreement box', () => {
  it('unticking and ticking again clears its message and keeps the choice across modes', () => {
    routeFetch({});
    renderAuth('login');
    const box = () => el('authAgree');
    box().checked = false;
    // Setting checked from a script fires no change event, so it is sent by hand; onAgreeChange
    // then copies the choice into AUTH_STATE.agree.
    box().dispatchEvent(new Event('change', { bubbles: true }));
    expect(AUTH_STATE.agree).toBe(false);
    submitForm();
    expect(line('authAgree')).toBe('请先阅读并同意用户协议与隐私政策');
    expect(document.querySelector('.auth-agree')?.classList.contains('is-error')).toBe(true);
    // A new drawing drops messages and marks but takes the box from AUTH_STATE.agree, so the
    // unticked choice carries over to registration.
    renderAuth('reg');
    expect(box().checked).toBe(false);
    box().checked = true;
    box().dispatchEvent(new Event('change', { bubbles: true }));
    expect([AUTH_STATE.agree, line('authAgree')]).toEqual([true, '']);
  });
});
