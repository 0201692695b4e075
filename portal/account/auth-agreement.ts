// The agreement summaries as the sign-in screen shows them: a bottom sheet of its own that a tap
// beside it closes, so reading the terms never loses what the form holds.
import { html, render } from 'lit-html';
import { openLayer } from '../core/overlay';
import { agreementSummary } from './agreements';

let layer: HTMLElement | null = null;
let release: (() => void) | undefined;

export function closeAgreementSummary(): void {
  if (!layer) return;
  layer.remove();
  layer = null;
  release?.();
  release = undefined;
}

/** "terms" shows the user agreement, anything else the privacy policy. */
export function showAgreementSummary(kind: 'terms' | 'privacy'): void {
  closeAgreementSummary();
  const summary = agreementSummary(kind);
  const el = document.createElement('div');
  el.className = 'auth-sheet-layer';
  el.addEventListener('click', (ev) => {
    if (ev.target === el) closeAgreementSummary();
  });
  render(
    html`<div class="auth-sheet" role="dialog" aria-modal="true" aria-labelledby="authSheetTitle">
      <h2 class="sheet-title" id="authSheetTitle">${summary.title}</h2>
      ${summary.paragraphs.map((p) => html`<p class="sheet-text">${p}</p>`)}
      <button type="button" class="btn primary auth-sheet-ok" @click=${closeAgreementSummary}>我知道了</button>
    </div>`,
    el,
  );
  document.body.append(el);
  layer = el;
  release = openLayer(el, { close: closeAgreementSummary, focus: el.querySelector<HTMLElement>('.auth-sheet-ok') });
}
