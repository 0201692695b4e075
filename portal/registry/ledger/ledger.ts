/*
 * Gives the register out in two forms, chosen in the menu that devLedger opens. The CSV route
 * fetches a finished file from the server and saves it through a temporary link, leaving the menu
 * open. The print route fetches the rows as data, closes the menu and prints the table that
 * ledgerSheet builds. Each route asks the server anew, so neither depends on the other or on what
 * the device list has loaded.
 */
import { html } from 'lit-html';
import type { LedgerRow } from '../../../server/src/wire/ledger';
import { api } from '../../core/api';
import { localToday } from '../../core/dates';
import { closeModal, modal } from '../../core/modal';
import { toast } from '../../core/toast';
import { printContent } from '../device_page/print';

/**
 * Each field is optional, so ledgerSheet has to cope with an answer of {} and still draw a
 * complete page.
 */
export interface LedgerAnswer {
  unit?: string;
  date?: string;
  company?: { name?: string; phone?: string };
  rows?: LedgerRow[];
}

export const LEDGER_CSV_PATH = '/api/portal/devices/export.csv';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * An Error with an empty message, or a thrown value that is no Error, gets the general text, so
 * the toast does not end in a bare colon.
 */
const message = (err: unknown) => (err instanceof Error && err.message ? err.message : '请求失败');

/** The columns of the printed ledger (the CSV has the same). */
const COLUMNS: [string, (r: LedgerRow) => string][] = [
  ['编号', (r) => r.code],
  ['楼层', (r) => r.floor],
  ['位置', (r) => r.location],
  ['类型', (r) => r.dtype],
  ['规格', (r) => r.spec],
  ['品牌', (r) => r.brand],
  ['生产日期', (r) => r.made_date],
  ['上次维保', (r) => r.last_service],
  ['下次维保', (r) => r.next_service],
  ['报废日期', (r) => r.scrap_date],
  ['状态', (r) => r.status],
  ['最近巡查日期', (r) => r.inspected_on],
  ['最近巡查结果', (r) => r.inspection_result],
];

/** The printed ledger: the unit and the date on top, one table row per unit, page numbers below. */
export function ledgerSheet(a: LedgerAnswer) {
  // Anything but an array counts as no rows: the heading then says 0 and the table holds one
  // "暂无设备" row. That row spans 14 cells, the 13 columns plus the running number.
  const rows = Array.isArray(a.rows) ? a.rows : [];
  return html`<section class="lg-sheet">
    <h1 class="lg-title">灭火器台账</h1>
    <p class="lg-meta">
      <span>单位：${text(a.unit)}</span>
      <span>日期：${text(a.date)}</span>
      <span>共 ${rows.length} 具</span>
    </p>
    <table class="lg-table">
      <thead>
        <tr>
          <th>#</th>
          ${COLUMNS.map(([head]) => html`<th>${head}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${
          rows.length
            ? rows.map(
                (r, i) => html`<tr>
                <td>${i + 1}</td>
                ${COLUMNS.map(([, cell]) => html`<td>${text(cell(r))}</td>`)}
              </tr>`,
              )
            : html`<tr><td colspan=${COLUMNS.length + 1}>暂无设备</td></tr>`
        }
      </tbody>
    </table>
    <p class="lg-foot">维保服务单位：${text(a.company?.name)}${a.company?.phone ? ` · 电话 ${text(a.company.phone)}` : ''}</p>
  </section>`;
}

/** Saves a file the browser holds as bytes under `name`. */
function saveFile(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  // The link is put into the document for the click because some browsers have ignored clicks on
  // detached links.
  document.body.append(link);
  link.click();
  link.remove();
  // The click merely starts the download. Revoking the address at once could take the bytes away
  // before the browser has read them, so it is kept for a minute.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Downloads the register as a CSV file for spreadsheets. */
export async function devExportCsv(button?: HTMLButtonElement): Promise<void> {
  // Disabled until the request ends, so that impatient clicks do not start several downloads; the
  // finally block enables it again after success and failure alike.
  if (button) button.disabled = true;
  try {
    // Asked for as a blob, so the file is saved as received rather than parsed; the request may
    // take up to 60 seconds.
    const data = await api<Blob>(LEDGER_CSV_PATH, { as: 'blob', timeout: 60000 });
    saveFile(data, `灭火器台账-${localToday()}.csv`);
    toast('台账已导出', 'ok');
  } catch (err) {
    toast(`导出失败：${message(err)}`, 'err');
  } finally {
    if (button) button.disabled = false;
  }
}

/** Loads the register and prints it as the ledger table. */
export async function devPrintLedger(): Promise<void> {
  let answer: LedgerAnswer;
  try {
    // An empty answer becomes {}, which prints as a ledger without units.
    answer = ((await api('/api/portal/devices/ledger', { timeout: 60000 })) ?? {}) as LedgerAnswer;
  } catch (err) {
    toast(`打印失败：${message(err)}`, 'err');
    return;
  }
  // Reached after a successful load, so a failed one leaves the menu open for another try.
  closeModal();
  printContent(ledgerSheet(answer));
}

/** "导出台账": the register as a CSV file or as a printed table. */
export function devLedger(): void {
  modal(html`<div class="lg-menu">
    <h2 class="sheet-title">导出台账</h2>
    <p class="sheet-text">把全部灭火器的编号、位置、维保与巡查情况导出，可交消防检查使用。</p>
    <div class="lg-choices">
      <button type="button" class="btn" @click=${(e: Event) => devExportCsv(e.currentTarget as HTMLButtonElement)}>
        下载表格（CSV）
      </button>
      <button type="button" class="btn primary" @click=${devPrintLedger}>打印台账</button>
    </div>
    <div class="sheet-actions"><button type="button" class="btn" @click=${closeModal}>关闭</button></div>
  </div>`);
}
