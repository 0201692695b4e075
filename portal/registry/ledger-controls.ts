import { html } from 'lit-html';
import { onOp } from '../core/app';

/** The register's own controls on the "灭火器" tab: the ledger and the sheets of QR labels. */
export function ledgerControls(hasDevices: boolean) {
  if (!hasDevices) return '';
  return html`<div class="dev-ledger">
    <button type="button" class="btn dv-small" @click=${onOp('devLedger')}>导出台账</button>
    <button type="button" class="btn dv-small" @click=${onOp('devLabels')}>打印标签</button>
  </div>`;
}
