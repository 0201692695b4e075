/** Build settings of the launcher page, written into its script by the build. */
export interface LauncherSettings {
  /** The client version of this package, e.g. "1.2.21". */
  appVersion: string;
  /** The public server base URL. */
  base: string;
  /** Base used only for the version check and the package download; empty in release builds. */
  updateBase: string;
  /** The LAN server base URL; empty in test builds. */
  lanFallback: string;
  /** The packaged portal host page, relative to the launcher page. */
  portal: string;
}

/** Local-storage key of the server base the portal should use first. */
export const BASE_KEY = 'bk_base';
