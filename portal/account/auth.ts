// The sign-in screen: sign-in with phone and password, registration in two steps, and the entries to
// password recovery and the agreement summaries.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { api } from '../core/api';
import { callOp, onOp } from '../core/app';
import { COMPANY_PHONE_ID, companyPhone, loadCompany, showCompanyPhone } from '../core/company';
import { failureCode, failureText } from '../core/failure';
import { PHONE_DIGITS } from '../core/forms';
import { AUTH_MODE_CLASS, part } from '../core/frame';
import { showScreen } from '../core/screen';
import { afterSignIn } from '../core/session';
import { hideTabbar } from '../core/tabs';
import { showAgreementSummary } from './auth-agreement';
import { authFmtPhone, authRawPhone, authValidateBase } from './auth-rules';

export type AuthMode = 'login' | 'reg';

/** The sign-in screen's state for the life of the page; only `agree` and `reg` outlive a redraw. */
export const AUTH_STATE: {
  mode: AuthMode;
  step: 1 | 2;
  busy: boolean;
  agree: boolean;
  reg?: { phone: string; password: string };
} = { mode: 'login', step: 1, busy: false, agree: true };

/** Marker of the content area while it carries the sign-in screen's wide layout. */
export const AUTH_LOOK_CLASS = 'auth-look';

/** Room for the on-screen keyboard to come up before a focused field is brought to the middle. */
const CENTRE_DELAY_MS = 260;

type FieldKey = 'phone' | 'password' | 'confirm' | 'name' | 'agree';

/** What the current drawing shows besides the typed values: messages, marks, shown passwords. */
interface AuthView {
  alert: string;
  /** Registration refused because the phone has an account: offer the way to sign-in. */
  toLogin: boolean;
  lines: Partial<Record<FieldKey, string>>;
  marked: Partial<Record<FieldKey, boolean>>;
  shown: Record<string, boolean>;
}

const freshView = (): AuthView => ({ alert: '', toLogin: false, lines: {}, marked: {}, shown: {} });

let view = freshView();
let host: HTMLElement | null = null;
/** Set while the screen focuses a field itself, which must not scroll. */
let quietFocus = false;

const SIGN_IN_FAILED = '登录失败，请稍后再试';
const REGISTER_FAILED = '注册失败，请稍后再试';

function field(id: string): HTMLInputElement | null {
  const el = host?.querySelector(`#${id}`);
  return el instanceof HTMLInputElement ? el : null;
}

const typedIn = (id: string) => field(id)?.value ?? '';

function tokenOf(answer: unknown): string {
  const token = answer && typeof answer === 'object' ? (answer as { token?: unknown }).token : undefined;
  // An answer without a token is no sign-in, whatever its status.
  if (typeof token !== 'string' || !token) throw new Error('');
  return token;
}

function setLine(key: FieldKey, message: string, mark = !!message): void {
  view.lines[key] = message;
  view.marked[key] = mark;
}

// Field pieces

