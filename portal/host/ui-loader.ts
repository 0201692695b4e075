// Starts the portal UI from the stored bundle or the one built into the app, and fetches a newer bundle
// for the next start. Code from the network runs only when the publisher's signature holds: a captive
// Wi-Fi page, a wrong certificate or a tampered proxy can store nothing that runs.
import { diag } from '../core/diag';

export const UI_CODE_KEY = 'bk_ui_code';
export const UI_VER_KEY = 'bk_ui_ver';
export const UI_SIG_KEY = 'bk_ui_sig';
export const UI_CHECKED_KEY = 'bk_ui_checked';

/** A stored bundle counts as usable above this length; a download is kept from this length on. */
export const BUNDLE_MIN = 1000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
export const CHECK_DELAY_MS = 1500;
export const MANIFEST_TIMEOUT_MS = 8000;
export const BUNDLE_TIMEOUT_MS = 20000;
/** Where the public server serves the bundle, under its portal page. */
export const BUNDLE_PATH = '/portal/ui-bundle.js';

export const runnable = (code: string): boolean => code.length > BUNDLE_MIN;
export const storable = (status: number, body: string): boolean => status === 200 && body.length >= BUNDLE_MIN;

/** Whether the last check (ms as text, absent for never) is more than six hours before `now`. */
export function checkDue(lastChecked: string | null, now: number): boolean {
  const last = Number(lastChecked ?? 0);
  return now - (Number.isFinite(last) ? last : 0) > CHECK_EVERY_MS;
}

function read(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Whether `sig` (ECDSA P-256 with SHA-256, base64) is the publisher's signature of `code`. */
export async function verifyBundle(code: string, sig: string, publicKey: string): Promise<boolean> {
  if (!publicKey || !sig || !globalThis.crypto?.subtle) return false;
  try {
    const key = await crypto.subtle.importKey('spki', bytes(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      bytes(sig),
      new TextEncoder().encode(code),
    );
  } catch {
    return false;
  }
}

/** Runs a script from an address of the app's own (a blob of verified text, or the built-in file). */
function runScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error(`script ${src} did not load`));
    document.body.append(s);
  });
}

function setUiVersion(v: string): void {
  (globalThis as { __UI_VER?: string }).__UI_VER = v;
}

/**
 * Starts the UI: the stored bundle when it is long enough and its signature holds, else the built-in
 * one (`builtIn`, an address beside the host page).
 */
export async function startUi(builtIn: string, publicKey: string): Promise<'stored' | 'local'> {
  const version = read(UI_VER_KEY);
  const code = read(UI_CODE_KEY);
  if (runnable(code)) {
    if (await verifyBundle(code, read(UI_SIG_KEY), publicKey)) {
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      setUiVersion(version || 'cached');
      try {
        await runScript(url);
        return 'stored';
      } catch {
        // a stored bundle that cannot even start leaves the built-in one to run
      } finally {
        URL.revokeObjectURL(url);
      }
    } else {
      diag('ui_bundle_refused', { stage: 'start', version });
    }
  }
  setUiVersion('local');
  await runScript(builtIn);
  return 'local';
}

type Fetch = typeof fetch;

async function timedFetch(send: Fetch, url: string, ms: number): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await send(url, { signal: ctl.signal, cache: 'no-store' });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The background check, at most every six hours, 1500 ms after the start: a newer version of the
 * manifest is downloaded from the public server (`remote`) and stored for the next start when it is
 * long enough and signed by the publisher. Every failure ends it silently.
 */
export function scheduleUiUpdate(remote: string, publicKey: string, send: Fetch, now = Date.now): void {
  if (!remote || !checkDue(read(UI_CHECKED_KEY) || null, now())) return;
  setTimeout(() => void checkOnce(remote, publicKey, now, send), CHECK_DELAY_MS);
}

/** One check; `send` is the page's own request operation (the bundle check never goes through the router). */
export async function checkOnce(
  remote: string,
  publicKey: string,
  now = Date.now,
  send: Fetch = (...args) => fetch(...args),
): Promise<void> {
  const storedVersion = read(UI_VER_KEY);
  try {
    localStorage.setItem(UI_CHECKED_KEY, String(now()));
    const res = await timedFetch(send, `${remote}/api/ui/manifest?app=client&t=${now()}`, MANIFEST_TIMEOUT_MS);
    const text = await res.text();
    const manifest = (text ? JSON.parse(text) : {}) as { version?: unknown; sig?: unknown };
    const version = manifest.version === undefined || manifest.version === null ? '' : String(manifest.version);
    if (!version || version === storedVersion) return;
    const dl = await timedFetch(send, `${remote}${BUNDLE_PATH}?v=${encodeURIComponent(version)}`, BUNDLE_TIMEOUT_MS);
    const body = await dl.text();
    if (!storable(dl.status, body)) return;
    if (!(await verifyBundle(body, typeof manifest.sig === 'string' ? manifest.sig : '', publicKey))) {
      diag('ui_bundle_refused', { stage: 'download', version });
      return;
    }
    localStorage.setItem(UI_CODE_KEY, body);
    localStorage.setItem(UI_SIG_KEY, String(manifest.sig));
    localStorage.setItem(UI_VER_KEY, version);
  } catch {
    // offline, slow, unreadable or full storage: the next check is six hours later
  }
}
