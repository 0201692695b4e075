// Draws the app icons of the installable portal page from the brand mark and writes them as PNG files
// into portal/pages/icons/. Run once when the mark changes (node --import tsx build/icons.ts); the PNGs
// are kept in the repository, packed as small as their pixels allow. Uses the system Chromium
// (CHROMIUM_PATH, else the first one on PATH).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { findChromium } from '../test/e2e/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'portal/pages/icons');

const BRAND = '#c62d1f';
const BRAND_DARK = '#a32216';

interface Icon {
  file: string;
  size: number;
  /** Maskable icons fill the whole square; launchers cut them to a shape, so the mark stays in the
   *  central safe zone (a circle of 80 % of the side). */
  maskable: boolean;
}

const ICONS: Icon[] = [
  // the page's own icon in a browser tab: small, so that fetching it costs the page little
  { file: 'icon-32.png', size: 32, maskable: false },
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, maskable: true },
];

function markup(icon: Icon): string {
  const s = icon.size;
  // The mark: a rounded square with the letter B. Plain icons are the mark itself; maskable icons put a
  // smaller mark on a full-bleed brand background.
  const mark = icon.maskable ? Math.round(s * 0.52) : s;
  const radius = Math.round(mark * 0.22);
  const square = icon.maskable
    ? `background:#fff;color:${BRAND};`
    : `background:linear-gradient(135deg,${BRAND},${BRAND_DARK});color:#fff;`;
  const page = icon.maskable ? `background:linear-gradient(135deg,${BRAND},${BRAND_DARK});` : 'background:transparent;';
  return `<!doctype html><html><body style="margin:0;width:${s}px;height:${s}px;display:flex;align-items:center;justify-content:center;${page}">
<div style="width:${mark}px;height:${mark}px;border-radius:${radius}px;${square}display:flex;align-items:center;justify-content:center;
font:800 ${Math.round(mark * 0.62)}px 'Liberation Sans','DejaVu Sans',Arial,sans-serif;line-height:1;">B</div></body></html>`;
}

/**
 * The same pixels as the smallest PNG the encoder makes of them: the browser's screenshots are packed
 * for speed, and the page's icons are fetched on every visit (the 512 px one shrinks to a fifth).
 */
export function smallestPng(png: Buffer): Buffer {
  const image = PNG.sync.read(png);
  let best = png;
  for (const deflateStrategy of [0, 1, 2, 3, 4])
    for (const filterType of [0, 1, 2, 3, 4]) {
      const packed = PNG.sync.write(image, {
        deflateLevel: 9,
        deflateStrategy,
        filterType,
        colorType: image.alpha ? 6 : 2,
        inputHasAlpha: true,
      });
      if (packed.length < best.length && PNG.sync.read(packed).data.equals(image.data)) best = packed;
    }
  return best;
}

async function main(): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('icons: no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      await page.setContent(markup(icon));
      const shot = await page.screenshot({ omitBackground: !icon.maskable });
      writeFileSync(join(dir, icon.file), smallestPng(shot));
      await page.close();
      console.log(`icons: ${icon.file} (${icon.size} px${icon.maskable ? ', maskable' : ''})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
