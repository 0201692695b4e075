import { toast } from '../core/toast';
import { type PhotoService, service } from '../native';

export const CANCELLED = '已取消';
export const NO_PLUGIN = '没有拍照插件';
export const NO_PHOTO = '没有拿到照片';

const FIRST_POLL_MS = 800;
const POLL_EVERY_MS = 500;
const MAX_POLLS = 40;

/** Whether the phone shell's photo service is there and can take or pick photos. */
export function pcPluginReady(): boolean {
  const photo = service('photo');
  return !!photo && (typeof photo.takePhoto === 'function' || typeof photo.pickPhoto === 'function');
}

function refusalText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errorMessage?: unknown };
    return `${e.message ?? ''} ${e.errorMessage ?? ''}`;
  }
  return String(err ?? '');
}

/** A refusal that means the user backed out of the camera or gallery. */
export function isCancellation(err: unknown): boolean {
  const text = refusalText(err);
  return text.includes('取消') || /cancel/i.test(text);
}

/**
 * One capture through the native photo service: the camera (`camera` true) or the gallery. The photo
 * text goes to `onResult` exactly as the service delivers it, at most once; failures go to `onFail`
 * ("已取消" when the user backed out). The shell keeps the photo until it is fetched, so after the
 * call the result is polled.
 */
export function portalCapture(camera: boolean, onResult: (photo: string) => void, onFail: (msg: string) => void): void {
  const photo: PhotoService | undefined = service('photo');
  if (!photo || typeof photo.takePhoto !== 'function') {
    onFail(NO_PLUGIN);
    return;
  }
  let over = false;
  let polls = 0;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  const end = () => {
    over = true;
    clearTimeout(startTimer);
    clearInterval(pollTimer);
  };
  const fail = (msg: string) => {
    if (over) return;
    end();
    onFail(msg);
  };
  const deliver = (data: string) => {
    if (over) return;
    end();
    onResult(data);
  };
  const poll = () => {
    if (over) return;
    polls += 1;
    const count = polls;
    const missed = () => {
      if (count > MAX_POLLS) fail(NO_PHOTO);
    };
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(photo.getResult?.({}));
    } catch {
      missed();
      return;
    }
    answer.then((r) => {
      const res = r as { ready?: unknown; data?: unknown } | undefined;
      if (res?.ready === true && typeof res.data === 'string' && res.data) deliver(res.data);
      else missed();
    }, missed);
  };

  // A photo left waiting by an earlier capture is fetched and dropped, never delivered for this one. Its
  // answer is not awaited: a service that never answers it must not hold up the capture.
  try {
    Promise.resolve(photo.getResult?.({})).catch(() => {});
  } catch {}
  toast(camera ? '请在相机里拍完后点 ✓' : '请选择照片');
  const op = camera ? photo.takePhoto : photo.pickPhoto;
  try {
    const call = op ? Promise.resolve(op.call(photo, {})) : Promise.reject(new Error('missing operation'));
    call.catch((err: unknown) => {
      if (isCancellation(err)) fail(CANCELLED);
    });
  } catch (err) {
    if (isCancellation(err)) fail(CANCELLED);
  }
  if (over) return;
  startTimer = setTimeout(() => {
    pollTimer = setInterval(poll, POLL_EVERY_MS);
  }, FIRST_POLL_MS);
}
