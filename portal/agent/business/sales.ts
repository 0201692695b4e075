/*
 * Runs an agent's order entry in three steps, all drawn from one shared state object: choosing
 * products for a customer, confirming prices and delivery details, and showing the result.
 * agentSales resets the order, fetches customers and then products, and puts the host box on
 * screen; from there the handlers change the state and asRender redraws the current step into that
 * box. Changing the customer reloads the products and re-prices the cart before the redraw,
 * because the price ceilings belong to the customer. The customer sheet sits outside the host box
 * and has its own rendering. An accepted order empties the cart and moves to the last step, while
 * a refused one leaves everything in place for another try.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { CustomerRecord, OrderAnswer } from '../../../server/src/wire/agentBusiness';
import { api } from '../../core/api';
import { callOp } from '../../core/app';
import { bkPromptC } from '../../core/dialogs';
import { failureText } from '../../core/failure';
import { part } from '../../core/frame';
import { closeModal, modal } from '../../core/modal';
import { openLayer } from '../../core/overlay';
import { showScreen } from '../../core/screen';
import { asText } from '../../core/text';
import { toast } from '../../core/toast';
import type { AgentCustomer } from '../biz';
import {
  asCartTotal,
  asMoney,
  type Cart,
  cartLines,
  checkLinePrice,
  orderBody,
  repriceCart,
  SALES_CATS,
  type SalesProduct,
  salesMatches,
} from './rules';

/**
 * The labels are also the stored values: the chosen one goes into pay as it stands and on to
 * orderBody. An empty pay lights no chip.
 */
export const AS_PAYS = ['现金', '微信', '支付宝', '银行转账', '挂账'] as const;

/**
 * The cart is keyed by numeric product id, and its lines carry their own name, price and ceiling,
 * so the confirm step can be drawn without looking into prods.
 */
export interface SalesState {
  step: 'pick' | 'confirm' | 'done';
  cust: AgentCustomer | null;
  cart: Cart;
  prods: SalesProduct[];
  custs: AgentCustomer[];
  cat: string;
  q: string;
  pay: string;
  addr: string;
  note: string;
  invoice: boolean;
  invTitle: string;
  invTax: string;
  /**
   * Null until an order is accepted. Both fields may be missing, because an empty answer is stored
   * as an empty object.
   */
  done: { no?: string; amount?: number } | null;
}

let state: SalesState | undefined;
/** While an order is on its way the submit button stays disabled. */
let sending = false;

/** The flow state, made with its defaults on first use and kept for the whole run of the portal. */
export function asState(): SalesState {
  // Handlers hold on to this object across awaits, which is why agentSales refills it in place
  // instead of making a new one.
  state ??= {
    step: 'pick',
    cust: null,
    cart: new Map(),
    prods: [],
    custs: [],
    cat: '全部',
    q: '',
    pay: '',
    addr: '',
    note: '',
    invoice: false,
    invTitle: '',
    invTax: '',
    done: null,
  };
  return state;
}

const FLOW_CLASS = 'as-flow';

/** The flow's own box in the main view while the flow is on screen; redraws update it in place. */
function flowHost(): HTMLElement | null {
  // Null once another screen has replaced the content of the main view.
  return part('content')?.querySelector<HTMLElement>(`.${FLOW_CLASS}`) ?? null;
}

/**
 * Gives undefined, not an empty array, for anything that is no array, so a ?? chain moves on to
 * its next source. A real empty array ends the chain. The elements themselves are not checked.
 */
const list = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? (v as T[]) : undefined);

