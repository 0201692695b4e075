/*
 * Draws the home tab and carries out two of its actions, the agent application and the call to the
 * company. `renderHome` gives `showRefreshed` a skeleton, a function that draws the state and one
 * that handles a failure. The state then passes through `homeScreen` to one small function per
 * card, each returning a lit-html template. The contact card is drawn with a placeholder, and the
 * company's number is loaded after it is on screen. Buttons for other screens call operations by
 * name, so those screens need not be imported here.
 */
import { type ElementPart, html, noChange, nothing, type TemplateResult } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';
import { api } from '../core/api';
import { callOp, onOp, opAvailable } from '../core/app';
import { COMPANY_PHONE_ID, loadCompany, phoneOf } from '../core/company';
import { failureText, isSignedOut } from '../core/failure';
import { isRecord } from '../core/record';
import { showScreen } from '../core/screen';
import { noticeList, sessionState, showRefreshed, showSignIn } from '../core/session';
import { whenShown } from '../core/shown';
import { firstChars } from '../core/text';
import { toast } from '../core/toast';
import type { NoticeRecord, ReminderRecord, SessionState } from '../core/types';
import { hpDateText, hpGreeting } from './greeting';
import { type Health, healthOf } from './health';

/** Grey placeholders in the shape of the home screen, shimmering while the state loads. */
export function hpSkeleton(): TemplateResult {
  // The grey blocks hold no text, so the loading state is told to screen readers by `aria-busy`
  // and the hidden line.
  return html`
    <div class="hp-skel" aria-busy="true">
      <span class="sr-only">加载中…</span>
      <div class="hp-skel-block hp-skel-head"></div>
      <div class="hp-skel-block hp-skel-health"></div>
      <div class="hp-skel-block hp-skel-card"></div>
      <div class="hp-skel-block hp-skel-grid"></div>
      <div class="hp-skel-block hp-skel-card"></div>
    </div>
  `;
}

/**
 * Returns a click handler and does not switch the tab itself, so it fits both the templates and
 * the table built at load time.
 */
const goTab = (key: string) => onOp('go', key);

/**
 * Accepts any value because the level may be missing. Whatever is not red or orange becomes blue,
 * the same split by which `healthOf` counts informational reminders.
 */
function levelClass(level: unknown): string {
  return level === 'red' ? 'lv-red' : level === 'orange' ? 'lv-orange' : 'lv-blue';
}

function nameOf(state: SessionState): string {
  // `||` and not `??`, so an empty name falls through just like a missing one.
  return state.customer?.name || state.account?.name || '你好';
}

function header(state: SessionState, hasNotices: boolean): TemplateResult {
  // Read once for both lines; two readings around midnight could pair the greeting of one day with
  // the date of the next.
  const now = new Date();
  return html`
    <header class="hp-head">
      <div class="hp-hello">
        <h2 class="hp-greet">${hpGreeting(now)}，${nameOf(state)}</h2>
        <p class="hp-date">${hpDateText(now)}</p>
      </div>
      <div class="hp-head-actions">
        <button type="button" class="hp-round" aria-label="消息" @click=${goTab('notices')}>
          <span class="hp-emoji" aria-hidden="true">🔔</span>
          ${hasNotices ? html`<span class="hp-bell-dot"><span class="sr-only">有新消息</span></span>` : nothing}
        </button>
        <button type="button" class="hp-round" aria-label="在线客服" @click=${onOp('openChat')}>
          <span class="hp-emoji" aria-hidden="true">💬</span>
        </button>
      </div>
    </header>
  `;
}

