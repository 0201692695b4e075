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

/** Page marker while the sign-in screen owns the page: no top bar, tab bar or consult button. */
export const AUTH_MODE_CLASS = 'bk-auth';

export function part(name: FramePart): HTMLElement | null {
  return document.getElementById(FRAME_IDS[name]);
}

/**
 * Keeps `--topbar-real` and `--tabbar-real` at the bars' real heights, which grow with the user's text
 * size, so the content starts below the top bar and focus scrolls clear of both bars.
 */
export function installFrameMetrics(): void {
  if (typeof ResizeObserver !== 'function') return;
  const root = document.documentElement;
  const watch = (name: FramePart, variable: string) => {
    const el = part(name);
    if (!el) return;
    new ResizeObserver(() => {
      const h = el.hidden ? 0 : el.getBoundingClientRect().height;
      root.style.setProperty(variable, `${Math.ceil(h)}px`);
    }).observe(el);
  };
  watch('topbar', '--topbar-real');
  watch('tabbar', '--tabbar-real');
}
