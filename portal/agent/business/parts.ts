import { html } from 'lit-html';
import { failureText } from '../../core/failure';
import { closeModal, modal } from '../../core/modal';
import { asText } from '../../core/text';
import type { Tone } from './rules';

/** A status as a badge whose tone encodes the state. */
export const badge = (status: unknown, tone: Tone) =>
  html`<span class="ab-badge ab-badge-${tone}">${asText(status)}</span>`;

/** The sheet of a list that could not be built: its title, the reason and a way out. */
export function loadFailed(title: string, err: unknown): void {
  const reason = failureText(err, { fallback: '网络异常' });
  modal(html`<h2 class="sheet-title">${title}</h2>
    <p class="ab-muted">加载失败：${reason}</p>
    <div class="sheet-actions"><button type="button" class="btn" @click=${closeModal}>关闭</button></div>`);
}
