// Pull-to-refresh: pulling the content down from its top draws the active tab anew.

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
