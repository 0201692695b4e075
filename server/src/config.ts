import { join, resolve } from 'node:path';

/** Every setting of the portal server. `loadConfig` reads them from the environment; tests build their own. */
export interface ServerConfig {
  /** TCP port; 0 lets the system choose one. */
  port: number;
  host: string;
  /** Folder of the database and, later, the photos. */
  dataDir: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** The built browser portal page, served at /portal/. */
  webDir: string;
  /** Public address of this server as phones reach it; empty when only the LAN address is used. */
  publicBase: string;
  tokenTtlDays: number;
  /** Sign-in and recovery attempts allowed per phone and per address within the window. */
  loginMaxAttempts: number;
  loginWindowSeconds: number;
  /** Registrations allowed per address within the window. */
  registerMaxAttempts: number;
  registerWindowSeconds: number;
  /** Client-log and diagnostic records accepted per address and minute, each kind on its own. */
  reportsPerMinute: number;
  /** Fill an empty database with the demo company, customers and devices at start. */
  seedDemo: boolean;
  logLevel: string;
  /** Largest request body accepted by routes that do not set their own limit. */
  bodyLimitBytes: number;
  /**
   * Behind a reverse proxy: false, or the proxies' addresses (or ranges); the client address is then the
   * last one X-Forwarded-For carries that none of them is, never a first hop the client wrote itself.
   */
  trustProxy: false | string[];
  /** Sessions kept per account; signing in once more ends the oldest. */
  sessionsPerAccount: number;
  /** Failed sign-ins allowed from one address for all phones together, before it waits as well. */
  loginMaxPerAddress: number;
  /** The first wait after the allowed failures; each further failure doubles it, up to the window. */
  loginWaitSeconds: number;
  /** Stored photo bytes allowed per customer unit. */
  photoQuotaBytes: number;
  /** Devices a customer unit may keep listed. */
  devicesPerCustomer: number;
  /** Requests carrying photos handled at once; later ones wait their turn, so memory stays bounded. */
  photoUploadsInFlight: number;
  /** Folder of the device photo files. */
  photosDir: string;
  /** Largest photo file accepted, in bytes (the upload body may be a third larger, as base64). */
  photoMaxBytes: number;
  /** Largest photo accepted, in pixels (width × height). */
  photoMaxPixels: number;
  /** Key of the map provider's web service for address lookups; empty turns the lookups off. */
  mapServiceKey: string;
  /** Base address of the map provider's web service. */
  mapServiceBase: string;
  /** The client package published for download; an empty version means none is published. */
  clientRelease: ClientRelease;
  /** Key of the web map the device sheet picks points on; empty means no map is offered. */
  mapJsKey: string;
  /** Origin the web map's script is loaded from; the page policy allows it while a key is set. */
  mapJsBase: string;
  /** Questions to the consultation assistant accepted per address and minute. */
  faqPerMinute: number;
  /** Server voice requests accepted per address and minute. */
  ttsPerMinute: number;
  /** eSpeak NG voice of the server voice. */
  ttsVoice: string;
  /** Recordings of the server voice kept in memory, in bytes. */
  ttsCacheBytes: number;
  /** The private key (PEM file) that signs the phone app's UI bundle; empty publishes no bundle. */
  uiSigningKeyFile: string;
}

export interface ClientRelease {
  version: string;
  /** Path of the package on this server, as the phone appends it to the server base; may be empty. */
  url: string;
  /** File name of the package; may be empty. */
  file: string;
  /** Bytes. */
  size: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]?.trim();
  return v ? v : fallback;
}

function whole(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${key} must be a whole number ≥ ${min}, got "${raw}"`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${key} must be on or off, got "${raw}"`);
}

/** An origin such as https://maps.example: scheme, host and port only. */
function origin(env: Env, key: string, fallback: string): string {
  const raw = text(env, key, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} must be an http(s) origin, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol)) throw new Error(`${key} must be an http(s) origin, got "${raw}"`);
  return url.origin;
}

/** A comma-separated list of IP addresses or CIDR ranges. */
function addressList(env: Env, key: string, fallback: string): string[] {
  const list = text(env, key, fallback)
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const form = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;
  const bad = list.find((a) => !form.test(a));
  if (bad !== undefined) throw new Error(`${key} must list IP addresses or ranges, got "${bad}"`);
  return list;
}

