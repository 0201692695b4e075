/*
 * Draws the Me page: a header with the customer's details, cards of tappable rows, a sign-out
 * button and a footer. renderMe reloads the session, meScreen turns the state and the notice count
 * into one template, and the row helpers give the cards their common shape. Rows owned by other
 * areas start an operation by name through onOp, while sheets and update checks are called
 * directly. The agent card is drawn as empty areas first, and two delayed operations are then
 * started to fill them, so they must come after the page is on screen.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { callOp, onOp } from '../core/app';
import { companyPhone } from '../core/company';
import { showScreen } from '../core/screen';
import { noticeList, showRefreshed } from '../core/session';
import { asText } from '../core/text';
import type { SessionState } from '../core/types';
import { currentAppVersion } from '../update/app-version';
import { checkUpdateUi } from '../update/hand-check';
import { uiVerText } from '../update/ui-version';
import { meAgreement, meClearCache, meLogout } from './me-sheets';

/** Ids of the agent centre's two areas on the Me page; the agent module fills them when it finds them. */
export const AGENT_STATUS_ID = 'agentStatusBox';
export const AGENT_DASH_ID = 'agentDashBox';

/** Delays after drawing at which the agent status card and the agent dashboard fill their areas. */
const AGENT_STATUS_DELAY_MS = 60;
const AGENT_DASH_DELAY_MS = 140;

/** 12345678901 gives 123****8901; any other non-empty phone stays as written, blanks too; none gives "—". */
export function meMaskPhone(phone: unknown): string {
  const text = asText(phone);
  if (text === '') return '—';
  // Separators are ignored for counting and lost in the masked form. "023-6888 1190" becomes
  // 02368881190, whose first 3 and last 4 digits give 023****1190; a number with a country code
  // has more than 11 digits and is returned as written.
  const digits = text.replace(/\D/g, '');
  return digits.length === 11 ? `${digits.slice(0, 3)}****${digits.slice(7)}` : text;
}

export interface MeRowOptions {
  icon: string;
  title: string;
  sub?: string;
  /** Right-hand part; "›" when absent. */
  right?: TemplateResult | string;
  /**
   * Used as the click listener of the row's button; its result is ignored.
   */
  action: () => unknown;
}

/** One row of a Me page card; the whole row is one button. */
export function meRow({ icon, title, sub, right, action }: MeRowOptions): TemplateResult {
  // An empty sub leaves its line out. For the right part only null and undefined bring in the
  // plain "›", so an empty string would stay empty.
  return html`
    <button type="button" class="me-row" @click=${action}>
      <span class="me-row-icon" aria-hidden="true">${icon}</span>
      <span class="me-row-main">
        <span class="me-row-title">${title}</span>
        ${sub ? html`<span class="me-row-sub">${sub}</span>` : nothing}
      </span>
      <span class="me-row-right">${right ?? html`<span class="me-chev" aria-hidden="true">›</span>`}</span>
    </button>
  `;
}

/** A right-hand part with a bold count before the "›". */
function countRight(n: number): TemplateResult {
  return html`<b class="me-count">${n}</b><span class="me-chev" aria-hidden="true">›</span>`;
}

/** What the Me page shows of the customer, with the account standing in for missing values. */
export function meProfile(state: SessionState) {
  const c = state.customer ?? {};
  const a = state.account ?? {};
  // The || operator lets an empty string fall through to the account, not just a missing value.
  // The address comes from the customer alone, and only the name has a final default text.
  return {
    name: c.name || a.name || '我的单位',
    contact: c.contact || a.contact || '',
    phone: c.phone || a.phone || '',
    addr: c.addr || '',
  };
}

function headerCard(state: SessionState): TemplateResult {
  const p = meProfile(state);
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half as it would be with p.name[0].
  const initial = Array.from(p.name)[0] ?? '';
  return html`
    <section class="card me-head">
      <span class="me-avatar" aria-hidden="true">${initial}</span>
      <div class="me-who">
        <h2 class="me-name">${p.name}</h2>
        <p class="me-sub">${p.contact ? `${p.contact} · ` : ''}${meMaskPhone(p.phone)}</p>
        ${p.addr ? html`<p class="me-addr">${p.addr}</p>` : nothing}
      </div>
      <button type="button" class="me-edit" @click=${onOp('editProfile')}>编辑资料</button>
    </section>
  `;
}

