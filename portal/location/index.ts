import { App } from '../core/app';
import { addrOptions, rememberAddr } from './addrs';
import { wgs2gcj } from './convert';
import { locateAddr, pfLocate, reverseAddr, setSheetGeo, sheetGeo } from './locate';
import { bestPosition, nativeGeo } from './position';

/** Position and addresses: `locateAddr` for the sheets' controls, the rest for every area and the device page. */
export function installLocation(): void {
  Object.assign(App, { locateAddr });
  Object.assign(window, { wgs2gcj, pfLocate, bestPosition, nativeGeo, rememberAddr, addrOptions });
  // The map picker of the device page module sets the sheet position and asks for its address.
  Object.assign(window, { sheetGeo, setSheetGeo, reverseAddr });
}

export {
  addrOptions,
  bestPosition,
  locateAddr,
  nativeGeo,
  pfLocate,
  rememberAddr,
  reverseAddr,
  setSheetGeo,
  sheetGeo,
  wgs2gcj,
};
