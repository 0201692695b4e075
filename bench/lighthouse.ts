import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium';
import { startPortalServer, WEB_DIR } from '../test/e2e/portal-server';
import { median } from './browser';
import { customerWithDevices } from './server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/** The portal's largest paint against a static copy of the same screen. */
const LCP_GOAL = 1.1;

const FLAGS = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update'];
if (process.getuid?.() === 0) FLAGS.push('--no-sandbox');

interface Run {
  lcp: number;
  requests: number;
  bytes: number;
  lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
}

/**
 * Lighthouse's mobile profile on `url` in a fresh browser; `token`, when given, is stored for the
 * page's origin first, as on a phone that signed in before. `applied` has the network and processor
 * really slowed down instead of simulated from a fast run.
 */
export async function audit(
  url: string,
  token?: string,
  categories: readonly string[] = ['performance'],
  applied = false,
): Promise<Run> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const chrome = await launch({ chromePath, chromeFlags: FLAGS });
  try {
    if (token) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('/api/ping', url).href);
      await page.evaluate((t) => localStorage.setItem('bk_portal_token', t), token);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      // the stored token stays; the browser is fresh, so nothing else is cached
      disableStorageReset: !!token,
      ...(applied ? { throttlingMethod: 'devtools' as const } : {}),
    });
    if (!result) throw new Error(`lighthouse: no result for ${url}`);
    const { audits } = result.lhr;
    const requests =
      (audits['network-requests']?.details as { items?: { transferSize?: number }[] } | undefined)?.items ?? [];
    return {
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.POSITIVE_INFINITY,
      requests: requests.length,
      bytes: requests.reduce((n, r) => n + (r.transferSize ?? 0), 0),
      lhr: result.lhr,
    };
  } finally {
    chrome.kill();
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** A plain static server of `dir` at /portal/, gzipping text, as a reference for the same bytes. */
function staticServer(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/portal\/?/, '/');
    const file = join(dir, normalize(path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (/^text|javascript|json|svg|manifest/.test(type) && /gzip/.test(String(req.headers['accept-encoding']))) {
      body = gzipSync(body, { level: 9 });
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * A static copy of the screen the portal shows at `url`: its markup once drawn, without scripts, with
 * the style sheets the scripts added written into one linked file; beside the built page's files.
 */
async function staticCopy(url: string, token: string | undefined, dir: string, name: string): Promise<void> {
  const chromePath = findChromium();
  const browser = await chromium.launch({ executablePath: chromePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    if (token) {
      await page.goto(new URL('/api/ping', url).href);
      await page.evaluate((t) => localStorage.setItem('bk_portal_token', t), token);
    }
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    await page.locator('#content .loading').waitFor({ state: 'detached' });
    const { html, css } = await page.evaluate(() => {
      const sheets = (document as Document & { adoptedStyleSheets: CSSStyleSheet[] }).adoptedStyleSheets;
      const text = sheets.map((s) => Array.from(s.cssRules, (r) => r.cssText).join('\n')).join('\n');
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of root.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
      return { html: `<!doctype html>\n${root.outerHTML}`, css: text };
    });
    writeFileSync(join(dir, `${name}.css`), css);
    writeFileSync(
      join(dir, `${name}.html`),
      // after the page's own sheets, where the sheets the scripts added stand in the cascade
      html.replace('</head>', `<link rel="stylesheet" href="${name}.css">\n</head>`),
    );
  } finally {
    await browser.close();
  }
}

const seconds = (x: number) => `${(x / 1000).toFixed(2)} s`;
const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;

/**
 * Lighthouse's mobile profile on the browser portal against a real server serving the last build: the
 * sign-in screen a first visitor sees (categories and LCP) and the home tab of a signed-in customer,
 * each against a static copy of the same screen served plainly, median of `rounds` runs each.
 */
export async function benchLighthouse(rounds = 3): Promise<{ met: boolean; lines: string[] }> {
  if (!findChromium()) return { met: false, lines: ['lighthouse: no Chromium found (set CHROMIUM_PATH)'] };
  const server = await startPortalServer({ REGISTER_MAX_ATTEMPTS: '1000' });
  const copy = mkdtempSync(join(tmpdir(), 'bk-static-'));
  let statics: Awaited<ReturnType<typeof staticServer>> | undefined;
  try {
    const token = await customerWithDevices(server.origin, 12, '13900002000');
    cpSync(WEB_DIR, copy, { recursive: true });
    await staticCopy(server.portalUrl, undefined, copy, 'static-signin');
    await staticCopy(server.portalUrl, token, copy, 'static-home');
    statics = await staticServer(copy);

    const lines: string[] = [];
    let met = true;
    const first = await audit(server.portalUrl, undefined, CATEGORIES);
    for (const c of CATEGORIES) {
      const score = Math.round((first.lhr.categories[c]?.score ?? 0) * 100);
      if (score < 100) met = false;
      lines.push(`lighthouse ${c} (sign-in): ${score} (target 100)`);
    }
    for (const a of Object.values(first.lhr.audits)) {
      const scored = a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary';
      if (scored && a.score !== null && a.score < 1) lines.push(`  to improve: ${a.id} ${a.displayValue ?? ''}`);
    }

    for (const [what, page, ref, tok] of [
      ['sign-in', server.portalUrl, `${statics.origin}/portal/static-signin.html`, undefined],
      ['home signed in', server.portalUrl, `${statics.origin}/portal/static-home.html`, token],
    ] as const) {
      const portal: Run[] = what === 'sign-in' ? [first] : [];
      const plain: Run[] = [];
      for (let i = 0; i < rounds; i++) {
        if (portal.length < rounds) portal.push(await audit(page, tok));
        plain.push(await audit(ref));
      }
      const p = median(portal.map((r) => r.lcp));
      const s = median(plain.map((r) => r.lcp));
      const ratio = p / s;
      if (ratio > LCP_GOAL) met = false;
      const p0 = portal[0]!;
      const s0 = plain[0]!;
      lines.push(
        `lighthouse mobile LCP, ${what}: ${seconds(p)} (${p0.requests} requests, ${kb(p0.bytes)}); ` +
          `the same screen as static HTML ${seconds(s)} (${s0.requests} requests, ${kb(s0.bytes)}): ` +
          `${ratio.toFixed(2)} × (goal ≤ ${LCP_GOAL} ×)`,
      );
      if (tok) {
        // The simulation shares the bandwidth by request, not by byte: the same pair with real delays,
        // taking turns, shows what a change does outside that model.
        const real: number[] = [];
        const still: number[] = [];
        for (let i = 0; i < rounds; i++) {
          real.push((await audit(page, tok, undefined, true)).lcp);
          still.push((await audit(ref, undefined, undefined, true)).lcp);
        }
        const [a, b] = [median(real), median(still)];
        lines.push(
          `  with the delays applied instead of simulated: ${seconds(a)} against ${seconds(b)}: ${(a / b).toFixed(2)} ×`,
        );
      }
    }
    return { met, lines };
  } finally {
    statics?.server.close();
    await server.dispose();
    rmSync(copy, { recursive: true, force: true });
  }
}
