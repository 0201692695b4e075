// Test helper: the portal globals the device page module reaches, over the real frame.
import { vi } from 'vitest';
import { closeModal, modal } from '../core/modal';
import { toast } from '../core/toast';

/** A request the test answers when it wants. */
export interface HeldRequest {
  path: string;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Publishes `api` (each request held until the test settles it), `modal`, `closeModal` and `toast`
 * on `window` as the UI bundle does; answers the held requests in the order they were made.
 */
export function publishPortal(): HeldRequest[] {
  const held: HeldRequest[] = [];
  const api = vi.fn(
    (path: string) =>
      new Promise((resolve, reject) => {
        held.push({ path, resolve, reject });
      }),
  );
  Object.assign(window, { api, modal, closeModal, toast });
  return held;
}
