import { api, PHOTO_TIMEOUT_MS } from '../core/api';
import { diag } from '../core/diag';
import { failureMessage, failureStatus, failureText } from '../core/failure';
import { devicePath } from '../core/paths';
import { toast } from '../core/toast';
import { CANCELLED, pcPluginReady, portalCapture } from './capture';
import { PHOTO_SETTINGS } from './downscale';
import { choosePhotoFile } from './file-photo';
import { loadPhotos } from './photos';
import { setPendingPhoto } from './sheet-state';
import { webCamShot } from './webcam';

async function send(deviceId: unknown, photo: string, fromPageCamera: boolean): Promise<void> {
  toast('正在上传…');
  try {
    await api(devicePath(deviceId, 'photos'), {
      method: 'POST',
      body: { data: photo },
      ...(fromPageCamera ? { timeout: PHOTO_TIMEOUT_MS } : {}),
    });
  } catch (err) {
    if (fromPageCamera) {
      diag('device_upload_fail', {
        msg: failureMessage(err) || '未知',
        status: failureStatus(err),
        size: photo.length,
      });
    }
    toast(failureText(err, { fallback: '上传失败' }), 'err');
    return;
  }
  toast('照片已上传', 'ok');
  void loadPhotos(deviceId);
}

/** The "拍照" cell of a device card: a photo from the phone's camera, uploaded to the device. */
export function uploadPhoto(deviceId: unknown): void {
  const showFailure = (msg: string) => toast(msg, 'err');
  if (!pcPluginReady()) {
    diag('device_photo_click');
    webCamShot((shot) => void send(deviceId, shot, true), showFailure);
    return;
  }
  portalCapture(
    true,
    (photo) => void send(deviceId, photo, false),
    (msg) => {
      if (msg === CANCELLED) return;
      // The native camera did not work out: the page's own camera stands in, uploaded like a native photo.
      webCamShot((shot) => void send(deviceId, shot, false), showFailure);
    },
  );
}

/** "拍照" (`camera` true) and "相册" of the device sheet: fills the pending site photo and its preview. */
export function devPickPhoto(camera: unknown): void {
  const useCamera = camera === true || camera === 'true' || camera === 1;
  if (pcPluginReady()) {
    portalCapture(useCamera, setPendingPhoto, (msg) => {
      if (msg !== CANCELLED) toast(msg, 'err');
    });
    return;
  }
  void choosePhotoFile(useCamera, PHOTO_SETTINGS.deviceSheet).then((photo) => {
    if (photo) setPendingPhoto(photo);
  });
}
