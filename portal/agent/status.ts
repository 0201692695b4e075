import { html, nothing } from 'lit-html';
import { AGENT_STATUS_ID } from '../account/me';
import { api } from '../core/api';
import { onOp } from '../core/app';
import { failureText } from '../core/failure';
import { asText } from '../core/text';
import { toast } from '../core/toast';
import { fillBox } from './mount';

/** The agent record of the status answer, as far as the card reads it. */
export interface AgentRecord {
  company?: string;
  pname?: string;
  cname?: string;
  dname?: string;
  tier?: string;
  status?: string;
  deposit?: number;
  deposit_paid?: number;
  contract_no?: string;
  contract_start?: string;
  contract_end?: string;
  review_note?: string;
}

export interface AgentStatusAnswer {
  agent?: AgentRecord | null;
  stats?: { customers?: number; devices?: number };
  msgs?: { sender?: string; content?: string }[];
}

/** The region's names in order, a repeat dropped (a municipality is its own city): 重庆市 / 九龙坡区. */
export function regionText(a: AgentRecord): string {
  const names: string[] = [];
  for (const n of [a.pname, a.cname, a.dname].map(asText)) if (n && !names.includes(n)) names.push(n);
  return names.join(' / ');
}

/** Paid of due with what remains; "—" without a deposit. Amounts as plain numbers. */
export function depositText(a: AgentRecord): string {
  const due = Number(a.deposit) || 0;
  if (!(due > 0)) return '—';
  const paid = Number(a.deposit_paid) || 0;
  const rest = paid >= due ? '（已缴清）' : `（待缴 ¥${due - paid}）`;
  return `¥${paid} / ¥${due}${rest}`;
}

/** The contract number with its period, "—" for a missing date; "未签合同" without a number. */
export function contractText(a: AgentRecord): string {
  const no = asText(a.contract_no);
  if (!no) return '未签合同';
  const start = asText(a.contract_start);
  const end = asText(a.contract_end);
  return start || end ? `${no}（${start || '—'} 至 ${end || '—'}）` : no;
}

/** The tone of a review status: green approved, red rejected, orange for waiting and anything else. */
export function statusTone(status: string): 'green' | 'red' | 'orange' {
  if (status === '已通过') return 'green';
  if (status === '已驳回') return 'red';
  return 'orange';
}

const count = (n: unknown) => (n === null || n === undefined || n === '' ? '-' : asText(n));

function invitation() {
  return html`<div class="ag-invite">
    <span class="ag-icon" aria-hidden="true">🏙</span>
    <div class="ag-invite-main">
      <b>申请成为城市代理</b>
      <p class="ag-muted">上传营业执照，管理端审核通过后可在本区域销售与维保</p>
    </div>
    <button type="button" class="btn primary" @click=${onOp('agentApply')}>立即申请</button>
  </div>`;
}

export function statusCard(answer: AgentStatusAnswer) {
  const a = answer.agent;
  if (!a || typeof a !== 'object' || !Object.keys(a).length) return invitation();
  const status = asText(a.status) || '待审核';
  const stats = answer.stats ?? {};
  const msgs = Array.isArray(answer.msgs) ? answer.msgs : [];
  return html`<div class="ag-status">
    <div class="ag-head">
      <span class="ag-icon" aria-hidden="true">🏙</span>
      <div class="ag-head-main">
        <b class="ag-company">${asText(a.company)}</b>
        <p class="ag-muted">${regionText(a)} · 等级 ${asText(a.tier) || '-'}</p>
      </div>
      <span class="ag-tag ag-tag-${statusTone(status)}">${status}</span>
    </div>
    <dl class="ag-grid">
      <div><dt>合同</dt><dd>${contractText(a)}</dd></div>
      <div><dt>保证金</dt><dd>${depositText(a)}</dd></div>
      <div><dt>名下客户</dt><dd>${count(stats.customers)}</dd></div>
      <div><dt>设备</dt><dd>${count(stats.devices)}</dd></div>
    </dl>
    ${a.review_note ? html`<p class="ag-review">审核意见：${asText(a.review_note)}</p>` : nothing}
    <div class="ag-thread">
      ${
        msgs.length
          ? msgs.map(
              (m) =>
                html`<p class="ag-msg ${m.sender === 'admin' ? 'ag-msg-admin' : 'ag-msg-own'}">${asText(m.content)}</p>`,
            )
          : html`<p class="ag-muted ag-thread-empty">暂无沟通记录</p>`
      }
    </div>
    <div class="ag-send">
      <input class="field" id="agMsgInput" type="text" placeholder="给管理员留言…" aria-label="给管理员留言" maxlength="500">
      <button type="button" class="btn" @click=${onOp('agentSend')}>发送</button>
    </div>
    ${
      status === '已驳回'
        ? html`<button type="button" class="btn primary ag-reapply" @click=${onOp('agentApply')}>重新提交申请</button>`
        : nothing
    }
  </div>`;
}

/** Builds the status card in the Me page's agent area; nothing when that area is not on the screen. */
export async function agentRefresh(): Promise<void> {
  if (!document.getElementById(AGENT_STATUS_ID)) return;
  let answer: AgentStatusAnswer;
  try {
    answer = ((await api('/api/portal/agent')) ?? {}) as AgentStatusAnswer;
  } catch {
    const box = document.getElementById(AGENT_STATUS_ID);
    if (box) fillBox(box, html`<p class="ag-muted">暂时读取不到状态</p>`);
    return;
  }
  // The page may have been left while the answer was on its way.
  const box = document.getElementById(AGENT_STATUS_ID);
  if (!box) return;
  fillBox(box, statusCard(answer));
  const thread = box.querySelector('.ag-thread');
  if (thread) thread.scrollTop = thread.scrollHeight;
}

/** Sends the message field's text to the head office and shows the thread again. */
export async function agentSend(): Promise<void> {
  const field = document.getElementById('agMsgInput') as HTMLInputElement | null;
  const content = field?.value.trim() ?? '';
  if (!content) return;
  try {
    await api('/api/portal/agent-msg', { method: 'POST', body: { content } });
  } catch (err) {
    toast(failureText(err, { prefix: '发送失败：' }));
    return;
  }
  // The card is drawn again in place, so the field would keep what was sent.
  if (field) field.value = '';
  await agentRefresh();
}
