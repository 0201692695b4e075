import { readFileSync } from 'node:fs';
import type { BuildOptions } from 'esbuild';

/** How every script the phones and browsers run is bundled: minified, for the oldest web views served. */
export const BROWSER_SCRIPT: BuildOptions = {
  bundle: true,
  minify: true,
  target: ['es2020', 'chrome80'],
  legalComments: 'none',
  logLevel: 'warning',
};

/** Build settings of the client, read from the environment with their defaults. */
export interface BuildSettings {
  /** Public server base URL; empty means the page's own server (the browser portal). */
  publicBase: string;
  /** Version of the client as the launcher and the update watch see it. */
  clientVersion: string;
  /** A development build: programming errors such as a call of an operation nobody owns throw. */
  dev: boolean;
  /** The phone app's local origin, where a LAN-served portal page sends the phone back to the launcher. */
  appOrigin: string;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return {
    publicBase: (env.BK_PUBLIC_BASE ?? '').replace(/\/+$/, ''),
    clientVersion: env.BK_CLIENT_VERSION || pkg.version,
    dev: env.BK_DEV === '1',
    appOrigin: (env.APP_ORIGIN ?? '').trim().replace(/\/+$/, ''),
  };
}

/** The constants esbuild writes into every bundle. */
export function defines(s: BuildSettings): Record<string, string> {
  return {
    __PUBLIC_BASE__: JSON.stringify(s.publicBase),
    __CLIENT_VERSION__: JSON.stringify(s.clientVersion),
    __BK_DEV__: JSON.stringify(s.dev),
    __APP_ORIGIN__: JSON.stringify(s.appOrigin),
  };
}
