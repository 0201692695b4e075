import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, plug } from '../core/app';
import { answer, type FakeAnswer } from '../core/test-fetch';
import { byId, mountFrame } from '../core/test-frame';
import { AUTH_STATE, renderAuth, togglePwd } from './auth';

/** Answers by path; a function answer may hold the request open. */
type Route = FakeAnswer | ((body: unknown) => Promise<Response>);

function serve(routes: Record<string, Route>) {
  const calls: { path: string; body: unknown }[] = [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    const path = url.split('?')[0] ?? url;
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ path, body });
    const route = routes[path];
    if (typeof route === 'function') return route(body);
    return Promise.resolve(answer(route ?? { status: 404, body: { error: '接口不存在' } }));
  });
  vi.stubGlobal('fetch', fetch);
  return { calls, sent: (path: string) => calls.filter((c) => c.path === path) };
}

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => byId(id) as T;
const line = (id: string) => {
  const p = byId(`${id}Err`);
  return p.hidden ? '' : p.textContent;
};
const marked = (id: string) => el(id).classList.contains('is-error');
const alertText = () => {
  const bar = document.querySelector<HTMLElement>('.auth-alert');
  return bar && !bar.hidden ? bar.textContent : '';
};

function type(id: string, text: string): void {
  const f = el(id);
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

function submitForm(): void {
  document.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

const settle = () => new Promise((r) => setTimeout(r, 0));

const BOOTSTRAP = { body: { state: { devices: [] } } };
const COMPANY = { body: { company: { phone: '023-6888 1190' } } };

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
  it.each([
    ['login', undefined, '欢迎回来'],
    ['reg', undefined, '创建账号'],
    ['reg', 1, '创建账号'],
    ['reg', 2, '单位信息'],
    ['anything', 2, '欢迎回来'],
    ['reg', '2', '创建账号'],
  ])('mode %j step %j shows %s', (mode, step, heading) => {
    serve({ '/api/portal/company': COMPANY });
    AUTH_STATE.reg = { phone: '13800000001', password: 'secret1' };
    renderAuth(mode, step);
    expect(document.querySelector('.auth-heading')?.textContent).toBe(heading);
  });

  it('step 2 without an accepted step 1 falls back to step 1', () => {
    serve({ '/api/portal/company': COMPANY });
    renderAuth('reg', 2);
    expect(document.querySelector('.auth-heading')?.textContent).toBe('创建账号');
  });

  it('takes the page: tab bar hidden, consult button removed, company phone filled in', async () => {
    serve({ '/api/portal/company': COMPANY });
    const fab = document.createElement('button');
    fab.id = 'chatFab';
    document.body.append(fab);
    byId('tabbar').hidden = false;
    renderAuth('login');
    expect(byId('tabbar').hidden).toBe(true);
    expect(document.getElementById('chatFab')).toBeNull();
    expect(document.body.classList.contains('bk-auth')).toBe(true);
    expect(document.activeElement?.id).toBe('authPhone');
    await settle();
    expect(byId('companyPhone').textContent).toBe('023-6888 1190');
  });
});

describe('the phone field', () => {
  it('shows the grouped form while typing and loses its mark at 11 digits', () => {
    serve({});
    renderAuth('login');
    type('authPhone', '1234');
    submitForm();
    expect(marked('authPhone')).toBe(true);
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
  it.each([
    ['该手机号未注册', 'authPhone', '该手机号还未注册'],
    ['账号不存在', 'authPhone', '该手机号还未注册'],
    ['该手机号未注册或密码错误', 'authPhone', '该手机号还未注册'],
    ['密码错误', 'authPwd', '密码不正确'],
    ['尝试次数过多，请稍后再试', undefined, ''],
  ])('the refusal %j marks %s', async (error, field, text) => {
    const server = serve({ '/api/portal/login': { status: 400, body: { error } } });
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
    expect(AUTH_STATE.busy).toBe(false);
    expect(el<HTMLButtonElement>('authPwd').value).toBe('secret1');
  });

  it.each([
    ['an answer without a token', { body: { ok: true } }, '登录失败，请稍后再试'],
    ['an answer that is not JSON', { status: 200, body: 'ok' }, '登录失败，请稍后再试'],
    ['a server fault', { status: 500, body: '' }, '请求失败 500'],
  ])('%s is a failure, not a sign-in', async (_, reply, shown) => {
    serve({ '/api/portal/login': reply });
    renderAuth('login');
    type('authPhone', '13800000001');
    el('authPwd').value = 'secret1';
    submitForm();
    await settle();
    expect(alertText()).toBe(shown);
    expect(localStorage.getItem('bk_portal_token')).toBeNull();
  });

  it('sends one request while one is in flight, and opens the portal when it succeeds', async () => {
    let reply: (r: Response) => void = () => {};
    const server = serve({
      '/api/portal/login': () => new Promise<Response>((r) => (reply = r)),
      '/api/portal/bootstrap': BOOTSTRAP,
    });
    renderAuth('login');
    type('authPhone', '13800000001');
    el('authPwd').value = 'secret1';
    submitForm();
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
    serve({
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
    serve({});
    renderAuth('login');
    el('authAgree').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(line('authPhone')).toBe('请输入正确的 11 位手机号');
  });

  it('togglePwd flips the sign-in password and leaves the labels alone', () => {
    serve({});
    renderAuth('login');
    togglePwd();
    expect(el('authPwd').type).toBe('text');
    expect(document.querySelector('.auth-eye')?.textContent?.trim()).toBe('显示');
  });
});

describe('registration', () => {
  function passStep1(phone = '13911110009', password = 'secret-9'): void {
    renderAuth('reg');
    type('authPhone', phone);
    el('authPwd').value = password;
    el('authPwd2').value = password;
    submitForm();
  }

  it('step 1 again replaces the values kept from the first time', async () => {
    const server = serve({ '/api/portal/register': { status: 409, body: { error: '该手机号已注册' } } });
    passStep1('13911110001', 'first-1');
    renderAuth('reg', 1);
    passStep1('13911110002', 'second-2');
    type('authName', '山城物业');
    submitForm();
    await settle();
    expect(server.sent('/api/portal/register')[0]?.body).toMatchObject({ phone: '13911110002', password: 'second-2' });
  });

  it('an empty unit name sends nothing', () => {
    const server = serve({});
    passStep1();
    el('authName').value = '   ';
    submitForm();
    expect(line('authName')).toBe('请填写单位名称');
    expect(marked('authName')).toBe(true);
    expect(server.sent('/api/portal/register')).toHaveLength(0);
  });

  it.each([
    ['该手机号已注册', true],
    ['账号已存在', true],
    ['网络连接失败', false],
  ])('a refusal %j keeps what was typed; the way back to sign-in: %s', async (error, offered) => {
    serve({ '/api/portal/register': { status: 409, body: { error } } });
    passStep1();
    type('authName', '山城物业');
    el('authContact').value = '  王经理 ';
    submitForm();
    await settle();
    expect(alertText()).toBe(error);
    expect([el('authName').value, el('authContact').value]).toEqual(['山城物业', '  王经理 ']);
    expect(!!document.querySelector('.auth-to-login')).toBe(offered);
  });

  it('sends the unit name trimmed, the contact and address as typed', async () => {
    const server = serve({ '/api/portal/register': { body: { token: 'tok-3' } }, '/api/portal/bootstrap': BOOTSTRAP });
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
