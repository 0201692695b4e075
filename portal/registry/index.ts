import { App, registerTab } from '../core/app';
import { injectStyles } from '../core/styles';
import { pcPluginReady, portalCapture } from './capture';
import { PHOTO_SETTINGS } from './downscale';
import {
  addDevice,
  addRegRow,
  batchAddDevice,
  bkAddRow,
  devBindMode,
  deviceForm,
  devSaveContinue,
  editDevice,
  regRowHtml,
} from './form';
import { deleteDevice, renderDevices } from './list';
import { bkNormalizePhoto, bkShrinkDataUrl } from './normalize';
import { loadOptions } from './options';
import { photoUrl } from './photo-url';
import { loadPhotos } from './photos';
import css from './registry.css';
import { devScan } from './scan';
import { devPickPhoto, uploadPhoto } from './upload';
import { closePhoto, viewPhoto } from './viewer';
import { webCamShot } from './webcam';

/** The "灭火器" tab, the device sheets and the photo pipeline every photo feature shares. */
export function installRegistry(): void {
  injectStyles(css);
  registerTab('devices', renderDevices);
  Object.assign(App, {
    deleteDevice,
    addDevice,
    batchAddDevice,
    editDevice,
    addRegRow,
    regRowHtml,
    devScan,
    devSaveContinue,
    uploadPhoto,
    devPickPhoto,
  });
  // For the device page module, which is bundled on its own, and the areas that take photos.
  Object.assign(window, {
    renderDevices,
    loadPhotos,
    viewPhoto,
    closePhoto,
    photoUrl,
    pcPluginReady,
    portalCapture,
    webCamShot,
    bkNormalizePhoto,
    bkShrinkDataUrl,
    bkPhotoSettings: PHOTO_SETTINGS,
    deviceForm,
    bkAddRow,
    devBindMode,
    loadOptions,
  });
}
