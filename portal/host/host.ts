// The portal host page of the phone app, in the order the start needs: the request router first, then
// the script-error handler and the watchdog, then the UI (stored and verified, or built in), then the
// voice input, and last the background check for a newer UI bundle.
import { createRouter } from './router';
import { scheduleUiUpdate, startUi } from './ui-loader';
import { installScriptErrorHandler, startWatchdog } from './watchdog';

interface HostSettings {
  /** The public server base URL: the manifest and bundles come only from it. */
  PUBLIC: string;
  /** The LAN server base URL; empty when the build has none. */
  LAN: string;
  /** The publisher's public key (P-256, SPKI, base64); empty means no downloaded bundle ever runs. */
  publicKey: string;
}

declare const __HOST__: HostSettings;

const settings = __HOST__;
const pageFetch = window.fetch.bind(window);
const router = createRouter({ PUBLIC: settings.PUBLIC, LAN: settings.LAN }, pageFetch);
window.fetch = router.fetch;
void router.probeLan();
installScriptErrorHandler();
startWatchdog();

function loadScript(src: string): void {
  const s = document.createElement('script');
  s.src = src;
  s.defer = true;
  document.body.append(s);
}

void startUi('ui.js', settings.publicKey).then(
  () => loadScript('voice-input.js'),
  () => loadScript('voice-input.js'),
);
scheduleUiUpdate(settings.PUBLIC, settings.publicKey, pageFetch);