/** Starts the flow: a fresh order for the first of the agent's customers, at that customer's prices. */
export async function agentSales(): Promise<void> {
  const s = asState();
  // Customers, chosen customer, address and products are not in this list because they are set
  // further down from the fetched answers.
  Object.assign(s, {
    step: 'pick',
    cart: new Map(),
    done: null,
    q: '',
    cat: '全部',
    pay: '',
    note: '',
    invTitle: '',
    invTax: '',
    invoice: false,
  });
  sending = false;
  // The element handed back marks this run: if it has left the document by the time the requests
  // end, the flow is not put on screen.
  const loading = showScreen(html`<p class="loading">加载中…</p>`);
  let biz: { customers?: unknown } | null = null;
  // Kept apart from a null biz: an answer without a customer array falls through to the
  // dashboard's list, a failed request does not.
  let bizFailed = false;
  try {
    biz = await api('/api/portal/agent/biz');
  } catch {
    bizFailed = true;
  }
  let dash: { customers?: unknown } | null = null;
  try {
    dash = await api('/api/portal/agent-dashboard');
  } catch {}
  // Without business data the dashboard's list is not used either.
  s.custs = bizFailed ? [] : (list<AgentCustomer>(biz?.customers) ?? list<AgentCustomer>(dash?.customers) ?? []);
  if (s.custs.length) {
    s.cust = s.custs[0]!;
    s.addr = asText(s.cust.addr);
  } else {
    // No customers now: a customer and address of an earlier run would be an order for nobody on the list.
    s.cust = null;
    s.addr = '';
  }
  // Id 0 asks for the products without a customer. Waiting here means the first draw already has
  // its product rows.
  await asLoadProducts(s.cust?.id ?? 0);
  // Another screen opened meanwhile stays.
  if (!loading?.isConnected) return;
  // asRender looks its host up by class, so the empty box has to be on screen before the first
  // draw.
  showScreen(html`<div class=${FLOW_CLASS}></div>`);
  asRender();
}

/** Loads the products offered to a customer (its prices are the ceilings) and re-prices the cart. */
export async function asLoadProducts(customerId: unknown): Promise<void> {
  const s = asState();
  // A missing or non-numeric id becomes 0, which selects the address without customer_id.
  const id = Number(customerId) || 0;
  let prods: SalesProduct[] = [];
  try {
    const answer = await api<{ products?: unknown }>(
      id ? `/api/portal/products?customer_id=${encodeURIComponent(id)}` : '/api/portal/products',
    );
    // Drops products without a usable price: 0, a missing price and text that is no number all
    // fail the comparison, while the string "12.5" passes.
    prods = (list<SalesProduct>(answer?.products) ?? []).filter((p) => Number(p.price) > 0);
  } catch {}
  s.prods = prods;
  // Cart lines hold a price and ceiling copied when they were added, so a new product list does
  // not reach them until the cart is re-priced. After a failed request this runs with an empty
  // list.
  s.cart = repriceCart(s.cart, prods);
}

/** Draws the step the flow stands on, while the flow is on screen. */
export function asRender(): void {
  const s = asState();
  const host = flowHost();
  // A request that ends after the user has left the flow arrives here without a host; its state
  // change is kept and the other screen is not drawn over.
  if (!host) return;
  const view = s.step === 'confirm' ? confirmStep(s) : s.step === 'done' ? doneStep(s) : pickStep(s);
  render(view, host);
}

function topBar(title: string, back: () => unknown, extra: unknown = nothing) {
  return html`<div class="as-top">
    <button type="button" class="as-back" @click=${back}>‹ 返回</button>
    <h2 class="as-title">${title}</h2>
    ${extra}
  </div>`;
}

/**
 * The buttons pass the product id and not the cart line, so the handler looks the line up at the
 * moment of the click. Taking one away at quantity 1 removes the line, and the product row then
 * shows 加入 again.
 */
function stepper(pid: number, qty: number) {
  return html`<span class="as-stepper">
    <button type="button" class="as-step" aria-label="减少" @click=${() => asCartSub(pid)}>−</button>
    <span class="as-qty">${qty}</span>
    <button type="button" class="as-step" aria-label="增加" @click=${() => asCartAdd(pid)}>＋</button>
  </span>`;
}

