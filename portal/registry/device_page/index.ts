// The device page module: the device profile with its QR code and inspections, the scrap request, the
// maintenance history with its printed vouchers, the map picker and the navigation hand-off. Loaded
// after the UI bundle; it adds its operations to `App` and keeps every entry already there.
import { injectStyles } from '../../core/styles';
import { bkAssetUrl } from './asset-url';
import css from './device-page.css';
import { hashDevice } from './hash';
import { deviceAddInspectPhoto, deviceInspect, devicePickResult, deviceSubmitInspect } from './inspect';
import { openPickMap, pickMap } from './map-picker';
import { navigate } from './navigate';
import { appTable } from './portal';
import { deviceAddPhoto, deviceGoNav, deviceMoreActions, deviceProfile } from './profile';
import { deviceShowQr } from './qr';
import { deviceHistory, printWorkorder, scrapDevice } from './service';

const operations = {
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
};

injectStyles(css);
Object.assign(appTable(), operations);
Object.assign(window, { bkAssetUrl, hashDevice, deviceMoreActions, openPickMap });

// The portal asks for `hashDevice` whenever it opens with a session; when this module arrives after
// that moment, it catches up itself.
if ((window as unknown as { sessionState?: () => unknown }).sessionState?.()) hashDevice();
