import { PUBLIC_BASE } from './build-info';
import { isRecord, plainJson } from './plain';
import { storeGet } from './storage';

/** Feature switches from the server; a switch counts as on unless it is exactly false. */
export type UiFlags = Record<string, unknown>;

export const DEFAULT_UI_FLAGS: Readonly<UiFlags> = { recycle: true, device_profile: true, scan: true };

let flags: UiFlags = { ...DEFAULT_UI_FLAGS };

export function uiFlags(): UiFlags {
  return flags;
}

export function setUiFlags(next: UiFlags): void {
  flags = next;
}

/** The server the portal talks to: the host page's choice, else the stored one, else the public server. */
export function serverBase(): string {
  const hostBase = (globalThis as { __BK_BASE__?: unknown }).__BK_BASE__;
  const base = (typeof hostBase === 'string' && hostBase) || storeGet('bk_base') || PUBLIC_BASE;
  return base.replace(/\/+$/, '');
}

/** Resets the flags to their defaults and asks the server for its own; failures keep the defaults. */
export async function loadUiFlags(): Promise<void> {
  flags = { ...DEFAULT_UI_FLAGS };
  try {
    const answer = await plainJson(`${serverBase()}/api/ui/flags`);
    if (isRecord(answer) && isRecord(answer.flags)) flags = answer.flags;
  } catch {
    // the defaults stand
  }
}