function productRow(p: SalesProduct, s: SalesState) {
  const line = s.cart.get(p.id);
  // Missing, zero and non-numeric stock all read as 无库存, since none of them is greater than 0.
  const stock = Number(p.stock) > 0 ? ` · 库存 ${p.stock}` : ' · 无库存';
  // The struck-through price appears just when it is higher than the customer's: 120 against 100
  // is shown, while an equal or missing list price is left out.
  const listPrice =
    Number(p.list_price) > Number(p.price) ? html`<s class="as-list">${asMoney(p.list_price)}</s>` : nothing;
  return html`<div class="as-prod">
    <span class="as-icon" aria-hidden="true">🧯</span>
    <div class="as-prod-main">
      <b>${[p.name, p.spec].map(asText).join(' ')}</b>
      <span class="as-muted">${asText(p.brand)}${stock}</span>
      <span class="as-price">${asMoney(p.price)} ${listPrice}</span>
    </div>
    ${line ? stepper(p.id, line.qty) : html`<button type="button" class="btn as-add" @click=${() => asCartAdd(p.id)}>加入</button>`}
  </div>`;
}

function productRows(s: SalesState) {
  // Filters the full product list anew on each draw, so clearing the search or category brings the
  // hidden rows back.
  const passing = s.prods.filter((p) => salesMatches(p, s.q, s.cat));
  return passing.length ? passing.map((p) => productRow(p, s)) : html`<p class="as-muted as-empty">没有匹配的商品</p>`;
}

function pickStep(s: SalesState) {
  const c = s.cust;
  // Counts the whole cart, including lines whose products the current search or category hides.
  const total = asCartTotal(s.cart);
  const chipMain = c ? `${asText(c.name)}${c.contact ? ` · ${c.contact}` : ''}` : '请选择客户';
  const chipSub = c ? asText(c.phone) || '点击更换客户' : '点击选择客户';
  return html`<div class="as-pick">
    ${topBar('销售开单', () => callOp('go', 'me'), html`<button type="button" class="as-clear" @click=${asClearCart}>清空</button>`)}
    <button type="button" class="as-cust" @click=${asOpenCust}>
      <b>${chipMain}</b><span class="as-muted">${chipSub}</span>
    </button>
    <input class="field as-search" type="search" placeholder="搜索商品名称 / 规格 / 品牌" aria-label="搜索商品名称 / 规格 / 品牌"
      .value=${live(s.q)} @input=${(e: Event) => asSetQuery((e.target as HTMLInputElement).value)} />
    <div class="as-cats" role="group" aria-label="分类">
      ${SALES_CATS.map(
        (
          c,
        ) => html`<button type="button" class="as-chip ${s.cat === c ? 'on' : ''}" aria-pressed=${s.cat === c ? 'true' : 'false'}
          @click=${() => asSetCat(c)}>${c}</button>`,
      )}
    </div>
    <div class="as-prods">${productRows(s)}</div>
    <div class="as-bar">
      <span>已选 ${total.count} 件</span>
      <span>合计 <b>${asMoney(total.amount)}</b></span>
      <button type="button" class="btn primary" ?disabled=${total.count === 0} @click=${asGoConfirm}>去结算</button>
    </div>
  </div>`;
}

/**
 * The fields here report on change, not on input, so a price is checked once the entry is
 * finished: typing 125 does not have 1 and 12 judged on the way.
 */
