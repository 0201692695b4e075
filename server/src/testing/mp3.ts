// Reading MP3 frames back, to check that the server voice is audio a player accepts.

const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Mp3Frame {
  /** 1 for MPEG-1, 2 for MPEG-2 and 2.5. */
  mpeg: 1 | 2;
  kbps: number;
  sampleRate: number;
  mono: boolean;
  bytes: number;
}

/** The frame header at `at`, or undefined when the bytes there are not one (layer III only). */
export function frameAt(b: Uint8Array, at: number): Mp3Frame | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return undefined;
  const version = (b[at + 1]! >> 3) & 3;
  const layer = (b[at + 1]! >> 1) & 3;
  const bitrateIndex = b[at + 2]! >> 4;
  const rateIndex = (b[at + 2]! >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const mpeg = version === 3 ? 1 : 2;
  const kbps = (mpeg === 1 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex]!;
  const sampleRate = RATES[version]![rateIndex]!;
  const padding = (b[at + 2]! >> 1) & 1;
  const bytes = Math.floor(((mpeg === 1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  return { mpeg, kbps, sampleRate, mono: b[at + 3]! >> 6 === 3, bytes };
}

/** Every frame from the start of the file, back to back; fails on bytes that are not a frame. */
export function mp3Frames(b: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  for (let at = 0; at < b.length; ) {
    const f = frameAt(b, at);
    if (!f) throw new Error(`no MP3 frame at byte ${at} of ${b.length}`);
    frames.push(f);
    at += f.bytes;
  }
  return frames;
}

/** Playing time in seconds. */
export function mp3Seconds(frames: Mp3Frame[]): number {
  return frames.reduce((s, f) => s + (f.mpeg === 1 ? 1152 : 576) / f.sampleRate, 0);
}