function card(title: string, rows: TemplateResult | TemplateResult[]): TemplateResult {
  return html`
    <section class="card me-card">
      <h3 class="me-card-title">${title}</h3>
      ${rows}
    </section>
  `;
}

function meScreen(state: SessionState, unread: number): TemplateResult {
  // The counts drive both the subtitle and the right-hand part: 2 orders read 共 2 单 with a bold 2,
  // while 0 reads 暂无订单 and leaves right unset, so meRow shows the plain chevron.
  const orders = state.orders?.length ?? 0;
  const devices = state.devices?.length ?? 0;
  // The separately held number goes first, the one in the state second. If both are empty the row
  // reads 点击拨打 and still starts callUs.
  const phone = companyPhone() || String(state.company?.phone ?? '');
  // Empty when no app version is known; the update row, the version row and the footer then leave
  // their version parts out.
  const appVer = currentAppVersion();
  return html`
    <div class="me">
      ${headerCard(state)}
      ${card('我的服务', [
        meRow({
          icon: '🧾',
          title: '我的订单',
          sub: orders ? `共 ${orders} 单` : '暂无订单',
          ...(orders > 0 ? { right: countRight(orders) } : {}),
          action: onOp('meOpenOrders'),
        }),
        meRow({ icon: '🛠', title: '我的报修', sub: '查看报修进度与记录', action: onOp('showRepairs') }),
        meRow({ icon: '♻', title: '我的回收', sub: '报废回收申请与进度', action: onOp('recycleList') }),
        meRow({ icon: '🧯', title: '我的灭火器', sub: `${devices} 具在册`, action: onOp('go', 'devices') }),
      ])}
      ${card(
        '更多服务 · 城市代理',
        html`<div id=${AGENT_STATUS_ID} class="me-agent"><p class="me-agent-loading">加载中…</p></div>
          <div id=${AGENT_DASH_ID} class="me-agent-dash"></div>`,
      )}
      ${card('咨询与帮助', [
        meRow({ icon: '💬', title: '在线咨询', sub: '向服务单位提问', action: onOp('openChat') }),
        meRow({ icon: '📞', title: '服务电话', sub: phone || '点击拨打', action: onOp('callUs') }),
      ])}
      ${card('设置', [
        meRow({ icon: '🔒', title: '修改密码', sub: '定期更换更安全', action: onOp('changePwd') }),
        meRow({
          icon: '🔄',
          title: '检查更新',
          sub: appVer ? `当前版本 ${appVer}` : '检查是否有新版本',
          action: () => checkUpdateUi(),
        }),
        meRow({ icon: '🧹', title: '清除缓存', sub: '只清本地缓存，不影响数据', action: () => meClearCache() }),
        meRow({
          icon: '🔔',
          title: '消息通知',
          sub: unread > 0 ? `${unread} 条未读` : '暂无未读',
          ...(unread > 0 ? { right: countRight(unread) } : {}),
          action: onOp('go', 'notices'),
        }),
        meRow({ icon: '📄', title: '用户协议', sub: '服务条款摘要', action: () => meAgreement('terms') }),
        meRow({ icon: '🛡', title: '隐私政策', sub: '我们如何保护你的信息', action: () => meAgreement('privacy') }),
        meRow({
          icon: 'ℹ️',
          title: '版本信息',
          sub: `界面 ${uiVerText()}${appVer ? ` · App ${appVer}` : ''}`,
          action: () => checkUpdateUi(),
        }),
      ])}
      <button type="button" class="me-logout" @click=${() => meLogout()}>退出登录</button>
      <footer class="me-foot">
        <p>Brenvik · 客户中心${appVer ? ` · v${appVer}` : ''}</p>
        <p>数据保存在服务单位本地，不上传公有云</p>
      </footer>
    </div>
  `;
}

/** Draws the Me page from a fresh session state; a failed reload leads to the sign-in screen. */
export function renderMe(): Promise<void> {
  return showRefreshed(html`<p class="loading">加载中…</p>`, (state) => {
    // The number handed over as unread is the length of the session's notice list, read after the
    // reload so that it belongs to the same answer as the state.
    showScreen(meScreen(state, noticeList().length));
    // Started only once the page is drawn, since the areas are found by their ids. The two delays
    // run from the same moment, so the dashboard follows the status card by 80 ms. The timers are
    // not cancelled when the user moves on.
    setTimeout(() => callOp('agentRefresh'), AGENT_STATUS_DELAY_MS);
    setTimeout(() => callOp('loadAgentDash'), AGENT_DASH_DELAY_MS);
  });
}
