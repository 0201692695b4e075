import { html, render } from 'lit-html';
import { openLayer } from '../core/overlay';
import { toast } from '../core/toast';
import { barcodeDetector } from './barcode';
import { cameraAvailable, cameraError, openRearCamera, stopStream } from './camera';
import { noteField } from './form';
import { NO_PAGE_CAMERA } from './webcam';

const LOOK_EVERY_MS = 250;
const MAX_LOOKS = 80;
const TOAST_CHARS = 24;

/** Appends a scanned text to the note: "扫码：" and the text, after "；" when the note has text. */
export function appendScan(note: string, code: string): string {
  const entry = `扫码：${code}`;
  return note ? `${note}；${entry}` : entry;
}

/** "扫码" of the registration sheet: the rear camera's picture until a code is found, into the note. */
export async function devScan(): Promise<void> {
  const detector = await barcodeDetector();
  if (!detector) {
    toast('此手机不支持内置扫码，请用微信扫一扫后手填', 'err');
    return;
  }
  let stream: MediaStream;
  try {
    if (!cameraAvailable()) throw new Error(NO_PAGE_CAMERA);
    stream = await openRearCamera(false);
  } catch (err) {
    toast(`打不开摄像头：${cameraError(err)}`, 'err');
    return;
  }
  const layer = document.createElement('div');
  layer.className = 'dv-scan';
  render(html`<video class="dv-scan-video" autoplay playsinline muted></video>`, layer);
  document.body.append(layer);
  const release = openLayer(layer);
  const video = layer.querySelector('video')!;
  video.srcObject = stream;
  video.play?.()?.catch?.(() => {});
  toast('把二维码/条码对准摄像头…');

  const close = () => {
    stopStream(stream);
    layer.remove();
    release();
  };
  // Looks are due every 250 ms from the start, however long the detector takes: a look still running
  // when the next is due makes that one pass (it counts, finding nothing), so 80 looks last about 20 s.
  let due = 0;
  let busy = false;
  let over = false;
  const finish = (message: string, kind?: 'err') => {
    over = true;
    clearInterval(timer);
    close();
    toast(message, kind);
  };
  const look = async () => {
    busy = true;
    let found = '';
    try {
      if (video.videoWidth > 0) {
        const codes = await detector.detect(video);
        found = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue)?.rawValue ?? '';
      }
    } catch {
      // a failed look counts as none
    }
    busy = false;
    if (over) return;
    if (found) {
      const note = noteField();
      if (note) note.value = appendScan(note.value, found);
      finish(`已扫到：${found.slice(0, TOAST_CHARS)}`);
    } else if (due >= MAX_LOOKS) finish('没扫到，请重试', 'err');
  };
  const timer = setInterval(() => {
    due += 1;
    if (due >= MAX_LOOKS) clearInterval(timer);
    if (!busy) void look();
  }, LOOK_EVERY_MS);
}
