import { decodeImage } from './canvas';
import { downscale, PHOTO_SETTINGS, scaledSize } from './downscale';
import { photoDataUrl } from './photo-url';

/** Pictures that fit are re-encoded only from this many characters on, so small photos pass untouched. */
export const REENCODE_FROM = 600000;
const IMAGE_DATA_URL = /^data:image\//i;
const BASE64_HEAD = /^[A-Za-z0-9+/=\s]*$/;

/** Shrinks an image data URL to `longest` at `quality`; anything it cannot work on comes back unchanged. */
export async function shrinkDataUrl(url: string, longest: number, quality = 0.82): Promise<string> {
  if (!url || !IMAGE_DATA_URL.test(url)) return url ?? '';
  let pic: Awaited<ReturnType<typeof decodeImage>>;
  try {
    pic = await decodeImage(url);
  } catch {
    return url;
  }
  const size = scaledSize(pic.width, pic.height, longest);
  if (size.scale === 1 && url.length < REENCODE_FROM) return url;
  try {
    return downscale(pic, { longest, quality, white: true });
  } catch {
    return url;
  }
}

/**
 * Any photo text as a bounded JPEG data URL: bare base64 (told by its first 80 characters) gets the
 * JPEG data-URL prefix, then the shrink applies; a text that is neither comes back unchanged.
 */
export async function normalizePhoto(text: string): Promise<string> {
  if (!text) return '';
  let url = text;
  if (!IMAGE_DATA_URL.test(text)) {
    if (!BASE64_HEAD.test(text.slice(0, 80))) return text;
    url = photoDataUrl(text);
  }
  const { longest, quality } = PHOTO_SETTINGS.normalize;
  return shrinkDataUrl(url, longest, quality);
}

/** `bkShrinkDataUrl(url, longest, quality, done)`: the shrink with a result action. */
export function bkShrinkDataUrl(
  url: string,
  longest: number,
  quality: number | undefined,
  done: (url: string) => void,
): void {
  void shrinkDataUrl(url, longest, quality ?? 0.82).then(done);
}

/** `bkNormalizePhoto(text, done)`: the normalisation with a result action. */
export function bkNormalizePhoto(text: string, done: (url: string) => void): void {
  void normalizePhoto(text).then(done);
}
