import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../core/api';
import { onOp } from '../core/app';
import { failureText } from '../core/failure';
import { showScreen } from '../core/screen';
import { noticeList, showRefreshed } from '../core/session';
import { setNoticeBadge } from '../core/tabs';
import { firstChars } from '../core/text';
import { toast } from '../core/toast';
import type { NoticeRecord } from '../core/types';

const TYPE_TAGS: Record<string, string> = { service: '维保', scrap: '报废', order: '订单' };
const TAG_COLOURS = new Set(['red', 'orange', 'green', 'blue']);

/** The tag of a notice: its text by type ("工单" for any other) and its colour class, if any. */
export function noticeTag(n: NoticeRecord): { text: string; colour: string } {
  const text = (n.type && Object.hasOwn(TYPE_TAGS, n.type) && TYPE_TAGS[n.type]) || '工单';
  // The server sends "" for a notice stored without a level: that is a notice without level too.
  const level = n.level === undefined || n.level === null || n.level === '' ? 'blue' : String(n.level);
  return { text, colour: TAG_COLOURS.has(level) ? level : '' };
}

function noticeCard(n: NoticeRecord): TemplateResult {
  const tag = noticeTag(n);
  const hasDevice = n.device_id !== undefined && n.device_id !== null;
  return html`
    <li class="card nt-card">
      <div class="nt-main">
        <div class="nt-body">
          <b class="nt-title">${n.title ?? ''}</b>
          <span class="nt-text">${n.text ?? ''}</span>
          <span class="nt-date">${firstChars(n.date, 16)}</span>
        </div>
        <span class="nt-tag ${tag.colour ? `tag-${tag.colour}` : ''}">${tag.text}</span>
      </div>
      ${
        hasDevice
          ? html`<div class="nt-actions">
              <button type="button" class="nt-btn" @click=${onOp('buySame', n.device_id)}>同型号购买</button>
              <button type="button" class="nt-btn" @click=${onOp('deviceHistory', n.device_id)}>维保记录</button>
            </div>`
          : nothing
      }
    </li>
  `;
}

function noticesScreen(notices: NoticeRecord[]): TemplateResult {
  return html`
    <div class="nt">
      <div class="nt-head">
        <h2 class="nt-heading">消息提醒</h2>
        <button type="button" class="nt-btn nt-seen" @click=${() => markSeen()}>全部已读</button>
      </div>
      ${notices.length ? html`<ul class="nt-list">${notices.map(noticeCard)}</ul>` : html`<p class="nt-empty">暂无消息</p>`}
    </div>
  `;
}

/** Draws the notices tab from a fresh session state. */
export function renderNotices(): Promise<void> {
  return showRefreshed(html`<p class="loading">加载中…</p>`, () => showScreen(noticesScreen(noticeList())));
}

/**
 * Marks every notice of the customer as read. The cards stay as they are; the next reload of the
 * session shows what the server then has.
 */
export async function markSeen(): Promise<void> {
  try {
    await api('/api/portal/notices/seen', { method: 'POST', body: {} });
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  setNoticeBadge(false);
  toast('已全部标记为已读', 'ok');
}
