import { html } from 'lit-html';
import type { SettlementsAnswer } from '../../../server/src/wire/agentBusiness';
import { api } from '../../core/api';
import { closeModal, modal } from '../../core/modal';
import { asText } from '../../core/text';
import { ratePercent, wholeYuan } from '../dash';
import { badge } from './parts';
import { settlementTone } from './rules';

/** A settlement as the sheet reads it; any field may be missing from an older server. */
export type SettlementRecord = Partial<SettlementsAnswer['items'][number]>;

/** A settlement's two lines: the month with the rebate, then orders, amount and rate. */
export function settlementLines(s: SettlementRecord): [string, string] {
  return [
    `${asText(s.month)} · ${wholeYuan(s.rebate)}`,
    `${Number(s.orders) || 0} 单 · ${wholeYuan(s.amount)} · ${ratePercent(s.rebate_rate)}%`,
  ];
}

/** Opens the settlements the head office drew up for the agent. */
export async function agentSettlements(): Promise<void> {
  let items: SettlementRecord[] = [];
  try {
    const answer = await api<Partial<SettlementsAnswer>>('/api/portal/agent/settlements');
    if (Array.isArray(answer?.items)) items = answer.items as SettlementRecord[];
  } catch {}
  modal(html`<div class="ab-sheet">
    <h2 class="sheet-title">结算单</h2>
    ${
      items.length
        ? items.map((s) => {
            const [first, second] = settlementLines(s);
            return html`<div class="ab-row">
              <div class="ab-row-main"><b>${first}</b><span class="ab-muted">${second}</span></div>
              <div class="ab-row-side">${badge(s.status, settlementTone(s.status))}</div>
            </div>`;
          })
        : html`<p class="ab-muted">还没有结算单，等总部生成</p>`
    }
    <div class="sheet-actions"><button type="button" class="btn" @click=${closeModal}>关闭</button></div>
  </div>`);
}
