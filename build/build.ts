import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { build } from 'esbuild';
import { buildAppPages } from './app-pages';
import { defines, readBuildSettings } from './settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// BK_OUT_DIR lets two builds (say, two test runs) live side by side; dist/ by default.
const out = resolve(root, process.env.BK_OUT_DIR || 'dist');
const web = join(out, 'web');

/** Everything a first visit of the browser portal needs to draw the home tab. */
const FIRST_LOAD_BUDGET = 48 * 1024;

interface Entry {
  src: string;
  out: string;
  /** Needed to draw the first screen, so it counts against the first-load budget. */
  firstLoad: boolean;
  /** When a script not needed for the first screen loads. */
  loads?: string;
}

const ENTRIES: Entry[] = [
  { src: 'portal/main.ts', out: 'web/portal.js', firstLoad: true },
  { src: 'portal/registry/scanner-entry.ts', out: 'web/scanner.js', firstLoad: false, loads: 'on demand' },
  {
    src: 'portal/registry/device_page/index.ts',
    out: 'web/device_page.js',
    firstLoad: false,
    loads: 'after the UI bundle',
  },
];

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The browser portal page: the shared frame markup placed in the page template. */
function writePortalPage(): string {
  const frame = readFileSync(join(root, 'portal/pages/frame.html'), 'utf8').trim();
  const page = readFileSync(join(root, 'portal/pages/portal.html'), 'utf8').replace('<!--FRAME-->', frame);
  const file = join(web, 'index.html');
  writeFileSync(file, page);
  return file;
}

/** Text files get brotli and gzip twins, which the server sends to browsers that take them. */
const COMPRESSIBLE = /\.(html|js|css|webmanifest|json|wasm|svg)$/;

function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}

function copyDir(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    if (statSync(src).isDirectory()) copyDir(src, join(to, name));
    else copyFileSync(src, join(to, name));
  }
}

async function main(): Promise<void> {
  const settings = readBuildSettings();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(web, { recursive: true });

  for (const e of ENTRIES) {
    await build({
      entryPoints: [join(root, e.src)],
      outfile: join(out, e.out),
      bundle: true,
      format: 'iife',
      minify: true,
      target: ['es2020', 'chrome80'],
      legalComments: 'none',
      loader: { '.css': 'text' },
      define: defines(settings),
      logLevel: 'warning',
    });
  }

  const page = writePortalPage();
  // The frame's look, linked by the page so that the frame stands styled before the bundle has run.
  const frameCss = join(web, 'frame.css');
  copyFileSync(join(root, 'portal/core/frame.css'), frameCss);
  copyFileSync(join(root, 'portal/pages/manifest.webmanifest'), join(web, 'manifest.webmanifest'));
  copyDir(join(root, 'portal/pages/icons'), join(web, 'icons'));
  // The barcode reader's WebAssembly, served beside scanner.js.
  copyFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(web, 'zxing_reader.wasm'));

  let firstLoad = 0;
  const pageFiles: [string, string][] = [
    ['web/index.html', page],
    ['web/frame.css', frameCss],
  ];
  for (const [name, file] of pageFiles) {
    const size = gz(file);
    firstLoad += size;
    console.log(`  ${name.padEnd(28)} ${(size / 1024).toFixed(1).padStart(6)} KiB gzip`);
  }
  for (const e of ENTRIES) {
    const size = gz(join(out, e.out));
    if (e.firstLoad) firstLoad += size;
    console.log(
      `  ${e.out.padEnd(28)} ${(size / 1024).toFixed(1).padStart(6)} KiB gzip${e.loads ? ` (${e.loads})` : ''}`,
    );
  }
  console.log(`  first load                   ${(firstLoad / 1024).toFixed(1).padStart(6)} KiB gzip (budget 48 KiB)`);
  if (firstLoad > FIRST_LOAD_BUDGET) {
    console.error(`build: the first load is ${(firstLoad / 1024).toFixed(1)} KiB gzip, over the 48 KiB budget`);
    process.exit(1);
  }
  precompress(web);
  await buildAppPages(out);
  console.log(`build: client ${settings.clientVersion} in ${out}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
