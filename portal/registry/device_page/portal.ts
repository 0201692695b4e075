// What the device page uses of the rest of the portal, gathered in one record so its screens read as
// before whichever bundle they ride in.
import { api } from '../../core/api';
import { App, type OperationTable, onOp } from '../../core/app';
import { closeModal, modal } from '../../core/modal';
import { sessionState } from '../../core/session';
import { toast } from '../../core/toast';
import type { DeviceRecord } from '../../core/types';
import { rememberAddr } from '../../location/addrs';
import type { LatLng } from '../../location/convert';
import { reverseAddr, setSheetGeo, sheetGeo } from '../../location/locate';
import { pcPluginReady, portalCapture } from '../capture';
import { renderDevices } from '../list';

export type { LatLng };

const runtime = {
  api,
  toast,
  modal,
  closeModal,
  sessionState,
  renderDevices,
  pcPluginReady,
  portalCapture,
  sheetGeo,
  setSheetGeo,
  reverseAddr,
  rememberAddr,
};

export const portal = (): typeof runtime => runtime;

/** The operation table of the portal. */
export function appTable(): OperationTable {
  return App;
}

/** An event handler that runs an operation of `App` by name, looked up when the control is used. */
export const op = onOp;

export function devices(): DeviceRecord[] {
  const list = sessionState()?.devices;
  return Array.isArray(list) ? list : [];
}
