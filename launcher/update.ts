// The client package update of the launcher: the version check and the download of a newer package.
import { CLIENT_LOG_PATH } from '../portal/core/diag';
import { storeGet } from '../portal/core/storage';
import { service } from '../portal/native';
import { packageAddress, packageFileName, refusalMessage, type VersionAnswer } from './package';
import { setTip, showProgress } from './screen';
import { BASE_KEY, type LauncherSettings } from './settings';
import { fallbackNewer } from './ver-fallback';

export const VERSION_PATH = '/api/app/version?kind=client';
const CHECK_TIMEOUT_MS = 8000;

export type CheckOutcome = 'latest' | 'error';

type Newer = (a: unknown, b: unknown) => boolean;

/** The version utility's `newer` when its script loaded, else the launcher's own comparison. */
export function newerRule(): Newer {
  const util = (globalThis as { BKVer?: { newer?: unknown } }).BKVer;
  return util && typeof util.newer === 'function' ? (util.newer as Newer) : fallbackNewer;
}

/** The server asked for the version: the update server, else the remembered base, else the public one. */
export function checkBase(s: LauncherSettings): string {
  return (s.updateBase || storeGet(BASE_KEY) || s.base).replace(/\/+$/, '');
}

/** A GET whose time-out runs on the page's timers; fails on a network failure or the time-out. */
export function fetchWithin(url: string, ms: number, init: RequestInit = {}): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  return fetch(url, { ...init, signal: ctl.signal }).finally(() => clearTimeout(timer));
}

/** Reads the answer whatever its status: an empty body is an empty record, one that does not parse fails. */
async function answerOf(res: Response): Promise<VersionAnswer> {
  const body = await res.text();
  if (body.trim() === '') return {};
  const parsed: unknown = JSON.parse(body);
  return parsed && typeof parsed === 'object' ? (parsed as VersionAnswer) : {};
}

/**
 * Asks for the newest published package. A newer one starts the download and reports nothing;
 * otherwise `report` gets "latest" or "error".
 */
export async function versionCheck(
  s: LauncherSettings,
  report: (outcome: CheckOutcome) => void,
  downloading: () => void = () => {},
): Promise<void> {
  let answer: VersionAnswer;
  try {
    const res = await fetchWithin(`${checkBase(s)}${VERSION_PATH}&t=${Date.now()}`, CHECK_TIMEOUT_MS, {
      cache: 'no-store',
    });
    answer = await answerOf(res);
  } catch {
    report('error');
    return;
  }
  const version = typeof answer.version === 'string' ? answer.version : '';
  if (answer.ok !== true || !version) {
    report('error');
    return;
  }
  if (newerRule()(version, s.appVersion)) {
    downloading();
    startDownload(s, answer);
  } else report('latest');
}

/** Posts a client-log record to the public server; every failure is ignored. */
function clientLog(s: LauncherSettings, stage: string, message: string): void {
  try {
    const record = { stage, message, version: s.appVersion, brand: navigator.userAgent };
    fetch(`${s.base.replace(/\/+$/, '')}${CLIENT_LOG_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    }).catch(() => {});
  } catch {}
}

/** Opens the address in the system browser, else in an external window, else in this page itself. */
export function browserFallback(url: string): void {
  const browser = service('browser');
  if (browser && typeof browser.open === 'function') {
    try {
      void Promise.resolve(browser.open({ url })).catch(() => openOutside(url));
      return;
    } catch {}
  }
  openOutside(url);
}

function openOutside(url: string): void {
  try {
    if (window.open(url, '_blank')) return;
  } catch {}
  location.href = url;
}

/** Downloads the newer package through the native updater, or hands it to the browser. */
export function startDownload(s: LauncherSettings, answer: VersionAnswer): void {
  const version = String(answer.version ?? '');
  const file = packageFileName(version);
  const url = packageAddress(s.updateBase || s.base, answer);
  showProgress();
  setTip(`正在下载新版本 v${version}…`);
  const updater = service('updater');
  if (!updater || typeof updater.download !== 'function') {
    browserFallback(url);
    return;
  }
  const failed = (message: string) => {
    setTip(`下载失败：${message || '未知'}，改用浏览器`);
    browserFallback(url);
  };
  try {
    updater.addListener?.('downloadDone', () => setTip('下载完成，正在打开安装界面…'));
    updater.addListener?.('downloadError', (info) => failed(refusalMessage(info)));
  } catch {}
  let asked: Promise<unknown>;
  try {
    asked = Promise.resolve(updater.download({ url, file }));
  } catch {
    browserFallback(url);
    return;
  }
  asked.then(
    () => {
      setTip('已开始下载，完成后会自动弹出安装');
      clientLog(s, 'download-start', file);
    },
    (err: unknown) => {
      const message = refusalMessage(err) || '未知';
      clientLog(s, 'download-fail', `${message} / ${file}`);
      failed(message);
    },
  );
}
