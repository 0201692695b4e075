// The folder the phone shell packages: the launcher page with its script, and the version utility as a
// script of its own that the packaged pages load first.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build } from 'esbuild';
import type { LauncherSettings } from '../launcher/settings';
import { BROWSER_SCRIPT } from './settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The launcher's build settings from the environment, each with its default. */
export function readAppSettings(env: NodeJS.ProcessEnv = process.env): LauncherSettings {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const base = (key: string, fallback = '') => (env[key] ?? fallback).trim().replace(/\/+$/, '');
  return {
    appVersion: env.APP_VERSION || env.BK_CLIENT_VERSION || pkg.version,
    base: base('BASE', env.BK_PUBLIC_BASE || 'http://localhost:8770'),
    updateBase: base('UPDATE_BASE'),
    lanFallback: base('LAN_FALLBACK'),
    portal: (env.PORTAL ?? '').trim() || 'portal/index.html',
  };
}

/** The origin of a base URL, or nothing when it is empty or not a web address. */
export function originOf(base: string): string[] {
  try {
    const u = new URL(base);
    return /^https?:$/.test(u.protocol) ? [u.origin] : [];
  } catch {
    return [];
  }
}

/**
 * The launcher's page policy: the portal page's, with the servers it asks (public, update, LAN) as the
 * only other origins it may connect to. A page opened from the package cannot be framed by another.
 */
export function launcherPolicy(s: LauncherSettings): string {
  const servers = [...new Set([s.base, s.updateBase, s.lanFallback].flatMap(originOf))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    ['connect-src', "'self'", ...servers].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Text for a double-quoted attribute of the packaged pages. */
export const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Writes the packaged folder `app/` under `out`. */
export async function buildAppPages(out: string, settings: LauncherSettings = readAppSettings()): Promise<string> {
  const app = join(out, 'app');
  mkdirSync(app, { recursive: true });
  const common: BuildOptions = { ...BROWSER_SCRIPT, format: 'iife' };
  await build({
    ...common,
    entryPoints: [join(root, 'launcher/ver-util-entry.ts')],
    outfile: join(app, 'ver-util.js'),
  });
  await build({
    ...common,
    entryPoints: [join(root, 'launcher/entry.ts')],
    outfile: join(app, 'launcher.js'),
    define: { __LAUNCHER__: JSON.stringify(settings) },
  });
  const page = readFileSync(join(root, 'launcher/index.html'), 'utf8').replace(
    '<!--POLICY-->',
    escapeAttr(launcherPolicy(settings)),
  );
  writeFileSync(join(app, 'index.html'), page);
  copyFileSync(join(root, 'launcher/launcher.css'), join(app, 'launcher.css'));
  return app;
}
