/*
 * Builds pictures in memory, packs them quickly, and checks that `smallestPng` shrinks them
 * without changing a pixel, or hands back its input when nothing smaller comes out.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { smallestPng } from './icons';

/** A picture like an icon's: a smooth gradient with a sharp-edged mark, with or without transparency. */
function picture(size: number, alpha: boolean): PNG {
  // `data` holds four bytes per pixel even for an opaque picture, so `inputHasAlpha` stays true
  // while the colour type varies.
  const png = new PNG({ width: size, height: size, colorType: alpha ? 6 : 2, inputHasAlpha: true });
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const mark = x > size / 3 && x < (2 * size) / 3 && y > size / 4;
      // At size 96 the sum reaches 190, so red falls from 198 to 174 and stays within a byte.
      png.data[i] = mark ? 255 : 198 - Math.round((x + y) / 8);
      png.data[i + 1] = mark ? 255 : 45;
      png.data[i + 2] = mark ? 255 : 31;
      png.data[i + 3] = alpha && (x + y) % 7 === 0 ? 0 : 255;
    }
  return png;
}

describe('the packed icons', () => {
  it.each([
    ['with transparency', true],
    ['opaque', false],
  ])('keep every pixel of a picture %s and come out smaller than a quickly packed one', (_what, alpha) => {
    const image = picture(96, alpha);
    // packed for speed, as a browser's screenshot is
    const quick = PNG.sync.write(image, { deflateLevel: 1, colorType: alpha ? 6 : 2, inputHasAlpha: true });
    const packed = smallestPng(quick);
    expect(packed.length).toBeLessThan(quick.length);
    const back = PNG.sync.read(packed);
    expect([back.width, back.height]).toEqual([96, 96]);
    expect(back.data.equals(PNG.sync.read(quick).data)).toBe(true);
  });

  it('keeps a file that cannot be packed smaller as it is', () => {
    const once = smallestPng(PNG.sync.write(picture(32, true), { deflateLevel: 1, inputHasAlpha: true }));
    // `toBe` compares identity: a result must be strictly smaller to replace the input, so the
    // same buffer returns.
    expect(smallestPng(once)).toBe(once);
  });
});
