/*
 * Builds the sheet a customer sees once an order has gone through. Order and payment record may
 * both be incomplete, so each optional part is tested first and left out when it has nothing to
 * show. Helpers turn the record's loose values into text, rows or lit-html's `nothing`, and one
 * template puts them together and hands them to the modal. The button at the end leaves by
 * reloading the page.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { closeModal, modal } from '../core/modal';
import { isRecord } from '../core/record';
import { asText, money } from '../core/text';
import { photoUrl } from '../registry/photo-url';
import type { BankRecord, OrderAnswer, PayRecord } from './types';

/** "支持方式": the methods' labels (or texts) joined with " / ". */
export function methodsText(methods: unknown): string {
  if (!Array.isArray(methods)) return '';
  // Empty texts are dropped before joining, so no separator is left dangling: '微信' and { label:
  // '对公转账' } give "微信 / 对公转账".
  return methods
    .map((m: unknown) => (isRecord(m) ? asText(m.label) : asText(m)))
    .filter((t) => t !== '')
    .join(' / ');
}

const BANK_ROWS: ReadonlyArray<[keyof BankRecord, string]> = [
  ['holder', '户名'],
  ['bank', '开户行'],
  ['account', '账号'],
  ['taxno', '税号'],
];

/**
 * 0 and false count as present; a plain truth test would hide them.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

const row = (label: string, value: unknown) =>
  html`<div class="sp-pay-row"><span class="sp-pay-label">${label}</span><span class="sp-pay-value">${value}</span></div>`;

function bankCard(bank: BankRecord | undefined): TemplateResult | typeof nothing {
  const rows = BANK_ROWS.filter(([field]) => present(bank?.[field]));
  // Without a single filled row the whole card goes, so its heading and transfer hint do not stand
  // alone.
  if (!bank || !rows.length) return nothing;
  return html`<div class="card sp-pay-card">
    <h3 class="sp-pay-head">对公转账</h3>
    ${rows.map(([field, label]) => row(label, bank[field]))}
    <p class="sp-pay-hint">转账时请在备注里填订单号</p>
  </div>`;
}

/** Starts the portal afresh, as at launch: the state is read again and the home tab opens. */
function restartPortal(): void {
  closeModal();
  // Reloading also drops what modules hold in memory, such as the shop's search text and chip.
  location.reload();
}

/** The payment sheet for an order answer and the company's `pay` record. */
export function payInfoModal(order: Partial<OrderAnswer> | null | undefined, pay: PayRecord | null | undefined): void {
  const o: Partial<OrderAnswer> = order ?? {};
  const p: PayRecord = pay ?? {};
  const methods = methodsText(p.methods);
  modal(html`
    <h2 class="sheet-title">下单成功</h2>
    <div class="card sp-pay-card">
      ${row('订单号', o.no ?? '')} ${row('应付金额', money(o.amount))} ${methods ? row('支持方式', methods) : nothing}
    </div>
    ${bankCard(p.bank)}
    ${
      present(p.qr_photo)
        ? html`<figure class="sp-pay-qr">
            <img src=${photoUrl(p.qr_photo)} width="180" height="180" alt="收款码" />
            <figcaption>微信/支付宝扫码支付</figcaption>
          </figure>`
        : nothing
    }
    ${present(p.note) ? html`<p class="sp-pay-note">${p.note}</p>` : nothing}
    <div class="sheet-actions">
      <button type="button" class="btn primary" @click=${restartPortal}>完成</button>
    </div>
  `);
}
