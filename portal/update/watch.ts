// The update watch of the phone app's portal: a banner when a newer client package is published, and
// the offer that downloads it through the phone's package updater or hands over to the launcher.
import { html, render } from 'lit-html';
import { packageAddress, packageFileName, type VersionAnswer } from '../../launcher/package';
import { api } from '../core/api';
import { APP_ORIGIN } from '../core/build-info';
import { confirmBox } from '../core/dialogs';
import { serverBase } from '../core/server-base';
import { toast } from '../core/toast';
import { service } from '../native';
import { currentAppVersion, launcherCheckUrl } from './app-version';
import { compareVer } from './compare';
import { VERSION_PATH } from './hand-check';

const WATCH_EVERY_MS = 30 * 60 * 1000;
const BANNER_ID = 'bkUpdateBanner';

/** The version the banner was last shown for, for the life of this page. */
let lastBanner = '';
let watchTimer: ReturnType<typeof setInterval> | undefined;
let watchingVisibility = false;

/** Forgets the last banner, as a reload does. */
export function resetUpdateWatch(): void {
  lastBanner = '';
  clearInterval(watchTimer);
  watchTimer = undefined;
  document.getElementById(BANNER_ID)?.remove();
}

/** A package size in bytes as megabytes with at most one decimal: 5 MiB is "5 MB", 0 or none "0 MB". */
export function sizeText(size: unknown): string {
  const bytes = Number(size);
  const mb = Number.isFinite(bytes) && bytes > 0 ? Math.round((bytes / 1024 / 1024) * 10) / 10 : 0;
  return `${mb} MB`;
}

/**
 * The server the package comes from: the host page's current base, else the remembered one, else the
 * public server. Never this page's own origin, which in the phone app is the app's local origin.
 */
export function updateServerBase(): string {
  return serverBase();
}

/** The package's download address; an answer without `url` gets the server's download path. */
export function clientDownloadAddress(answer: VersionAnswer): string {
  return packageAddress(updateServerBase(), answer);
}

/** Checks at once, every 30 minutes and whenever the app comes back to the foreground. */
export function startUpdateWatch(): void {
  void autoCheckUpdate();
  clearInterval(watchTimer);
  watchTimer = setInterval(() => void autoCheckUpdate(), WATCH_EVERY_MS);
  if (!watchingVisibility) {
    watchingVisibility = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void autoCheckUpdate();
    });
  }
}

/** One silent check: a banner when the published client is newer; nothing at all in a browser. */
export async function autoCheckUpdate(): Promise<void> {
  const current = currentAppVersion();
  if (!current) return;
  try {
    const res = await fetch(VERSION_PATH, { cache: 'no-store' });
    const answer = (await res.json()) as VersionAnswer | null;
    const version = typeof answer?.version === 'string' ? answer.version : '';
    if (answer?.ok !== true || !version) return;
    if (compareVer(version, current) > 0) showUpdateBanner(version);
  } catch {
    // the watch is silent: the next check tries again
  }
}

/** The banner across the top of the page, once per version for the life of the page. */
export function showUpdateBanner(version: string): void {
  if (!version || version === lastBanner) return;
  document.getElementById(BANNER_ID)?.remove();
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.className = 'bk-update-banner';
  banner.setAttribute('role', 'alert');
  const close = () => banner.remove();
  render(
    html`<span class="bk-update-text">发现新版本 <b>v${version}</b>，建议立即更新</span>
      <button
        type="button"
        class="bk-update-now"
        @click=${() => {
          close();
          void checkClientUpdate();
        }}
      >立即更新</button>
      <button type="button" class="bk-update-close" aria-label="关闭" @click=${close}>×</button>`,
    banner,
  );
  (document.body ?? document.documentElement).append(banner);
  lastBanner = version;
}

/**
 * The packaged launcher page with a forced check. A portal page served by the LAN server does not run
 * on the app's local origin, so the launcher is found there when the build names that origin.
 */
export function packagedLauncherUrl(appOrigin: string = APP_ORIGIN): string {
  return appOrigin ? new URL('/index.html?check=1', appOrigin).href : launcherCheckUrl();
}

/** Leaves the portal for the packaged launcher page, which checks, downloads and installs. */
function backToLauncher(): void {
  location.replace(packagedLauncherUrl());
}

/** Opens the address outside the app, in the system browser. */
function openOutside(url: string): void {
  const browser = service('browser');
  try {
    if (browser && typeof browser.open === 'function') {
      void Promise.resolve(browser.open({ url })).catch(() => {});
      return;
    }
  } catch {}
  window.open(url, '_blank');
}

/** Downloads the package at `url` through the phone's updater, or hands over to the launcher. */
function downloadClient(url: string, latest: string): void {
  const updater = service('updater');
  if (!updater) {
    backToLauncher();
    return;
  }
  if (typeof updater.download !== 'function') {
    openOutside(url);
    return;
  }
  try {
    Promise.resolve(updater.download({ url, file: packageFileName(latest) })).catch(backToLauncher);
  } catch {
    openOutside(url);
  }
}

/** The update offer: the published version and size, and the download on confirmation. */
export async function checkClientUpdate(): Promise<void> {
  let answer: VersionAnswer | null;
  try {
    answer = await api<VersionAnswer | null>(VERSION_PATH);
  } catch {
    return;
  }
  if (answer?.ok !== true) return;
  const latest = typeof answer.version === 'string' ? answer.version : '';
  const size = sizeText(answer.size);
  const current = currentAppVersion();
  if (current && latest && current === latest) {
    toast(`已是最新版本 v${latest}`, 'ok');
    return;
  }
  const found = answer;
  confirmBox('发现新版本', `最新客户端 v${latest}（${size}），现在更新吗？更新后数据不受影响。`, () =>
    downloadClient(clientDownloadAddress(found), latest),
  );
}

/** Opens the launcher page with a forced check. */
export function checkAppUpdateNow(): void {
  location.assign(launcherCheckUrl());
}
