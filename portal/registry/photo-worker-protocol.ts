// What the page and the photo worker say to each other: a chosen image file with the bounds of its use
// goes in, the finished JPEG (or the word that the worker could not make one) comes back.
import type { DownscaleSetting } from './downscale';

/** The worker's script, beside the page that starts it (the browser portal's and the phone app's host page). */
export const PHOTO_WORKER_FILE = 'photo-worker.js';

export interface PhotoJob {
  id: number;
  file: Blob;
  setting: DownscaleSetting;
}

export type PhotoAnswer = { id: number; jpeg: Blob } | { id: number; failed: string };
