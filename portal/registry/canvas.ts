// The page's image decoding, drawing and JPEG encoding, behind a few calls so tests can stand in for them.

/** A decoded picture with its size in pixels. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

type BitmapMaker = (source: ImageBitmapSource, options?: ImageBitmapOptions) => Promise<ImageBitmap>;

/** The page's own off-thread decoder and scaler, where it has one. */
function bitmapMaker(): BitmapMaker | undefined {
  const make = (globalThis as { createImageBitmap?: BitmapMaker }).createImageBitmap;
  return typeof make === 'function' ? make.bind(globalThis) : undefined;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error('empty picture'));
    };
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/**
 * Decodes a picture: an image file as it was chosen, or an image address (a data URL or a blob
 * address). A file is decoded by the browser off the page's thread, turned as its camera took it.
 * Fails when it is not a picture.
 */
export async function decodeImage(src: string | Blob): Promise<Picture> {
  const make = bitmapMaker();
  if (typeof src !== 'string' && make) {
    try {
      const bitmap = await make(src, { imageOrientation: 'from-image' });
      if (bitmap.width > 0 && bitmap.height > 0) return { source: bitmap, width: bitmap.width, height: bitmap.height };
    } catch {
      // a decoder that refuses the file: the image element below tries it too
    }
  }
  const url = typeof src === 'string' ? src : URL.createObjectURL(src);
  try {
    const img = await loadImage(url);
    // Decoded ahead, so drawing it does not decode it again on the page's thread.
    await img.decode?.().catch(() => {});
    return { source: img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    if (typeof src !== 'string') URL.revokeObjectURL(url);
  }
}

/** A blob's bytes as a data URL, read without holding the page's thread. */
export function blobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unread')));
    reader.onerror = () => reject(reader.error ?? new Error('unread'));
    reader.readAsDataURL(blob);
  });
}

/** A canvas with `source` drawn at width × height, on white first when asked (transparency turns white). */
function drawnAt(source: CanvasImageSource, width: number, height: number, white: boolean): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no drawing context');
  if (white) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

/**
 * The same as `encodeJpeg`, done at the browser's own speed: the picture (best decoded by
 * `decodeImage` from its file, away from the page's thread) is drawn once at its final size, and
 * `toBlob` encodes it away from the page's thread too; the data URL is made only from the finished
 * JPEG.
 */
export async function encodeJpegAsync(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  white: boolean,
): Promise<string> {
  const canvas = drawnAt(source, width, height, white);
  if (typeof canvas.toBlob !== 'function') return encodedUrl(canvas.toDataURL('image/jpeg', quality));
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
  if (blob?.type !== 'image/jpeg') throw new Error('JPEG encoding not available');
  return encodedUrl(await blobAsDataUrl(blob));
}

function encodedUrl(url: string): string {
  if (!url.startsWith('data:image/jpeg')) throw new Error('JPEG encoding not available');
  return url;
}

/**
 * Draws `source` at width × height (on white first when asked, which turns transparency white) and
 * encodes the result as a JPEG data URL. Fails when the page cannot draw or encode.
 */
export function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  white: boolean,
): string {
  const canvas = drawnAt(source, width, height, white);
  return encodedUrl(canvas.toDataURL('image/jpeg', quality));
}
