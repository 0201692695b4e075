/*
 * Shows the recycle pick-ups in a modal sheet, takes in a new one and moves an existing one to
 * another status. Opening the sheet loads the business data, keeps it in a module variable and
 * draws the form above the rows; the customer select later reads that kept data to fill the
 * address. The form values live in the DOM and are read back by element id, so submitting relies
 * on the sheet being on screen. A status change closes the sheet and loads it anew, while a
 * submission closes it and leaves for another page.
 */
import { html, nothing } from 'lit-html';
import { api } from '../../core/api';
import { callOp } from '../../core/app';
import { failureText } from '../../core/failure';
import { loadThenDraw } from '../../core/load-draw';
import { closeModal, modal } from '../../core/modal';
import { asText } from '../../core/text';
import { toast } from '../../core/toast';
import { agentBizData, type BizData, custOptions } from '../biz';
import { badge, loadFailed } from './parts';
import { recycleActions, recycleTone, typedNumber } from './rules';

/**
 * The shape a row reads. The lists of BizData are loosely typed, so the sheet casts them to this
 * without checking, and the row passes the displayed fields through asText.
 */
export interface RecycleRecord {
  id: number;
  customer?: string;
  qty?: number;
  addr?: string;
  status?: string;
}

/** The business data of the last opening of the sheet, for filling the address. */
let kept: BizData | undefined;

function row(r: RecycleRecord) {
  // Used for its length alone: 已完成 and 已取消 give an empty list and thus a row without buttons. The
  // labels and the statuses they send are written out below, so renaming a label in the rules does
  // not change these buttons.
  const actions = recycleActions(r.status);
  return html`<div class="ab-row">
    <div class="ab-row-main">
      <b>${asText(r.customer)} · ${asText(r.qty)} 具</b>
      <span class="ab-muted">${asText(r.addr)}</span>
    </div>
    <div class="ab-row-side">
      ${badge(r.status, recycleTone(r.status))}
      ${
        actions.length
          ? html`<div class="ab-row-actions">
              <button type="button" class="btn" @click=${() => agentRecStatus(r.id, '已预约')}>接单上门</button>
              <button type="button" class="btn primary" @click=${() => agentRecStatus(r.id, '已完成')}>完成</button>
            </div>`
          : nothing
      }
    </div>
  </div>`;
}

/** Opens the recycle sheet: the form for a new pick-up and the region's recent ones. */
export async function agentRecycles(): Promise<void> {
  await loadThenDraw({
    open: () => modal(html`<h2 class="sheet-title">回收申请</h2><p class="loading">加载中…</p>`),
    load: agentBizData,
    failed: (err) => loadFailed('回收申请', err),
    draw: (biz) => {
      // Kept before drawing, so that the address lookup works on the same customers as the options
      // on screen.
      kept = biz;
      const items = biz.recycles as unknown as RecycleRecord[];
      modal(html`<div class="ab-sheet ab-rc">
      <h2 class="sheet-title">回收申请</h2>
      <label class="ab-field"><span>客户</span>
        <select class="field" id="arCust" @change=${arFillAddr}>
          ${custOptions(biz.customers).map((o) => html`<option value=${o.value}>${o.text}</option>`)}
        </select>
      </label>
      <label class="ab-field"><span>数量（具）</span>
        <input class="field" id="arQty" type="text" inputmode="numeric" value="1" placeholder="数量（具）" />
      </label>
      <label class="ab-field"><span>地址</span><input class="field" id="arAddr" type="text" placeholder="回收地址" /></label>
      <label class="ab-field"><span>备注</span><input class="field" id="arNote" type="text" placeholder="如：过期、变形" /></label>
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeModal}>取消</button>
        <button type="button" class="btn primary" @click=${agentRecycleSubmit}>提交申请</button>
      </div>
      <h3 class="ab-sec-title">最近回收</h3>
      ${items.length ? items.map(row) : html`<p class="ab-muted">暂无回收申请</p>`}
    </div>`);
    },
  });
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;

/** Fills an empty address field from the chosen customer; a typed address is never overwritten. */
export function arFillAddr(): void {
  // Option values are strings, so ids are compared as text. The first option has the value '',
  // which matches no id and leaves the address as it is.
  const chosen = field('arCust')?.value ?? '';
  const customer = kept?.customers.find((c) => String(c.id) === chosen);
  const addr = field('arAddr');
  if (customer && addr && !addr.value) addr.value = asText(customer.addr);
}

export async function agentRecycleSubmit(): Promise<void> {
  // A blank field reads as 0 and goes on, whereas text such as "12元" reads as undefined and stops
  // here, before any request.
  const qty = typedNumber(field('arQty')?.value);
  if (qty === undefined) {
    toast('数量请填写数字', 'err');
    return;
  }
  // The blank choice gives customer_id 0. A missing select would give NaN, which JSON turns into
  // null, so || 0 keeps the field a number.
  const body = {
    customer_id: Number(field('arCust')?.value) || 0,
    qty,
    addr: field('arAddr')?.value ?? '',
    note: field('arNote')?.value ?? '',
  };
  try {
    await api('/api/portal/agent/recycle', { method: 'POST', body });
  } catch (err) {
    // Returning here skips closeModal, so the form keeps what was typed and can be sent again.
    toast(failureText(err, { fallback: '提交失败' }), 'err');
    return;
  }
  toast('已提交回收申请', 'ok');
  closeModal();
  // The Me page again, with the agent centre's to-do counts.
  callOp('go', 'me');
}

/**
 * Posts the new status of one pick-up. On failure the open sheet stays as it was; on success it is
 * reopened from fresh data, so badge and buttons follow what the server now holds.
 */
export async function agentRecStatus(id: unknown, status: unknown): Promise<void> {
  try {
    await api(`/api/portal/agent/recycle/${encodeURIComponent(asText(id))}/status`, {
      method: 'POST',
      body: { status },
    });
  } catch (err) {
    toast(failureText(err, { fallback: '操作失败' }), 'err');
    return;
  }
  // Any status but 已完成 gets the acceptance message, which fits because the rows send just 已预约
  // besides it.
  toast(status === '已完成' ? '已标记完成' : '已接单，安排上门', 'ok');
  closeModal();
  await agentRecycles();
}
