import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api } from '../core/api';
import { callOp, onOp } from '../core/app';
import { failureText, isSignedOut } from '../core/failure';
import { loadThenDraw } from '../core/load-draw';
import { showScreen } from '../core/screen';
import { showSignIn } from '../core/session';
import { firstChars } from '../core/text';
import { photoUrl } from '../registry/photo-url';
import { cartCount } from './cart-state';
import {
  agentBar,
  agentMark,
  CATEGORIES,
  filterProducts,
  hasListPrice,
  photoSource,
  placeholderIcon,
  placeholderTone,
  priceText,
  savingTag,
  thumbLabel,
  unitOf,
} from './rules';
import type { CatalogueAnswer, ProductRecord, ShopAgent } from './types';

/** The search text and the chosen chip; kept for the run of the portal. */
export const shopState = { q: '', cat: '全部' };

let products: ProductRecord[] = [];
let agent: ShopAgent | undefined;
let agentRate = 1;

/** The product list of the last catalogue answer. */
export function shopProducts(): readonly ProductRecord[] {
  return products;
}

export function productById(id: unknown): ProductRecord | undefined {
  return products.find((p) => String(p.id) === String(id));
}

/** Counts catalogue requests, so an answer that a later request has overtaken is dropped. */
let requests = 0;

/**
 * Reads the catalogue and keeps it. Answers false when a later request was sent meanwhile: its answer,
 * not this one, is the list to keep.
 */
export async function loadCatalogue(): Promise<boolean> {
  const mine = ++requests;
  const answer = await api<CatalogueAnswer | null>('/api/portal/products');
  if (mine !== requests) return false;
  products = Array.isArray(answer?.products) ? answer.products : [];
  agent = answer?.agent ?? undefined;
  agentRate = typeof answer?.agent_rate === 'number' && answer.agent_rate ? answer.agent_rate : 1;
  return true;
}

/** The filtered product list: search, then category, in the server's order. */
export function shopList(): ProductRecord[] {
  return filterProducts(products, shopState.q, shopState.cat);
}

export function shopThumb(p: ProductRecord): TemplateResult {
  const src = photoSource(p);
  if (src) {
    return html`<div class="sp-thumb"><img class="sp-thumb-img" src=${photoUrl(src)} alt="" loading="lazy" /></div>`;
  }
  const label = thumbLabel(p);
  return html`<div class="sp-thumb sp-ph sp-ph-${placeholderTone(label)}" aria-hidden="true">
    <span class="sp-ph-icon">${placeholderIcon(label)}</span>
    <span class="sp-ph-label">${firstChars(label, 10)}</span>
  </div>`;
}

export function titleOf(p: ProductRecord): string {
  return p.spec ? `${p.name ?? ''} ${p.spec}` : String(p.name ?? '');
}

export function shopCard(p: ProductRecord): TemplateResult {
  const tag = savingTag(p);
  const add = (e: Event) => {
    e.stopPropagation();
    callOp('addCart', p.id);
  };
  return html`
    <li class="sp-card" @click=${onOp('shopDetail', p.id)}>
      ${shopThumb(p)}
      <div class="sp-card-body">
        <button type="button" class="sp-card-title">${titleOf(p)}</button>
        <span class="sp-meta">${p.brand || 'Brenvik严选'} · ${unitOf(p)}</span>
        <span class="sp-prices">
          <b class="sp-price">${priceText(p.price)}</b>
          ${
            hasListPrice(p)
              ? html`<s class="sp-old">${priceText(p.list_price)}</s><span class="sp-mark">${agentMark(p.agent_rate)}</span>`
              : nothing
          }
        </span>
        <span class="sp-stock">${(p.stock ?? 0) > 0 ? `库存 ${p.stock}` : '可预定'}</span>
        ${tag ? html`<span class="sp-tag">${tag}</span>` : nothing}
        <button type="button" class="sp-add" @click=${add}>加入购物车</button>
      </div>
    </li>
  `;
}

export function shopCats(): TemplateResult {
  return html`<div class="sp-cats" role="group" aria-label="商品分类">
    ${CATEGORIES.map(
      (c) =>
        html`<button
          type="button"
          class="sp-chip ${c.name === shopState.cat ? 'on' : ''}"
          aria-pressed=${c.name === shopState.cat ? 'true' : 'false'}
          @click=${onOp('shopCat', c.name)}
        >${c.name}</button>`,
    )}
  </div>`;
}

function results(): TemplateResult {
  if (!products.length) return html`<p class="sp-empty">暂无在售商品</p>`;
  const list = shopList();
  if (!list.length) return html`<p class="sp-empty">没有匹配的商品，换个词试试</p>`;
  return html`<ul class="sp-grid">${list.map(shopCard)}</ul>`;
}

const RESULTS_ID = 'spResults';
const BADGE_ID = 'spCartBadge';
const CHECKOUT_ID = 'spCheckout';

function drawInto(id: string, content: unknown): void {
  const box = document.getElementById(id);
  if (box) render(content, box);
}

/** Draws the product list again from the loaded catalogue, leaving the search field as it is. */
function drawResults(): void {
  drawInto(RESULTS_ID, results());
}

/** Brings the cart button's badge and the checkout bar on the shop screen up to date with `count`. */
export function showCartCount(count: number): void {
  drawInto(BADGE_ID, count > 0 ? html`<span class="sp-badge">${count}</span>` : nothing);
  drawInto(
    CHECKOUT_ID,
    count > 0
      ? html`<div class="sp-checkout">
          <span class="sp-checkout-count">${count}件</span>
          <button type="button" class="btn primary" @click=${onOp('showCart')}>去结算</button>
        </div>`
      : nothing,
  );
}

function onSearch(e: Event): void {
  shopState.q = (e.target as HTMLInputElement).value;
  drawResults();
}

function shopScreen(): TemplateResult {
  return html`
    <div class="sp">
      <div class="sp-top">
        <input
          type="search"
          class="field sp-search"
          placeholder="搜灭火器 / 型号 / 品牌"
          aria-label="搜索商品"
          .value=${shopState.q}
          @input=${onSearch}
        />
        <button type="button" class="btn sp-cart-btn" @click=${onOp('showCart')}>
          购物车<span id=${BADGE_ID}></span>
        </button>
      </div>
      ${shopCats()}
      ${agent ? html`<p class="sp-agent">${agentBar(agent, agentRate)}</p>` : nothing}
      <div id=${RESULTS_ID}></div>
      <div id=${CHECKOUT_ID}></div>
    </div>
  `;
}

function failedScreen(message: string): TemplateResult {
  return html`<div class="sp-failed card" role="alert">
    <p class="sp-failed-text">商品加载失败：${message}</p>
    <button type="button" class="btn primary" @click=${() => renderShop()}>重试</button>
  </div>`;
}

/**
 * Builds the shop screen from a fresh catalogue. A lost session leads to sign-in; any other failure is
 * shown in the shop with a way to try again. A screen the customer has left, or one a newer call has
 * replaced, is never drawn.
 */
export function renderShop(): Promise<void> {
  return loadThenDraw({
    open: () => showScreen(html`<p class="loading">加载中…</p>`),
    load: loadCatalogue,
    draw: () => {
      showScreen(shopScreen());
      drawResults();
      showCartCount(cartCount());
    },
    failed: (err) => {
      if (isSignedOut(err)) showSignIn();
      else showScreen(failedScreen(failureText(err, { fallback: '网络连接失败' })));
    },
  });
}

/** Chooses a category chip and builds the screen again. */
export function shopCat(c: string): Promise<void> {
  shopState.cat = String(c);
  return renderShop();
}
