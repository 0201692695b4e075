import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../test/e2e/chromium';
import { startPortalServer } from '../test/e2e/portal-server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const LCP_TARGET_MS = 1200;

/**
 * Lighthouse's mobile profile on the browser portal page as a first visitor sees it (the sign-in
 * screen), against a real server serving the last build. Targets: 100 in each category, LCP ≤ 1.2 s.
 */
export async function benchLighthouse(): Promise<{ met: boolean; lines: string[] }> {
  const chromePath = findChromium();
  if (!chromePath) return { met: false, lines: ['lighthouse: no Chromium found (set CHROMIUM_PATH)'] };
  const server = await startPortalServer();
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(server.portalUrl, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) return { met: false, lines: ['lighthouse: no result'] };
    const { categories, audits } = result.lhr;
    const lines: string[] = [];
    let met = true;
    for (const c of CATEGORIES) {
      const score = Math.round((categories[c]?.score ?? 0) * 100);
      if (score < 100) met = false;
      lines.push(`lighthouse ${c}: ${score} (target 100)`);
    }
    const lcp = audits['largest-contentful-paint']?.numericValue ?? Number.POSITIVE_INFINITY;
    if (lcp > LCP_TARGET_MS) met = false;
    lines.push(`lighthouse LCP: ${(lcp / 1000).toFixed(2)} s (target ≤ 1.2 s)`);
    for (const a of Object.values(audits)) {
      const scored = a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary';
      if (scored && a.score !== null && a.score < 1) lines.push(`  to improve: ${a.id} ${a.displayValue ?? ''}`);
    }
    return { met, lines };
  } finally {
    chrome.kill();
    await server.dispose();
  }
}