function recruitBanner(): TemplateResult {
  // Called directly and not by name, as the action lives in this module. The arrow function keeps
  // the click event out of the call.
  return html`
    <button type="button" class="hp-recruit" @click=${() => hpRecruitApply()}>
      <span class="hp-recruit-tag">全国城市合伙人招募</span>
      <span class="hp-recruit-title">区域独家授权 · 总部全流程赋能</span>
      <span class="hp-recruit-line">消防行业本地化红利期，设备 + 维保 + 回收一体化经营，0 经验可培训</span>
      <span class="hp-recruit-foot">
        <span class="hp-chips">
          <span class="hp-chip">独家区域</span><span class="hp-chip">总部支持</span><span class="hp-chip">稳定返点</span>
        </span>
        <span class="hp-recruit-cta">立即申请 ›</span>
      </span>
    </button>
  `;
}

/**
 * Gives an element the width of `share` (in per cent) through its style object, as the page policy
 * refuses inline style attributes.
 */
class WidthShare extends Directive {
  /**
   * The base class demands this method, and its parameter gives the directive its argument type.
   * In the browser lit calls `update` instead.
   */
  render(_share: number) {
    return noChange;
  }

  override update(part: ElementPart, [share]: [number]) {
    // An element binding has no attribute or text to fill, so the width is set here as a side
    // effect on each render. The check is needed because `part.element` is typed as a plain
    // `Element`, which has no `style`.
    if (part.element instanceof HTMLElement) part.element.style.width = `${share}%`;
    return noChange;
  }
}
const widthShare = directive(WidthShare);

function healthBar(h: Health): TemplateResult {
  // Colours tell a screen reader nothing, so the bar is announced as one image, with the raw
  // counts and not the rounded shares.
  const label = `正常 ${h.normal}，将到期 ${h.orange}，紧急 ${h.red}`;
  // Without units all shares are 0 and three segments would have no width, so one grey segment is
  // drawn. The label keeps its counts, as reminders can exist without devices.
  if (h.total === 0) {
    return html`<span class="hp-bar" role="img" aria-label=${label}><span class="hp-seg hp-seg-empty"></span></span>`;
  }
  // The shares come ready from `healthOf` and need not add up to 100: with 29, 29 and 28 the last
  // 14 % has no segment.
  const seg = (cls: string, share: number) => html`<span class="hp-seg ${cls}" ${widthShare(share)}></span>`;
  return html`
    <span class="hp-bar" role="img" aria-label=${label}>
      ${seg('hp-seg-normal', h.normalShare)}${seg('hp-seg-orange', h.orangeShare)}${seg('hp-seg-red', h.redShare)}
    </span>
  `;
}

function healthCard(state: SessionState): TemplateResult {
  const h = healthOf(state);
  const count = (cls: string, n: number, label: string) => html`
    <span class="hp-count ${cls}"><b class="hp-count-n">${n}</b><span class="hp-count-label">${label}</span></span>
  `;
  // The whole card is a button, and HTML allows no block elements such as `div` inside one, hence
  // the spans.
  return html`
    <button type="button" class="card hp-health" @click=${goTab('devices')}>
      <span class="hp-health-top">
        <span class="hp-health-label">在役灭火器</span>
        <span class="hp-more">查看全部 ›</span>
      </span>
      <span class="hp-total"><b class="hp-total-n">${h.total}</b><span class="hp-unit">具</span></span>
      ${healthBar(h)}
      <span class="hp-counts">
        ${count('c-normal', h.normal, '正常')}${count('c-orange', h.orange, '将到期')}${count('c-red', h.red, '紧急')}
      </span>
    </button>
  `;
}

function reminderRow(r: ReminderRecord): TemplateResult {
  // A missing code or location becomes empty text, so the word "undefined" cannot reach the
  // screen.
  const title = `${r.code ?? ''} ${r.location ?? ''}`;
  return html`
    <li class="hp-rem ${levelClass(r.level)}">
      <span class="hp-rem-body">
        <span class="hp-rem-title">${title}</span>
        <span class="hp-rem-text">${r.text ?? ''}</span>
      </span>
      <button type="button" class="hp-rem-go" @click=${goTab('devices')}>去处理</button>
    </li>
  `;
}

