/**
 * The contract between the portal and the phone shell. The shell puts one object on the page as
 * `window.BrenvikBridge`; each service it offers is a field, and a missing field is a missing service.
 * Every operation that talks to the phone answers with a promise; a refusal rejects with an Error
 * (or a record with `message` / `errorMessage`).
 */
export interface NativeBridge {
  /** Back button and app exit. */
  app?: AppService;
  /** Camera and gallery; the photo waits in the shell until fetched with `getResult`. */
  photo?: PhotoService;
  /** Current position from the phone's own position service. */
  geo?: GeoService;
  /** HTTP requests made outside the web view. */
  http?: HttpService;
  /** Download and install of a client package. */
  updater?: UpdaterService;
  /** Opening an address in the system browser. */
  browser?: BrowserService;
}

export interface AppService {
  /** Calls `listener` on every press of the phone's back button. */
  addBackListener(listener: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
}

export interface PhotoResult {
  ready: boolean;
  data?: string;
}

export interface PhotoService {
  takePhoto?(options: Record<string, never>): Promise<unknown>;
  pickPhoto?(options: Record<string, never>): Promise<unknown>;
  getResult?(options: Record<string, never>): Promise<PhotoResult>;
}

export interface GeoFix {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface GeoService {
  getCurrent?(options: Record<string, never>): Promise<GeoFix>;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status?: number;
  body?: string;
}

export interface HttpService {
  request?(req: HttpRequest): Promise<HttpAnswer>;
}

/** Events of the package updater: the file is complete, or the download failed (with a message). */
export type UpdaterEvent = 'downloadDone' | 'downloadError';

export interface UpdaterService {
  /** Starts downloading `url` as `file`; accepts once the download has started, refuses otherwise. */
  download?(req: { url: string; file: string }): Promise<unknown>;
  /** After "downloadDone" the updater itself opens the system's installation screen for the file. */
  addListener?(event: UpdaterEvent, listener: (info?: { message?: string }) => void): void;
}

export interface BrowserService {
  /** Opens the address in the phone's own browser, outside the app. */
  open?(req: { url: string }): Promise<unknown>;
}

export type ServiceName = keyof NativeBridge;
