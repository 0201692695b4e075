import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The hash sources of a page's inline `tag` elements without attributes, each of its exact text. */
function inlineSources(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

/** What the page policy allows inline: the page's own scripts and style sheets, by their hashes. */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

/**
 * The sources of the inline scripts and style sheets of a page, each allowed by the hash of its exact
 * text, so that the policy lets those run and no other inline script or style (style attributes stay
 * refused: a hash never allows one).
 */
export function pageInlineSources(html: string): InlineSources {
  return { scripts: inlineSources(html, 'script'), styles: inlineSources(html, 'style') };
}

/** The inline sources of the built portal page in `webDir` (none when there is no built page). */
export function portalPageInline(webDir: string): InlineSources {
  try {
    return pageInlineSources(readFileSync(join(webDir, 'index.html'), 'utf8'));
  } catch {
    return { scripts: [], styles: [] };
  }
}

/**
 * Content-Security-Policy of every HTML page this server sends. `mapHosts` are the origins of the web
 * map, whose script loads its own scripts, tiles and data from there; `inline` the hash sources of the
 * portal page's inline scripts and style sheet.
 */
export function pageCsp(mapHosts: readonly string[] = [], inline: InlineSources = { scripts: [], styles: [] }): string {
  const map = mapHosts.map((h) => ` ${h}`).join('');
  const list = (sources: readonly string[]) => sources.map((s) => ` ${s}`).join('');
  return [
    "default-src 'self'",
    // The barcode reader of the scan button is WebAssembly, which needs wasm-unsafe-eval (no JS eval).
    `script-src 'self' 'wasm-unsafe-eval'${list(inline.scripts)}${map}`,
    `style-src 'self'${list(inline.styles)}`,
    `img-src 'self' data: blob:${map}`,
    `connect-src 'self'${map}`,
    "media-src 'self' blob: data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The page policy without a web map. */
export const PAGE_CSP = pageCsp();

/** The page may use the camera (photos, scanning) and the position (the device's place), nothing else. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'fullscreen=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'browsing-topics=()',
].join(', ');

/** Browsers keep to HTTPS for a year once they have reached the server over it. */
export const HSTS = 'max-age=31536000';

/** Sets one header of an answer on whatever holds the answer's headers. */
export type SetHeader<T> = (target: T, name: string, value: string) => void;

/**
 * The headers an answer to `url` carries beside its own, set on `target` by `set`: `type` is the answer's
 * content type, `cacheSet` whether it says itself how it may be kept.
 */
export type CommonHeaders = <T>(target: T, set: SetHeader<T>, url: string, type: unknown, cacheSet: boolean) => void;

/**
 * Headers on every answer; the page policies on HTML; API answers are never cached, except the images a
 * route marks cacheable itself (product photos, the payment code). `publicBase` is the server's public
 * address: when it is HTTPS, browsers are told to keep to HTTPS.
 */
export function commonHeaders(
  mapHosts: readonly string[] = [],
  publicBase = '',
  inline: InlineSources = { scripts: [], styles: [] },
): CommonHeaders {
  const csp = pageCsp(mapHosts, inline);
  const https = publicBase.toLowerCase().startsWith('https://');
  return (target, set, url, type, cacheSet) => {
    set(target, 'x-content-type-options', 'nosniff');
    set(target, 'referrer-policy', 'strict-origin-when-cross-origin');
    if (https) set(target, 'strict-transport-security', HSTS);
    if (typeof type === 'string' && type.startsWith('text/html')) {
      set(target, 'content-security-policy', csp);
      set(target, 'permissions-policy', PERMISSIONS_POLICY);
    }
    if (url.startsWith('/api/') && !cacheSet) set(target, 'cache-control', 'no-store');
  };
}

const setReplyHeader: SetHeader<FastifyReply> = (reply, name, value) => {
  reply.header(name, value);
};

/** Gives every answer of `app` the common `headers`, as its last step before it is written. */
export function securityHeaders(app: FastifyInstance, headers: CommonHeaders): void {
  // A callback hook rather than an async one: it runs on every answer, and needs no promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    headers(reply, setReplyHeader, req.url, reply.getHeader('content-type'), reply.hasHeader('cache-control'));
    done(null, payload);
  });
}
