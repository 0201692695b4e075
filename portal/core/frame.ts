// The parts of the static frame (portal/pages/frame.html). Looked up on every use, never cached, so a
// frame put on the page later (a test, the host page) is found as well.

export const FRAME_IDS = {
  topbar: 'topbar',
  content: 'content',
  tabbar: 'tabbar',
  noticeDot: 'noticeDot',
  modal: 'modal',
  sheet: 'sheet',
  toast: 'toast',
  printArea: 'print-area',
} as const;

export type FramePart = keyof typeof FRAME_IDS;

export function part(name: FramePart): HTMLElement | null {
  return document.getElementById(FRAME_IDS[name]);
}
