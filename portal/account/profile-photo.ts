import { html, render } from 'lit-html';
import { bkLog, diag } from '../core/diag';
import { openLayer } from '../core/overlay';
import { toast } from '../core/toast';
import { CANCELLED, pcPluginReady, portalCapture } from '../registry/capture';
import { downscaleImage, PHOTO_SETTINGS } from '../registry/downscale';
import { chooseImageFile, readAsDataUrl } from '../registry/file-photo';
import { normalizePhoto } from '../registry/normalize';
import { webCamShot } from '../registry/webcam';

/** Gallery files above this size are refused before they are decoded. */
export const PROFILE_FILE_MAX = 12 * 1024 * 1024;
export const FILE_TOO_LARGE = '照片太大，请重拍';

/**
 * A chosen storefront file as a bounded JPEG data URL; `refused` for a file too large to take, null for
 * one that is no picture.
 */
export async function prepareProfileFile(file: Blob): Promise<{ photo: string } | { refused: string } | null> {
  if (file.size > PROFILE_FILE_MAX) return { refused: FILE_TOO_LARGE };
  let photo: string | null;
  try {
    photo = await downscaleImage(await readAsDataUrl(file), PHOTO_SETTINGS.profile);
  } catch {
    photo = null;
  }
  if (!photo) return null;
  bkLog('photo-picked', `len=${photo.length}`);
  return { photo };
}

const showFailure = (msg: string) => {
  if (msg !== CANCELLED) toast(msg, 'err');
};

/** Gets one storefront photo the first way that applies: the phone shell, the page camera, the file choice. */
function takeGatePhoto(camera: boolean, done: (photo: string) => void): void {
  if (pcPluginReady()) {
    portalCapture(camera, (photo) => void normalizePhoto(photo).then(done), showFailure);
    return;
  }
  if (camera) {
    diag('device_photo_click');
    webCamShot(done, (msg) => toast(msg, 'err'));
    return;
  }
  void chooseImageFile(false).then(async (file) => {
    if (!file) return;
    const prepared = await prepareProfileFile(file);
    if (!prepared) return;
    if ('refused' in prepared) toast(prepared.refused, 'err');
    else done(prepared.photo);
  });
}

let closeChoice: (() => void) | undefined;

/** Removes the photo choice, if it is open. */
export function closeGateChoice(): void {
  closeChoice?.();
}

/** The choice sheet of the photo frame: camera or album, over its own dimmed layer. */
export function chooseGatePhoto(done: (photo: string) => void): void {
  diag('gate_photo_click');
  closeGateChoice();
  const layer = document.createElement('div');
  layer.className = 'pf-choice-layer';
  let release: (() => void) | undefined;
  const close = () => {
    if (closeChoice === close) closeChoice = undefined;
    layer.remove();
    release?.();
  };
  closeChoice = close;
  const choose = (camera: boolean) => () => {
    close();
    diag('gate_photo_click');
    takeGatePhoto(camera, done);
  };
  render(
    html`<div class="pf-choice" role="dialog" aria-modal="true" aria-label="上传门头照片">
      <h3 class="pf-choice-title">上传门头照片</h3>
      <button type="button" class="pf-choice-btn" @click=${choose(true)}>📷 拍照</button>
      <button type="button" class="pf-choice-btn" @click=${choose(false)}>🖼 从相册选择</button>
      <button type="button" class="pf-choice-btn pf-choice-cancel" @click=${close}>取消</button>
    </div>`,
    layer,
  );
  layer.addEventListener('click', (e) => {
    if (e.target === layer) close();
  });
  document.body.append(layer);
  release = openLayer(layer, { close });
}
