// The mouse wheel where the view leaves it: some web views scroll the page on a wheel only when told.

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
