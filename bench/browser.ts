import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium';

/** A phone's share of a desktop processor. */
export const PHONE_SLOWDOWN = 4;

/** The Chromium of the browser tests, headless. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, headless: true });
}

/** A phone-sized page whose processor runs `PHONE_SLOWDOWN` times slower. */
export async function phonePage(context: BrowserContext): Promise<Page> {
  // the bench runs under a loader that names functions with a helper the page lacks
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
  return page;
}

export const PHONE_VIEW = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true };

/** Long tasks of the page's main thread from now on, read with `readLongTasks`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObs?: PerformanceObserver };
    w.__longObs?.disconnect();
    w.__long = [];
    w.__longObs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    });
    w.__longObs.observe({ type: 'longtask' });
  });
}

export async function readLongTasks(page: Page): Promise<{ count: number; longest: number }> {
  // A task still running is reported once it ends: the next frame is waited for first.
  return page.evaluate(
    () =>
      new Promise<{ count: number; longest: number }>((done) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const all = (window as unknown as { __long: number[] }).__long;
            done({ count: all.length, longest: Math.max(0, ...all) });
          }, 100),
        ),
      ),
  );
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

export const ms = (x: number) => `${x.toFixed(0)} ms`;
