// The portal UI bundle: builds the operation table, publishes what other scripts use, injects the look
// and starts the portal.
import { installAuth } from './account/auth-setup';
import { installMe } from './account/me-tab';
import { api } from './core/api';
import { App, callOp, plug } from './core/app';
import { handleBackKey, installBackButton } from './core/back';
import { companyPhone, loadCompany, setCompanyPhone } from './core/company';
import { bkAttachDateSheets, bkOpenDateSheet } from './core/date-sheet';
import { bkLog, diag } from './core/diag';
import { bkPromptC, confirmBox } from './core/dialogs';
import { installErrorHook, installErrorToastHook } from './core/error-hooks';
import { loadUiFlags, setUiFlags, uiFlags } from './core/flags';
import { esc, money } from './core/format';
import { enhanceForms } from './core/forms';
import frameCss from './core/frame.css';
import { installPullToRefresh, installWheelFallback } from './core/gestures';
import { closeModal, installModalMarker, modal } from './core/modal';
import { boot, logout, refresh, sessionState } from './core/session';
import { injectStyles } from './core/styles';
import css from './core/styles.css';
import { bindTabButtons, go } from './core/tabs';
import { toast } from './core/toast';
import { installHome } from './home';
import { installLocation } from './location';
import { installRegistry } from './registry';
import { installNotices } from './service/notices-tab';

Object.assign(App, { go, logout });
plug({ enhanceForms, bkAttachDateSheets });
// A scanned device link opens that device once the customer is signed in (device page module).
plug({ portalShown: () => callOp('hashDevice') });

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
  bkLog,
  diag,
  enhanceForms,
  bkAttachDateSheets,
  bkOpenDateSheet,
  sessionState,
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
  setTimeout(() => diag('page_load'), 800);
  installWheelFallback();
  installBackButton();
  installPullToRefresh();
  installErrorToastHook();
  installErrorHook();
  installModalMarker();
  bindTabButtons();
  void boot();
}

injectStyles(frameCss);
injectStyles(css);
installHome();
installNotices();
installMe();
installRegistry();
installLocation();
installAuth();
publish();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