/**
 * The package's file name, kept in DATA_DIR/packages: a plain Latin name (the phone's download service
 * cannot handle others) that can never step out of that folder.
 */
function packageFile(env: Env): string {
  const file = (env.CLIENT_APK_FILE ?? '').trim();
  if (file && (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(file) || file.includes('..'))) {
    throw new Error(
      `CLIENT_APK_FILE must be a plain file name of Latin letters, digits, ".", "_" and "-", got "${file}"`,
    );
  }
  return file;
}

/** The package's path on this server: empty, or a path from the server's root. */
function packagePath(env: Env): string {
  const url = (env.CLIENT_APK_URL ?? '').trim();
  if (url && !url.startsWith('/')) throw new Error(`CLIENT_APK_URL must be a path starting with "/", got "${url}"`);
  return url;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(text(env, 'DATA_DIR', './data'));
  return {
    port: whole(env, 'PORT', 8770, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    dbFile: join(dataDir, 'portal.sqlite'),
    webDir: resolve(text(env, 'WEB_DIR', 'dist/web')),
    publicBase: (env.PUBLIC_BASE ?? '').trim().replace(/\/+$/, ''),
    tokenTtlDays: whole(env, 'TOKEN_TTL_DAYS', 30, 1),
    loginMaxAttempts: whole(env, 'LOGIN_MAX_ATTEMPTS', 10, 1),
    loginWindowSeconds: whole(env, 'LOGIN_WINDOW_SECONDS', 15 * 60, 1),
    registerMaxAttempts: whole(env, 'REGISTER_MAX_ATTEMPTS', 10, 1),
    registerWindowSeconds: whole(env, 'REGISTER_WINDOW_SECONDS', 60 * 60, 1),
    reportsPerMinute: whole(env, 'REPORTS_PER_MINUTE', 120, 1),
    seedDemo: flag(env, 'SEED_DEMO', true),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    bodyLimitBytes: whole(env, 'BODY_LIMIT_KB', 64, 1) * 1024,
    trustProxy: flag(env, 'TRUST_PROXY', false) ? addressList(env, 'TRUSTED_PROXIES', '127.0.0.1,::1') : false,
    sessionsPerAccount: whole(env, 'SESSIONS_PER_ACCOUNT', 20, 1),
    loginMaxPerAddress: whole(env, 'LOGIN_MAX_PER_ADDRESS', 50, 1),
    loginWaitSeconds: whole(env, 'LOGIN_WAIT_SECONDS', 60, 1),
    photoQuotaBytes: whole(env, 'PHOTO_QUOTA_MB', 1024, 1) * 1024 * 1024,
    devicesPerCustomer: whole(env, 'DEVICES_PER_CUSTOMER', 10_000, 1),
    photoUploadsInFlight: whole(env, 'PHOTO_UPLOADS_IN_FLIGHT', 4, 1),
    photosDir: join(dataDir, 'photos'),
    photoMaxBytes: whole(env, 'PHOTO_MAX_KB', 8 * 1024, 1) * 1024,
    photoMaxPixels: whole(env, 'PHOTO_MAX_PIXELS', 50_000_000, 1),
    mapServiceKey: (env.MAP_SERVICE_KEY ?? '').trim(),
    mapServiceBase: text(env, 'MAP_SERVICE_BASE', 'https://restapi.amap.com').replace(/\/+$/, ''),
    clientRelease: {
      version: (env.CLIENT_VERSION ?? '').trim(),
      url: packagePath(env),
      file: packageFile(env),
      size: whole(env, 'CLIENT_APK_SIZE', 0, 0),
    },
    mapJsKey: (env.MAP_JS_KEY ?? '').trim(),
    mapJsBase: origin(env, 'MAP_JS_BASE', 'https://webapi.amap.com'),
    faqPerMinute: whole(env, 'FAQ_PER_MINUTE', 30, 1),
    ttsPerMinute: whole(env, 'TTS_PER_MINUTE', 30, 1),
    ttsVoice: text(env, 'TTS_VOICE', 'cmn-latn-pinyin'),
    ttsCacheBytes: whole(env, 'TTS_CACHE_MB', 32, 0) * 1024 * 1024,
    uiSigningKeyFile: (env.UI_SIGNING_KEY_FILE ?? '').trim(),
  };
}
