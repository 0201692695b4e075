/*
 * Shows one device photo at a time in a full-screen layer and lets it be deleted. viewPhoto builds
 * the layer and records it in `open`; closePhoto takes it down for the × button, a background tap,
 * the overlay's close and a finished deletion. A deletion sends its request, then closes the
 * viewer and reloads the device's photos.
 */
import { html, render } from 'lit-html';
import { api } from '../core/api';
import { failureText } from '../core/failure';
import { openLayer } from '../core/overlay';
import { toast } from '../core/toast';
import { loadPhotos } from './photos';

const ARM_MS = 3000;

interface Viewer {
  layer: HTMLElement;
  armTimer?: ReturnType<typeof setTimeout>;
  release?: () => void;
}

let open: Viewer | undefined;

/** Removes the device photo viewer, if one is open. */
export function closePhoto(): void {
  if (!open) return;
  const { layer, armTimer, release } = open;
  // Cleared before the teardown, so a nested call returns at once.
  open = undefined;
  clearTimeout(armTimer);
  layer.remove();
  release?.();
}

/** The full-screen device photo viewer, with the two-tap "删除"; after a deletion the strip is drawn again. */
export function viewPhoto(src: string, photoId: unknown, deviceId: unknown): void {
  closePhoto();
  const layer = document.createElement('div');
  layer.className = 'dv-viewer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '照片');
  const viewer: Viewer = { layer };
  let armed = false;
  let busy = false;

  const button = () => layer.querySelector<HTMLButtonElement>('.dv-viewer-delete')!;
  const disarm = () => {
    armed = false;
    clearTimeout(viewer.armTimer);
    const b = button();
    b.textContent = '删除';
    b.classList.remove('dv-armed');
    b.disabled = false;
  };
  // The first tap arms the button for 3 s; a second within that time sends the request.
  const remove = async () => {
    if (busy) return;
    const b = button();
    if (!armed) {
      armed = true;
      b.textContent = '确认删除？';
      b.classList.add('dv-armed');
      viewer.armTimer = setTimeout(disarm, ARM_MS);
      return;
    }
    // Otherwise the timer could fire during the request and enable the button again.
    clearTimeout(viewer.armTimer);
    busy = true;
    b.textContent = '删除中…';
    b.disabled = true;
    try {
      await api(`/api/portal/photos/${encodeURIComponent(String(photoId))}`, { method: 'DELETE' });
    } catch (err) {
      busy = false;
      // The viewer may have been closed or replaced while the request ran; the toast appears
      // either way.
      if (open === viewer) disarm();
      toast(failureText(err, { fallback: '删除失败' }), 'err');
      return;
    }
    // If photo 42 was opened while 41 was being deleted, 42 stays open.
    if (open === viewer) closePhoto();
    toast('已删除', 'ok');
    void loadPhotos(deviceId);
  };
  // Everything but the photo and the buttons is background: the bar beside the buttons and the hint too.
  const onBackground = (e: Event) => {
    // Button clicks bubble up to the layer too, so they are excluded here.
    const target = e.target instanceof Element ? e.target : null;
    if (!target?.closest('.dv-viewer-img, button')) closePhoto();
  };

  render(
    html`<div class="dv-viewer-bar">
        <button type="button" class="dv-viewer-delete" @click=${remove}>删除</button>
        <button type="button" class="dv-viewer-close" aria-label="关闭" @click=${closePhoto}>×</button>
      </div>
      <div class="dv-viewer-stage">
        <img class="dv-viewer-img" src=${src} alt="设备照片" />
        <p class="dv-viewer-hint">点空白处或 × 关闭</p>
      </div>`,
    layer,
  );
  layer.addEventListener('click', onBackground);
  document.body.append(layer);
  open = viewer;
  viewer.release = openLayer(layer, { close: closePhoto, focus: layer.querySelector<HTMLElement>('.dv-viewer-close') });
}
