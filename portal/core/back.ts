import { exitApp, onBackButton } from '../native';
import { closeModal, modalIsOpen } from './modal';
import { onLayersChange, openLayerCount } from './overlay';
import { activeTab, go, tabbarShown } from './tabs';

/**
 * The back-button rule: close the sheet, else return to "首页"; answers whether it did either. On the
 * sign-in screen there is no tab to return to: the tab mark left from before a sign-out would open a
 * screen without a session, drawn from the last customer's offline cache.
 */
export function handleBackKey(): boolean {
  if (modalIsOpen()) {
    closeModal();
    return true;
  }
  if (tabbarShown() && (activeTab() ?? 'home') !== 'home') {
    go('home');
    return true;
  }
  return false;
}

function onPhoneBack(): void {
  let handled = false;
  try {
    handled = handleBackKey();
  } catch {
    handled = false;
  }
  if (!handled) exitApp();
}

let listening = false;

/** Listens to the phone's back button, once; outside the phone shell there is none. */
export function installBackButton(): void {
  if (listening) return;
  listening = onBackButton(onPhoneBack);
}

/** Marks the one history entry the portal adds for itself. */
const OWN_ENTRY = 'bkPortalBack';
let onOwnEntry = false;
let browserBack = false;

/** Whether a back gesture has something to undo: a sheet or layer open, or a tab other than "首页". */
function somethingToUndo(): boolean {
  return modalIsOpen() || openLayerCount() > 0 || (tabbarShown() && (activeTab() ?? 'home') !== 'home');
}

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[OWN_ENTRY] === true;
}

/** Adds the portal's own history entry when a back gesture has something to undo and there is none yet. */
export function keepBackEntry(): void {
  if (!browserBack || onOwnEntry || !somethingToUndo()) return;
  history.pushState({ [OWN_ENTRY]: true }, '');
  onOwnEntry = true;
}

function onHistoryBack(ev: PopStateEvent): void {
  if (isOwnEntry(ev.state)) {
    // Forward onto the portal's entry: nothing reopens, the entry just stands again.
    onOwnEntry = true;
    return;
  }
  onOwnEntry = false;
  let handled = false;
  try {
    handled = handleBackKey();
  } catch {
    handled = false;
  }
  // The rule had nothing left to do: the gesture leaves the portal, as it would without the entry.
  if (!handled) history.back();
  else keepBackEntry();
}

/**
 * Where no phone shell offers its back button (a browser, the installed web app), the browser's back
 * follows the same rule: the portal keeps one history entry while there is something to undo, and a
 * back gesture applies the rule instead of leaving the page.
 */
export function installBrowserBack(): void {
  if (listening || browserBack || typeof history?.pushState !== 'function') return;
  browserBack = true;
  onOwnEntry = isOwnEntry(history.state);
  window.addEventListener('popstate', onHistoryBack);
  onLayersChange(keepBackEntry);
}
