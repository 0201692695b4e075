import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The script sources of the inline scripts of a page, each allowed by the hash of its exact text, so
 * that the policy lets those scripts run and no other inline script.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

/** The inline scripts of the built portal page in `webDir` (none when there is no built page). */
export function portalPageScripts(webDir: string): string[] {
  try {
    return inlineScriptSources(readFileSync(join(webDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Content-Security-Policy of every HTML page this server sends. `mapHosts` are the origins of the web
 * map, whose script loads its own scripts, tiles and data from there; `scripts` the hash sources of
 * the portal page's inline scripts.
 */
export function pageCsp(mapHosts: readonly string[] = [], scripts: readonly string[] = []): string {
  const map = mapHosts.map((h) => ` ${h}`).join('');
  const inline = scripts.map((s) => ` ${s}`).join('');
  return [
    "default-src 'self'",
    // The barcode reader of the scan button is WebAssembly, which needs wasm-unsafe-eval (no JS eval).
    `script-src 'self' 'wasm-unsafe-eval'${inline}${map}`,
    "style-src 'self'",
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

/**
 * Headers on every answer; the page policies on HTML; API answers are never cached, except the images a
 * route marks cacheable itself (product photos, the payment code). `publicBase` is the server's public
 * address: when it is HTTPS, browsers are told to keep to HTTPS.
 */
export function securityHeaders(
  app: FastifyInstance,
  mapHosts: readonly string[] = [],
  publicBase = '',
  scripts: readonly string[] = [],
): void {
  const csp = pageCsp(mapHosts, scripts);
  const https = publicBase.toLowerCase().startsWith('https://');
  // A callback hook rather than an async one: it runs on every answer, and needs no promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (https) reply.header('strict-transport-security', HSTS);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', csp);
      reply.header('permissions-policy', PERMISSIONS_POLICY);
    }
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
