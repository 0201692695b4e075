import { html, nothing } from 'lit-html';
import { api } from '../core/api';
import { closeModal, modal } from '../core/modal';
import { showScreen } from '../core/screen';
import { logout, showSignIn } from '../core/session';
import { hideTabbar } from '../core/tabs';

/** What the public check of a tag answers: the unit, its last inspection and the service company. */
export interface CheckAnswer {
  device?: {
    code?: string;
    dtype?: string;
    spec?: string;
    brand?: string;
    floor?: string;
    location?: string;
    status?: string;
    made_date?: string;
    next_service?: string;
    next_service_show?: string;
    scrap_date?: string;
    scrap_date_show?: string;
    level?: string;
    reminders?: { level?: string; text?: string }[];
  };
  inspection?: { date?: string; result?: string } | null;
  company?: { name?: string; phone?: string };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const shown = (v: unknown) => text(v) || '—';

function levelClass(level: unknown): string {
  return level === 'red' ? 'ck-red' : level === 'orange' ? 'ck-orange' : level ? 'ck-blue' : '';
}

/** Badge colours as on the profile: scrapped red, awaiting service amber, anything else green. */
function statusClass(status: string): string {
  return status === '报废' ? 'ck-status-off' : status === '待维保' ? 'ck-status-due' : 'ck-status-ok';
}

/** Signing in as someone else ends the session that is on; the sheet goes with it. */
function signInAsOwner(): void {
  closeModal();
  logout();
}

/** The read-only card of one unit, as a tag's reader sees it. */
export function checkCard(a: CheckAnswer, signedIn: boolean) {
  const d = a.device ?? {};
  const status = text(d.status) || '在用';
  const where = [text(d.floor), text(d.location)].filter(Boolean).join(' · ');
  const reminders = Array.isArray(d.reminders) ? d.reminders : [];
  const next = text(d.next_service_show) || text(d.next_service);
  const scrap = text(d.scrap_date) || text(d.scrap_date_show);
  const phone = text(a.company?.phone);
  const last = a.inspection;
  return html`<article class="ck-card">
    <header class="ck-head">
      <div>
        <p class="ck-kicker">灭火器状态查询</p>
        <h2 class="ck-code">${shown(d.code)}</h2>
        <p class="ck-where">📍 ${shown(where)}</p>
      </div>
      <span class="ck-status ${statusClass(status)}">${status}</span>
    </header>
    ${
      reminders.length
        ? html`<ul class="ck-tags">
          ${reminders.map((r) => html`<li class="ck-tag ${levelClass(r?.level)}">${text(r?.text)}</li>`)}
        </ul>`
        : nothing
    }
    <dl class="ck-facts">
      <div><dt>类型</dt><dd>${shown([text(d.dtype), text(d.spec)].filter(Boolean).join(' '))}</dd></div>
      <div><dt>品牌</dt><dd>${shown(d.brand)}</dd></div>
      <div><dt>生产日期</dt><dd>${shown(text(d.made_date).slice(0, 10))}</dd></div>
      <div><dt>下次维保</dt><dd class="ck-next ${levelClass(d.level)}">${shown(next)}</dd></div>
      <div><dt>报废日期</dt><dd>${shown(scrap.slice(0, 10))}</dd></div>
      <div>
        <dt>最近巡查</dt>
        <dd>${last ? `${text(last.date)} ${text(last.result)}`.trim() || '—' : '暂无巡查记录'}</dd>
      </div>
    </dl>
    <div class="ck-company">
      <div>
        <p class="ck-kicker">维保服务单位</p>
        <p class="ck-company-name">${shown(a.company?.name)}</p>
      </div>
      ${phone ? html`<a class="btn ck-call" href=${`tel:${phone}`}>📞 拨打 ${phone}</a>` : nothing}
    </div>
    <div class="sheet-actions">
      ${signedIn ? html`<button type="button" class="btn" @click=${closeModal}>关闭</button>` : nothing}
      <button type="button" class="btn primary" @click=${signedIn ? signInAsOwner : showSignIn}>登录查看更多</button>
    </div>
  </article>`;
}

function failed(message: string, retry: () => void, signedIn: boolean) {
  return html`<div class="ck-card">
    <p class="ck-fail">${message}</p>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${retry}>重试</button>
      <button type="button" class="btn primary" @click=${signedIn ? signInAsOwner : showSignIn}>登录查看更多</button>
    </div>
  </div>`;
}

/**
 * The public check card of a scanned tag: for anyone signed out it is the screen instead of the
 * sign-in; for a signed-in customer who does not own the unit it opens in the sheet over the portal.
 */
export async function deviceCheck(code: unknown, signedIn?: unknown): Promise<void> {
  const inSheet = signedIn === true;
  const show = (content: unknown) => (inSheet ? modal(content) : showScreen(content));
  if (!inSheet) hideTabbar();
  const host = show(html`<p class="loading">加载中…</p>`);
  let answer: CheckAnswer;
  try {
    answer = ((await api(`/api/public/device/${encodeURIComponent(text(code))}`)) ?? {}) as CheckAnswer;
  } catch (err) {
    if (host?.isConnected) {
      const message = err instanceof Error && err.message ? err.message : '加载失败';
      show(failed(`查询失败：${message}`, () => void deviceCheck(code, signedIn), inSheet));
    }
    return;
  }
  // The visitor may have moved on (to the sign-in, say) while the answer came.
  if (host?.isConnected) show(checkCard(answer, inSheet));
}
