import { html, render } from 'lit-html';
import { openLayer } from '../core/overlay';
import { addCart, showCart } from './cart';
import { productById, shopThumb } from './catalogue';
import { priceText, unitOf } from './rules';
import type { ProductRecord } from './types';

const HINT = '九龙坡区内送货上门，下单后 1~2 个工作日送达；大批量可联系客服开票。';

interface Detail {
  layer: HTMLElement;
  release?: () => void;
}

let open: Detail | undefined;

/** Closes the product detail sheet, if one is open. */
export function closeDetail(): void {
  if (!open) return;
  const { layer, release } = open;
  open = undefined;
  layer.remove();
  release?.();
}

/** "型号 … · 品牌 … · 库存 …", each part only when the product has it. */
export function detailLine(p: ProductRecord): string {
  return `${p.spec ? `型号 ${p.spec} · ` : ''}${p.brand ? `品牌 ${p.brand} · ` : ''}${
    (p.stock ?? 0) > 0 ? `库存 ${p.stock}` : '需预定'
  }`;
}

/** Opens the detail sheet of a loaded product, in a layer of its own above the page; an unknown id does nothing. */
export function shopDetail(pid: unknown): void {
  const p = productById(pid);
  if (!p) return;
  closeDetail();
  const layer = document.createElement('div');
  layer.className = 'sp-detail-layer';
  const detail: Detail = { layer };
  const buyNow = () => {
    closeDetail();
    addCart(p.id);
    showCart();
  };
  render(
    html`<div class="sp-detail" role="dialog" aria-modal="true" aria-label=${p.name ?? '商品详情'} tabindex="-1">
      ${shopThumb(p)}
      <p class="sp-detail-price"><b>${priceText(p.price)}</b>/${unitOf(p)}</p>
      <p class="sp-detail-line">${detailLine(p)}</p>
      <h2 class="sp-detail-name">${p.name ?? ''}</h2>
      <p class="sp-detail-hint">${HINT}</p>
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeDetail}>关闭</button>
        <button type="button" class="btn primary" @click=${buyNow}>立即购买</button>
      </div>
    </div>`,
    layer,
  );
  // A tap on the dimmed area around the sheet closes it.
  layer.addEventListener('click', (e) => {
    if (e.target === layer) closeDetail();
  });
  document.body.append(layer);
  open = detail;
  detail.release = openLayer(layer, { close: closeDetail, focus: layer.querySelector<HTMLElement>('.sp-detail') });
}
