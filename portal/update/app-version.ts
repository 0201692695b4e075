import { storeGet, storeSet } from '../core/storage';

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

/** The launcher page beside the portal's folder, asked for a forced update check. */
export function launcherCheckUrl(page: string = location.href): string {
  return new URL('../index.html?check=1', page).href;
}
