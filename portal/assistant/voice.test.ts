/*
 * Exercises the reading-aloud functions with fakes for the audio player and the phone's speech
 * synthesis. Neither fake finishes or fails by itself: a test starts a reading, then fires the
 * event or handler it is about and looks at the button label, the fallback or the recorded speech.
 * The voice module keeps its current reading in module variables, so the hooks around each test
 * stop the server audio and put the globals back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/settle';
import {
  firstChars,
  playServerVoice,
  READ_LABEL,
  SELF_SPEAK_MAX,
  SERVER_VOICE_MAX,
  STOP_LABEL,
  selfSpeak,
  serverVoiceUrl,
  speakText,
  stopReading,
  stopServerVoice,
} from './voice';

/** A stand-in audio player: records what it was given; the test fires its events. */
class FakeAudio extends EventTarget {
  /**
   * Players in the order they were made; `playServerVoice` returns only a boolean, so this is how
   * a test reaches its player.
   */
  static made: FakeAudio[] = [];
  static refuse = false;
  paused = true;
  constructor(readonly src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play() {
    // A refusal comes as a rejected promise, not a throw, so its fallback runs only after the call
    // has returned; tests wait with `settle()` before counting.
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

/** A stand-in of the phone's speech synthesis that keeps what it was asked to say. */
function fakeSynthesis() {
  const said: SpeechSynthesisUtterance[] = [];
  const synth = {
    cancel: vi.fn(),
    speak: vi.fn((u: SpeechSynthesisUtterance) => said.push(u)),
  };
  class Utterance {
    lang = '';
    rate = 1;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  // `selfSpeak` looks both globals up on each call, so stubbing them after the import is enough.
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  return { synth, said };
}

const newButton = () => {
  const b = document.createElement('button');
  b.textContent = READ_LABEL;
  return b;
};

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => {
  // Clears the module's current player, which would otherwise carry over into the next test.
  stopServerVoice();
  vi.unstubAllGlobals();
  // Set by plain assignment in one test, so `unstubAllGlobals` does not remove it.
  delete (globalThis as { __BK_BASE__?: string }).__BK_BASE__;
});

describe('cuts of the text', () => {
  // Longer than both limits, so each cut really happens.
  const long = '灭'.repeat(700);
  it.each([
    ['the server voice', SERVER_VOICE_MAX, 180],
    ['the phone', SELF_SPEAK_MAX, 600],
  ])('%s reads the first %i characters', (_, max, n) => {
    expect(Array.from(firstChars(long, max))).toHaveLength(n);
  });

  it('never splits a character made of two code units', () => {
    // The text is 181 characters but 183 code units; a plain cut at 180 units would keep 179
    // characters and half of the first emoji.
    expect(firstChars(`${'好'.repeat(179)}🧯🧯`, SERVER_VOICE_MAX)).toBe(`${'好'.repeat(179)}🧯`);
  });

  it('an answer of 200 characters is asked of the server voice as its first 180', () => {
    const answer = `${'一'.repeat(180)}${'二'.repeat(20)}`;
    // The address is only a path here, and `URL` needs some base to parse it.
    const t = new URL(serverVoiceUrl(answer), 'http://page').searchParams.get('t');
    expect(t).toBe('一'.repeat(180));
  });
});

describe('server voice address', () => {
  it("is the page server's own path in a browser", () => {
    expect(serverVoiceUrl('您好 ok')).toBe('/api/tts?t=%E6%82%A8%E5%A5%BD%20ok');
  });

  it("on the phone app's local origin goes to the current server base", () => {
    (globalThis as { __BK_BASE__?: string }).__BK_BASE__ = 'http://192.168.1.20:8770';
    expect(serverVoiceUrl('您好')).toBe('http://192.168.1.20:8770/api/tts?t=%E6%82%A8%E5%A5%BD');
  });
});

describe('playServerVoice', () => {
  it('plays the text and shows the reading on its button until it ends', () => {
    const btn = newButton();
    expect(playServerVoice('您好', btn)).toBe(true);
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]!.paused).toBe(false);
    expect(btn.textContent).toBe(STOP_LABEL);
    FakeAudio.made[0]!.fire('ended');
    expect(btn.textContent).toBe(READ_LABEL);
  });

  it('with an empty text plays nothing', () => {
    expect(playServerVoice('', newButton())).toBe(false);
    expect(FakeAudio.made).toHaveLength(0);
  });

  it('a voice that fails to load falls back once, even when playing is refused as well', async () => {
    const btn = newButton();
    const fallback = vi.fn();
    FakeAudio.refuse = true;
    playServerVoice('您好', btn, fallback);
    // The error event falls back at once and the refused `play()` rejects afterwards. The reading
    // is still current at that point, so only the `fellBack` flag keeps the count at one.
    FakeAudio.made[0]!.fire('error');
    await settle();
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(btn.textContent).toBe(READ_LABEL);
  });

  it('a refused start falls back', async () => {
    const fallback = vi.fn();
    FakeAudio.refuse = true;
    // True even though playing is refused, because the rejection arrives after the return.
    expect(playServerVoice('您好', undefined, fallback)).toBe(true);
    await settle();
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('starting another stops the first, whose button offers reading again; a late failure of the first is ignored', () => {
    const [a, b] = [newButton(), newButton()];
    const fallback = vi.fn();
    playServerVoice('一', a, fallback);
    playServerVoice('二', b);
    expect(FakeAudio.made[0]!.paused).toBe(true);
    expect([a.textContent, b.textContent]).toEqual([READ_LABEL, STOP_LABEL]);
    // The second call replaced the current reading, so the first player's listener finds it is no
    // longer its own and returns before the fallback.
    FakeAudio.made[0]!.fire('error');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('an audio player that cannot be made falls back and reports no playback', () => {
    // `new Audio` now throws, so the fallback runs inside the call and no `settle()` is needed.
    vi.stubGlobal('Audio', undefined);
    const fallback = vi.fn();
    expect(playServerVoice('您好', undefined, fallback)).toBe(false);
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});

describe('selfSpeak', () => {
  it('speaks the first 600 characters in Mandarin at rate 1.05, the button following the speech', () => {
    const { synth, said } = fakeSynthesis();
    const btn = newButton();
    selfSpeak('好'.repeat(650), btn);
    expect(synth.cancel).toHaveBeenCalled();
    const u = said[0] as unknown as { text: string; lang: string; rate: number; onstart(): void; onend(): void };
    expect([Array.from(u.text).length, u.lang, u.rate]).toEqual([600, 'zh-CN', 1.05]);
    // Unlike the server voice, which sets the stop label as soon as it is called, the phone's
    // label changes only when speech starts.
    u.onstart();
    expect(btn.textContent).toBe(STOP_LABEL);
    u.onend();
    expect(btn.textContent).toBe(READ_LABEL);
  });

  it('does nothing without speech synthesis or without text', () => {
    expect(() => selfSpeak('您好', newButton())).not.toThrow();
    const { synth } = fakeSynthesis();
    selfSpeak('', newButton());
    expect(synth.speak).not.toHaveBeenCalled();
  });

  it('the cancelled utterance ending late leaves the new reading of the same button alone', () => {
    const { said } = fakeSynthesis();
    const btn = newButton();
    selfSpeak('一', btn);
    selfSpeak('二', btn);
    const [first, second] = said as unknown as { onstart(): void; onend(): void }[];
    second!.onstart();
    // By now `speaking` holds the second utterance with the same button, so the first one's
    // `onend` returns without touching the label.
    first!.onend();
    expect(btn.textContent).toBe(STOP_LABEL);
  });
});

describe('speakText', () => {
  it('uses the server voice when it plays', () => {
    const { synth } = fakeSynthesis();
    speakText('您好', newButton());
    expect(FakeAudio.made).toHaveLength(1);
    expect(synth.speak).not.toHaveBeenCalled();
  });

  it('falls back to the phone for the same text and button when the server voice fails', () => {
    const { said } = fakeSynthesis();
    const btn = newButton();
    speakText('维保一年一次', btn);
    FakeAudio.made[0]!.fire('error');
    expect(said.map((u) => u.text)).toEqual(['维保一年一次']);
    (said[0] as unknown as { onstart(): void }).onstart();
    expect(btn.textContent).toBe(STOP_LABEL);
  });

  it('speaks once with the phone when no audio player can be made', () => {
    // `playServerVoice` both runs the fallback and returns false, so `speakText` asks for the
    // phone twice; its `spoken` flag lets one through.
    vi.stubGlobal('Audio', undefined);
    const { said } = fakeSynthesis();
    speakText('您好');
    expect(said).toHaveLength(1);
  });

  it('a stop ends both voices and resets the button', () => {
    const { synth } = fakeSynthesis();
    const btn = newButton();
    speakText('您好', btn);
    stopReading(btn);
    expect(FakeAudio.made[0]!.paused).toBe(true);
    expect(synth.cancel).toHaveBeenCalled();
    expect(btn.textContent).toBe(READ_LABEL);
  });
});