function confirmStep(s: SalesState) {
  const c = s.cust;
  const total = asCartTotal(s.cart);
  const text = (e: Event) => (e.target as HTMLInputElement).value;
  return html`<div class="as-confirm">
    ${topBar('确认订单', asGoPick)}
    <section class="as-card">
      <h3>客户</h3>
      <dl class="as-kv">
        <div><dt>单位</dt><dd>${c ? asText(c.name) : '未选择'}</dd></div>
        <div><dt>联系人</dt><dd>${asText(c?.contact) || '—'}</dd></div>
        <div><dt>电话</dt><dd>${asText(c?.phone) || '—'}</dd></div>
      </dl>
    </section>
    <section class="as-card">
      <h3>商品（可改价，不能高于代理价/低于成本）</h3>
      ${cartLines(s.cart).map(
        (l) => html`<div class="as-line">
          <b>${[l.name, l.spec].filter(Boolean).join(' ')}</b>
          <div class="as-line-row">
            <label class="as-line-price">单价
              <input class="field" type="number" step="0.01" min="0" inputmode="decimal" aria-label=${`${l.name} 单价`}
                .value=${live(String(l.price))} @change=${(e: Event) => asSetLinePrice(l.id, text(e))} />
            </label>
            <span class="as-muted">上限 ${asMoney(l.maxPrice)}</span>
          </div>
          <div class="as-line-row">
            ${stepper(l.id, l.qty)}
            <button type="button" class="btn as-del" @click=${() => asCartDel(l.id)}>删</button>
          </div>
        </div>`,
      )}
    </section>
    <section class="as-card">
      <h3>收货地址</h3>
      <input class="field" type="text" placeholder="送货地址（选填）" aria-label="收货地址" .value=${live(s.addr)}
        @change=${(e: Event) => asSetAddr(text(e))} />
    </section>
    <section class="as-card">
      <h3>支付方式</h3>
      <div class="as-cats" role="group" aria-label="支付方式">
        ${AS_PAYS.map(
          (
            p,
          ) => html`<button type="button" class="as-chip ${s.pay === p ? 'on' : ''}" aria-pressed=${s.pay === p ? 'true' : 'false'}
            @click=${() => asSetPay(p)}>${p}</button>`,
        )}
      </div>
    </section>
    <section class="as-card">
      <h3>备注</h3>
      <textarea class="field" rows="2" placeholder="选填，例如：送货时间、特殊要求" aria-label="备注" .value=${live(s.note)}
        @change=${(e: Event) => asSetNote(text(e))}></textarea>
    </section>
    <section class="as-card">
      <h3>发票（选填）</h3>
      <label class="as-tick"><input type="checkbox" .checked=${live(s.invoice)}
        @change=${(e: Event) => asToggleInvoice((e.target as HTMLInputElement).checked)} /> 需要发票</label>
      ${
        s.invoice
          ? html`<input class="field" type="text" placeholder="发票抬头" aria-label="发票抬头" .value=${live(s.invTitle)}
              @change=${(e: Event) => asSetInvTitle(text(e))} />
            <input class="field" type="text" placeholder="税号（选填）" aria-label="税号（选填）" .value=${live(s.invTax)}
              @change=${(e: Event) => asSetInvTax(text(e))} />`
          : nothing
      }
    </section>
    <div class="as-sum">
      <span>共 ${total.count} 件</span>
      <span>应收合计 <b>${asMoney(total.amount)}</b></span>
    </div>
    <button type="button" class="btn primary as-submit" ?disabled=${sending} @click=${asSubmitOrder}>
      ${sending ? '提交中…' : '提交订单'}
    </button>
  </div>`;
}

/**
 * Reads number and amount from the server's answer, because the cart is already empty by now. A
 * missing amount is shown as 0. 继续开单 runs agentSales, whose reset leads back to the first step.
 */
function doneStep(s: SalesState) {
  return html`<div class="as-done">
    <p class="as-done-icon" aria-hidden="true">✓</p>
    <h2>下单成功</h2>
    <p>订单号 ${asText(s.done?.no)}</p>
    <p class="as-done-amount">${asMoney(s.done?.amount ?? 0)}</p>
    <div class="as-done-actions">
      <button type="button" class="btn" @click=${() => callOp('agentDashDetail', 'orders')}>查看订单</button>
      <button type="button" class="btn primary" @click=${() => agentSales()}>继续开单</button>
    </div>
  </div>`;
}

