import { modalIsOpen } from './modal';
import { activeTab, go, tabbarShown } from './tabs';
import { toast } from './toast';

/** How far (px) a touch must travel down from the top of the content to reload the screen. */
export const PULL_DISTANCE = 70;

function pageScrollTop(): number {
  return (document.scrollingElement ?? document.documentElement).scrollTop;
}

let pullInstalled = false;

/** Pulling the content down from its top rebuilds the active tab's screen; one reload per gesture. */
export function installPullToRefresh(): void {
  if (pullInstalled) return;
  pullInstalled = true;
  let tracking = false;
  let startY = 0;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      // A pull inside the open sheet belongs to the sheet, not to the screen behind it; the sign-in
      // screen has no tab screen to reload.
      tracking = !!t && pageScrollTop() <= 0 && !modalIsOpen() && tabbarShown();
      if (t) startY = t.clientY;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!tracking || !t || t.clientY - startY <= PULL_DISTANCE) return;
      tracking = false;
      toast('正在刷新…');
      go(activeTab() ?? 'home');
    },
    { passive: true },
  );
  const stop = () => {
    tracking = false;
  };
  document.addEventListener('touchend', stop, { passive: true });
  document.addEventListener('touchcancel', stop, { passive: true });
}

/** Pixels of one wheel step in line and page modes. */
function wheelPixels(e: WheelEvent): number {
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * window.innerHeight;
  return e.deltaY;
}

/** The page's own scroller: scrolling it is the fallback's job, so it never counts as a box of its own. */
function isPageRoot(el: Element): boolean {
  return el === document.documentElement || el === document.body || el === document.scrollingElement;
}

/** Whether the wheel over `target` is taken by an element of its own that scrolls vertically. */
export function scrolledByOwnBox(target: Element | null): boolean {
  for (let el = target; el && !isPageRoot(el); el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight - el.clientHeight > 4) return true;
  }
  return false;
}

let wheelInstalled = false;

/** Web views that do not scroll the page on the mouse wheel get it scrolled here; never blocks the event. */
export function installWheelFallback(): void {
  if (wheelInstalled) return;
  wheelInstalled = true;
  document.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey || e.defaultPrevented) return;
      if (scrolledByOwnBox(e.target instanceof Element ? e.target : null)) return;
      window.scrollBy(0, wheelPixels(e));
    },
    { passive: true },
  );
}
