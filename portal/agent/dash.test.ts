/*
 * Checks the agent dashboard from its single figures up to the card on the Me page and the sheet
 * behind it. The calculations run as tables of input and result, dashCard is rendered into a
 * detached element, and loadAgentDash runs in a mounted frame against routed answers. The
 * dashboard module keeps its last record between calls, so the detail test loads a dashboard
 * before it opens the sheet. Stubbed globals and handlers placed on App are removed after the
 * tests that use them.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENT_DASH_ID } from '../account/me';
import { App } from '../core/app';
import { routeFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { agentBizData, custOptions } from './biz';
import { agentDashDetail, type DashRecord, dashCard, loadAgentDash, ratePercent, todoCounts, wholeYuan } from './dash';

/**
 * The override is shallow: a test that passes perf replaces all four figures, not just the one it
 * names.
 */
const record = (over: Partial<DashRecord> = {}): DashRecord => ({
  agent: { tier: '二级' },
  perf: { orders: 3, amount: 5440.4, rebate: 217.6, rebate_rate: 0.04 },
  customers: [{ id: 1, name: '渝北实验小学', contact: '陈主任', phone: '13900000011' }],
  orders: [],
  workorders: [],
  recycles: [],
  ...over,
});

/**
 * Draws with merged set to false, the variant whose own header is visible; the Me page tests cover
 * the merged one.
 */
function drawn(d: DashRecord): HTMLElement {
  const host = document.createElement('div');
  render(dashCard(d, false), host);
  return host;
}

const todoButtons = (host: HTMLElement) => Array.from(host.querySelectorAll('.ag-todo'), (b) => b.textContent?.trim());

describe('the figures of the agent centre', () => {
  // 0.0333 becomes 33.3 per thousand, rounds to 33 and shows 3.3. Both undefined and 'x' turn into
  // NaN, which shows as 0.
  it.each([
    [0.125, 12.5],
    [0.035, 3.5],
    [0.04, 4],
    [0.0333, 3.3],
    [undefined, 0],
    ['x', 0],
  ])('rebate rate %s shows %s%%', (rate, percent) => expect(ratePercent(rate)).toBe(percent));

  // Rounds to the nearest yuan, not down: 217.6 gives 218, while 1279.49 gives 1279.
  it.each([
    [1280, '¥1280'],
    [217.6, '¥218'],
    [1279.49, '¥1279'],
    [undefined, '¥0'],
  ])('amount %s shows %s', (amount, text) => expect(wholeYuan(amount)).toBe(text));

  it('counts open work orders, pick-ups and orders to confirm', () => {
    const counts = todoCounts({
      workorders: [{ status: '待派工' }, { status: '处理中' }, { status: '已完成' }],
      recycles: [{ status: '待联系' }, { status: '已预约' }, { status: '已完成' }, { status: '已取消' }],
      orders: [{ status: '待确认' }, { status: '已确认' }],
    });
    // Finished and cancelled entries drop out, leaving two of three work orders, two of four
    // recycles and one of two orders.
    expect(counts).toEqual({ workorders: 2, recycles: 2, orders: 1 });
  });

  it('shows one button per non-zero to-do, or that all is well', () => {
    const busy = drawn(record({ workorders: [{ status: '待派工' }, { status: '处理中' }, { status: '已完成' }] }));
    // The button's label names one status, yet its number covers both open ones: one 待派工 and one
    // 处理中 make 2.
    expect(todoButtons(busy)).toEqual(['待派工 2']);
    const calm = drawn(record());
    expect(todoButtons(calm)).toEqual([]);
    expect(calm.querySelector('.ag-todo-none')?.textContent).toBe('暂无待办，一切正常');
  });

  it('draws the month in whole yuan, the customer count and the rate', () => {
    const host = drawn(record());
    // The amounts 5440.4 and 217.6 from the sample record appear rounded, while the order count
    // appears as it is.
    expect(Array.from(host.querySelectorAll('.ag-figure b'), (b) => b.textContent)).toEqual(['3', '¥5440', '¥218']);
    expect(host.querySelector('.ag-dash-line')?.textContent).toBe('名下客户 1 家 · 返点比例 4%');
    // The title and the tier are two elements with no space between them in the template, so their
    // texts run together here.
    expect(host.querySelector('.ag-dash-head')?.textContent).toBe('代理中心二级代理');
    // The comparison covers order as well as content, so a button added to or moved on the card
    // needs the same change here.
    expect(Array.from(host.querySelectorAll('.ag-actions .btn'), (b) => b.textContent)).toEqual([
      '客户与订单',
      '设备管理',
      '销售开单',
      '维保工单',
      '回收申请',
      '结算单',
    ]);
  });
});