function reminderCard(state: SessionState): TemplateResult {
  // The full list decides between rows and the all-clear text, so a single informational reminder
  // is enough to hide it. The rows are the first three in the order given, with no sorting by
  // urgency.
  const reminders = state.reminders ?? [];
  return html`
    <section class="card hp-card" aria-labelledby="hpRemTitle">
      <div class="hp-card-head">
        <h3 class="hp-card-title" id="hpRemTitle">待办提醒</h3>
        ${reminders.length ? html`<button type="button" class="hp-link" @click=${goTab('devices')}>查看全部 ›</button>` : nothing}
      </div>
      ${
        reminders.length
          ? html`<ul class="hp-rems">${reminders.slice(0, 3).map(reminderRow)}</ul>`
          : html`
            <div class="hp-all-ok">
              <span class="hp-tick" aria-hidden="true">✓</span>
              <span><b class="hp-ok-title">全部正常</b><span class="hp-ok-text">当前没有需要处理的提醒</span></span>
            </div>
          `
      }
    </section>
  `;
}

interface QuickCell {
  icon: string;
  label: string;
  tone: string;
  run: () => unknown;
}

/**
 * The order here is the order on screen. The handlers are created once, when this module loads;
 * the operations may be registered later, since their names are looked up at the click.
 */
const QUICK: readonly QuickCell[] = [
  { icon: '🛠', label: '报修', tone: 't-red', run: onOp('openRepair') },
  { icon: '📋', label: '我的报修', tone: 't-blue', run: onOp('showRepairs') },
  { icon: '＋', label: '登记设备', tone: 't-green', run: onOp('addDevice') },
  { icon: '♻', label: '报废回收', tone: 't-green', run: onOp('recycleApply') },
  { icon: '📦', label: '我的回收', tone: 't-orange', run: onOp('recycleList') },
  { icon: '🛒', label: '消防商城', tone: 't-red', run: goTab('shop') },
  { icon: '📢', label: '消息', tone: 't-orange', run: goTab('notices') },
  { icon: '💬', label: '在线客服', tone: 't-blue', run: onOp('openChat') },
];

function quickCard(): TemplateResult {
  return html`
    <section class="card hp-card" aria-labelledby="hpQuickTitle">
      <div class="hp-card-head"><h3 class="hp-card-title" id="hpQuickTitle">快捷服务</h3></div>
      <div class="hp-grid">
        ${QUICK.map(
          (c) => html`
            <button type="button" class="hp-cell" @click=${c.run}>
              <span class="hp-cell-icon ${c.tone}" aria-hidden="true">${c.icon}</span>
              <span class="hp-cell-label">${c.label}</span>
            </button>
          `,
        )}
      </div>
    </section>
  `;
}

function noticeCard(notices: NoticeRecord[]): TemplateResult {
  // Unlike on the reminder card, the link stays when the list is empty.
  return html`
    <section class="card hp-card" aria-labelledby="hpNoticeTitle">
      <div class="hp-card-head">
        <h3 class="hp-card-title" id="hpNoticeTitle">通知公告</h3>
        <button type="button" class="hp-link" @click=${goTab('notices')}>查看全部 ›</button>
      </div>
      ${
        notices.length
          ? html`<ul class="hp-notices">
              ${notices.slice(0, 2).map(
                (n) => html`
                  <li class="hp-notice">
                    <span class="hp-notice-title">${n.title ?? ''}</span>
                    <span class="hp-notice-text">${firstChars(n.text, 56)}</span>
                    <span class="hp-notice-date">${firstChars(n.date, 16)}</span>
                  </li>
                `,
              )}
            </ul>`
          : html`<p class="hp-empty">暂无公告</p>`
      }
    </section>
  `;
}

