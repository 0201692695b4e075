// The portal UI bundle: builds the operation table, publishes what other scripts use, injects the look
// and starts the portal.
import { api } from './core/api';
import { App } from './core/app';
import { handleBackKey, installBackButton } from './core/back';
import { companyPhone, loadCompany, setCompanyPhone } from './core/company';
import { bkPromptC, confirmBox } from './core/dialogs';
import { loadUiFlags, setUiFlags, uiFlags } from './core/flags';
import { esc, money } from './core/format';
import { installPullToRefresh, installWheelFallback } from './core/gestures';
import { closeModal, installModalMarker, modal } from './core/modal';
import { boot, logout, refresh } from './core/session';
import { injectStyles } from './core/styles';
import css from './core/styles.css';
import { bindTabButtons, go } from './core/tabs';
import { toast } from './core/toast';

Object.assign(App, { go, logout });

const published: Record<string, unknown> = {
  App,
  api,
  toast,
  modal,
  closeModal,
  esc,
  money,
  bkPromptC,
  confirmBox,
  handleBackKey,
  go,
  refresh,
  boot,
  logout,
  loadCompany,
};

function publish(): void {
  const w = window as unknown as Record<string, unknown>;
  Object.assign(w, published);
  // Values that change while the portal runs are read through, so every reader sees the current one.
  Object.defineProperty(window, '__UI_FLAGS', {
    configurable: true,
    enumerable: true,
    get: uiFlags,
    set: setUiFlags,
  });
  Object.defineProperty(window, '__BK_COMPANY_PHONE', {
    configurable: true,
    enumerable: true,
    get: companyPhone,
    set: (v: unknown) => setCompanyPhone(v === null || v === undefined ? '' : String(v)),
  });
}

function start(): void {
  void loadUiFlags();
  installWheelFallback();
  installBackButton();
  installPullToRefresh();
  installModalMarker();
  bindTabButtons();
  void boot();
}

injectStyles(css);
publish();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
