/*
 * Measures how quickly a page throttled like a phone draws the portal's devices tab and shrinks a
 * large photo, each against a plain reference run in the same browser. One portal server and one
 * Chromium serve the whole run. The list rounds each open their own browser contexts, while the
 * photo rounds share a single page whose worker and decoders stay warm. Timings are taken inside
 * the page, reduced to medians, and turned into ratios that decide `met` and fill the report
 * lines. Long tasks count only between a `watchLongTasks` and the `readLongTasks` that follows it,
 * so that order must hold.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { startPortalServer } from '../test/e2e/portal-server';
import {
  launchChromium,
  median,
  ms,
  PHONE_SLOWDOWN,
  PHONE_VIEW,
  phonePage,
  readLongTasks,
  watchLongTasks,
} from './browser';
import { customerWithDevices } from './server';

/**
 * The repository root, from which esbuild resolves the import in `photoScript`.
 */
const ROOT = resolve(import.meta.dirname, '..');
const DEVICES = 1000;
/**
 * Both goals are upper bounds on a ratio of medians, portal time over reference time, so 1.5
 * allows half as much time again.
 */
const LIST_GOAL = 1.5;
const PHOTO_GOAL = 1.2;
const LONG_TASK_MS = 50;
/** How far and how fast the list is scrolled: a reader skimming the cards. */
const SCROLL_PX = 40_000;
/**
 * At this speed the 40,000 px take 10 seconds.
 */
const SCROLL_PX_PER_S = 4_000;

/**
 * `met` turns false as soon as one goal is missed; the lines are returned either way.
 */
export interface ClientBench {
  lines: string[];
  met: boolean;
}

/**
 * The three times are milliseconds spent during the run, while `nodes` is the total the page holds
 * at its end, not a difference.
 */
interface Drawn {
  ms: number;
  layoutMs: number;
  styleMs: number;
  nodes: number;
}

/** Runs `start` in the page and waits for the frame after `ready()` first holds. */
function untilDrawn(page: Page, start: string, ready: string): Promise<number> {
  // Both arguments are source text, compiled inside the page, so they can use nothing from this
  // module's scope.
  return page.evaluate(
    ([startCode, readyCode]) =>
      new Promise<number>((done) => {
        const isReady = new Function(`return (${readyCode})`) as () => boolean;
        const t0 = performance.now();
        // A frame callback runs before that frame's style, layout and paint. The zero timeout
        // queued from it fires afterwards, so the time includes the drawing work.
        const finish = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
        // `ready` is checked only when elements are added or removed; an attribute change alone
        // would go unnoticed. Disconnecting at the first hit keeps `finish` from being scheduled
        // twice.
        const seen = new MutationObserver(() => {
          if (!isReady()) return;
          seen.disconnect();
          finish();
        });
        // Observing must begin before the start code runs, or nodes it adds synchronously would be
        // missed and the promise might never settle.
        seen.observe(document.body, { childList: true, subtree: true });
        new Function(startCode)();
      }),
    [start, ready] as const,
  );
}

/**
 * Reads the browser's running totals before and after `run` and keeps the difference, so work done
 * while the page loaded is left out.
 */
async function measured(page: Page, run: () => Promise<number>): Promise<Drawn> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await read();
  const t = await run();
  // the frame has been drawn: its style and layout are counted
  const after = await read();
  await cdp.detach();
  // The counters are in seconds: 0.12 before and 0.35 after gives 230 ms. A metric the browser
  // does not report counts as 0.
  const d = (k: string) => ((after[k] ?? 0) - (before[k] ?? 0)) * 1000;
  return { ms: t, layoutMs: d('LayoutDuration'), styleMs: d('RecalcStyleDuration'), nodes: after.Nodes ?? 0 };
}

/** The devices tab of the portal: from the tap until the frame that shows the first cards. */
async function portalList(browser: Browser, origin: string, token: string): Promise<{ drawn: Drawn; page: Page }> {
  const context = await browser.newContext(PHONE_VIEW);
  const page = await phonePage(context);
  // Local storage belongs to an origin, so a light page of that origin is opened first; the token
  // is then in place before the portal's scripts start.
  await page.goto(`${origin}/api/ping`);
  await page.evaluate((t) => localStorage.setItem('bk_portal_token', t), token);
  await page.goto(`${origin}/portal/`);
  await page.locator('#tabbar .tab[data-tab="devices"]').waitFor();
  // the tab's chunk is fetched when the page is idle: the measure starts once it is there
  await page.waitForLoadState('networkidle');
  const drawn = await measured(page, () =>
    untilDrawn(
      page,
      `document.querySelector('#tabbar .tab[data-tab="devices"]').click()`,
      `!!document.querySelector('.dev-card')`,
    ),
  );
  // The context stays open for the caller, who may still scroll the page and has to close it.
  return { drawn, page };
}

