import { render } from 'lit-html';
import { hooks, withArea } from './app';
import { part } from './frame';
import { openLayer } from './overlay';

/** Marker on the page (a class on body) that is on exactly while the modal sheet is open. */
export const MODAL_OPEN_CLASS = 'bk-modal-open';

/** Delay between opening the sheet and binding the date sheet to the date fields of the page. */
const DATE_SHEET_DELAY_MS = 30;

let release: (() => void) | undefined;

export function modalIsOpen(): boolean {
  const layer = part('modal');
  return !!layer && !layer.hidden;
}

export function syncModalMarker(): void {
  document.body?.classList.toggle(MODAL_OPEN_CLASS, modalIsOpen());
}

/** The dialog is announced by the first heading of its content. */
function nameSheet(sheet: HTMLElement): void {
  const title = sheet.querySelector('h1, h2, h3, .sheet-title')?.textContent?.trim();
  sheet.setAttribute('aria-label', title || '对话框');
}

/**
 * Opens the one modal sheet with `content` (a lit-html template or plain text), replacing whatever it
 * showed. Answers the element the content was rendered into.
 */
export function modal(content: unknown): HTMLElement | null {
  const layer = part('modal');
  const sheet = part('sheet');
  if (!layer || !sheet) return null;
  const host = document.createElement('div');
  host.className = 'sheet-body';
  sheet.replaceChildren(host);
  render(content, host);
  nameSheet(sheet);
  layer.hidden = false;
  // A hidden sheet has no scroll box, so the new content starts at the top only once it shows.
  sheet.scrollTop = 0;
  syncModalMarker();
  withArea('forms', () => hooks.enhanceForms?.(sheet));
  setTimeout(() => withArea('forms', () => hooks.bkAttachDateSheets?.()), DATE_SHEET_DELAY_MS);
  release = openLayer(layer, { close: closeModal, focus: sheet });
  return host;
}

export function closeModal(): void {
  const layer = part('modal');
  const sheet = part('sheet');
  if (!layer || !sheet) return;
  layer.hidden = true;
  sheet.replaceChildren();
  syncModalMarker();
  release?.();
  release = undefined;
}

let markerWatched = false;

/**
 * Keeps the marker in step with the sheet however its visibility changes, and re-checks it whenever
 * the page is shown (first load and return from the navigation history).
 */
export function installModalMarker(): void {
  if (markerWatched) return;
  markerWatched = true;
  const layer = part('modal');
  if (layer && typeof MutationObserver === 'function') {
    new MutationObserver(syncModalMarker).observe(layer, { attributes: true, attributeFilter: ['hidden'] });
  }
  window.addEventListener('pageshow', syncModalMarker);
  syncModalMarker();
}
