import { html, render } from 'lit-html';
import { api } from '../core/api';
import { failureText } from '../core/failure';
import { loadThenDraw } from '../core/load-draw';
import { isRecord } from '../core/record';
import { asText } from '../core/text';
import { toast } from '../core/toast';
import { autoSpeak } from './auto-speak';
import { STOP_LABEL, speakText, stopReading } from './voice';

export const CHAT_PANEL_ID = 'chatPanel';
export const GREETING = '您好，我是Brenvik客服助手。可以问我：维保多久一次、多少钱、怎么报废、能不能开发票。';
export const NO_ANSWER = '稍后有人联系您。';
export const NO_VOICE_INPUT = '这台设备不支持语音输入，请用键盘输入';

/** The optional voice-input entry a script of the page offers: a true answer means listening started. */
type VoiceInput = (receiver: (text: string) => void) => unknown;

interface Message {
  mine: boolean;
  text: string;
  /** Answers carry a read-aloud button; the greeting does not. */
  answer: boolean;
}

/** The open panel: its element and its messages, which go with it when it closes. */
interface ChatPanel {
  el: HTMLElement;
  messages: Message[];
}

let panel: ChatPanel | null = null;

function field(p: ChatPanel): HTMLInputElement | null {
  return p.el.querySelector<HTMLInputElement>('.chat-field input');
}

function messageArea(p: ChatPanel): HTMLElement | null {
  return p.el.querySelector<HTMLElement>('.chat-msgs');
}

/** A tap on an answer's read-aloud button: reads it, or stops the reading it shows. */
function readAloud(text: string, btn: HTMLElement): void {
  if (btn.textContent === STOP_LABEL) stopReading(btn);
  else speakText(text, btn);
}

function bubble(m: Message) {
  if (m.mine) return html`<div class="chat-msg mine"><div class="chat-bubble">${m.text}</div></div>`;
  return html`<div class="chat-msg">
    <div class="chat-bubble">${m.text}</div>
    ${
      m.answer
        ? html`<button
            type="button"
            class="chat-read"
            @click=${(e: Event) => readAloud(m.text, e.currentTarget as HTMLElement)}
          >🔊 朗读</button>`
        : null
    }
  </div>`;
}

function draw(p: ChatPanel): void {
  render(
    html`<div class="chat-head">
        <span class="chat-title">在线咨询</span>
        <button type="button" class="chat-x" aria-label="关闭" @click=${closeChat}>×</button>
      </div>
      <div class="chat-msgs" role="log">${p.messages.map(bubble)}</div>
      <div class="chat-input">
        <div class="chat-field">
          <input
            type="text"
            placeholder="输入问题…"
            aria-label="输入问题"
            enterkeyhint="send"
            @keydown=${(e: KeyboardEvent) => {
              // Enter that ends a composition of the input method confirms the characters; it sends nothing.
              if (e.key === 'Enter' && !e.isComposing) sendQuestion();
            }}
          />
          <button type="button" class="chat-mic" title="语音输入" aria-label="语音输入" @click=${dictate}>🎤</button>
        </div>
        <button type="button" class="chat-send" @click=${sendQuestion}>发送</button>
      </div>`,
    p.el,
  );
}

function append(p: ChatPanel, m: Message): void {
  p.messages.push(m);
  draw(p);
  const area = messageArea(p);
  if (area) area.scrollTop = area.scrollHeight;
}

function closeChat(): void {
  document.getElementById(CHAT_PANEL_ID)?.remove();
  panel = null;
}

function buildPanel(): ChatPanel {
  const el = document.createElement('section');
  el.id = CHAT_PANEL_ID;
  el.className = 'chat-panel';
  el.setAttribute('aria-label', '在线咨询');
  const p: ChatPanel = { el, messages: [{ mine: false, text: GREETING, answer: false }] };
  draw(p);
  document.body.append(el);
  field(p)?.focus({ preventScroll: true });
  return p;
}

/** Opens the consultation panel, or closes it when it is open. */
export function openChat(): void {
  if (panel || document.getElementById(CHAT_PANEL_ID)) {
    closeChat();
    return;
  }
  try {
    panel = buildPanel();
  } catch (err) {
    closeChat();
    toast(failureText(err, { prefix: '咨询打开失败：' }), 'err');
  }
}

/** The answer text of a reply of the question service. */
export function answerOf(reply: unknown): string {
  const a = isRecord(reply) ? reply.answer : undefined;
  const text = a === undefined || a === null ? '' : asText(a);
  return text || NO_ANSWER;
}

/**
 * Sends the field's question. Its answer joins the panel it was asked in when it arrives (answers follow
 * the order of arrival); a failed request, or a refusal by the server, adds nothing.
 */
export function sendQuestion(): void {
  const p = panel;
  const input = p && field(p);
  if (!p || !input) return;
  const q = input.value.trim();
  if (!q) return;
  input.value = '';
  append(p, { mine: true, text: q, answer: false });
  void loadThenDraw({
    open: () => p.el,
    load: () => api<unknown>('/api/faq', { method: 'POST', body: { q }, plain: true }),
    draw: (reply) => {
      const answer = answerOf(reply);
      append(p, { mine: false, text: answer, answer: true });
      if (autoSpeak()) speakText(answer);
    },
    failed: () => {},
  });
}

/** The microphone: recognised text joins the field. */
function dictate(): void {
  const entry = (window as { __bkVoiceInput?: unknown }).__bkVoiceInput;
  let listening = false;
  if (typeof entry === 'function') {
    const receive = (text: string) => {
      const input = panel && field(panel);
      if (!input || !text) return;
      input.value = input.value ? `${input.value} ${text}` : text;
      input.focus({ preventScroll: true });
    };
    try {
      listening = (entry as VoiceInput)(receive) === true;
    } catch {
      listening = false;
    }
  }
  if (!listening) toast(NO_VOICE_INPUT);
}