// The customer sheet: a layer of its own over the flow.

let custSheet: { el: HTMLElement; release: () => void } | undefined;

/**
 * An empty keyword matches everyone. Both sides are lowered, so "ab" finds "ABC".
 */
function custMatches(c: AgentCustomer, q: string): boolean {
  const key = q.toLowerCase();
  return !key || [c.name, c.contact, c.phone].map(asText).join('').toLowerCase().includes(key);
}

export function asOpenCust(): void {
  // Closes a sheet that is still open first, so there is one at most and its layer is released
  // before the next is registered.
  asCloseCust();
  const el = document.createElement('div');
  el.className = 'as-sheet-layer';
  el.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to this element too; comparing the target limits closing
    // to clicks on the area around it.
    if (e.target === el) asCloseCust();
  });
  render(
    html`<div class="as-sheet" role="dialog" aria-modal="true" aria-label="选择客户">
      <div class="as-sheet-head"><h2>选择客户</h2>
        <button type="button" class="btn" @click=${asCloseCust}>关闭</button></div>
      <input class="field as-cust-search" type="search" placeholder="搜索客户名称 / 联系人" aria-label="搜索客户名称 / 联系人"
        @input=${(e: Event) => asCustFilter((e.target as HTMLInputElement).value)} />
      <button type="button" class="btn as-new-cust" @click=${asNewCust}>＋ 新建客户</button>
      <div class="as-cust-list"></div>
    </div>`,
    el,
  );
  // The sheet is drawn and attached before openLayer is called, because the search field must
  // exist to be found and be in the document to take focus.
  document.body.append(el);
  custSheet = {
    el,
    release: openLayer(el, { close: asCloseCust, focus: el.querySelector<HTMLElement>('.as-cust-search') }),
  };
  // The template leaves the list box empty, and this fills it with all customers. It has to follow
  // the assignment of custSheet, through which the box is found.
  asCustFilter('');
}

export function asCloseCust(): void {
  if (!custSheet) return;
  const { el, release } = custSheet;
  // Cleared before the layer is released, so a further call, even one coming from the release
  // itself, ends at the guard above.
  custSheet = undefined;
  el.remove();
  release();
}

/** Redraws the sheet's list with the customers holding the keyword; the search field stays as typed. */
export function asCustFilter(q: unknown): void {
  // The box is a render root of its own, which is why redrawing the rows leaves the search field
  // alone. Without an open sheet there is nothing to draw.
  const box = custSheet?.el.querySelector<HTMLElement>('.as-cust-list');
  if (!box) return;
  const passing = asState().custs.filter((c) => custMatches(c, asText(q)));
  render(
    passing.length
      ? passing.map(
          (c) => html`<button type="button" class="as-cust-row" @click=${() => asSelectCust(c.id)}>
            <span><b>${asText(c.name)}</b><span class="as-muted">${[c.contact, c.phone].map(asText).join(' · ')}</span></span>
            <span aria-hidden="true">›</span>
          </button>`,
        )
      : html`<p class="as-muted as-empty">没有匹配客户</p>`,
    box,
  );
}

export async function asSelectCust(id: unknown): Promise<void> {
  const s = asState();
  // Compared as text, so 5 and "5" are the same customer. An unknown id keeps the current one; the
  // sheet still closes and the products are loaded again.
  const found = s.custs.find((c) => String(c.id) === String(id));
  if (found) s.cust = found;
  if (found?.addr) s.addr = found.addr;
  asCloseCust();
  // Redraws after the load, so the product rows and cart prices change together with the customer
  // shown.
  await asLoadProducts(s.cust?.id ?? 0);
  asRender();
}

