import { part } from './frame';
import { asText } from './text';

export type ToastKind = 'ok' | 'err';

export const TOAST_MS = 2400;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one line of plain text, replacing any toast on screen; it goes 2400 ms after this call. */
export function toast(message: unknown, kind?: ToastKind | string): void {
  const el = part('toast');
  if (!el) return;
  el.textContent = asText(message);
  el.classList.remove('ok', 'err');
  if (kind === 'ok' || kind === 'err') el.classList.add(kind);
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.classList.remove('show');
  }, TOAST_MS);
}