/**
 * The reference: the same state fetched the same way and its cards' texts drawn as 1,000 plain
 * blocks of text, in a page of the same origin.
 */
async function plainList(browser: Browser, origin: string, token: string): Promise<Drawn> {
  const context = await browser.newContext(PHONE_VIEW);
  const page = await phonePage(context);
  await page.goto(`${origin}/api/ping`);
  // Leaves an empty body in place of whatever the browser built to show the ping answer, so
  // `children.length > 0` becomes true only when the list is appended.
  await page.evaluate(() => {
    document.documentElement.replaceChildren(document.createElement('body'));
  });
  // `JSON.stringify` makes the token a quoted literal within the code text. The cards are built
  // detached and appended in one go, so the first mutation seen already carries the full list.
  const start = `fetch('/api/portal/bootstrap', { headers: { 'X-Portal-Token': ${JSON.stringify(token)} } })
    .then((r) => r.json())
    .then((answer) => {
      const list = document.createElement('div');
      for (const d of answer.state.devices) {
        const card = document.createElement('div');
        card.textContent = [d.code, d.status || '在用', d.location, d.floor, d.dtype, d.spec, d.brand,
          '下次维保', d.next_service_show || d.next_service, '建议报废', d.scrap_date_show,
          ...(d.reminders || []).map((r) => r.text), '照片加载中…', '档案 / 巡查', '导航', '修改', '删除'].join(' ');
        list.append(card);
      }
      document.body.append(list);
    });`;
  const drawn = await measured(page, () => untilDrawn(page, start, `document.body.children.length > 0`));
  await context.close();
  return drawn;
}

