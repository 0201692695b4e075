// The portal host page of the phone app, written into the packaged folder beside the launcher: the page
// with the shared frame and its policy, the host script, and the built-in UI bundle with its voice input.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { escapeAttr, originOf, readAppSettings } from './app-pages';
import { BROWSER_SCRIPT } from './settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface HostSettings {
  PUBLIC: string;
  LAN: string;
  publicKey: string;
  mapJsBase: string;
}

const trimBase = (v: string | undefined) => (v ?? '').trim().replace(/\/+$/, '');

/** The host page's settings: the public and LAN servers as the launcher has them, and the publisher's key. */
export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const app = readAppSettings(env);
  return {
    PUBLIC: app.base,
    LAN: app.lanFallback,
    publicKey: (env.BK_UI_PUBLIC_KEY ?? '').trim(),
    mapJsBase: trimBase(env.BK_MAP_JS_BASE) || 'https://webapi.amap.com',
  };
}

/**
 * The host page's policy: scripts only from the package and from blob addresses (a verified stored
 * bundle); the servers for photos, voice and the bundle check; the web map's origin for its script.
 */
export function hostPolicy(s: HostSettings): string {
  const servers = [...new Set([s.PUBLIC, s.LAN].flatMap(originOf))].join(' ');
  const map = originOf(s.mapJsBase).join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' blob: 'wasm-unsafe-eval' ${map}`,
    "style-src 'self'",
    `img-src 'self' data: blob: ${servers} ${map}`,
    `connect-src 'self' ${servers} ${map}`,
    `media-src 'self' blob: data: ${servers}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ]
    .map((d) => d.replace(/\s+/g, ' ').trim())
    .join('; ');
}

/** Writes the host page into `app/portal/` under `out`, beside the UI bundle built there; the voice input is copied in. */
export async function buildHostPage(
  out: string,
  voiceInput: string,
  settings: HostSettings = readHostSettings(),
): Promise<string> {
  const dir = join(out, 'app', 'portal');
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [join(root, 'portal/host/host.ts')],
    outfile: join(dir, 'host.js'),
    ...BROWSER_SCRIPT,
    format: 'iife',
    define: { __HOST__: JSON.stringify({ PUBLIC: settings.PUBLIC, LAN: settings.LAN, publicKey: settings.publicKey }) },
  });
  const frame = readFileSync(join(root, 'portal/pages/frame.html'), 'utf8').trim();
  const page = readFileSync(join(root, 'portal/host/index.html'), 'utf8')
    .replace('<!--POLICY-->', escapeAttr(hostPolicy(settings)))
    .replace('<!--FRAME-->', frame);
  writeFileSync(join(dir, 'index.html'), page);
  copyFileSync(join(root, 'portal/core/frame.css'), join(dir, 'frame.css'));
  copyFileSync(join(root, 'portal/host/host.css'), join(dir, 'host.css'));
  copyFileSync(voiceInput, join(dir, 'voice-input.js'));
  return dir;
}
