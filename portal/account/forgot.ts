// Password recovery: the customer leaves the phone number and the service company calls back.
import { html } from 'lit-html';
import { api } from '../core/api';
import { failureText } from '../core/failure';
import { closeModal, modal } from '../core/modal';
import { toast } from '../core/toast';

/**
 * Shown when the answer is null or its `msg` is missing or empty.
 */
const SUBMITTED = '已提交，商家会联系您';

/** Opens the recovery sheet; it needs no session. */
export function forgotPassword(): void {
  // Lives in this call's closure, so each opening of the sheet starts with its own unlocked flag.
  let sending = false;
  const submit = async (ev: Event) => {
    // Runs before the `sending` check, so a repeated submit that is dropped does not make the
    // browser navigate either.
    ev.preventDefault();
    // Must be read before the first `await`: the browser resets `currentTarget` to null once the
    // event has been dispatched.
    const form = ev.currentTarget as HTMLFormElement;
    if (sending) return;
    // Looks a field up by its `name` and yields an empty string if the form has none.
    const text = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value.trim() ?? '';
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // The flag stops repeated submit events in code, and the disabled button shows the same state
    // to the customer.
    sending = true;
    if (button) button.disabled = true;
    try {
      const answer = await api<{ msg?: unknown } | null>('/api/portal/forgot', {
        method: 'POST',
        body: { phone: text('phone'), note: text('note') },
      });
      // Only this sheet is closed: another one may have taken its place meanwhile.
      if (form.isConnected) closeModal();
      // `msg` is typed unknown, so a value that is not a string is converted before it is shown.
      toast(answer?.msg ? String(answer.msg) : SUBMITTED, 'ok');
    } catch (err) {
      toast(failureText(err), 'err');
    } finally {
      // Runs after success and failure alike; without it one failed request would block every
      // later try in this sheet.
      sending = false;
      if (button) button.disabled = false;
    }
  };
  modal(html`
    <form class="forgot-form" @submit=${submit}>
      <h2 class="sheet-title">找回密码</h2>
      <p class="sheet-text">输入注册时用的手机号，提交后商家会电话联系您并重置密码。</p>
      <label class="forgot-label" for="forgotPhone">手机号</label>
      <input
        id="forgotPhone"
        class="field"
        type="tel"
        name="phone"
        inputmode="numeric"
        placeholder="11 位手机号"
        required
      />
      <label class="forgot-label" for="forgotNote">备注（可选）</label>
      <input id="forgotNote" class="field" type="text" name="note" maxlength="200" placeholder="例如：急着下单" />
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeModal}>取消</button>
        <button type="submit" class="btn primary">提交</button>
      </div>
    </form>
  `);
}
