/*
 * Checks the path from WAV bytes to MP3 on files built in memory, then the voice service with real
 * synthesis in its worker. The first part needs no worker; the second covers shared requests,
 * eviction from the cache and failures. Services are closed at the end so that their workers stop.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mp3Frames, mp3Seconds } from '../testing/mp3';
import { encodeMp3, readWav, VOICE_KBPS } from './mp3';
import { VoiceService } from './voice';

/** A WAV file as the synthesiser writes it, with its chunk sizes left unknown (all ones). */
function wav(samples: number[], rate = 22050, unknownSizes = false): Uint8Array {
  const data = samples.length * 2;
  const b = new Uint8Array(44 + data);
  const v = new DataView(b.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  // This size leaves out the 8 bytes of the RIFF tag and the size itself: 44 - 8 = 36, so four
  // samples give 36 + 8 = 44.
  v.setUint32(4, unknownSizes ? 0xffffffff : 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  // With all ones the reader has to fall back on the end of the file to find where the samples
  // stop.
  v.setUint32(40, unknownSizes ? 0xffffffff : data, true);
  samples.forEach((s, i) => {
    v.setInt16(44 + i * 2, s, true);
  });
  return b;
}

describe('WAV to MP3', () => {
  it.each([false, true])('reads the samples whether or not the chunk sizes are known (unknown: %s)', (unknown) => {
    const pcm = readWav(wav([0, 1000, -1000, 32767], 16000, unknown));
    expect(pcm.sampleRate).toBe(16000);
    expect([...pcm.samples]).toEqual([0, 1000, -1000, 32767]);
  });

  it.each([
    ['not RIFF', new Uint8Array(44)],
    [
      'stereo',
      (() => {
        const b = wav([0, 0]);
        // Offset 22 holds the channel count; the rest of the header stays valid, so the refusal
        // comes from the format check.
        new DataView(b.buffer).setUint16(22, 2, true);
        return b;
      })(),
    ],
  ])('refuses a file that is %s', (_, b) => {
    expect(() => readWav(b)).toThrow();
  });

  it('encodes a second of sound as mono 40 kbit/s frames lasting a second', () => {
    // 22050 samples at the default rate of 22050 make exactly one second.
    const tone = Array.from({ length: 22050 }, (_, i) => Math.round(8000 * Math.sin(i / 10)));
    const frames = mp3Frames(encodeMp3(readWav(wav(tone))));
    expect(frames.every((f) => f.mono && f.kbps === VOICE_KBPS && f.sampleRate === 22050)).toBe(true);
    expect(mp3Seconds(frames)).toBeGreaterThanOrEqual(1);
    // MP3 comes in whole frames and the encoder adds padding, so the sound may run a little over a
    // second but not much.
    expect(mp3Seconds(frames)).toBeLessThan(1.2);
  });
});

// Synthesis takes a few hundred milliseconds of CPU a text; on a busy machine far more.
describe('the voice service', { timeout: 60_000 }, () => {
  const voice = new VoiceService({ voice: 'cmn-latn-pinyin', cacheBytes: 1 << 20, timeoutMs: 20_000, queueMax: 4 });
  afterAll(() => voice.close());

  it('speaks a text once: a second request, and one made while the first runs, get the same recording', async () => {
    // Both calls are made before either is awaited, so the second finds the first still in flight.
    // The check is for the same Buffer object, not just equal bytes.
    const [a, b] = await Promise.all([voice.speak('您好'), voice.speak('您好')]);
    expect(b).toBe(a);
    expect(await voice.speak('您好')).toBe(a);
    expect(mp3Seconds(mp3Frames(a))).toBeGreaterThan(0.3);
  });

  it('keeps no more recordings than its memory allows, dropping the least recently used', async () => {
    // The test relies on 7000 bytes holding two of these recordings but not three.
    const small = new VoiceService({ voice: 'cmn-latn-pinyin', cacheBytes: 7000, timeoutMs: 20_000, queueMax: 4 });
    try {
      await small.speak('一');
      await small.speak('二');
      // This hit moves the first text to the recent end, leaving the second as the oldest when the
      // third needs room.
      await small.speak('一');
      await small.speak('三');
      expect([small.has('一'), small.has('二'), small.has('三')]).toEqual([true, false, true]);
    } finally {
      await small.close();
    }
  });

  it("fails with the synthesiser's reason for a voice it does not have, each time it is asked, and keeps nothing", async () => {
    const wrong = new VoiceService({ voice: 'nonexistent-voice', cacheBytes: 1 << 20, timeoutMs: 20_000, queueMax: 4 });
    try {
      await expect(wrong.speak('您好')).rejects.toThrow(/voice/);
      // A failed job leaves the in-flight map too, so this call runs a new synthesis rather than
      // getting the old promise.
      await expect(wrong.speak('您好')).rejects.toThrow(/voice/);
      expect(wrong.has('您好')).toBe(false);
    } finally {
      await wrong.close();
    }
  });
});