function contactCard(): TemplateResult {
  // The loading text is a start value that gets replaced through the shared id. An element without
  // that id would keep it for good.
  return html`
    <section class="card hp-contact">
      <span class="hp-contact-icon" aria-hidden="true">📞</span>
      <span class="hp-contact-body">
        <span class="hp-contact-label">联系服务单位</span>
        <b class="hp-contact-phone" id=${COMPANY_PHONE_ID}>加载中…</b>
      </span>
      <button type="button" class="btn primary hp-call" @click=${onOp('callUs')}>拨打电话</button>
    </section>
  `;
}

function homeScreen(state: SessionState, notices: NoticeRecord[]): TemplateResult {
  // The bell's dot follows the mere presence of notices; whether they have been read plays no
  // part.
  return html`
    <div class="hp">
      ${header(state, notices.length > 0)} ${recruitBanner()} ${healthCard(state)} ${reminderCard(state)}
      ${quickCard()} ${noticeCard(notices)} ${contactCard()}
    </div>
  `;
}

function failureCard(message: string): TemplateResult {
  // `role="alert"` has the card announced as soon as it appears. An empty message falls back to a
  // general text, so the middle line is not left blank.
  return html`
    <section class="card hp-fail" role="alert">
      <h2 class="hp-fail-title">连接失败</h2>
      <p class="hp-fail-msg">${message || '网络异常'}</p>
      <p class="hp-fail-hint">请检查手机网络，或稍后重试。</p>
      <button type="button" class="btn primary" @click=${() => location.reload()}>重新加载</button>
    </section>
  `;
}

/** Draws the home tab: the skeleton, then the dashboard from a fresh session state. */
export function renderHome(): Promise<void> {
  // The skeleton is on screen while the request runs. If another tab has replaced it by the time
  // the state arrives, the dashboard is not drawn.
  return showRefreshed(
    hpSkeleton(),
    (state) => {
      showScreen(homeScreen(state, noticeList()));
      // Must come after the drawing, since the phone element exists only from then on. `void`
      // leaves the promise unawaited, so a slow company request does not hold up `renderHome`.
      whenShown(() => void loadCompany());
    },
    (err) => {
      // Being signed out leads to the sign-in screen and not to the failure card, where reloading
      // would not help.
      if (isSignedOut(err)) showSignIn();
      else showScreen(failureCard(failureText(err)));
    },
  );
}

/** The recruit banner: agents are sent to their centre on the Me page, everyone else to the application. */
export async function hpRecruitApply(): Promise<void> {
  let agent: unknown;
  try {
    // The answer's shape is checked before use, so a reply that is not a record counts as no agent
    // instead of throwing.
    const answer: unknown = await api('/api/portal/agent');
    agent = isRecord(answer) ? answer.agent : undefined;
  } catch {
    // A failed lookup is treated as no record: the user gets the application instead of an error.
    agent = undefined;
  }
  // An empty record, like none, is the answer for a customer that never applied (as on the status card).
  if (isRecord(agent) && Object.keys(agent).length > 0) {
    // A pending or rejected record leads here as well, since the status is not looked at. The
    // return below keeps the application from opening too.
    toast('你已是城市代理，可在「我的 · 代理中心」查看');
    callOp('go', 'me');
    return;
  }
  // Asked first because the operation may not be registered yet; the toast then gives the tap a
  // visible answer.
  if (opAvailable('agentApply')) void callOp('agentApply');
  else toast('申请入口加载中，请稍后重试');
}

/** Hands a number to the phone's dialler. */
function dial(number: string): void {
  // The link is not added to the page; a click on the detached element is enough to open the
  // `tel:` address.
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.click();
}

/** Dials the service company with the number of the session state. */
export function callUs(): void {
  const state = sessionState();
  // The company's own number wins over the setting, and `||` also moves on when `phoneOf` yields
  // empty text. `String` covers a setting that is not text, and a missing one ends as no number,
  // which leads to the toast.
  const number = (state?.company && phoneOf(state.company)) || String(state?.settings?.company_phone ?? '');
  if (number) dial(number);
  else toast('请拨打公司电话，或在「我的」里查看联系方式');
}
