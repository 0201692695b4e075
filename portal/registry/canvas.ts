// The page's image decoding, drawing and JPEG encoding, behind two calls so tests can stand in for them.

/** A decoded picture with its size in pixels. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** Decodes an image address (a data URL or a blob address). Fails when it is not a picture. */
export function decodeImage(src: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) {
        resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight });
      } else reject(new Error('empty picture'));
    };
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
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
  const url = canvas.toDataURL('image/jpeg', quality);
  if (!url.startsWith('data:image/jpeg')) throw new Error('JPEG encoding not available');
  return url;
}
