import { Mp3Encoder } from '@breezystack/lamejs';

/** Bit rate of the server voice: speech stays clear and an answer is about a tenth of its WAV. */
export const VOICE_KBPS = 40;

export interface Pcm {
  sampleRate: number;
  /** 16-bit mono samples. */
  samples: Int16Array;
}

const tag = (b: Uint8Array, at: number) => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** The samples of a 16-bit mono PCM WAV file, found by its chunks rather than a fixed header size. */
export function readWav(wav: Uint8Array): Pcm {
  if (wav.length < 12 || tag(wav, 0) !== 'RIFF' || tag(wav, 8) !== 'WAVE') throw new Error('not a WAV file');
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let sampleRate = 0;
  for (let at = 12; at + 8 <= wav.length; ) {
    const id = tag(wav, at);
    // The synthesiser writes its chunk sizes before it knows the length; the file's end bounds them.
    const size = Math.min(view.getUint32(at + 4, true), wav.length - at - 8);
    const body = at + 8;
    if (id === 'fmt ') {
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error('WAV is not 16-bit mono PCM');
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (!sampleRate) throw new Error('WAV data before its format');
      const bytes = wav.slice(body, body + size - (size % 2));
      return { sampleRate, samples: new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2) };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/** Mono MP3 of the samples. */
export function encodeMp3({ sampleRate, samples }: Pcm, kbps = VOICE_KBPS): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const FRAME = 1152;
  for (let i = 0; i < samples.length; i += FRAME) parts.push(encoder.encodeBuffer(samples.subarray(i, i + FRAME)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
