// The page's side of the photo worker: hands a chosen image file over, takes the finished JPEG back and
// makes its data URL. Answers null wherever the worker cannot do it (no workers or no off-screen canvas,
// a script that did not load, a file it could not decode), and the caller binds the photo itself.
import { blobAsDataUrl } from './canvas';
import type { DownscaleSetting } from './downscale';
import { PHOTO_WORKER_FILE, type PhotoAnswer } from './photo-worker-protocol';

/** A worker with nothing to do is let go after this long; the next photo starts one again. */
const IDLE_MS = 60_000;
/**
 * A worker that has not answered a photo in this long is taken for hung (some web views start
 * workers that never run): the photo is bound on the page instead, and the worker is not tried again.
 */
export const ANSWER_MS = 20_000;

let worker: Worker | undefined;
/** Set once the worker could not start or broke: the page's own path is taken from then on. */
let unavailable = false;
let nextId = 0;
const waiting = new Map<number, (jpeg: Blob | null) => void>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function stop(): void {
  worker?.terminate();
  worker = undefined;
}

/** The worker broke: every photo it held is answered null (and so bound on the page), and it is not tried again. */
function broken(): void {
  unavailable = true;
  stop();
  for (const done of waiting.values()) done(null);
  waiting.clear();
}

function started(): Worker {
  if (worker) return worker;
  // Resolved against the page: the browser portal's folder, or the phone app's host page folder.
  const w = new Worker(PHOTO_WORKER_FILE);
  w.onmessage = (e: MessageEvent<PhotoAnswer>) => {
    const done = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    done?.('jpeg' in e.data ? e.data.jpeg : null);
    if (!waiting.size) idleTimer = setTimeout(stop, IDLE_MS);
  };
  w.onerror = (e) => {
    e.preventDefault();
    broken();
  };
  w.onmessageerror = broken;
  worker = w;
  return w;
}

function jpegOf(file: Blob, setting: DownscaleSetting): Promise<Blob | null> {
  if (unavailable || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function')
    return Promise.resolve(null);
  clearTimeout(idleTimer);
  let w: Worker;
  try {
    w = started();
  } catch {
    // refused by the page (an address workers may not come from)
    unavailable = true;
    return Promise.resolve(null);
  }
  const id = ++nextId;
  return new Promise((done) => {
    const hung = setTimeout(broken, ANSWER_MS);
    waiting.set(id, (jpeg) => {
      clearTimeout(hung);
      done(jpeg);
    });
    w.postMessage({ id, file, setting: { longest: setting.longest, quality: setting.quality, white: setting.white } });
  });
}

/** A chosen image file bounded by a use's setting and encoded in the worker, as a JPEG data URL; null when not done there. */
export async function boundInWorker(file: Blob, setting: DownscaleSetting): Promise<string | null> {
  const jpeg = await jpegOf(file, setting);
  if (!jpeg) return null;
  try {
    const url = await blobAsDataUrl(jpeg);
    return url.startsWith('data:image/jpeg') ? url : null;
  } catch {
    return null;
  }
}
