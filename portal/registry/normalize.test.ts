/*
 * Fixes the rules for preparing a photo: how far it is scaled down, when it is re-encoded, and
 * which texts are taken for bare base64. No real picture is decoded. A test registers a size under
 * the exact text it expects the decoder to receive, runs the function, and then compares the
 * returned text or the recorded encodings. A text that was altered on the way finds no size and
 * counts as undecodable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PHOTO_SETTINGS, scaledSize } from './downscale';
import { normalizePhoto, shrinkDataUrl } from './normalize';

// The page's decoder and encoder are stood in for: decoding answers the size the test sets, and
// encoding records what it was asked to draw.
const pictures = new Map<string, { width: number; height: number }>();
const encodes: { width: number; height: number; quality: number; white: boolean }[] = [];
vi.mock('./canvas', () => ({
  decodeImage: async (src: string) => {
    const size = pictures.get(src);
    // An unregistered text fails like a damaged picture.
    if (!size) throw new Error('not a picture');
    return { source: {}, ...size };
  },
  encodeJpegAsync: async (_s: unknown, width: number, height: number, quality: number, white: boolean) => {
    encodes.push({ width, height, quality, white });
    // The drawn size is written into the result, so a test can read it from the returned text
    // alone.
    return `data:image/jpeg;base64,ENCODED-${width}x${height}`;
  },
  // The synchronous encoder throws, so a path that used it could not deliver the expected encoded
  // text.
  encodeJpeg: () => {
    throw new Error('a photo from the shell is encoded away from the page');
  },
}));

beforeEach(() => {
  pictures.clear();
  // Emptied in place, because the mocked encoder keeps pushing to this same array.
  encodes.length = 0;
});

describe('the downscale rule', () => {
  // The longer side is brought down to the limit and the other follows. 1920 × 1080 at 900 scales
  // by 0.46875, giving 506.25 and so 506. The strip's height would be 0.09, which rounds to
  // nothing, so it is held at 1.
  it.each([
    ['4000 × 3000 at 1600', 4000, 3000, 1600, 1600, 1200],
    ['3000 × 4000 at 1600', 3000, 4000, 1600, 1200, 1600],
    ['1280 × 960 at 1280 is not enlarged', 1280, 960, 1280, 1280, 960],
    ['640 × 480 at 1600 is not enlarged', 640, 480, 1600, 640, 480],
    ['1920 × 1080 at 900', 1920, 1080, 900, 900, 506],
    ['a 10000 × 1 strip keeps a pixel', 10000, 1, 900, 900, 1],
  ])('%s', (_, w, h, longest, ew, eh) => {
    // Compares width and height alone; further fields in the result are allowed.
    expect(scaledSize(w, h, longest)).toMatchObject({ width: ew, height: eh });
  });

  it('is one table of settings per use', () => {
    expect(PHOTO_SETTINGS.normalize).toEqual({ longest: 1600, quality: 0.82, white: true });
    expect(PHOTO_SETTINGS.deviceSheet).toEqual({ longest: 1280, quality: 0.72, white: true });
    expect(PHOTO_SETTINGS.webCamera).toEqual({ longest: 900, quality: 0.72, white: false });
  });
});

describe('bkShrinkDataUrl', () => {
  const small = 'data:image/png;base64,SMALL';

  // Small enough in both pixels and characters, so the same text comes back, and the empty record
  // proves that no quality was lost to another encoding.
  it('delivers a fitting picture under 600000 characters unchanged', async () => {
    pictures.set(small, { width: 1000, height: 800 });
    expect(await shrinkDataUrl(small, 1600)).toBe(small);
    expect(encodes).toEqual([]);
  });

  it('re-encodes a fitting picture of 600000 characters or more at its own size, on white', async () => {
    // With its 22-character prefix this is 600022 characters long: too much text, although 1000 ×
    // 800 is within 1600.
    const big = `data:image/png;base64,${'A'.repeat(600000)}`;
    pictures.set(big, { width: 1000, height: 800 });
    expect(await shrinkDataUrl(big, 1600)).toBe('data:image/jpeg;base64,ENCODED-1000x800');
    expect(encodes).toEqual([{ width: 1000, height: 800, quality: 0.82, white: true }]);
  });

  it('shrinks a large picture at the given quality', async () => {
    pictures.set(small, { width: 4000, height: 3000 });
    // The third argument takes the place of the usual 0.82. The scale is 1280 / 4000 = 0.32, so
    // 3000 becomes 960.
    await shrinkDataUrl(small, 1280, 0.6);
    expect(encodes).toEqual([{ width: 1280, height: 960, quality: 0.6, white: true }]);
  });

  // None of these has a registered size. The function must hand the text back instead of
  // rejecting, so callers still have what they passed in.
  it.each([
    ['a server path', '/photos/a.jpg'],
    ['empty text', ''],
    ['a data URL that does not decode', 'data:image/jpeg;base64,broken'],
  ])('delivers %s unchanged', async (_, text) => {
    expect(await shrinkDataUrl(text, 1600)).toBe(text);
  });
});

describe('bkNormalizePhoto', () => {
  // 80 characters and more of base64, as the camera service hands it over
  const bare = 'A'.repeat(60).concat('\n', 'B'.repeat(60), '\r\n', 'C/+='.repeat(5));
  // The expected form: 140 base64 characters with both line breaks gone. The first break sits at
  // position 61 of the raw text, within the stretch that is judged.
  const asUrl = `data:image/jpeg;base64,${bare.replace(/\s+/g, '')}`;

  it('recognises bare base64 with line breaks, removes them and adds the JPEG prefix', async () => {
    // At 800 × 600 no shrinking is due, so the result shows the cleaning and the prefix on their
    // own.
    pictures.set(asUrl, { width: 800, height: 600 });
    expect(await normalizePhoto(bare)).toBe(asUrl);
  });

  it('then shrinks it like any data URL: 4000 × 3000 becomes 1600 × 1200', async () => {
    pictures.set(asUrl, { width: 4000, height: 3000 });
    expect(await normalizePhoto(bare)).toBe('data:image/jpeg;base64,ENCODED-1600x1200');
    // Setting the same key again replaces the size, turning the same text into a portrait picture.
    pictures.set(asUrl, { width: 3000, height: 4000 });
    expect(await normalizePhoto(bare)).toBe('data:image/jpeg;base64,ENCODED-1200x1600');
  });

  it('judges only the first 80 characters', async () => {
    // The first 80 characters are clean and the stray ones start right after them, so the text
    // still passes as base64.
    const tailNoise = `${'Q'.repeat(80)}!!not base64 here`;
    const url = `data:image/jpeg;base64,${tailNoise.replace(/\s+/g, '')}`;
    pictures.set(url, { width: 10, height: 10 });
    expect(await normalizePhoto(tailNoise)).toBe(url);
  });

  // In the last case the # is the fifth character, inside the judged stretch, so the text is not
  // taken for base64 despite its length.
  it.each([
    ['a server path', '/photos/abc.jpg'],
    ['an address', 'https://example.invalid/a.jpg'],
    ['text with a stray character early on', `AAAA#${'A'.repeat(100)}`],
  ])('delivers %s unchanged', async (_, text) => {
    expect(await normalizePhoto(text)).toBe(text);
  });

  it('passes a data URL of any letter case on to the shrink', async () => {
    const upper = 'DATA:IMAGE/PNG;base64,XYZ';
    // Registered in capitals, so the test also shows that the text reaches the decoder without a
    // change of case; 2000 × 1000 then scales by 0.8.
    pictures.set(upper, { width: 2000, height: 1000 });
    expect(await normalizePhoto(upper)).toBe('data:image/jpeg;base64,ENCODED-1600x800');
  });
});