export function asNewCust(): void {
  asCloseCust();
  const submit = async (e: Event) => {
    e.preventDefault();
    // Must be read before the first await: the browser clears currentTarget once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value.trim();
    const body = { name: value('name'), contact: value('contact'), phone: value('phone'), addr: value('addr') };
    // A 1 followed by exactly ten digits. Outer blanks are already trimmed, but spaces or dashes
    // inside the number are refused.
    if (!/^1\d{10}$/.test(body.phone)) {
      toast('请填写 11 位手机号');
      return;
    }
    let made: AgentCustomer;
    try {
      made = await api<CustomerRecord>('/api/portal/agent/customers', { method: 'POST', body });
    } catch (err) {
      toast(failureText(err, { fallback: '新建失败' }), 'err');
      // Leaves the form open with what was typed, so the agent can correct it and save again.
      return;
    }
    const s = asState();
    // Puts the new customer on top and drops an entry with the same id, so a record already on the
    // list moves up instead of appearing twice.
    s.custs = [made, ...s.custs.filter((c) => c.id !== made.id)];
    s.cust = made;
    s.addr = asText(made.addr);
    closeModal();
    // The new customer's prices are the ceilings from now on, as when a customer is chosen.
    await asLoadProducts(made.id);
    asRender();
    toast('客户已新建', 'ok');
  };
  modal(html`<form class="as-new" @submit=${submit}>
    <h2 class="sheet-title">新建客户</h2>
    <label class="as-field"><span>单位名称</span><input class="field" name="name" type="text" required maxlength="100" /></label>
    <label class="as-field"><span>联系人</span><input class="field" name="contact" type="text" maxlength="40" /></label>
    <label class="as-field"><span>手机号</span><input class="field" name="phone" type="tel" inputmode="numeric" required /></label>
    <label class="as-field"><span>地址</span><input class="field" name="addr" type="text" maxlength="200" /></label>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button type="submit" class="btn primary">保存</button>
    </div>
  </form>`);
}

/** Stores the search text and filters the rows in place: the search field keeps its focus and caret. */
export function asSetQuery(v: unknown): void {
  asState().q = asText(v);
  asRender();
}

export function asSetCat(c: unknown): void {
  // An empty category falls back to 全部, the value the flow starts with.
  asState().cat = asText(c) || '全部';
  asRender();
}

export function asCartAdd(pid: unknown): void {
  const s = asState();
  const id = Number(pid);
  const line = s.cart.get(id);
  // One more of a product already in the cart keeps the line's price, including one the agent
  // changed in the confirm step.
  if (line) line.qty += 1;
  else {
    const p = s.prods.find((x) => x.id === id);
    // A product outside the loaded list has no price to start from, so the click is ignored.
    if (!p) return;
    const price = Number(p.price) || 0;
    // The customer's price becomes both the starting price and the ceiling: at 100 the line starts
    // with price 100 and maxPrice 100, and a later change of price leaves maxPrice at 100.
    s.cart.set(id, { id, name: asText(p.name), spec: asText(p.spec), qty: 1, price, maxPrice: price });
  }
  asRender();
}

export function asCartSub(pid: unknown): void {
  const s = asState();
  const line = s.cart.get(Number(pid));
  if (!line) return;
  line.qty -= 1;
  // Going from 2 to 1 keeps the line, from 1 to 0 deletes it. No line stays at quantity 0, so
  // asSubmitOrder can judge an empty cart by its size.
  if (line.qty <= 0) s.cart.delete(line.id);
  asRender();
}

export function asCartDel(pid: unknown): void {
  asState().cart.delete(Number(pid));
  asRender();
}

export function asClearCart(): void {
  asState().cart = new Map();
  asRender();
  toast('已清空');
}

export function asSetLinePrice(pid: unknown, v: unknown): void {
  const line = asState().cart.get(Number(pid));
  if (!line) return;
  const checked = checkLinePrice(v, line.maxPrice);
  if (checked.ok) line.price = checked.price;
  else toast(checked.message);
  // Redraws after a refusal too: live() compares with what the field really holds, so if 120 was
  // typed over a stored 100 and turned down, the field goes back to 100.
  asRender();
}

