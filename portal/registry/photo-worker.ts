// The photo worker: decodes a chosen image file, draws it once at its bounded size and encodes the JPEG,
// all away from the page's thread. Only the finished JPEG goes back; the page makes its data URL.
import { scaledSize } from './downscale';
import type { PhotoAnswer, PhotoJob } from './photo-worker-protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<PhotoJob>) => void) | null;
  postMessage(answer: PhotoAnswer): void;
}

async function bound({ file, setting }: PhotoJob): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') throw new Error('unsupported');
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    if (!bitmap.width || !bitmap.height) throw new Error('empty picture');
    const size = scaledSize(bitmap.width, bitmap.height, setting.longest);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing context');
    if (setting.white) {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
    }
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: setting.quality });
    if (jpeg.type !== 'image/jpeg') throw new Error('JPEG encoding not available');
    return jpeg;
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  const job = e.data;
  bound(job).then(
    (jpeg) => scope.postMessage({ id: job.id, jpeg }),
    (err: unknown) => scope.postMessage({ id: job.id, failed: err instanceof Error ? err.message : 'failed' }),
  );
};
