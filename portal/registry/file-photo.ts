import { type DownscaleSetting, downscaleImage } from './downscale';

/** Opens the system's file choice for images (the rear camera for `camera`); null when nothing is chosen. */
export function chooseImageFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A chosen image file, downscaled by a use's setting; null when nothing was chosen or it is no picture. */
export async function choosePhotoFile(camera: boolean, setting: DownscaleSetting): Promise<string | null> {
  const file = await chooseImageFile(camera);
  if (!file) return null;
  // The file itself is decoded: no data URL of the full picture is made on the way.
  return downscaleImage(file, setting);
}