/**
 * No redraw is needed here or in the next three setters: the field already shows the typed text
 * and nothing else on screen depends on it.
 */
export function asSetAddr(v: unknown): void {
  asState().addr = asText(v);
}

export function asSetNote(v: unknown): void {
  asState().note = asText(v);
}

export function asSetInvTitle(v: unknown): void {
  asState().invTitle = asText(v);
}

export function asSetInvTax(v: unknown): void {
  asState().invTax = asText(v);
}

export function asSetPay(p: unknown): void {
  asState().pay = asText(p);
  asRender();
}

export function asToggleInvoice(on: unknown): void {
  // Unticking hides the title and tax fields but keeps their text, so ticking again brings it
  // back.
  asState().invoice = !!on;
  asRender();
}

export function asGoConfirm(): void {
  const s = asState();
  if (asCartTotal(s.cart).count === 0) {
    toast('请先选择商品');
    return;
  }
  if (!s.cust) {
    toast('请先选择客户');
    // Opens the sheet straight away. Choosing a customer does not move on by itself; the agent
    // presses 去结算 again.
    asOpenCust();
    return;
  }
  s.step = 'confirm';
  asRender();
}

export function asGoPick(): void {
  // The cart with its changed prices, the address and the note are kept for the return to the
  // confirm step.
  asState().step = 'pick';
  asRender();
}

export async function asSubmitOrder(): Promise<void> {
  const s = asState();
  // Stops a second click before anything is sent. The flag is set with no await in between, so two
  // calls cannot both get past this point.
  if (sending) return;
  // The confirm step can itself empty the cart through its steppers and 删 buttons, so
  // asGoConfirm's check is not enough.
  if (!s.cart.size) {
    toast('请先选择商品');
    return;
  }
  sending = true;
  asRender();
  const body = orderBody({
    customerId: Number(s.cust?.id) || 0,
    cart: s.cart,
    pay: s.pay,
    addr: s.addr,
    note: s.note,
    invoice: s.invoice,
    invTitle: s.invTitle,
    invTax: s.invTax,
  });
  try {
    const answer = await api<Partial<OrderAnswer> | null>('/api/portal/agent/orders', { method: 'POST', body });
    // Cleared before the redraw, here and in the failure branch, or the button would be drawn as
    // still sending.
    sending = false;
    // An empty answer still counts as an accepted order; the empty object lets the last step draw
    // with amount 0.
    s.done = answer ?? {};
    s.step = 'done';
    s.cart = new Map();
    asRender();
    toast(`下单成功 ${asText(answer?.no)}`, 'ok');
  } catch (err) {
    // Cart, step and entries stay untouched, so the same order can be submitted again.
    sending = false;
    asRender();
    toast(failureText(err, { fallback: '下单失败' }), 'err');
  }
}

/** Asks the head office to void order `id`, with the agent's reason. */
export async function agentVoidOrder(id: unknown): Promise<void> {
  const typed = await bkPromptC('申请作废原因（管理端确认后作废）', '');
  // Null means the prompt was cancelled and ends without a message; a reason of blanks gets the
  // toast below.
  if (typed === null) return;
  const reason = typed.trim();
  if (!reason) {
    toast('请填写原因');
    return;
  }
  try {
    await api(`/api/portal/agent/order/${encodeURIComponent(asText(id))}/void-request`, {
      method: 'POST',
      body: { reason },
    });
  } catch (err) {
    toast(failureText(err, { fallback: '提交失败' }), 'err');
    // Returns before closeModal, so an open sheet stays after a failed request.
    return;
  }
  toast('已提交作废申请，等管理端确认', 'ok');
  closeModal();
  await agentSales();
}

/** Forgets the flow (tests start each case from a fresh portal). */
export function resetSales(): void {
  // The sheet hangs on the document body, outside the state, so dropping the state alone would
  // leave it and its layer behind.
  asCloseCust();
  state = undefined;
  sending = false;
}
