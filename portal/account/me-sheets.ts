/*
 * Builds the sheets opened from the account page: orders, password change, cache clearing,
 * sign-out and agreements. Sheets are lit-html templates handed to modal, and their buttons either
 * close the sheet or run a small handler that also closes it. The order sheet reads the shared
 * session state after a reload, while the password sheet keeps a busy flag of its own and stays
 * open until the server has accepted the change. Work that belongs to other areas, such as going
 * to the shop or signing out, is started by operation name through callOp.
 */
import { html, type TemplateResult } from 'lit-html';
import { api } from '../core/api';
import { callOp } from '../core/app';
import { failureText } from '../core/failure';
import { loadThenDraw } from '../core/load-draw';
import { closeModal, modal } from '../core/modal';
import { CACHE_KEY, refresh, sessionState } from '../core/session';
import { storeRemove } from '../core/storage';
import { money } from '../core/text';
import { toast } from '../core/toast';
import type { OrderSummaryRecord } from '../core/types';
import { agreementSummary } from './agreements';

/**
 * Matched on the exact text. A status that is neither here nor 已作废 gets the amber tag, so a
 * further finished status must be added here to turn green.
 */
const GREEN_STATUSES = new Set(['已确认', '已完成']);

/** An order's status text ("待确认" when it has none) and the colour of its tag. */
export function orderStatus(order: OrderSummaryRecord): { text: string; tone: 'green' | 'grey' | 'amber' } {
  // Undefined, null and an empty string all count as no status: { no: 'BK2' } gives 待确认 in amber,
  // { status: '已完成' } gives green.
  const text = order.status ? String(order.status) : '待确认';
  if (GREEN_STATUSES.has(text)) return { text, tone: 'green' };
  return { text, tone: text === '已作废' ? 'grey' : 'amber' };
}

function orderEntry(o: OrderSummaryRecord): TemplateResult {
  const status = orderStatus(o);
  return html`
    <li class="me-order">
      <span class="me-order-main">
        <b class="me-order-no">${o.no ?? ''}</b>
        <span class="me-order-line">${o.odate ?? ''} · ${o.items ?? 0} 项 · ${money(o.amount)}</span>
      </span>
      <span class="me-tag tone-${status.tone}">${status.text}</span>
    </li>
  `;
}

function toShop(): void {
  // Closed first, so the sheet does not stay above the shop screen.
  closeModal();
  callOp('go', 'shop');
}

/** The order sheet: the orders of a fresh session state, or of the last one when the reload fails. */
export function meOpenOrders(): Promise<void> {
  return loadThenDraw({
    // Opened before the reload so the tap is answered at once; showOrders later calls modal again
    // under the same title.
    open: () => modal(html`<h2 class="sheet-title">我的订单</h2><p class="loading">加载中…</p>`),
    load: refresh,
    draw: showOrders,
    // the orders last loaded stand in
    failed: showOrders,
  });
}

function showOrders(): void {
  // Read at drawing time instead of being passed in, which lets one function serve both the reload
  // and its failure. Without a state or orders the list is empty and the sheet reads 共 0 单 and
  // 还没有订单.
  const orders = sessionState()?.orders ?? [];
  modal(html`
    <h2 class="sheet-title">我的订单</h2>
    <p class="me-order-count">共 ${orders.length} 单</p>
    ${orders.length ? html`<ul class="me-orders">${orders.map(orderEntry)}</ul>` : html`<p class="me-none">还没有订单</p>`}
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>关闭</button>
      <button type="button" class="btn primary" @click=${toShop}>去商城看看</button>
    </div>
  `);
}

/** The password change: the old password is checked by the server, which also sets the rules for the new one. */
export function changePwd(): void {
  // Lives as long as this opening of the sheet; the next changePwd call starts with a fresh flag.
  let busy = false;
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // Taken before the await below, because the browser clears currentTarget once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const oldField = form.elements.namedItem('old') as HTMLInputElement;
    const newField = form.elements.namedItem('new') as HTMLInputElement;
    // The first empty field in screen order gets the focus. Nothing is trimmed, so a password made
    // of spaces counts as filled in and is sent exactly as typed.
    const empty = [oldField, newField].find((f) => f.value === '');
    if (empty) {
      empty.focus();
      return;
    }
    // Stops a second request while one is running, even if no submit button was found to disable.
    if (busy) return;
    busy = true;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button) button.disabled = true;
    try {
      await api('/api/portal/password', { method: 'POST', body: { old: oldField.value, new: newField.value } });
    } catch (err) {
      // The sheet stays open with both entries for another try. The finally block still runs on
      // this return and frees the flag and the button.
      toast(failureText(err), 'err');
      return;
    } finally {
      busy = false;
      if (button) button.disabled = false;
    }
    closeModal();
    toast('密码已修改', 'ok');
  };
  modal(html`
    <form class="me-form" @submit=${submit}>
      <h2 class="sheet-title">修改密码</h2>
      <label class="me-label">
        <span>原密码</span>
        <input class="field" type="password" name="old" required autocomplete="current-password" />
      </label>
      <label class="me-label">
        <span>新密码</span>
        <input class="field" type="password" name="new" required autocomplete="new-password" />
      </label>
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeModal}>取消</button>
        <button type="submit" class="btn primary">保存</button>
      </div>
    </form>
  `);
}

function clearCache(): void {
  // Acts on the stored copy alone; the session state held in memory is not reset here.
  storeRemove(CACHE_KEY);
  closeModal();
  toast('缓存已清除', 'ok');
}

/** Removes the offline cache only: the token stays, so the user stays signed in. */
export function meClearCache(): void {
  modal(html`
    <h2 class="sheet-title">清除缓存</h2>
    <p class="sheet-text">只清理本地缓存数据，不会退出登录，也不会影响你的设备与订单。</p>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button type="button" class="btn primary" @click=${clearCache}>清除</button>
    </div>
  `);
}

function signOut(): void {
  // The question is taken away before the logout operation changes the screen beneath it.
  closeModal();
  callOp('logout');
}

export function meLogout(): void {
  modal(html`
    <h2 class="sheet-title">退出登录</h2>
    <p class="sheet-text">退出后需要重新输入手机号和密码。</p>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button type="button" class="btn me-danger" @click=${signOut}>退出登录</button>
    </div>
  `);
}

/** The agreement summary: "terms" for the user agreement, anything else for the privacy policy. */
export function meAgreement(kind: unknown): void {
  const summary = agreementSummary(kind);
  modal(html`
    <h2 class="sheet-title">${summary.title}</h2>
    ${summary.paragraphs.map((p) => html`<p class="sheet-text">${p}</p>`)}
    <div class="sheet-actions">
      <button type="button" class="btn primary" @click=${closeModal}>我知道了</button>
    </div>
  `);
}
