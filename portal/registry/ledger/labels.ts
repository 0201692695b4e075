/*
 * Turns the register into printable QR labels. devLabels opens a loading sheet, fetches the units
 * and replaces the sheet with a form of ticked checkboxes. Submitting it hands the form and the
 * fetched answer to printChosen, which keeps the ticked units, has labelSheets draw their codes
 * and lay them out in pages, and passes the result to the shared print function. Nothing is kept
 * between calls: the choice lives in the form's checkboxes and the data in the answer the submit
 * handler closes over.
 */
import { html } from 'lit-html';
import QRCode from 'qrcode';
import { api } from '../../core/api';
import { closeModal, modal } from '../../core/modal';
import { toast } from '../../core/toast';
import { printContent } from '../device_page/print';

/** One unit's label: the link its tag stands for, and what is printed beside the code. */
export interface LabelEntry {
  id: number;
  code: string;
  floor: string;
  location: string;
  link: string;
}

export interface LabelsAnswer {
  company?: { name?: string; phone?: string };
  labels?: LabelEntry[];
}

/** Labels on one A4 sheet: the common self-adhesive sheet of 3 × 8 labels of 70 × 37 mm. */
export const LABELS_PER_SHEET = 24;

/**
 * Null and undefined become empty text, but 0 stays "0", so a floor numbered 0 still prints.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The QR code of a link as an SVG picture address, sharp at any print size. */
export async function qrPicture(link: string): Promise<string> {
  // Level M lets a scanner recover a partly damaged code; the margin is one module wide, which
  // leaves more of the label to the code itself.
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
  // The SVG must be percent-encoded: a raw # in it would start a URL fragment and cut the picture
  // off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function label(entry: LabelEntry, picture: string, company: LabelsAnswer['company']) {
  // Empty parts are dropped before joining, so a unit with floor "3F" and no location prints "3F"
  // without a dangling dot.
  const where = [text(entry.floor), text(entry.location)].filter(Boolean).join(' · ');
  return html`<div class="lb-label">
    <img class="lb-qr" src=${picture} alt="设备二维码">
    <div class="lb-text">
      <p class="lb-code">${text(entry.code)}</p>
      <p class="lb-where">${where}</p>
      <p class="lb-company">${text(company?.name)}</p>
      <p class="lb-phone">${company?.phone ? `电话 ${text(company.phone)}` : ''}</p>
    </div>
  </div>`;
}

/** The label sheets of the chosen units, 24 to an A4 page. */
export async function labelSheets(entries: LabelEntry[], company: LabelsAnswer['company']) {
  // Promise.all keeps the order of its input, so pictures[i] belongs to entries[i] below.
  const pictures = await Promise.all(entries.map((e) => qrPicture(text(e.link))));
  const pages: ReturnType<typeof label>[][] = [];
  entries.forEach((e, i) => {
    // Indexes 0 to 23 go to page 0 and 24 opens page 1; 50 units make pages of 24, 24 and 2.
    const page = Math.floor(i / LABELS_PER_SHEET);
    pages[page] ??= [];
    pages[page].push(label(e, pictures[i] ?? '', company));
  });
  return html`${pages.map((labels) => html`<section class="lb-sheet">${labels}</section>`)}`;
}

/** Prints the labels of the units ticked in the sheet. */
async function printChosen(form: HTMLFormElement, a: LabelsAnswer): Promise<void> {
  // FormData carries just the ticked boxes, and their values are text, hence the comparison of ids
  // as strings.
  const chosen = new Set(new FormData(form).getAll('id').map(String));
  const entries = (a.labels ?? []).filter((e) => chosen.has(String(e.id)));
  if (!entries.length) {
    toast('请至少选择一台设备', 'err');
    return;
  }
  // The sheets are finished before the modal closes, so the form stays on screen while the codes
  // are drawn.
  const sheets = await labelSheets(entries, a.company);
  closeModal();
  printContent(sheets);
}

function setAll(form: HTMLFormElement | null, on: boolean): void {
  for (const box of form?.querySelectorAll<HTMLInputElement>('input[name="id"]') ?? []) box.checked = on;
}

/** "打印标签": choose the units (all at first) and print their QR labels on A4 label sheets. */
export async function devLabels(): Promise<void> {
  const host = modal(html`<p class="loading">加载中…</p>`);
  let answer: LabelsAnswer;
  try {
    answer = ((await api('/api/portal/devices/labels', { timeout: 60000 })) ?? {}) as LabelsAnswer;
  } catch (err) {
    // If the customer has already left the loading sheet, closing here could shut another one
    // opened since.
    if (host?.isConnected) closeModal();
    toast(`加载失败：${err instanceof Error ? err.message : ''}`, 'err');
    return;
  }
  // A sheet closed during loading stays closed; the late answer is dropped.
  if (!host?.isConnected) return;
  const labels = Array.isArray(answer.labels) ? answer.labels : [];
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void printChosen(e.currentTarget as HTMLFormElement, answer);
  };
  // Looked up at click time, because the form does not exist yet while its template is being
  // built.
  const form = () => document.querySelector<HTMLFormElement>('#sheet .lb-choose');
  modal(html`<form class="lb-choose" @submit=${submit}>
    <h2 class="sheet-title">打印标签</h2>
    <p class="sheet-text">A4 不干胶标签纸，每张 3 × 8 枚（70 × 37 mm）。打印时请选择“实际大小”，不要缩放。</p>
    ${
      labels.length
        ? html`<div class="lb-tools">
            <button type="button" class="btn dv-small" @click=${() => setAll(form(), true)}>全选</button>
            <button type="button" class="btn dv-small" @click=${() => setAll(form(), false)}>全不选</button>
          </div>
          <ul class="lb-list">
            ${labels.map(
              (l) => html`<li>
                <label class="lb-pick">
                  <input type="checkbox" name="id" value=${String(l.id)} checked>
                  <span>${text(l.code)}</span>
                  <span class="lb-pick-where">${[text(l.floor), text(l.location)].filter(Boolean).join(' · ')}</span>
                </label>
              </li>`,
            )}
          </ul>`
        : html`<p class="sheet-text">还没有登记灭火器</p>`
    }
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      ${labels.length ? html`<button type="submit" class="btn primary">打印</button>` : ''}
    </div>
  </form>`);
}