/** Scrolls the drawn list at reading speed and answers the long tasks meanwhile. */
async function scrollList(page: Page): Promise<{ count: number; longest: number }> {
  await watchLongTasks(page);
  await page.evaluate(
    ([distance, speed]) =>
      new Promise<void>((done) => {
        const t0 = performance.now();
        const step = () => {
          // The position follows the clock, not the number of frames: after 2.5 s it is 10,000 px
          // however many frames were drawn. Slow frames make bigger jumps but do not lengthen the
          // scroll, and the cap at `distance` ends the loop.
          const y = Math.min(distance, ((performance.now() - t0) / 1000) * speed);
          window.scrollTo(0, y);
          if (y < distance) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
    [SCROLL_PX, SCROLL_PX_PER_S] as const,
  );
  return readLongTasks(page);
}

/**
 * The portal's own photo code, bundled for the portal page: a chosen file goes to the photo worker
 * the build put beside the page. `__boundOnPage` takes the page's own path, as where no worker runs.
 */
async function photoScript(): Promise<string> {
  // The bundle stays in memory, and the IIFE form exposes only what it puts on `window`.
  // `__boundOnPage` hides `Worker` just until `downscaleImage` returns, then restores it without
  // awaiting the result, so later calls find the worker again.
  const out = await build({
    stdin: {
      contents: `import { downscaleImage, PHOTO_SETTINGS } from './portal/registry/downscale';
        window.__bound = (blob) => downscaleImage(blob, PHOTO_SETTINGS.normalize);
        window.__boundOnPage = (blob) => {
          const worker = window.Worker;
          window.Worker = undefined;
          const url = downscaleImage(blob, PHOTO_SETTINGS.normalize);
          window.Worker = worker;
          return url;
        };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome100',
  });
  return out.outputFiles[0]?.text ?? '';
}

/** A 4000 × 3000 camera-like JPEG: smooth light with fine grain. */
async function bigJpeg(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // The raw result is 4000 × 3000 × 3 = 36,000,000 bytes without a header, which is why the
  // encoder below has to be told the dimensions again.
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#8a7f70', noise: { type: 'gaussian', mean: 128, sigma: 22 } },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  return sharp(grain, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/**
 * `longest` is 0 when no long task was reported, and `size` reads 0×0 when the result could not be
 * decoded as an image.
 */
interface PhotoRun {
  ms: number;
  longest: number;
  size: string;
}

/**
 * `call` is the source of a function that takes a blob and resolves to an image URL or null.
 * Watching restarts each round, so `longest` belongs to that round alone; it also spans the fetch
 * and the final decode, which `ms` leaves out.
 */
async function photoRuns(page: Page, call: string, rounds: number): Promise<PhotoRun[]> {
  const runs: PhotoRun[] = [];
  for (let i = 0; i < rounds; i++) {
    await watchLongTasks(page);
    const r = await page.evaluate(async (code) => {
      const blob = await (await fetch('/bench/photo.jpg')).blob();
      const run = new Function('blob', `return (${code})(blob)`) as (b: Blob) => Promise<string | null>;
      // The clock starts once the blob is in memory and stops before the result is loaded into an
      // image to read its size.
      const t0 = performance.now();
      const url = await run(blob);
      const took = performance.now() - t0;
      const img = new Image();
      img.src = url ?? '';
      await img.decode().catch(() => {});
      return { ms: took, size: `${img.naturalWidth}×${img.naturalHeight}` };
    }, call);
    const long = await readLongTasks(page);
    runs.push({ ...r, longest: long.longest });
  }
  return runs;
}

/**
 * The longer side is capped at 1600 px: 4000 × 3000 gives a scale of 0.4 and a canvas of 1600 ×
 * 1200. `Math.min` with 1 keeps smaller pictures from being enlarged.
 */
const REFERENCE_PHOTO = `async (blob) => {
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const jpeg = await new Promise((ok) => canvas.toBlob(ok, 'image/jpeg', 0.82));
  return new Promise((ok) => { const r = new FileReader(); r.onload = () => ok(r.result); r.readAsDataURL(jpeg); });
}`;

async function benchPhoto(
  browser: Browser,
  origin: string,
  rounds: number,
): Promise<{ lines: string[]; met: boolean }> {
  const jpeg = await bigJpeg();
  // Bypassing the content security policy lets the injected script and the code compiled from text
  // run whatever policy the portal page carries.
  const context = await browser.newContext({ ...PHONE_VIEW, bypassCSP: true });
  const page = await phonePage(context);
  // The photo is answered from memory by the browser driver, so the portal server needs no such
  // route.
  await page.route('**/bench/photo.jpg', (r) => r.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
  // The portal page itself (signed out), so that the photo worker is started from its folder as in use.
  await page.goto(`${origin}/portal/`);
  // Waiting for a quiet network keeps the portal's own loading out of the first photo's figures.
  await page.waitForLoadState('networkidle');
  await page.addScriptTag({ content: await photoScript() });
  // The first photo starts the worker; the first runs warm the decoders up.
  const [first] = await photoRuns(page, '(b) => window.__bound(b)', 1);
  await photoRuns(page, REFERENCE_PHOTO, 1);
  await photoRuns(page, '(b) => window.__boundOnPage(b)', 1);
  const project: PhotoRun[] = [];
  const reference: PhotoRun[] = [];
  const onPage: PhotoRun[] = [];
  // The three ways take turns within each round, so a drift in the machine's load touches all of
  // them rather than one.
  for (let i = 0; i < rounds; i++) {
    project.push(...(await photoRuns(page, '(b) => window.__bound(b)', 1)));
    reference.push(...(await photoRuns(page, REFERENCE_PHOTO, 1)));
    onPage.push(...(await photoRuns(page, '(b) => window.__boundOnPage(b)', 1)));
  }
  // Counts fetches of the worker script. With none, the figures would describe the page's own
  // path, so `met` requires at least one.
  const workers = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/photo-worker.js')).length,
  );
  // The slowdown holds the page's thread only (workers cannot be slowed down): the same pair at full
  // speed compares the two on an equal footing.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const fullProject: PhotoRun[] = [];
  const fullReference: PhotoRun[] = [];
  for (let i = 0; i < rounds; i++) {
    fullProject.push(...(await photoRuns(page, '(b) => window.__bound(b)', 1)));
    fullReference.push(...(await photoRuns(page, REFERENCE_PHOTO, 1)));
  }
  await context.close();
  const full = median(fullProject.map((r) => r.ms));
  const fullRef = median(fullReference.map((r) => r.ms));
  const p = median(project.map((r) => r.ms));
  const ref = median(reference.map((r) => r.ms));
  // Times are judged by their median but long tasks by the worst round, so a single task over the
  // limit misses the goal.
  const pLong = Math.max(...project.map((r) => r.longest));
  const refLong = Math.max(...reference.map((r) => r.longest));
  // With medians of 300 ms and 260 ms the ratio is 1.15 and meets the goal of 1.2; 330 ms would
  // give 1.27 and miss it.
  const ratio = p / ref;
  const own = median(onPage.map((r) => r.ms));
  const ownLong = Math.max(...onPage.map((r) => r.longest));
  return {
    met: workers > 0 && ratio <= PHOTO_GOAL && pLong <= LONG_TASK_MS,
    lines: [
      `photo 4000×3000 JPEG (${(jpeg.length / 1048576).toFixed(1)} MiB) bound to 1600 px (${project[0]?.size}) in the photo worker: ${ms(p)}, longest task ${ms(pLong)}; ` +
        `createImageBitmap + draw + toBlob ${ms(ref)}, longest task ${ms(refLong)}: ${ratio.toFixed(2)} × (goal ≤ ${PHOTO_GOAL} ×, no task over ${LONG_TASK_MS} ms)`,
      `  the first photo, starting the worker: ${ms(first?.ms ?? Number.NaN)}, longest task ${ms(first?.longest ?? Number.NaN)}` +
        (workers ? '' : ' (the worker script was never fetched: the page bound the photos itself)'),
      `  the page's own path, where no worker runs: ${ms(own)}, longest task ${ms(ownLong)}: ${(own / ref).toFixed(2)} ×`,
      `  at full speed (the slowdown holds the page's thread, not the worker's): ${ms(full)}; reference ${ms(fullRef)}: ${(full / fullRef).toFixed(2)} ×`,
    ],
  };
}

/**
 * The devices tab with 1,000 devices against 1,000 plain blocks of the same text, scrolling it, and
 * binding a camera-sized photo against the browser's own decode-draw-encode, all on a phone's share
 * of this processor.
 */
export async function benchClient(rounds = 3): Promise<ClientBench> {
  const server = await startPortalServer({ REGISTER_MAX_ATTEMPTS: '1000', LOG_LEVEL: 'warn' });
  const browser = await launchChromium();
  const lines: string[] = [];
  let met = true;
  try {
    const token = await customerWithDevices(server.origin, DEVICES, '13900001000');
    const portal: Drawn[] = [];
    const plain: Drawn[] = [];
    let scroll = { count: 0, longest: 0 };
    for (let i = 0; i < rounds; i++) {
      const p = await portalList(browser, server.origin, token);
      portal.push(p.drawn);
      // Only the first round scrolls, since one pass takes 10 seconds, and it must happen before
      // the context is closed below.
      if (i === 0) scroll = await scrollList(p.page);
      await p.page.context().close();
      plain.push(await plainList(browser, server.origin, token));
    }
    // Each field gets its own median, so the time and the layout share printed together may stem
    // from different rounds.
    const pick = (xs: Drawn[], k: keyof Drawn) => median(xs.map((x) => x[k]));
    const ratio = pick(portal, 'ms') / pick(plain, 'ms');
    // Values exactly on a limit still pass: a ratio of 1.5 or a task of 50 ms.
    if (ratio > LIST_GOAL || scroll.longest > LONG_TASK_MS) met = false;
    lines.push(
      `devices tab with ${DEVICES} devices (CPU ${PHONE_SLOWDOWN}× slower), until the first cards show: ${ms(pick(portal, 'ms'))}; ` +
        `${DEVICES} plain blocks of the same text ${ms(pick(plain, 'ms'))}: ${ratio.toFixed(2)} × (goal ≤ ${LIST_GOAL} ×)`,
      `  layout / style ${ms(pick(portal, 'layoutMs'))} / ${ms(pick(portal, 'styleMs'))} (${pick(portal, 'nodes').toFixed(0)} DOM nodes); ` +
        `plain ${ms(pick(plain, 'layoutMs'))} / ${ms(pick(plain, 'styleMs'))}`,
      `  scrolling ${SCROLL_PX.toLocaleString('en')} px at ${SCROLL_PX_PER_S} px/s: ${scroll.count} long tasks, longest ${ms(scroll.longest)} (goal: none over ${LONG_TASK_MS} ms)`,
    );
    const photo = await benchPhoto(browser, server.origin, rounds);
    lines.push(...photo.lines);
    if (!photo.met) met = false;
  } finally {
    // The browser closes first, so no page is still talking to the server when it is disposed of.
    await browser.close();
    await server.dispose();
  }
  return { lines, met };
}
