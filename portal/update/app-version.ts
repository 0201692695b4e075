import { localToday, pad2 } from '../core/dates';
import { storeGet, storeSet } from '../core/storage';
import { asText } from '../core/text';

/** Local-storage key of the client version the launcher handed over. */
export const APPVER_KEY = 'bk_appver';

/**
 * The installed client's version: the launcher passes it in the query key `appver` (only its leading
 * digits and dots count, so 1.2.11-test1 reads as 1.2.11) and it is kept for reloads without the query.
 * Empty when the portal runs in a browser.
 */
export function currentAppVersion(search: string = location.search): string {
  const given = new URLSearchParams(search).get('appver') ?? '';
  const version = /^[\d.]+/.exec(given)?.[0] ?? '';
  if (version) {
    storeSet(APPVER_KEY, version);
    return version;
  }
  return storeGet(APPVER_KEY) ?? '';
}

/**
 * The running UI bundle's version as the Me page shows it: "内置版" for the built-in bundle, the local
 * date and time of a bundle stamped in Unix seconds, any other text as it stands.
 */
export function uiVerText(uiVer: unknown = (globalThis as { __UI_VER?: unknown }).__UI_VER): string {
  const text = asText(uiVer);
  if (text === '' || text === 'local') return '内置版';
  const seconds = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(seconds)) return text;
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return text;
  return `${localToday(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The launcher page beside the portal's folder, asked for a forced update check. */
export function launcherCheckUrl(page: string = location.href): string {
  return new URL('../index.html?check=1', page).href;
}
