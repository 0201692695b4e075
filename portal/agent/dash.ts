/*
 * Draws the agent's month, open to-dos and shortcuts into the Me page, and lists the customers and
 * orders behind them in a sheet. loadAgentDash fetches the dashboard and then the business data,
 * joins them into one record, keeps it in the module and draws the card from it. The detail sheet
 * reads that kept record without a request of its own, so it shows the state of the last
 * successful load. Buttons call operations by name through core/app, which reaches sheets this
 * module does not import.
 */
import { html, nothing } from 'lit-html';
import { AGENT_DASH_ID } from '../account/me';
import { api } from '../core/api';
import { callOp, onOp } from '../core/app';
import { closeModal, modal } from '../core/modal';
import { asText } from '../core/text';
import { type AgentCustomer, type AgentOrder, agentBizData, type BizData } from './biz';
import { fillBox } from './mount';

/**
 * Every part may be missing, and the drawing code supplies zeros or empty lists. Only a missing
 * agent matters more: loadAgentDash then draws nothing.
 */
export interface DashAnswer {
  agent?: { tier?: string } | null;
  perf?: { orders?: number; amount?: number; rebate?: number; rebate_rate?: number };
  customers?: AgentCustomer[];
  orders?: AgentOrder[];
}

/** The last dashboard drawn, with the business data's work orders and recycles; the detail sheet reads it. */
export interface DashRecord extends DashAnswer {
  /**
   * This list and the recycles come from agentBizData, whereas customers and orders are those of
   * the dashboard's own answer.
   */
  workorders: BizData['workorders'];
  recycles: BizData['recycles'];
}

/**
 * Set by loadAgentDash once there is a box to draw into; until then the detail sheet shows empty
 * lists.
 */
let kept: DashRecord | undefined;

/** "¥" and whole yuan. */
export const wholeYuan = (v: unknown) => `¥${Math.round(Number(v) || 0)}`;

/** A rate as a percent with one decimal at most: 0.125 → 12.5, absent → 0. */
export function ratePercent(rate: unknown): number {
  // Absent or non-numeric rates become NaN and end as 0. Rounding at a thousandth and dividing by
  // 10 keeps one decimal: 0.0333 gives 33.3, then 33, then 3.3.
  const r = Number(rate);
  return Number.isFinite(r) ? Math.round(r * 1000) / 10 : 0;
}

/** Open work orders, pick-ups to make and orders to confirm. */
export function todoCounts(d: Pick<DashRecord, 'workorders' | 'recycles' | 'orders'>) {
  // A missing list counts as 0, and a status counts only when it equals one of the given strings
  // exactly.
  const having = (items: { status?: string }[] | undefined, statuses: string[]) =>
    (items ?? []).filter((x) => statuses.includes(asText(x.status))).length;
  // Each count takes in the statuses that still need action, so the button labelled 待派工 also
  // covers orders in 处理中.
  return {
    workorders: having(d.workorders, ['待派工', '处理中']),
    recycles: having(d.recycles, ['待联系', '已预约']),
    orders: having(d.orders, ['待确认']),
  };
}

function todoLine(d: DashRecord) {
  const n = todoCounts(d);
  // The calm message needs all three counts at zero; otherwise each zero count merely leaves out
  // its own button.
  if (!n.workorders && !n.recycles && !n.orders) return html`<p class="ag-todo-none">暂无待办，一切正常</p>`;
  return html`<div class="ag-todos">
    ${n.workorders ? html`<button type="button" class="ag-todo" @click=${onOp('agentWorkorders')}>待派工 ${n.workorders}</button>` : nothing}
    ${n.recycles ? html`<button type="button" class="ag-todo" @click=${onOp('agentRecycles')}>待上门 ${n.recycles}</button>` : nothing}
    ${n.orders ? html`<button type="button" class="ag-todo" @click=${onOp('agentDashDetail', 'orders')}>待确认 ${n.orders}</button>` : nothing}
  </div>`;
}

/**
 * When merged, the card hides its own header and takes another class, because loadAgentDash writes
 * the same heading into the surrounding section's title.
 */
