/*
 * Drives the consultation panel the way a user does: open it, type, press Enter or the microphone,
 * and read the bubbles from the page. Replies come from a replaced fetch, and the tests wait for
 * pending promises to settle before they look. openChat is a toggle, so its calls must be counted:
 * the same function opens, closes and reopens the panel. Storage and the remembered auto-speak
 * setting are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLayer, resetLayers } from '../core/overlay';
import { deferredFetch, stubFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { AUTO_SPEAK_KEY, forgetAutoSpeak } from './auto-speak';
import { answerOf, CHAT_PANEL_ID, GREETING, NO_ANSWER, NO_VOICE_INPUT, openChat } from './chat';

/**
 * Looked up on each call, since closing removes the panel from the page and a kept reference would
 * go on pointing at the removed element.
 */
const panel = () => document.getElementById(CHAT_PANEL_ID);
const input = () => panel()!.querySelector<HTMLInputElement>('input')!;
const bubbles = () => Array.from(panel()!.querySelectorAll('.chat-bubble'), (b) => b.textContent);

/**
 * Enter is dispatched as a bubbling event, so it reaches a listener on the field or on an element
 * around it.
 */
function typeAndSend(text: string): void {
  input().value = text;
  input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

beforeEach(() => {
  mountFrame();
  localStorage.clear();
  // autoSpeak reads its key once and remembers the result, so clearing the storage alone would let
  // one test's setting reach the next.
  forgetAutoSpeak();
});
afterEach(() => {
  // The check is needed because openChat toggles: called with no panel up, it would open one and
  // leave it for the next test.
  if (panel()) openChat();
  vi.unstubAllGlobals();
});

describe('openChat', () => {
  it('opens the panel with the greeting and the field focused; a second call leaves no panel', () => {
    openChat();
    expect(document.querySelectorAll(`#${CHAT_PANEL_ID}`)).toHaveLength(1);
    expect(bubbles()).toEqual([GREETING]);
    expect(document.activeElement).toBe(input());
    expect(input().placeholder).toBe('输入问题…');
    openChat();
    expect(panel()).toBeNull();
  });

  // A layer makes the page content inert, but the panel must stay outside that, or it could be
  // neither typed in nor closed.
  it('stays usable while a sheet lies over the page', () => {
    openChat();
    const release = openLayer(byId('modal'));
    expect(byId('content').inert).toBe(true);
    expect(panel()!.inert).toBe(false);
    release();
    resetLayers();
  });

  it('the × closes it', () => {
    openChat();
    panel()!.querySelector<HTMLButtonElement>('.chat-x')!.click();
    expect(panel()).toBeNull();
  });
});

describe('asking', () => {
  it('sends the trimmed question without a session and shows the answer with its line breaks', async () => {
    // A token is stored on purpose, so that the header check below has a value that could have
    // been sent along.
    localStorage.setItem('bk_portal_token', 'secret');
    const fetch = stubFetch({ body: { answer: '· 水基型：每年一次\n· 干粉：每 2 年一次' } });
    openChat();
    typeAndSend('  灭火器多久维保一次  ');
    // Checked before the wait: the field empties on sending, not when the answer arrives.
    expect(input().value).toBe('');
    await settle();
    const [url, init] = fetch.mock.calls[0]!;
    expect([url, init?.method, init?.body]).toEqual(['/api/faq', 'POST', JSON.stringify({ q: '灭火器多久维保一次' })]);
    expect(JSON.stringify(init?.headers)).not.toContain('secret');
    expect(bubbles()).toEqual([GREETING, '灭火器多久维保一次', '· 水基型：每年一次\n· 干粉：每 2 年一次']);
    // Greeting, question and answer make three bubbles but just one .chat-read element, so not
    // every bubble gets one.
    expect(panel()!.querySelectorAll('.chat-read')).toHaveLength(1);
  });

  // Unlike a real question, blanks are not cleared from the field, and no bubble is added.
  it('a question of only blanks sends nothing and leaves the field as it was', () => {
    const fetch = stubFetch({ body: { answer: 'x' } });
    openChat();
    typeAndSend('   ');
    expect(fetch).not.toHaveBeenCalled();
    expect(input().value).toBe('   ');
    expect(bubbles()).toEqual([GREETING]);
  });

  it.each([
    [{}, NO_ANSWER],
    [{ answer: '' }, NO_ANSWER],
    [{ answer: null }, NO_ANSWER],
    [null, NO_ANSWER],
    [{ answer: '电话：023' }, '电话：023'],
  ])('a reply %j shows %j', (reply, shown) => {
    expect(answerOf(reply)).toBe(shown);
  });

  // A rejected request, a 200 whose body does not parse and a 429 all end alike: no answer bubble
  // and no toast, even though the 429 brings its own message.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a refusal', () => Promise.resolve(new Response('{"error":"尝试次数过多，请稍后再试"}', { status: 429 }))],
  ])('after %s the question stays without an answer', async (_, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    openChat();
    typeAndSend('发票');
    // The test looks for something absent, so it waits twice; a look taken too early would pass
    // before the failure had been handled.
    await settle();
    await settle();
    expect(bubbles()).toEqual([GREETING, '发票']);
    expect(byId('toast').textContent).toBe('');
  });

  it('answers follow the order they arrive in, and one arriving after the panel closed is dropped', async () => {
    const { pending } = deferredFetch();
    const reply = (answer: string) => new Response(JSON.stringify({ answer }));
    openChat();
    typeAndSend('一');
    typeAndSend('二');
    // The second request is answered first, and the wait in between fixes the order of arrival, so
    // 答二 has to stand above 答一.
    pending[1]!.resolve(reply('答二'));
    await settle();
    pending[0]!.resolve(reply('答一'));
    await settle();
    expect(bubbles()).toEqual([GREETING, '一', '二', '答二', '答一']);
    typeAndSend('三');
    // The two calls close the panel and open a new one while the third question is still pending.
    // Its answer must not land in the new panel, so having some panel open is not enough for a
    // late answer to be shown.
    openChat();
    openChat();
    pending[2]!.resolve(reply('答三'));
    await settle();
    expect(bubbles()).toEqual([GREETING]);
  });

  it('with auto-speak on, each answer is read aloud at once', async () => {
    localStorage.setItem(AUTO_SPEAK_KEY, '1');
    const played: string[] = [];
    // The fake player records its address on construction. Its other methods do nothing but must
    // exist for callers, and play returns a promise as the browser's does.
    vi.stubGlobal(
      'Audio',
      class {
        constructor(src: string) {
          played.push(src);
        }
        addEventListener() {}
        play() {
          return Promise.resolve();
        }
        pause() {}
      },
    );
    stubFetch({ body: { answer: '您好' } });
    openChat();
    typeAndSend('你好');
    await settle();
    // The text travels as percent-encoded UTF-8, three bytes for each of the two characters. The
    // single entry also shows that the greeting is not read aloud.
    expect(played).toEqual(['/api/tts?t=%E6%82%A8%E5%A5%BD']);
  });
});

