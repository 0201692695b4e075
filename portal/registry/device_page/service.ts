/*
 * Handles a device's scrap request, its maintenance history and the printed voucher of a work
 * order. The history and the voucher load through loadThenDraw without a loading step, so the
 * current sheet stays until the answer comes and a failure only raises a toast. Entries in the
 * history sheet lead on to printing by their work order's id. The scrap sheet sends its request
 * itself and guards against sending twice.
 */
import { html } from 'lit-html';
import type {
  HistoryEntry as WireHistoryEntry,
  WorkorderAnswer as WireWorkorder,
} from '../../../server/src/wire/deviceService';
import { failureText } from '../../core/failure';
import { loadThenDraw } from '../../core/load-draw';
import { devicePath, workorderPath } from '../../core/paths';
import { asText } from '../../core/text';
import type { Loose } from '../../core/types';
import { op, portal } from './portal';
import { printContent } from './print';

type HistoryEntry = Loose<WireHistoryEntry>;
type WorkorderAnswer = Loose<WireWorkorder>;

const SIGNATURE_LINE = '_'.repeat(18);
/**
 * HTML folds ordinary spaces into one, but not this character, so two of them keep the signature
 * fields apart on paper.
 */
const IDEOGRAPHIC_SPACE = '\u3000';

/** The scrap request sheet. */
export function scrapDevice(id: unknown): void {
  const p = portal();
  // Belongs to this one opening of the sheet and is shared by the button and the Enter key, so a
  // double click or Enter followed by a click sends one request.
  let sending = false;
  const send = async () => {
    if (sending) return;
    const field = document.getElementById('dpScrapReason');
    // The reason is optional: an empty or missing field sends an empty string.
    const reason = field instanceof HTMLInputElement ? field.value.trim() : '';
    sending = true;
    try {
      await p.api(devicePath(id, 'scrap'), { method: 'POST', body: { reason } });
    } catch (err) {
      // Only a failure allows another try, with the sheet and the typed reason still there. After
      // success the flag stays set, so the finished sheet cannot send again.
      sending = false;
      p.toast(failureText(err), 'err');
      return;
    }
    p.closeModal();
    p.toast('已提交报废申请', 'ok');
    // Called only where the portal has a device list to redraw, so that the list follows the
    // request.
    p.renderDevices?.();
  };
  const onKey = (e: KeyboardEvent) => {
    // With an input method, Enter also confirms the characters being composed; without the
    // isComposing check that key press would submit a half-written reason.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      void send();
    }
  };
  p.modal(html`<div class="dp">
    <h2 class="sheet-title">申请报废</h2>
    <p class="sheet-text">提交后我们会安排上门回收处理，处理完成前请勿自行丢弃。</p>
    <label class="dp-label" for="dpScrapReason">报废原因</label>
    <input id="dpScrapReason" class="field" type="text" maxlength="200" placeholder="例如：已满 10 年 / 压力不足" @keydown=${onKey}>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${() => p.closeModal()}>取消</button>
      <button type="button" class="btn primary" @click=${() => void send()}>提交申请</button>
    </div>
  </div>`);
}

/** The second line of a history entry: what was done, how many, by whom. */
export function historyAction(h: HistoryEntry): string {
  let line = asText(h.action) || '维保';
  const qty = Number(h.qty);
  // An absent quantity needs its own check, because Number(undefined) is NaN and NaN !== 0 holds.
  // With qty 3 the line becomes "充装 × 3"; with 0 or "0" nothing is added.
  if (h.qty !== undefined && h.qty !== null && qty !== 0) line += ` × ${asText(h.qty)}`;
  if (h.worker) line += ` · ${asText(h.worker)}`;
  return line;
}

/** The device's maintenance history, each work order with its voucher. */
export function deviceHistory(id: unknown): Promise<void> {
  const p = portal();
  // Nothing opens before the answer; it is drawn only while the place it was asked from still shows.
  return loadThenDraw({
    load: async () => {
      const answer = (await p.api(devicePath(id, 'history'))) as { history?: HistoryEntry[] } | null;
      // A null answer or a history that is not a list counts as empty, which draws "暂无维保记录" and
      // not a failure.
      return Array.isArray(answer?.history) ? answer.history : [];
    },
    draw: showHistory,
    failed: (err) => p.toast(failureText(err), 'err'),
  });
}

