// What the device page reaches of the portal UI bundle. This module is bundled on its own, so it uses
// the UI bundle's published globals instead of importing the core (which would copy its state).
import type { ApiOptions } from '../../core/api';
import type { OperationTable } from '../../core/app';
import type { DeviceRecord, SessionState } from '../../core/types';

export interface LatLng {
  lat: number;
  lng: number;
}

interface PortalGlobals {
  App?: OperationTable;
  // biome-ignore lint/suspicious/noExplicitAny: answers are records whose shape each caller knows
  api(path: string, options?: ApiOptions): Promise<any>;
  toast(message: unknown, kind?: 'ok' | 'err'): void;
  modal(content: unknown): HTMLElement | null;
  closeModal(): void;
  sessionState?: () => SessionState | undefined;
  renderDevices?: () => unknown;
  pcPluginReady?: () => boolean;
  portalCapture?: (camera: boolean, onResult: (photo: string) => void, onFail: (msg: string) => void) => void;
  sheetGeo?: () => LatLng | null;
  setSheetGeo?: (p: LatLng | null) => void;
  reverseAddr?: (p: LatLng) => Promise<string>;
  rememberAddr?: (text: unknown) => void;
  __BK_BASE__?: unknown;
}

export const portal = (): PortalGlobals => window as unknown as PortalGlobals;

/** The operation table, created when this module runs before the UI bundle. */
export function appTable(): OperationTable {
  const w = window as unknown as { App?: OperationTable };
  w.App ??= {};
  return w.App;
}

/** Runs an operation of `App` by name, looked up when the control is used; a missing one does nothing. */
export function op(name: string, ...args: unknown[]): () => unknown {
  return () => appTable()[name]?.(...args);
}

export function devices(): DeviceRecord[] {
  const list = portal().sessionState?.()?.devices;
  return Array.isArray(list) ? list : [];
}

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A request error's message for the user. */
export const messageOf = (err: unknown): string => text((err as Error | undefined)?.message);
