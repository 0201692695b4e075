// The in-app date sheet of the phone app: year, month and day lists instead of the system date control,
// which some phone web views draw badly or not at all.
import { html, render } from 'lit-html';
import { bridgePresent } from '../native';
import css from './date-sheet.css';
import { clampedDate, localToday, parseYmd } from './dates';
import { openLayer } from './overlay';
import { injectStyles } from './styles';

/** Marker of a date field that opens the date sheet. */
export const DATE_SHEET_MARK = 'data-bk-date-sheet';
export const FIRST_YEAR = 1980;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let styled = false;
let open: { layer: HTMLElement; release: () => void } | undefined;

/** Closes the date sheet without a pick. */
export function closeDateSheet(): void {
  if (!open) return;
  const { layer, release } = open;
  open = undefined;
  layer.remove();
  release();
}

/** Whether the date sheet is on screen. */
export function dateSheetOpen(): boolean {
  return !!open?.layer.isConnected;
}

/**
 * Opens the date sheet for a field: it starts on the field's date (today when it holds none) and any
 * day from 1 January 1980 to the end of next year can be picked, whatever the field's own bound.
 * After a pick the field holds the date and `action` receives it.
 */
export function bkOpenDateSheet(field: HTMLInputElement, action?: (date: string) => unknown): void {
  closeDateSheet();
  if (!styled) {
    injectStyles(css);
    styled = true;
  }
  const start = parseYmd(field.value) ?? parseYmd(localToday());
  const lastYear = new Date().getFullYear() + 1;
  const years = range(FIRST_YEAR, lastYear).reverse();

  const layer = document.createElement('div');
  layer.className = 'date-layer';
  const pick = () => {
    const value = (name: string) => Number(layer.querySelector<HTMLSelectElement>(`select[name="${name}"]`)?.value);
    const date = clampedDate(value('year'), value('month'), value('day'));
    closeDateSheet();
    field.value = date;
    action?.(date);
  };
  const onLayerClick = (ev: Event) => {
    if (ev.target === layer) closeDateSheet();
  };
  render(
    html`<div class="date-sheet" role="dialog" aria-modal="true" aria-labelledby="dateSheetTitle">
      <h2 class="sheet-title" id="dateSheetTitle">选择日期</h2>
      <div class="date-lists">
        <select class="field" name="year" aria-label="年">
          ${years.map((y) => html`<option value=${y}>${y} 年</option>`)}
        </select>
        <select class="field" name="month" aria-label="月">
          ${range(1, 12).map((m) => html`<option value=${m}>${m} 月</option>`)}
        </select>
        <select class="field" name="day" aria-label="日">
          ${range(1, 31).map((d) => html`<option value=${d}>${d} 日</option>`)}
        </select>
      </div>
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeDateSheet}>取消</button>
        <button type="button" class="btn primary" @click=${pick}>确定</button>
      </div>
    </div>`,
    layer,
  );
  const select = (name: string, value: number | undefined) => {
    const list = layer.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
    if (!list) return;
    list.value = String(value);
    // A starting value outside the list leaves its first entry.
    if (list.selectedIndex < 0) list.selectedIndex = 0;
  };
  select('year', start?.year);
  select('month', start?.month);
  select('day', start?.day);
  layer.addEventListener('click', onLayerClick);
  document.body.append(layer);
  // Focus goes back to the field the sheet was opened for.
  field.focus({ preventScroll: true });
  open = { layer, release: openLayer(layer, { close: closeDateSheet, focus: layer.querySelector('select') }) };
}

function openFor(field: HTMLInputElement): void {
  bkOpenDateSheet(field, () => {
    // Screens react to a pick as to typed input.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** In the phone app, makes every date field in `root` open the date sheet; in a browser, does nothing. */
export function bkAttachDateSheets(root: ParentNode = document): void {
  if (!bridgePresent()) return;
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="date"]'))) {
    if (field.hasAttribute(DATE_SHEET_MARK)) continue;
    field.setAttribute(DATE_SHEET_MARK, '');
    // Read-only keeps both typing and the system control away.
    field.readOnly = true;
    field.addEventListener('click', (ev) => {
      ev.preventDefault();
      openFor(field);
    });
    field.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      ev.preventDefault();
      openFor(field);
    });
  }
}