export function dashCard(d: DashRecord, merged: boolean) {
  // Without figures the card still draws, showing 0 and ¥0.
  const perf = d.perf ?? {};
  const tier = asText(d.agent?.tier);
  return html`<section class="ag-dash ${merged ? 'ag-dash-merged' : ''}">
    <div class="ag-dash-head" ?hidden=${merged}><b>代理中心</b><span>${tier}代理</span></div>
    <div class="ag-figures">
      <button type="button" class="ag-figure" @click=${onOp('agentDashDetail', 'orders')}>
        <b>${Number(perf.orders) || 0}</b><span>本月订单 ›</span>
      </button>
      <button type="button" class="ag-figure" @click=${onOp('agentDashDetail', 'orders')}>
        <b>${wholeYuan(perf.amount)}</b><span>本月金额 ›</span>
      </button>
      <button type="button" class="ag-figure" @click=${onOp('agentDashDetail', 'settle')}>
        <b>${wholeYuan(perf.rebate)}</b><span>预计返点 ›</span>
      </button>
    </div>
    <p class="ag-muted ag-dash-line">名下客户 ${(d.customers ?? []).length} 家 · 返点比例 ${ratePercent(perf.rebate_rate)}%</p>
    ${todoLine(d)}
    <div class="ag-actions">
      <button type="button" class="btn" @click=${onOp('agentDashDetail')}>客户与订单</button>
      <button type="button" class="btn primary" @click=${onOp('agentDevices')}>设备管理</button>
      <button type="button" class="btn" @click=${onOp('agentSales')}>销售开单</button>
      <button type="button" class="btn" @click=${onOp('agentWorkorders')}>维保工单</button>
      <button type="button" class="btn" @click=${onOp('agentRecycles')}>回收申请</button>
      <button type="button" class="btn" @click=${onOp('agentSettlements')}>结算单</button>
    </div>
  </section>`;
}

/** Fills the Me page's dashboard area for an approved agent; anyone else's stays empty. */
export async function loadAgentDash(): Promise<void> {
  // Skips both requests when the page has no dashboard area.
  if (!document.getElementById(AGENT_DASH_ID)) return;
  let answer: DashAnswer | null;
  try {
    answer = await api<DashAnswer>('/api/portal/agent-dashboard');
  } catch {
    // Any failure, the refusal of a customer who is not an agent included, leaves the area as it
    // was and shows no message.
    return;
  }
  if (!answer?.agent) return;
  // Asked for only once the answer has named an agent. A failure here yields empty lists, so the
  // card still appears with the to-dos of its orders.
  const biz = await agentBizData();
  const record: DashRecord = { ...answer, workorders: biz.workorders, recycles: biz.recycles };
  // Looked up again because the page may have been redrawn during the two requests, and an element
  // fetched before them could be detached by now.
  const box = document.getElementById(AGENT_DASH_ID);
  if (!box) return;
  // Stored only when the card is about to be drawn, so the detail sheet and the card show the same
  // data.
  kept = record;
  fillBox(box, dashCard(record, true));
  // The dashboard joins the status card's section, which takes its name.
  const title = box.closest('section')?.querySelector('.me-card-title');
  // The tier 一级 makes the title "代理中心 · 一级代理"; without a tier the title is just "代理中心".
  const tier = asText(answer.agent.tier);
  if (title) title.textContent = tier ? `代理中心 · ${tier}代理` : '代理中心';
}

/** Customers and orders ("orders": the orders alone) of the last dashboard; "settle" opens the settlements. */
export function agentDashDetail(mode?: unknown): void {
  // Handled before the kept record is read, so the settlements open even when no dashboard has
  // been loaded.
  if (mode === 'settle') {
    callOp('agentSettlements');
    return;
  }
  const d = kept;
  const customers = d?.customers ?? [];
  const orders = d?.orders ?? [];
  const ordersOnly = mode === 'orders';
  modal(html`<div class="ag-detail">
    <h2 class="sheet-title">${ordersOnly ? '本月订单' : '客户与订单'}</h2>
    ${
      ordersOnly
        ? nothing
        : html`<h3 class="ag-sec-title">我的客户（${customers.length}）</h3>
          ${
            customers.length
              ? customers.map(
                  (c) => html`<div class="ag-row"><b>${asText(c.name)}</b>
                    <span class="ag-muted">${[c.contact, c.phone].map(asText).join(' · ')}</span></div>`,
                )
              : html`<p class="ag-muted">暂无客户</p>`
          }`
    }
    <h3 class="ag-sec-title">最近订单（${orders.length}）</h3>
    ${
      orders.length
        ? orders.map(
            (o) => html`<div class="ag-row">
              <div class="ag-row-top"><b>${asText(o.no)}</b><span>${wholeYuan(o.amount)}</span></div>
              <span class="ag-muted">${[o.customer, o.odate, o.status].map(asText).join(' · ')}</span>
            </div>`,
          )
        : html`<p class="ag-muted">暂无订单</p>`
    }
    <div class="sheet-actions"><button type="button" class="btn" @click=${() => closeModal()}>关闭</button></div>
  </div>`);
}
