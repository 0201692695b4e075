import { decodeImage, encodeJpeg, encodeJpegAsync, type Picture } from './canvas';
import { boundInWorker } from './photo-worker-client';

/** How one use bounds its photos: longest side in pixels, JPEG quality, white under transparency. */
export interface DownscaleSetting {
  longest: number;
  quality: number;
  white: boolean;
}

/** Every photo path of the portal, with the bounds it applies before a photo leaves the phone. */
export const PHOTO_SETTINGS = {
  /** photo normalisation and the data-URL shrink */
  normalize: { longest: 1600, quality: 0.82, white: true },
  /** registration and edit sheet, file chooser */
  deviceSheet: { longest: 1280, quality: 0.72, white: true },
  /** in-page camera */
  webCamera: { longest: 900, quality: 0.72, white: false },
  /** device profile page, file chooser */
  devicePage: { longest: 1100, quality: 0.7, white: false },
  /** recycling photos and licence photo, file chooser of the recycling picker */
  recycling: { longest: 1280, quality: 0.72, white: true },
  /** profile photo, file chooser (files over 12 MB refused by the editor) */
  profile: { longest: 1280, quality: 0.72, white: true },
  /** work-order photos, file chooser */
  workOrder: { longest: 1280, quality: 0.8, white: false },
} as const satisfies Record<string, DownscaleSetting>;

export type PhotoUse = keyof typeof PHOTO_SETTINGS;

/** The output size: never enlarged, each side rounded to a whole pixel (and at least 1). */
export function scaledSize(
  width: number,
  height: number,
  longest: number,
): { width: number; height: number; scale: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scale,
  };
}

/**
 * Applies a use's setting to a decoded picture and answers the JPEG data URL, on the page's thread
 * at once (a frame of the live camera, which is gone a moment later).
 */
export function downscale(pic: Picture, setting: DownscaleSetting): string {
  const size = scaledSize(pic.width, pic.height, setting.longest);
  return encodeJpeg(pic.source, size.width, size.height, setting.quality, setting.white);
}

/** The same as `downscale`, scaled and encoded by the browser away from the page's thread. */
export async function boundPhoto(pic: Picture, setting: DownscaleSetting): Promise<string> {
  const size = scaledSize(pic.width, pic.height, setting.longest);
  return encodeJpegAsync(pic.source, size.width, size.height, setting.quality, setting.white);
}

/** Lets go of a decoded picture's pixels once it has been encoded. */
export function release(pic: Picture): void {
  const bitmap = pic.source as { close?: () => void };
  if (typeof ImageBitmap !== 'undefined' && pic.source instanceof ImageBitmap) bitmap.close?.();
}

/**
 * Decodes a picture (a chosen file, or an image address) and downscales it; null when it is not a
 * picture or cannot be encoded. A file is done in the photo worker, so the page's thread only makes
 * the data URL of the finished JPEG; where the worker cannot, the page does it as below.
 */
export async function downscaleImage(src: string | Blob, setting: DownscaleSetting): Promise<string | null> {
  if (typeof src !== 'string') {
    const url = await boundInWorker(src, setting);
    if (url) return url;
  }
  let pic: Picture;
  try {
    pic = await decodeImage(src);
  } catch {
    return null;
  }
  try {
    return await boundPhoto(pic, setting);
  } catch {
    return null;
  } finally {
    release(pic);
  }
}
