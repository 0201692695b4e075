// The published client package as both the launcher and the portal's update offer address it.

/** Where the server serves the published package by its file name. */
export const DOWNLOAD_PATH = '/api/app/download';

/** The answer of the server's version question (fields the client relies on). */
export interface VersionAnswer {
  ok?: unknown;
  version?: unknown;
  url?: unknown;
  file?: unknown;
  size?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The phone's download service cannot handle Chinese file names, so the package name is Latin only. */
export function packageFileName(version: unknown): string {
  return `corvane-client-${text(version)}.apk`;
}

/**
 * The package's path on the server: the answer's `url`, else the download path with the answer's
 * `file`, else with the package file name of its version.
 */
export function packagePath(answer: VersionAnswer): string {
  const url = text(answer.url);
  if (url) return url;
  const file = text(answer.file) || packageFileName(answer.version);
  return `${DOWNLOAD_PATH}?f=${encodeURIComponent(file)}`;
}

/** A server base followed by the package path; a trailing "/" of the base is dropped. */
export function packageAddress(base: string, answer: VersionAnswer): string {
  return base.replace(/\/+$/, '') + packagePath(answer);
}

/** The message of a refusal of a phone service: its `message`, else its `errorMessage`, else "". */
export function refusalMessage(err: unknown): string {
  if (!err || typeof err !== 'object') return typeof err === 'string' ? err : '';
  const e = err as { message?: unknown; errorMessage?: unknown };
  return text(e.message) || text(e.errorMessage);
}
