import type { UiFlags as ServerFlags } from '../../server/src/wire/portal';
import { api } from './api';
import { isRecord } from './record';
import { serverBase } from './server-base';

/** Feature switches from the server; a switch counts as on unless it is exactly false. */
export type UiFlags = Record<string, unknown>;

export const DEFAULT_UI_FLAGS: Readonly<UiFlags> = {
  recycle: true,
  device_profile: true,
  scan: true,
} satisfies ServerFlags;

let flags: UiFlags = { ...DEFAULT_UI_FLAGS };

export function uiFlags(): UiFlags {
  return flags;
}

export function setUiFlags(next: UiFlags): void {
  flags = next;
}

/** Resets the flags to their defaults and asks the server for its own; failures keep the defaults. */
export async function loadUiFlags(): Promise<void> {
  flags = { ...DEFAULT_UI_FLAGS };
  try {
    const answer: unknown = await api(`${serverBase()}/api/ui/flags`, { plain: true });
    if (isRecord(answer) && isRecord(answer.flags)) flags = answer.flags;
  } catch {
    // the defaults stand
  }
}
