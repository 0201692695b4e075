/*
 * Checks `bkVoiceInput` against a fake recogniser put in place of the browser's. Each test stubs
 * the global class, calls the entry, then reads the recorded instance or fires its `onresult` by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bkVoiceInput } from './voice-input';

class FakeRecognition {
  static made: FakeRecognition[] = [];
  lang = '';
  /**
   * Starts at the opposite of what `bkVoiceInput` sets, so the later check proves the assignment
   * happened.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  started = false;
  onresult: ((e: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.started = true;
  }
  /**
   * Needed although empty: the Mandarin test never fires `onend`, so the next successful lookup
   * aborts that leftover recogniser first.
   */
  abort() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeRecognition.made = [];
});

describe('the voice-input entry', () => {
  it('is published for the portal page', () => {
    expect((globalThis as { __bkVoiceInput?: unknown }).__bkVoiceInput).toBe(bkVoiceInput);
  });

  it('answers false where the browser has no speech recognition', () => {
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    expect(bkVoiceInput(() => {})).toBe(false);
  });

  it('listens once in Mandarin and hands over the final texts only', () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
    const heard: string[] = [];
    expect(bkVoiceInput((t) => heard.push(t))).toBe(true);
    const rec = FakeRecognition.made[0]!;
    expect([rec.lang, rec.continuous, rec.interimResults, rec.started]).toEqual(['zh-CN', false, false, true]);
    // Mimics a recognition result: alternatives by index, with `isFinal` on the list itself.
    const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });
    rec.onresult?.({ results: [result('多久', false), result(' 多久维保 ', true)] });
    expect(heard).toEqual(['多久维保']);
  });

  it('answers false when the browser refuses to start', () => {
    vi.stubGlobal(
      'SpeechRecognition',
      class extends FakeRecognition {
        override start() {
          throw new Error('not-allowed');
        }
      },
    );
    expect(bkVoiceInput(() => {})).toBe(false);
  });
});
