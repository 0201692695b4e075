/*
 * Shows a device's QR code in the sheet and prints it from there. The request, the loading line,
 * the drawing and the failure text are handed to loadThenDraw as separate steps. One template
 * builds the card for both the sheet and the printout, so the two carry the same content.
 */
import { html } from 'lit-html';
import type { QrAnswer as WireQr } from '../../../server/src/wire/deviceService';
import { failureText } from '../../core/failure';
import { loadThenDraw } from '../../core/load-draw';
import { devicePath } from '../../core/paths';
import { asText } from '../../core/text';
import type { Loose } from '../../core/types';
import { op, portal } from './portal';
import { printContent } from './print';

type QrAnswer = Loose<WireQr>;

/** The card that is printed and stuck on the unit: heading, code line, picture and link. */
function qrCard(a: QrAnswer) {
  return html`<div class="dp-qr-card">
    <h2 class="dp-qr-title">设备二维码</h2>
    <div class="dp-qr-code">${asText(a.code)} · ${asText(a.location)}</div>
    <img class="dp-qr-img" src=${asText(a.data)} width="230" height="230" alt="设备二维码">
    <div class="dp-qr-link">${asText(a.link)}</div>
  </div>`;
}

/** The device's QR code, to show and to print. */
export function deviceShowQr(id: unknown): Promise<void> {
  const p = portal();
  return loadThenDraw({
    open: () => p.modal(html`<p class="loading">生成二维码…</p>`),
    // A null answer becomes an empty object, so the card is drawn with empty texts instead of
    // failing on a property read.
    load: async () => ((await p.api(devicePath(id, 'qr'))) ?? {}) as QrAnswer,
    draw: (answer) => showQr(id, answer),
    // Takes the place of the loading line and offers the way back to the profile, so a failure
    // does not leave the customer waiting.
    failed: (err) =>
      p.modal(html`<p class="dp-fail">${failureText(err, { prefix: '二维码生成失败：' })}</p>
        <div class="sheet-actions"><button type="button" class="btn" @click=${op('deviceProfile', id)}>返回档案</button></div>`),
  });
}

/**
 * The print button builds the card again from the answer already held, so printing sends no second
 * request and leaves out the hint and the buttons.
 */
function showQr(id: unknown, answer: QrAnswer): void {
  portal().modal(html`<div class="dp-qr">
    ${qrCard(answer)}
    <p class="dp-muted">打印后贴在灭火器上，手机扫一下就能进入巡查</p>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${op('deviceProfile', id)}>返回档案</button>
      <button type="button" class="btn primary" @click=${() => printContent(qrCard(answer))}>打印</button>
    </div>
  </div>`);
}