describe('the business data and the customer choice list', () => {
  // Keeps one test's stubbed globals from reaching the next.
  afterEach(() => vi.unstubAllGlobals());

  it('stands in four empty lists when the request fails or answers nothing', async () => {
    // A refused request and a body without the expected object must both lead to the same four
    // lists, so callers can read them without a check.
    const empty = { customers: [], orders: [], workorders: [], recycles: [] };
    routeFetch({ '/api/portal/agent/biz': { status: 403, body: { error: '仅限审核通过的城市代理使用' } } });
    expect(await agentBizData()).toEqual(empty);
    routeFetch({ '/api/portal/agent/biz': { body: 'not json' } });
    expect(await agentBizData()).toEqual(empty);
  });

  it('lists each customer with its phone, or its name alone', () => {
    // The ids become strings because they serve as option values. The first entry, with its empty
    // value, is the unchosen state, and an empty phone drops the brackets too.
    expect(
      custOptions([
        { id: 4, name: '渝北实验小学', phone: '13900000011' },
        { id: 5, name: '龙湖天街 A 区商铺', phone: '' },
      ]),
    ).toEqual([
      { value: '', text: '请选择客户' },
      { value: '4', text: '渝北实验小学（13900000011）' },
      { value: '5', text: '龙湖天街 A 区商铺' },
    ]);
    // Without any customers the placeholder still remains, so the select is never without an
    // option.
    expect(custOptions(undefined)).toEqual([{ value: '', text: '请选择客户' }]);
  });
});

describe('on the Me page', () => {
  beforeEach(() => {
    mountFrame();
    // loadAgentDash climbs from the dashboard box to the nearest section and renames its title, so
    // the markup needs both the section and the me-card-title heading.
    render(
      html`<section class="card me-card"><h3 class="me-card-title">更多服务 · 城市代理</h3>
        <div id="agentStatusBox"></div><div id=${AGENT_DASH_ID}></div></section>`,
      byId('content'),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // App is shared by the tests, so handlers registered in one would otherwise still be there in
    // the next.
    delete App.agentSettlements;
    delete App.agentDashDetail;
  });

  // Holds no work orders or recycles: those come from the second request, to
  // /api/portal/agent/biz.
  const dashAnswer = {
    agent: { tier: '一级' },
    perf: { orders: 1, amount: 100, rebate: 5, rebate_rate: 0.05 },
    customers: [{ id: 1, name: '甲', contact: '张', phone: '1' }],
    orders: [{ no: 'AG1', amount: 100.4, customer: '甲', odate: '2025-03-02', status: '待确认' }],
  };

  it('stays empty for a customer that is not an agent', async () => {
    routeFetch({ '/api/portal/agent-dashboard': { status: 403, body: { error: '仅限审核通过的城市代理使用' } } });
    await loadAgentDash();
    // The refusal ends the load before anything is drawn, so the box has no child and the title
    // keeps its first text.
    expect(byId(AGENT_DASH_ID).childElementCount).toBe(0);
    expect(byId('content').querySelector('.me-card-title')?.textContent).toBe('更多服务 · 城市代理');
  });

  it('joins the section: the title names the tier, the card loses its frame and header', async () => {
    routeFetch({
      '/api/portal/agent-dashboard': { body: dashAnswer },
      '/api/portal/agent/biz': { body: { workorders: [{ status: '处理中' }], recycles: [{ status: '待联系' }] } },
    });
    await loadAgentDash();
    expect(byId('content').querySelector('.me-card-title')?.textContent).toBe('代理中心 · 一级代理');
    const card = byId(AGENT_DASH_ID).querySelector('.ag-dash');
    expect(card?.classList.contains('ag-dash-merged')).toBe(true);
    // The header is still in the card but hidden, since the section's title already names the
    // tier.
    expect(card?.querySelector<HTMLElement>('.ag-dash-head')?.hidden).toBe(true);
    expect(todoButtons(byId(AGENT_DASH_ID))).toEqual(['待派工 1', '待上门 1', '待确认 1']);
  });

  it('keeps the to-dos of orders when the business data fails', async () => {
    // The business data has no route here and falls back to empty lists. The orders belong to the
    // dashboard's own answer, so their to-do survives.
    routeFetch({ '/api/portal/agent-dashboard': { body: dashAnswer } });
    await loadAgentDash();
    expect(todoButtons(byId(AGENT_DASH_ID))).toEqual(['待确认 1']);
  });

  it('the detail sheet lists customers and orders; "orders" only the orders; "预计返点 ›" the settlements', async () => {
    routeFetch({ '/api/portal/agent-dashboard': { body: dashAnswer } });
    await loadAgentDash();
    // Reads the record kept by the load above.
    agentDashDetail();
    const sheet = byId('sheet');
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('客户与订单');
    expect(sheet.textContent).toContain('我的客户（1）');
    expect(sheet.textContent).toContain('张 · 1');
    expect(sheet.textContent).toContain('甲 · 2025-03-02 · 待确认');
    // The order's 100.4 goes through the same rounding to whole yuan as the card's figures.
    expect(sheet.querySelector('.ag-row-top span')?.textContent).toBe('¥100');
    agentDashDetail('orders');
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('本月订单');
    expect(sheet.textContent).not.toContain('我的客户');
    expect(sheet.textContent).toContain('最近订单（1）');

    const settlements = vi.fn();
    // The handlers are registered after the card was drawn, so the click below also shows that a
    // button finds its operation when pressed, not when drawn.
    Object.assign(App, { agentSettlements: settlements, agentDashDetail });
    const rebate = Array.from(byId(AGENT_DASH_ID).querySelectorAll<HTMLButtonElement>('.ag-figure')).find((b) =>
      b.textContent?.includes('预计返点 ›'),
    );
    rebate?.click();
    expect(settlements).toHaveBeenCalledOnce();
    // Opening the settlements leaves the sheet alone, so the title from the previous call is still
    // there.
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('本月订单');
  });
});
