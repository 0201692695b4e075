// Test helper: a portal as a fresh page has it, before each test.

import { TK } from '../core/api';
import { plug, resetAreas } from '../core/app';
import { mountFrame } from './frame';

/**
 * The frame's markup on the page, local storage empty (holding `token` when given), no operation in
 * `App` (no area installed) and no sign-in screen plugged in, so each test adds exactly what it needs.
 */
export function resetPortal({ token }: { token?: string } = {}): void {
  localStorage.clear();
  if (token) localStorage.setItem(TK, token);
  mountFrame();
  plug({ renderAuth: undefined });
  resetAreas();
}
