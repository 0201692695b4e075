import { pcPluginReady, portalCapture } from './capture';
import { downscaleImage, PHOTO_SETTINGS } from './downscale';
import { chooseImageFile, readAsDataUrl } from './file-photo';

export const UNREADABLE_PHOTO = '照片读取失败，请重拍';

/** The "camera" argument as controls hand it over: true, "camera" (or "1", "true") asks for the camera. */
export function wantsCamera(kind: unknown): boolean {
  return kind === true || kind === 1 || kind === 'camera' || kind === 'true' || kind === '1';
}

/**
 * The shared photo pick of the recycling sheet and the licence photo: one photo from the phone shell's
 * camera or gallery when it offers them, else from the system's file choice (the rear camera asked for
 * the camera), bounded by the recycling setting. An empty native result is ignored; closing the file
 * choice without a file does nothing. Failures, the cancel message included, go to `onFail`.
 */
export function pcPickPhoto(camera: unknown, onPhoto: (photo: string) => void, onFail: (msg: string) => void): void {
  const useCamera = wantsCamera(camera);
  if (pcPluginReady()) {
    portalCapture(
      useCamera,
      (photo) => {
        if (photo) onPhoto(photo);
      },
      onFail,
    );
    return;
  }
  void chooseImageFile(useCamera).then(async (file) => {
    if (!file) return;
    let photo: string | null = null;
    try {
      photo = await downscaleImage(await readAsDataUrl(file), PHOTO_SETTINGS.recycling);
    } catch {
      photo = null;
    }
    if (photo) onPhoto(photo);
    else onFail(UNREADABLE_PHOTO);
  });
}
