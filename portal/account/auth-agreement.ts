// The agreement summaries as the sign-in screen shows them: a bottom sheet of its own that a tap
// beside it closes, so reading the terms never loses what the form holds.
import { html, render } from 'lit-html';
import { agreementSummary } from './agreements';

let layer: HTMLElement | null = null;
let focusBefore: Element | null = null;

export function closeAgreementSummary(): void {
  if (!layer) return;
  const hadFocus = layer.contains(document.activeElement);
  layer.remove();
  layer = null;
  if (hadFocus && focusBefore instanceof HTMLElement && focusBefore.isConnected) {
    focusBefore.focus({ preventScroll: true });
  }
  focusBefore = null;
}

/** "terms" shows the user agreement, anything else the privacy policy. */
export function showAgreementSummary(kind: 'terms' | 'privacy'): void {
  closeAgreementSummary();
  const summary = agreementSummary(kind);
  focusBefore = document.activeElement;
  const el = document.createElement('div');
  el.className = 'auth-sheet-layer';
  el.addEventListener('click', (ev) => {
    if (ev.target === el) closeAgreementSummary();
  });
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') closeAgreementSummary();
  };
  render(
    html`<div class="auth-sheet" role="dialog" aria-modal="true" aria-labelledby="authSheetTitle" @keydown=${onKey}>
      <h2 class="sheet-title" id="authSheetTitle">${summary.title}</h2>
      ${summary.paragraphs.map((p) => html`<p class="sheet-text">${p}</p>`)}
      <button type="button" class="btn primary auth-sheet-ok" @click=${closeAgreementSummary}>我知道了</button>
    </div>`,
    el,
  );
  document.body.append(el);
  layer = el;
  el.querySelector<HTMLElement>('.auth-sheet-ok')?.focus({ preventScroll: true });
}
