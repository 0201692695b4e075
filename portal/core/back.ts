import { exitApp, onBackButton } from '../native';
import { closeModal, modalIsOpen } from './modal';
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
