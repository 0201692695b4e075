import type { NativeBridge, ServiceName } from './types';

export type * from './types';

/** The only place that reads the shell's global. */
function bridge(): NativeBridge | undefined {
  try {
    const b = (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge;
    return b && typeof b === 'object' ? (b as NativeBridge) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the page runs inside the phone shell. */
export function bridgePresent(): boolean {
  return bridge() !== undefined;
}

/** Whether the shell offers any native service at all. */
export function hasServices(): boolean {
  const b = bridge();
  return !!b && Object.values(b).some((s) => s && typeof s === 'object');
}

/** One service of the shell, or nothing when the shell does not offer it. */
export function service<K extends ServiceName>(name: K): NativeBridge[K] | undefined {
  const s = bridge()?.[name];
  return s && typeof s === 'object' ? s : undefined;
}

/** Listens to the phone's back button; answers whether the shell offers it. */
export function onBackButton(listener: () => void): boolean {
  const app = service('app');
  if (!app || typeof app.addBackListener !== 'function') return false;
  app.addBackListener(listener);
  return true;
}

/** Leaves the app; does nothing outside the phone shell. */
export function exitApp(): void {
  const app = service('app');
  if (app && typeof app.exitApp === 'function') app.exitApp();
}
