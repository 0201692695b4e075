import { html } from 'lit-html';
import { closeModal, modal } from './modal';

/**
 * Asks for one line of text in the modal sheet. Yields the text on "确定" (possibly ""), null on
 * "取消". When the sheet is closed or replaced any other way the promise never settles, so the
 * caller simply does not go on.
 */
export function bkPromptC(title: string, initial?: string): Promise<string | null> {
  return new Promise((resolve) => {
    let field: HTMLInputElement | null = null;
    const cancel = () => {
      closeModal();
      resolve(null);
    };
    const confirm = () => {
      const text = field?.value ?? '';
      closeModal();
      resolve(text);
    };
    const host = modal(html`
      <h2 class="sheet-title">${title}</h2>
      <input class="field prompt-field" type="text" aria-label=${title} .value=${initial ?? ''} />
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${cancel}>取消</button>
        <button type="button" class="btn primary" @click=${confirm}>确定</button>
      </div>
    `);
    field = host?.querySelector<HTMLInputElement>('.prompt-field') ?? null;
    field?.focus();
    field?.select();
  });
}

/** A confirmation in the modal sheet: "取消" only closes it; "确定更新" closes it and runs `action`. */
export function confirmBox(title: string, text: string, action: () => unknown): void {
  const run = () => {
    closeModal();
    action();
  };
  modal(html`
    <h2 class="sheet-title">${title}</h2>
    <p class="sheet-text">${text}</p>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button type="button" class="btn primary" @click=${run}>确定更新</button>
    </div>
  `);
}
