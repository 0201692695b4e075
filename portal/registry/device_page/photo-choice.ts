import { CANCELLED } from '../capture';
import { PHOTO_SETTINGS } from '../downscale';
import { choosePhotoFile } from '../file-photo';
import { portal } from './portal';

/**
 * The photo buttons of the profile and the inspection form: the phone's photo service when there is
 * one (the photo as it delivers it), else the file chooser with the profile page's downscale.
 */
export function choosePhoto(camera: boolean, onPhoto: (photo: string) => void): void {
  const p = portal();
  if (p.pcPluginReady?.() && p.portalCapture) {
    p.portalCapture(camera, onPhoto, (msg) => {
      if (msg !== CANCELLED) p.toast(msg, 'err');
    });
    return;
  }
  void choosePhotoFile(camera, PHOTO_SETTINGS.devicePage).then((photo) => {
    if (photo) onPhoto(photo);
  });
}

/** Camera or gallery, as controls and callers hand it over. */
export const isCamera = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === 'camera';
