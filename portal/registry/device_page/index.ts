// The device page: the device profile with its QR code and inspections, the scrap request, the
// maintenance history with its printed vouchers, the map picker and the navigation hand-off.
import type { AreaModule } from '../../core/areas';
import css from './device-page.css';
import { hashDevice } from './hash';
import { deviceAddInspectPhoto, deviceInspect, devicePickResult, deviceSubmitInspect } from './inspect';
import { pickMap } from './map-picker';
import { navigate } from './navigate';
import { deviceAddPhoto, deviceGoNav, deviceMoreActions, deviceProfile } from './profile';
import { deviceShowQr } from './qr';
import { deviceHistory, printWorkorder, scrapDevice } from './service';

export const area = {
  css,
  ops: {
    deviceProfile,
    deviceGoNav,
    deviceShowQr,
    deviceInspect,
    devicePickResult,
    deviceAddInspectPhoto,
    deviceSubmitInspect,
    deviceAddPhoto,
    hashDevice,
    deviceMoreActions,
    scrapDevice,
    deviceHistory,
    printWorkorder,
    pickMap,
    navigate,
  },
} satisfies AreaModule<'devicePage'>;
