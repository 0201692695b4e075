import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../core/api';
import { onOp } from '../core/app';
import { failureText } from '../core/failure';
import { closeModal, modal } from '../core/modal';
import { money } from '../core/text';
import { toast } from '../core/toast';
import { cart, cartCount } from './cart-state';
import { productById, renderShop, showCartCount } from './catalogue';
import { payInfoModal } from './pay';
import { cartEntries } from './rules';
import type { OrderAnswer, PayInfoAnswer, PayRecord } from './types';

const NOTE_ID = 'spCartNote';

const idOf = (pid: unknown) => Number(pid);

/** Adds one unit of a product; the toast unless `silent`. The shop's badge and bar follow at once. */
export function addCart(pid: unknown, silent?: boolean): void {
  const id = idOf(pid);
  if (!Number.isSafeInteger(id)) return;
  cart.set(id, (cart.get(id) ?? 0) + 1);
  showCartCount(cartCount());
  if (!silent) toast('已加入购物车', 'ok');
}

/** Sets a line's quantity (0 or less removes it) and builds the cart sheet again. */
export function setQty(pid: unknown, q: unknown): void {
  const id = idOf(pid);
  const qty = Math.floor(Number(q));
  if (!Number.isSafeInteger(id)) return;
  if (!(qty > 0)) cart.delete(id);
  else cart.set(id, qty);
  showCartCount(cartCount());
  showCart();
}

/** The lines the sheet shows: the cart's entries whose product is in the loaded list. */
function shownLines() {
  return cartEntries(cart).flatMap(([id, qty]) => {
    const p = productById(id);
    return p ? [{ p, qty, price: typeof p.price === 'number' ? p.price : 0 }] : [];
  });
}

function cartSheet(): TemplateResult {
  const lines = shownLines();
  const total = lines.reduce((sum, l) => sum + l.price * l.qty, 0);
  return html`
    <h2 class="sheet-title">购物车</h2>
    ${
      lines.length
        ? html`<ul class="sp-lines">
            ${lines.map(
              ({ p, qty, price }) => html`<li class="sp-line">
                <span class="sp-line-main">
                  <b class="sp-line-name">${p.name ?? ''} ${p.spec ?? ''}</b>
                  <span class="sp-line-sum">${money(price)} × ${qty} = ${money(price * qty)}</span>
                </span>
                <span class="sp-stepper">
                  <button type="button" class="sp-step" aria-label="减少" @click=${onOp('setQty', p.id, qty - 1)}>−</button>
                  <span class="sp-qty">${qty}</span>
                  <button type="button" class="sp-step" aria-label="增加" @click=${onOp('setQty', p.id, qty + 1)}>＋</button>
                </span>
              </li>`,
            )}
          </ul>`
        : nothing
    }
    <p class="sp-total"><span>合计</span><b>${money(total)}</b></p>
    <label class="sp-note-label" for=${NOTE_ID}>备注</label>
    <textarea id=${NOTE_ID} class="field sp-note" rows="2" maxlength="500" placeholder="收货地址 / 其他要求"></textarea>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>继续选购</button>
      <button type="button" class="btn primary sp-submit" @click=${onOp('submitOrder')}>提交订单</button>
    </div>
  `;
}

/** Opens the cart sheet, also with an empty cart. */
export function showCart(): void {
  modal(cartSheet());
}

let sending = false;

/**
 * Sends the order with the cart's lines in ascending product id and the note as typed; the server
 * prices it. Then shows how to pay, or, when that cannot be read, the order number.
 */
export async function submitOrder(): Promise<void> {
  if (sending) return;
  const items = cartEntries(cart).map(([product_id, qty]) => ({ product_id, qty }));
  const field = document.getElementById(NOTE_ID) as HTMLTextAreaElement | null;
  const note = field?.value ?? '';
  const button = document.querySelector<HTMLButtonElement>('.sp-submit');
  sending = true;
  if (button) button.disabled = true;
  let order: OrderAnswer;
  try {
    order = await api<OrderAnswer>('/api/portal/orders', { method: 'POST', body: { items, note } });
  } catch (err) {
    toast(failureText(err, { fallback: '提交失败' }), 'err');
    return;
  } finally {
    sending = false;
    if (button) button.disabled = false;
  }
  cart.clear();
  showCartCount(0);
  closeModal();
  let pay: PayRecord;
  try {
    pay = (await api<PayInfoAnswer | null>('/api/portal/payinfo'))?.pay ?? {};
  } catch {
    toast(`下单成功，单号 ${order.no ?? ''}`, 'ok');
    void renderShop();
    return;
  }
  payInfoModal(order, pay);
}
