// The portal UI bundle: builds the operation table from the areas, publishes what other scripts use,
// injects the look and starts the portal.
import authCss from './account/auth.css';
import { CHUNKS } from './chunks';
import { App, callOp, installArea, loadArea, plug, tabChunks, useChunks } from './core/app';
import { installBackButton, installBrowserBack } from './core/back';
import { diag } from './core/diag';
import { installErrorHook, installErrorToastHook } from './core/error-hooks';
import { loadUiFlags } from './core/flags';
import { installFrameMetrics } from './core/frame';
import frameCss from './core/frame.css';
import { installWheelFallback } from './core/gestures';
import { linkedDevice } from './core/links';
import { installModalMarker } from './core/modal';
import { installOverlayKeys } from './core/overlay';
import { publishGlobals } from './core/published';
import { boot, logout } from './core/session';
import { firstScreenDrawn, startDrawing, whenShown } from './core/shown';
import { firstLoadStyled, injectStyles } from './core/styles';
import css from './core/styles.css';
import { bindTabButtons, go } from './core/tabs';
import { area as homeArea } from './home/index';
import { currentAppVersion } from './update/app-version';

/**
 * Fetches the chunks of the tabs (with the forms' rules and the consult button) once the screen just
 * drawn is on the display and the browser has nothing better to do, so a tap does not wait and the first
 * screen is not held up.
 */
function prefetchTabs(): void {
  const idle =
    (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback ??
    ((cb: () => void) => setTimeout(cb, 200));
  whenShown(() =>
    idle(
      () => {
        // the forms' rules too, which every sheet with a form asks for as it opens, and the consult button
        for (const chunk of [...tabChunks(), 'forms', 'chatButton'] as const) loadArea(chunk).catch(() => {});
      },
      { timeout: 3000 },
    ),
  );
}

/** Whether this start opened the signed-in portal, whose first screen is the home tab. */
let portalOpened = false;

function start(): void {
  startDrawing();
  // Nothing on the first screen depends on the switches; the devices list reads them.
  whenShown(() => void loadUiFlags());
  // The update watch starts with its area, where there is a client version to compare.
  if (currentAppVersion()) loadArea('update').catch(() => {});
  setTimeout(() => diag('page_load'), 800);
  installFrameMetrics();
  installWheelFallback();
  installBackButton();
  installBrowserBack();
  installOverlayKeys();
  installErrorToastHook();
  installErrorHook();
  installModalMarker();
  bindTabButtons();
  whenShown(() => void loadArea('afterShown').catch(() => {}));
  void boot().then(() => {
    if (!portalOpened) firstScreenDrawn();
  });
}

useChunks(CHUNKS);
installArea('core', { ops: { go, logout } });
plug({
  portalShown: (home) => {
    // A scanned device link opens that device once the customer is signed in (device page).
    if (linkedDevice(location.hash) !== null) void callOp('hashDevice');
    // The tabs come after the home tab's own state and drawing, which they would only hold up.
    portalOpened = true;
    const drawn = () => {
      prefetchTabs();
      firstScreenDrawn();
    };
    Promise.resolve(home).then(drawn, drawn);
  },
});
// The look of the first load; the browser portal's page links these sheets itself (see injectStyles).
injectStyles(frameCss);
injectStyles(css);
installArea('home', homeArea);
// The sign-in screen's look is part of the first look, which the page carries before any script comes.
injectStyles(authCss);
firstLoadStyled();
publishGlobals(App);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
