import { pcPluginReady, portalCapture } from '../registry/capture';
import { downscaleImage, PHOTO_SETTINGS } from '../registry/downscale';
import { chooseImageFile, readAsDataUrl } from '../registry/file-photo';

export const UNREADABLE = '照片读取失败，请重拍';

/**
 * One photo from the camera or the gallery: the phone's photo service when there is one (its text as
 * delivered; failures, cancel included, to `onFail`), else the file chooser, bounded to 1280 px on white as
 * JPEG 0.72. A closed chooser does nothing.
 */
export function pickPhoto(camera: boolean, onPhoto: (photo: string) => void, onFail: (msg: string) => void): void {
  if (pcPluginReady()) {
    portalCapture(
      camera,
      (photo) => {
        if (photo) onPhoto(photo);
      },
      onFail,
    );
    return;
  }
  void chooseImageFile(camera).then(async (file) => {
    if (!file) return;
    try {
      const photo = await downscaleImage(await readAsDataUrl(file), PHOTO_SETTINGS.recycling);
      if (photo) onPhoto(photo);
      else onFail(UNREADABLE);
    } catch {
      onFail(UNREADABLE);
    }
  });
}