describe('microphone', () => {
  afterEach(() => {
    // The entry is assigned straight to window, which vi.unstubAllGlobals does not undo, so it is
    // deleted here.
    delete (window as { __bkVoiceInput?: unknown }).__bkVoiceInput;
  });
  const mic = () => panel()!.querySelector<HTMLButtonElement>('.chat-mic')!;

  // An entry that is absent, returns false or throws leads to the same message, so an exception
  // must be caught within the click.
  it.each([
    ['missing', undefined],
    ['answering false', () => false],
    [
      'failing',
      () => {
        throw new Error('denied');
      },
    ],
  ])('a voice input %s is reported', (_, entry) => {
    (window as { __bkVoiceInput?: unknown }).__bkVoiceInput = entry;
    openChat();
    mic().click();
    expect(byId('toast').textContent).toBe(NO_VOICE_INPUT);
  });

  it('recognised text joins the field after one blank and the field takes the focus', () => {
    let receive: (text: string) => void = () => {};
    // The fake keeps the callback and returns true for a started recording, which lets the test
    // deliver the text later, as recognition would.
    (window as { __bkVoiceInput?: unknown }).__bkVoiceInput = (r: (text: string) => void) => {
      receive = r;
      return true;
    };
    openChat();
    input().value = '灭火器';
    mic().click();
    // Opening the panel already focused the field, so the focus is moved away first; otherwise the
    // last focus check would hold without the text moving it back.
    mic().focus();
    receive('多久维保');
    expect(input().value).toBe('灭火器 多久维保');
    expect(document.activeElement).toBe(input());
    expect(byId('toast').textContent).toBe('');
  });
});