/**
 * Entries keep the order the server sent. Each button passes that entry's own id, not the
 * device's, to printWorkorder.
 */
function showHistory(list: HistoryEntry[]): void {
  const p = portal();
  p.modal(html`<div class="dp">
    <h2 class="sheet-title">维保记录</h2>
    ${
      list.length
        ? html`<ul class="dp-history">
          ${list.map(
            (h) => html`<li class="dp-history-entry">
              <div><b>${asText(h.wdate)} ${asText(h.wtype)}</b></div>
              <div>${historyAction(h)}</div>
              <div class="dp-muted">单号 ${asText(h.no)} · ${asText(h.status)}</div>
              <button type="button" class="btn dv-small" @click=${op('printWorkorder', h.id)}>查看/打印凭证</button>
            </li>`,
          )}
        </ul>`
        : html`<p class="dp-muted">暂无维保记录</p>`
    }
    <div class="sheet-actions"><button type="button" class="btn" @click=${() => p.closeModal()}>关闭</button></div>
  </div>`);
}

/** The printed record of one maintenance visit, with its signature lines. */
export function voucher(a: WorkorderAnswer, customerName: string) {
  const w = a.workorder ?? {};
  const c = a.company ?? {};
  const items = Array.isArray(a.items) ? a.items : [];
  // Both head rows fill six columns: the customer cell spans three, so 1 + 3 + 1 + 1 matches the
  // three label and value pairs below it. In the items, a quantity that is absent, 0 or not a
  // number prints as 1, whereas historyAction leaves it out.
  return html`<div class="vc">
    <h1 class="vc-title">灭火器维保记录</h1>
    <p class="vc-company">${asText(c.name)} · 电话 ${asText(c.phone)}</p>
    <table class="vc-table vc-head">
      <tbody>
        <tr><th>客户</th><td colspan="3">${customerName}</td><th>单号</th><td class="vc-nowrap">${asText(w.no)}</td></tr>
        <tr>
          <th>维保日期</th><td class="vc-nowrap">${asText(w.wdate)}</td><th>类型</th><td>${asText(w.wtype)}</td>
          <th>作业人员</th><td>${asText(w.worker)}</td>
        </tr>
      </tbody>
    </table>
    <table class="vc-table vc-items">
      <thead><tr><th>#</th><th>编号</th><th>位置</th><th>型号</th><th>项目</th><th>数量</th></tr></thead>
      <tbody>
        ${
          items.length
            ? items.map(
                (it, i) => html`<tr>
                  <td>${i + 1}</td><td>${asText(it.code)}</td><td>${asText(it.location)}</td>
                  <td>${`${asText(it.dtype)} ${asText(it.spec)}`}</td><td>${asText(it.action)}</td>
                  <td>${Number(it.qty) ? asText(it.qty) : '1'}</td>
                </tr>`,
              )
            : html`<tr><td colspan="6">无明细</td></tr>`
        }
      </tbody>
    </table>
    <div class="vc-foot">备注：${asText(w.note)}<br>${asText(c.foot)}<br><br><span class="vc-sign">客户签字：${SIGNATURE_LINE}</span>${IDEOGRAPHIC_SPACE}${IDEOGRAPHIC_SPACE}<span class="vc-sign">维保单位（盖章）：${SIGNATURE_LINE}</span></div>
  </div>`;
}

/** Prints a work order's voucher. */
export function printWorkorder(id: unknown): Promise<void> {
  const p = portal();
  return loadThenDraw({
    load: async () => ((await p.api(workorderPath(id))) ?? {}) as WorkorderAnswer,
    draw: (answer) => {
      // The work-order answer is not asked for the customer's name; it comes from the session as
      // it stands when the answer is drawn, and is empty when there is no session or customer.
      const customer = p.sessionState?.()?.customer?.name ?? '';
      printContent(voucher(answer, asText(customer)));
      // Closed only after the voucher has gone to print; when loading fails, the sheet stays open
      // for another try.
      p.closeModal();
    },
    failed: (err) => p.toast(failureText(err), 'err'),
  });
}