function centreLater(ev: FocusEvent): void {
  if (quietFocus) return;
  const el = ev.currentTarget as HTMLElement;
  setTimeout(() => {
    if (el.isConnected) el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, CENTRE_DELAY_MS);
}

/** Keeps the caret after the same number of digits when the field's text is regrouped. */
function regroup(el: HTMLInputElement, shown: string): void {
  const caret = el.selectionStart ?? el.value.length;
  const digitsBefore = el.value.slice(0, caret).replace(/\D+/g, '').length;
  el.value = shown;
  let pos = 0;
  for (let seen = 0; pos < shown.length && seen < digitsBefore; pos++) {
    if (/\d/.test(shown.charAt(pos))) seen++;
  }
  try {
    el.setSelectionRange(pos, pos);
  } catch {
    // a field kind without a caret
  }
}

function onPhoneInput(ev: Event): void {
  const el = ev.currentTarget as HTMLInputElement;
  const raw = authRawPhone(el.value);
  const shown = authFmtPhone(raw);
  if (el.value !== shown) regroup(el, shown);
  if (raw.length === PHONE_DIGITS) view.marked.phone = false;
  view.lines.phone = '';
  draw();
}

function errorLine(id: string, key: FieldKey): TemplateResult {
  const text = view.lines[key] ?? '';
  return html`<p class="auth-err" id=${`${id}Err`} ?hidden=${!text}>${text}</p>`;
}

function inputClass(key: FieldKey) {
  return classMap({ field: true, 'auth-input': true, 'is-error': !!view.marked[key] });
}

// The sign-in fields carry the marker of treated fields: they follow rules of their own (the phone is
// grouped 3-4-4, 13 characters at most), not the rules the sheets' forms get. The phone has no length
// limit of the platform's: its input rule keeps 11 digits, after a paste as after typing.

function phoneField(): TemplateResult {
  return html`<div class="auth-field">
    <label class="auth-label" for="authPhone">手机号</label>
    <input
      id="authPhone"
      class=${inputClass('phone')}
      type="tel"
      inputmode="numeric"
      autocomplete="tel"
      placeholder="请输入 11 位手机号"
      aria-invalid=${view.marked.phone ? 'true' : 'false'}
      aria-describedby="authPhoneErr"
      data-bk-rules
      @input=${onPhoneInput}
      @focus=${centreLater}
    />
    ${errorLine('authPhone', 'phone')}
  </div>`;
}

function toggleShown(id: string): void {
  callOp('togglePwd', id);
  view.shown[id] = field(id)?.type === 'text';
  draw();
}

function passwordField(
  id: string,
  key: FieldKey,
  label: string,
  placeholder: string,
  autocomplete: string,
  centre = false,
): TemplateResult {
  return html`<div class="auth-field">
    <label class="auth-label" for=${id}>${label}</label>
    <div class="auth-pwd">
      <input
        id=${id}
        class=${inputClass(key)}
        type="password"
        autocomplete=${autocomplete}
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        placeholder=${placeholder}
        aria-invalid=${view.marked[key] ? 'true' : 'false'}
        aria-describedby=${`${id}Err`}
        data-bk-rules
        @focus=${centre ? centreLater : nothing}
      />
      <button type="button" class="auth-eye" aria-controls=${id} @click=${() => toggleShown(id)}>
        ${view.shown[id] ? '隐藏' : '显示'}
      </button>
    </div>
    ${errorLine(id, key)}
  </div>`;
}

/** What the browser may fill each registration field with. */
const AUTOFILL: Record<string, string> = { authName: 'organization', authContact: 'name', authAddr: 'street-address' };

function textField(id: string, label: TemplateResult | string, placeholder: string, max: number, key?: FieldKey) {
  return html`<div class="auth-field">
    <label class="auth-label" for=${id}>${label}</label>
    <input
      id=${id}
      class=${key ? inputClass(key) : 'field auth-input'}
      type="text"
      maxlength=${max}
      placeholder=${placeholder}
      autocomplete=${AUTOFILL[id] ?? nothing}
      aria-invalid=${key && view.marked[key] ? 'true' : 'false'}
      aria-describedby=${key ? `${id}Err` : nothing}
      data-bk-rules
    />
    ${key ? errorLine(id, key) : nothing}
  </div>`;
}

function alertBar(): TemplateResult {
  return html`<p class="auth-alert" role="alert" ?hidden=${!view.alert}>${view.alert}</p>
    ${
      view.toLogin
        ? html`<button type="button" class="btn auth-to-login" @click=${backToLogin}>该手机号已注册，请直接登录</button>`
        : nothing
    }`;
}

function submitButton(label: string): TemplateResult {
  const busy = AUTH_STATE.busy;
  return html`<button type="submit" class="btn primary auth-submit" ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'}>
    ${busy ? html`<span class="auth-spin" aria-hidden="true"></span><span class="sr-only">请稍候</span>` : label}
  </button>`;
}

function onAgreeChange(ev: Event): void {
  AUTH_STATE.agree = (ev.currentTarget as HTMLInputElement).checked;
  setLine('agree', '');
  draw();
}

function agreementRow(): TemplateResult {
  return html`<div class=${classMap({ 'auth-agree': true, 'is-error': !!view.marked.agree })}>
      <input
        type="checkbox"
        id="authAgree"
        .checked=${AUTH_STATE.agree}
        aria-describedby="authAgreeErr"
        @change=${onAgreeChange}
      />
      <label for="authAgree">我已阅读并同意</label>
      <button type="button" class="auth-link" @click=${() => showAgreementSummary('terms')}>《用户协议》</button>
      <span>与</span>
      <button type="button" class="auth-link" @click=${() => showAgreementSummary('privacy')}>《隐私政策》</button>
    </div>
    ${errorLine('authAgree', 'agree')}`;
}

function stepBar(step: 1 | 2): TemplateResult {
  return html`<div class="auth-steps">
    <span class="auth-step on"></span>
    <span class=${step === 2 ? 'auth-step on' : 'auth-step'}></span>
    <span class="auth-step-text">第 ${step} 步 / 共 2 步</span>
  </div>`;
}

function heading(title: string, sub: string): TemplateResult {
  return html`<h2 class="auth-heading">${title}</h2>
    <p class="auth-sub">${sub}</p>`;
}

// The three forms

function signInForm(): TemplateResult {
  return html`${heading('欢迎回来', '用手机号和密码登录，查看你的灭火器')} ${alertBar()} ${phoneField()}
    ${passwordField('authPwd', 'password', '密码', '请输入登录密码', 'current-password', true)} ${submitButton('登 录')}
    ${agreementRow()}
    <div class="auth-foot">
      <button type="button" class="auth-link" @click=${onOp('forgotPassword')}>忘记密码？</button>
      <span class="auth-service">服务电话 <b id=${COMPANY_PHONE_ID}>联系服务单位</b></span>
    </div>`;
}

function registerStep1(): TemplateResult {
  return html`${heading('创建账号', '用手机号注册，注册后即可查看自己的灭火器')} ${stepBar(1)} ${alertBar()}
    ${phoneField()} ${passwordField('authPwd', 'password', '设置密码', '至少 6 位', 'new-password')}
    ${passwordField('authPwd2', 'confirm', '确认密码', '再输入一次', 'new-password')} ${submitButton('下一步')}
    ${agreementRow()}
    <div class="auth-foot auth-foot-center">
      <span>已有账号？</span>
      <button type="button" class="auth-link" @click=${() => renderAuth('login')}>直接登录</button>
    </div>`;
}

function registerStep2(): TemplateResult {
  return html`${heading('单位信息', '填写单位信息，方便服务单位联系你')} ${stepBar(2)} ${alertBar()}
    ${textField('authName', html`单位名称 <span class="auth-req">*</span>`, '例如：重庆XX物业管理公司', 100, 'name')}
    <div class="auth-pair">
      ${textField('authContact', '联系人', '负责人姓名', 50)} ${textField('authAddr', '地址', '选填', 200)}
    </div>
    ${submitButton('完成注册')}
    <button type="button" class="btn auth-back" @click=${() => renderAuth('reg', 1)}>上一步</button>`;
}

function onSubmit(ev: Event): void {
  ev.preventDefault();
  authSubmit();
}

/** Enter on the agreement box sends the form as it does in the text fields. */
function onFormKey(ev: KeyboardEvent): void {
  const target = ev.target;
  if (ev.key !== 'Enter' || !(target instanceof HTMLInputElement) || target.type !== 'checkbox') return;
  ev.preventDefault();
  authSubmit();
}

function screen(): TemplateResult {
  const { mode, step } = AUTH_STATE;
  const form = mode === 'login' ? signInForm() : step === 2 ? registerStep2() : registerStep1();
  const switchButton = (to: AuthMode, label: string) =>
    html`<button
      type="button"
      class=${mode === to ? 'auth-mode on' : 'auth-mode'}
      aria-pressed=${mode === to ? 'true' : 'false'}
      @click=${() => renderAuth(to)}
    >
      ${label}
    </button>`;
  return html`<div class="auth">
    <div class="auth-brand">
      <span class="auth-logo" aria-hidden="true">B</span>
      <h1 class="auth-title">Brenvik · 客户中心</h1>
      <p class="auth-tagline">查看你的灭火器 · 维保进度 · 在线下单</p>
    </div>
    <section class="card auth-card">
      <div class="auth-switch">${switchButton('login', '登录')} ${switchButton('reg', '注册')}</div>
      <form class="auth-form" novalidate @submit=${onSubmit} @keydown=${onFormKey}>${form}</form>
    </section>
  </div>`;
}

/** Redraws the current screen in place; typed values stay. */
function draw(): void {
  if (host?.isConnected) render(screen(), host);
}

/** Marks the browser portal page's own copy of the sign-in screen, drawn into the page by the build. */
export const PAGE_COPY = 'data-page-copy';

/** What the visitor typed into a field of the page's own copy of the screen. */
interface Typed {
  id: string;
  value: string;
  checked: boolean;
}

interface FromPage {
  typed: Typed[];
  focused: string;
  /** The button last tapped, by its place among the screen's buttons and its label; -1 for none. */
  tapped: number;
  tappedLabel: string;
}

const buttonLabel = (b: Element | undefined) => b?.textContent?.trim() ?? '';

/**
 * The browser portal's page carries the sign-in screen, so that it shows before the script has come;
 * whatever was typed or ticked there before the first drawing carries over to the screen drawn in its
 * place, and so do the focus and the last button tapped (which the page notes in `PAGE_COPY`).
 */
function typedIntoPage(): FromPage {
  const copy = part('content')?.querySelector(`[${PAGE_COPY}]`);
  const form = copy?.querySelector('form');
  if (!copy || !form) return { typed: [], focused: '', tapped: -1, tappedLabel: '' };
  const typed = [...form.querySelectorAll('input')]
    // a box counts ticked or not: unticking the agreement is as much an answer as ticking it
    .filter((el) => el.id && (el.type === 'checkbox' || el.value !== ''))
    .map((el) => ({ id: el.id, value: el.value, checked: el.checked }));
  const active = document.activeElement;
  const mark = copy.getAttribute(PAGE_COPY) ?? '';
  const tapped = /^\d+$/.test(mark) ? Number(mark) : -1;
  return {
    typed,
    focused: active instanceof HTMLElement && form.contains(active) ? active.id : '',
    tapped,
    tappedLabel: tapped < 0 ? '' : buttonLabel(copy.querySelectorAll('button')[tapped]),
  };
}

function carryOver({ typed, focused, tapped, tappedLabel }: FromPage): void {
  for (const t of typed) {
    const el = field(t.id);
    if (!el) continue;
    if (el.type === 'checkbox') {
      el.checked = t.checked;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      el.value = t.value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  if (focused) field(focused)?.focus({ preventScroll: true });
  // the same button of the drawn screen, tapped once this drawing is over
  const button = tapped < 0 ? undefined : host?.querySelectorAll('button')[tapped];
  if (button instanceof HTMLElement && buttonLabel(button) === tappedLabel) queueMicrotask(() => button.click());
}

// Operations

/**
 * Draws the sign-in screen: mode "reg" gives registration (step 2 only when asked for exactly), any
 * other mode sign-in.
 */
export function renderAuth(mode?: unknown, step?: unknown): void {
  AUTH_STATE.mode = mode === 'reg' ? 'reg' : 'login';
  AUTH_STATE.step = AUTH_STATE.mode === 'reg' && step === 2 ? 2 : 1;
  // Step 2 sends what step 1 accepted; without it there is nothing to send.
  if (AUTH_STATE.step === 2 && !AUTH_STATE.reg) AUTH_STATE.step = 1;
  AUTH_STATE.busy = false;
  view = freshView();
  hideTabbar();
  enterAuthMode();
  const fromPage = typedIntoPage();
  host = showScreen(screen());
  const known = companyPhone();
  if (known) showCompanyPhone(known);
  quietFocus = true;
  if (AUTH_STATE.step === 1) field('authPhone')?.focus({ preventScroll: true });
  carryOver(fromPage);
  quietFocus = false;
  void loadCompany();
}

function enterAuthMode(): void {
  document.body.classList.add(AUTH_MODE_CLASS);
  part('content')?.classList.add(AUTH_LOOK_CLASS);
  document.getElementById('chatFab')?.remove();
}

function leaveAuthMode(): void {
  document.body.classList.remove(AUTH_MODE_CLASS);
}

function dropSignInLook(): void {
  part('content')?.classList.remove(AUTH_LOOK_CLASS);
}

/** The sign-in form again, with the phone that registration found taken. */
function backToLogin(): void {
  const phone = AUTH_STATE.reg?.phone ?? '';
  renderAuth('login');
  const el = field('authPhone');
  if (!el || !phone) return;
  el.value = authFmtPhone(phone);
  field('authPwd')?.focus({ preventScroll: true });
}

/** The submit button or Enter in any field. */
export function authSubmit(): void {
  if (AUTH_STATE.busy) return;
  view.alert = '';
  view.toLogin = false;
  if (AUTH_STATE.mode === 'reg' && AUTH_STATE.step === 2) {
    void authDoRegister();
    return;
  }
  const registering = AUTH_STATE.mode === 'reg';
  const { checks, pair } = authValidateBase({
    phone: typedIn('authPhone'),
    password: typedIn('authPwd'),
    confirm: registering ? typedIn('authPwd2') : undefined,
    agree: AUTH_STATE.agree,
  });
  for (const [key, message] of Object.entries(checks)) setLine(key as FieldKey, message);
  draw();
  if (!pair) return;
  if (registering) {
    AUTH_STATE.reg = pair;
    renderAuth('reg', 2);
  } else {
    void authDoLogin(pair.phone, pair.password);
  }
}

function setBusy(on: boolean): void {
  AUTH_STATE.busy = on;
  draw();
}

/** Signs in; a refusal shows in the alert bar and marks the field the server's message is about. */
export async function authDoLogin(phone: string, password: string): Promise<void> {
  const drawn = host;
  setBusy(true);
  let token: string;
  try {
    token = tokenOf(await api('/api/portal/login', { method: 'POST', body: { phone, password } }));
  } catch (err) {
    // The screen was drawn anew meanwhile: the answer is for a form that no longer stands.
    if (host !== drawn) return;
    AUTH_STATE.busy = false;
    view.alert = failureText(err, { fallback: SIGN_IN_FAILED });
    const code = failureCode(err);
    if (code === 'phone_not_registered') setLine('phone', '该手机号还未注册');
    else if (code === 'wrong_password') setLine('password', '密码不正确');
    draw();
    return;
  }
  await authAfterLogin(token);
}

/** Registration step 2: the unit's data with the phone and password of step 1. */
export async function authDoRegister(): Promise<void> {
  const reg = AUTH_STATE.reg;
  if (!reg) {
    renderAuth('reg', 1);
    return;
  }
  const name = typedIn('authName').trim();
  if (!name) {
    setLine('name', '请填写单位名称');
    draw();
    return;
  }
  setLine('name', '');
  const body = {
    phone: reg.phone,
    password: reg.password,
    name,
    contact: typedIn('authContact'),
    addr: typedIn('authAddr'),
  };
  const drawn = host;
  setBusy(true);
  let token: string;
  try {
    token = tokenOf(await api('/api/portal/register', { method: 'POST', body }));
  } catch (err) {
    if (host !== drawn) return;
    AUTH_STATE.busy = false;
    view.alert = failureText(err, { fallback: REGISTER_FAILED });
    view.toLogin = failureCode(err) === 'phone_taken';
    draw();
    return;
  }
  await authAfterLogin(token);
}

/**
 * Keeps the token and opens the portal: the top bar returns at once, the tab bar once the session
 * state has been reloaded (a failed reload does not keep the user out).
 */
export async function authAfterLogin(token: string): Promise<void> {
  // Stores the token before anything else happens, then waits for the reload.
  const opened = afterSignIn(token, dropSignInLook);
  leaveAuthMode();
  await opened;
}

/** Flips a password field (the sign-in password when none is named) between hidden and shown. */
export function togglePwd(id: unknown = 'authPwd'): void {
  const el = document.getElementById(typeof id === 'string' && id ? id : 'authPwd');
  if (!(el instanceof HTMLInputElement)) return;
  el.type = el.type === 'password' ? 'text' : 'password';
}
