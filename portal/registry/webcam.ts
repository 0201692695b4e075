import { html, render } from 'lit-html';
import { openLayer } from '../core/overlay';
import { cameraAvailable, openRearCamera, stopStream } from './camera';
import { downscale, PHOTO_SETTINGS } from './downscale';

export const NO_PAGE_CAMERA = '设备不支持页面内拍照';
export const CAMERA_FAILED = '打不开摄像头';
export const CAMERA_NOT_READY = '摄像头还没准备好，请再点一次拍照';
export const SHOT_EMPTY = '没有拍到画面（照片为空），请对准后重拍';
export const SHOT_FAILED = '拍照失败';

/** A JPEG shorter than this is an empty (black) frame. */
const MIN_SHOT_LENGTH = 12000;
const FRAME_CHECK_MS = 200;
const FRAME_WAIT_MS = 1500;

/**
 * One shot with the in-page camera: a black layer with the live picture, "取消" and "拍照". The
 * shot (a JPEG data URL, at most 900 px on its longest side) goes to `onResult`; failures to `onFail`;
 * "取消" ends it without either.
 */
export function webCamShot(onResult: (photo: string) => void, onFail: (msg: string) => void): void {
  if (!cameraAvailable()) {
    onFail(NO_PAGE_CAMERA);
    return;
  }
  const layer = document.createElement('div');
  layer.className = 'dv-cam';
  let stream: MediaStream | null = null;
  let closed = false;
  let waitTimer: ReturnType<typeof setInterval> | undefined;
  let giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  let release: (() => void) | undefined;

  const close = () => {
    closed = true;
    clearInterval(waitTimer);
    clearTimeout(giveUpTimer);
    stopStream(stream);
    stream = null;
    layer.remove();
    release?.();
  };
  const video = () => layer.querySelector('video');

  const shoot = () => {
    const v = video();
    if (!v) return;
    try {
      const frame = { source: v, width: v.videoWidth || 720, height: v.videoHeight || 1280 };
      const url = downscale(frame, PHOTO_SETTINGS.webCamera);
      close();
      if (!url || url.length < MIN_SHOT_LENGTH) onFail(SHOT_EMPTY);
      else onResult(url);
    } catch {
      close();
      onFail(SHOT_FAILED);
    }
  };

  const press = () => {
    if (closed || waitTimer !== undefined) return;
    const v = video();
    if (v && v.videoWidth > 0 && v.videoHeight > 0) {
      shoot();
      return;
    }
    // No frame yet: take the shot as soon as one arrives, or give up after 1.5 s. The checks run
    // every 200 ms, so the give-up has a timer of its own instead of waiting for the next check.
    waitTimer = setInterval(() => {
      const cur = video();
      if (cur && cur.videoWidth > 0 && cur.videoHeight > 0) {
        clearInterval(waitTimer);
        clearTimeout(giveUpTimer);
        waitTimer = undefined;
        shoot();
      }
    }, FRAME_CHECK_MS);
    giveUpTimer = setTimeout(() => {
      close();
      onFail(CAMERA_NOT_READY);
    }, FRAME_WAIT_MS);
  };

  render(
    html`<div class="dv-cam-box">
      <video class="dv-cam-video" autoplay playsinline muted></video>
      <div class="dv-cam-actions">
        <button type="button" class="btn" @click=${close}>取消</button>
        <button type="button" class="btn primary dv-cam-shoot" @click=${press}>拍照</button>
      </div>
    </div>`,
    layer,
  );
  document.body.append(layer);
  release = openLayer(layer, { close, focus: layer.querySelector<HTMLElement>('.dv-cam-shoot') });

  void (async () => {
    let s: MediaStream;
    try {
      s = await openRearCamera(true);
    } catch {
      try {
        s = await openRearCamera(false);
      } catch {
        if (closed) return;
        close();
        onFail(CAMERA_FAILED);
        return;
      }
    }
    if (closed) {
      stopStream(s);
      return;
    }
    stream = s;
    const v = video();
    if (v) {
      v.srcObject = s;
      v.play?.()?.catch?.(() => {});
    }
  })();
}
