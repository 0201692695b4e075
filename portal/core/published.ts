// Every name the portal puts on `window`, in one place: the helpers the core offers other scripts, the
// values shared between scripts, and the operations called by name from outside the UI bundle. Nothing
// else of the portal is reachable as a global.
import { api } from './api';
import { callOp, hooks, loadArea, type OperationTable } from './app';
import { AREAS, type AreaSpec, type OpName } from './areas';
import { companyPhone, setCompanyPhone } from './company';
import { bkLog } from './diag';
import type { bkPromptC } from './dialogs';
import { setUiFlags, uiFlags } from './flags';
import { closeModal, modal } from './modal';
import { esc } from './text';
import { toast } from './toast';

/** The globals of the portal as other scripts of the phone app and the pages see them. */
export interface PortalGlobals {
  App: OperationTable;
  api: typeof api;
  toast: typeof toast;
  modal: typeof modal;
  closeModal: typeof closeModal;
  esc: typeof esc;
  bkPromptC: typeof bkPromptC;
  bkLog: typeof bkLog;
  /** Feature switches of the server (read through: always the current record). */
  __UI_FLAGS: Record<string, unknown>;
  /** The company phone of the last company request (read through). */
  __BK_COMPANY_PHONE: string;
  /** The current server base, set by the phone app's host page; absent in a browser. */
  __BK_BASE__?: string;
  /** The browser portal page's own request for the session state at start, taken once by the portal (core/early.ts). */
  __BK_EARLY__?: unknown;
}

/**
 * The one-line prompt of the modal sheet, which comes with the forms area: loaded first when needed. A
 * load that fails says so and answers as "取消" would.
 */
async function promptLine(title: string, initial?: string): Promise<string | null> {
  try {
    await loadArea('forms');
  } catch {
    toast('网络连接失败', 'err');
    return null;
  }
  return hooks.bkPromptC ? hooks.bkPromptC(title, initial) : null;
}

/** The operations published by name; each stand-in loads its area first when needed. */
export function globalOps(): OpName[] {
  return Object.values(AREAS as Record<string, AreaSpec>).flatMap((a) => (a.globals ?? []) as OpName[]);
}

export function publishGlobals(App: OperationTable): void {
  const helpers: Omit<PortalGlobals, '__UI_FLAGS' | '__BK_COMPANY_PHONE' | '__BK_BASE__' | '__BK_EARLY__'> = {
    App,
    api,
    toast,
    modal,
    closeModal,
    esc,
    bkPromptC: promptLine,
    bkLog,
  };
  const w = window as unknown as Record<string, unknown>;
  Object.assign(w, helpers);
  for (const name of globalOps()) w[name] = (...args: unknown[]) => callOp(name, ...args);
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
