import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { type BuildOptions, build, type Metafile, transformSync } from 'esbuild';
import { buildAppPages } from './app-pages';
import { AREA_ENTRY, firstLoadAsOne, firstLoadStart } from './first-load';
import { drawFirstScreen, type FirstScreen, linkedSheetsLeftOut } from './first-screen';
import { buildHostPage } from './host-page';
import { buildPhotoWorker } from './photo-worker';
import { portalPage } from './portal-page';
import { bundleServer } from './server-bundle';
import { writeServiceWorker } from './service-worker';
import { BROWSER_SCRIPT, defines, readBuildSettings } from './settings';
import { type SizeRow, sizeReport } from './sizes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// BK_OUT_DIR lets two builds (say, two test runs) live side by side; dist/ by default.
const out = resolve(root, process.env.BK_OUT_DIR || 'dist');
const web = join(out, 'web');
const appDir = join(out, 'app');
/** The sizes of the last build, kept in the repository so each build shows what it changed. */
const SIZES_FILE = join(root, 'build/sizes.json');

/** Everything a first visit of the browser portal needs to draw the home tab. */
const FIRST_LOAD_BUDGET = 48 * 1024;
/** Any one chunk loaded later (about two areas). */
const CHUNK_BUDGET = 32 * 1024;
/**
 * What a phone's connection brings in its first round trip (a starting window of ten segments of 1460
 * bytes), less the answer's headers: a first-load script up to this size (brotli) costs one trip, a
 * larger one two.
 */
const FIRST_TRIP_BYTES = 10 * 1460 - 450;

function common(settings: ReturnType<typeof readBuildSettings>): BuildOptions {
  return { ...BROWSER_SCRIPT, loader: { '.css': 'text' }, define: defines(settings) };
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * The static imports of an output, followed through: what the browser must fetch before the script
 * runs. Dynamic imports (the lazy areas) are left out.
 */
function staticClosure(meta: Metafile, start: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imp of meta.outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  visit(start);
  return [...seen];
}

/**
 * The browser portal page: the shared frame in the page template, the sign-in screen `screen` drawn into
 * it by the first load itself, the start of the first-load script `entry` and the modules it imports at
 * once, the scripts of the sign-in screen `signIn`, and the look that first load leaves to the page,
 * minified. Answers the page's file and the size of its look.
 */
function writePortalPage(
  frame: string,
  screen: FirstScreen,
  entry: string,
  preloads: string[],
  signIn: string[],
): [string, number] {
  const template = readFileSync(join(root, 'portal/pages/portal.html'), 'utf8');
  const file = join(web, 'index.html');
  const look = transformSync(screen.sheets.join('\n'), { loader: 'css', minify: true }).code.trim();
  // the voice input of the chat's microphone, fetched once the portal's first screen is on the display
  const scripts = { entry, preloads, signIn, others: ['voice-input.js'] };
  writeFileSync(file, portalPage(template, frame, scripts, screen, look));
  return [file, gzipSync(look, { level: 9 }).length];
}

/** Text files get brotli and gzip twins, which the server sends to browsers that take them. */
const COMPRESSIBLE = /\.(html|js|css|webmanifest|json|wasm|svg)$/;
/**
 * Twins made by earlier builds, named by the hash of the bytes they pack: a file that did not change
 * (the barcode reader's WebAssembly, above all, whose brotli takes seconds) is not packed again.
 * Beside the output folder, outside the repository; twins no build has asked for lately are removed.
 */
const PACK_CACHE = join(dirname(out), '.cache', 'brenvik-precompressed');

function packed(data: Buffer, used: Set<string>): { gz: Buffer; br: Buffer } {
  const key = createHash('sha256').update(data).digest('hex');
  const gzFile = join(PACK_CACHE, `${key}.gz`);
  const brFile = join(PACK_CACHE, `${key}.br`);
  used.add(`${key}.gz`).add(`${key}.br`);
  try {
    if (existsSync(gzFile) && existsSync(brFile)) return { gz: readFileSync(gzFile), br: readFileSync(brFile) };
  } catch {
    // removed meanwhile by another build: packed again below
  }
  const twins = {
    gz: gzipSync(data, { level: 9 }),
    br: brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
  };
  try {
    mkdirSync(PACK_CACHE, { recursive: true });
    // Written under a passing name first, so that a build stopped halfway leaves no broken twin.
    for (const [file, bytes] of [
      [gzFile, twins.gz],
      [brFile, twins.br],
    ] as const) {
      writeFileSync(`${file}.${process.pid}`, bytes);
      renameSync(`${file}.${process.pid}`, file);
    }
  } catch {
    // no cache this time: the twins are still written below
  }
  return twins;
}

function precompress(dir: string, used: Set<string>): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      precompress(file, used);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const twins = packed(readFileSync(file), used);
    writeFileSync(`${file}.gz`, twins.gz);
    writeFileSync(`${file}.br`, twins.br);
  }
}

/** Removes the cached twins of files this build no longer has (older builds' scripts). */
function prunePackCache(used: Set<string>): void {
  if (!existsSync(PACK_CACHE)) return;
  for (const name of readdirSync(PACK_CACHE)) {
    if (!used.has(name)) rmSync(join(PACK_CACHE, name), { force: true });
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

/** A module of node_modules bundled into more than one web output would be downloaded twice. */
function duplicatedLibraries(metas: Metafile[]): string[] {
  const where = new Map<string, number>();
  for (const meta of metas)
    for (const o of Object.values(meta.outputs))
      for (const input of Object.keys(o.inputs))
        if (input.includes('node_modules/')) where.set(input, (where.get(input) ?? 0) + 1);
  return [...where].filter(([, n]) => n > 1).map(([m]) => m);
}

async function main(): Promise<void> {
  const settings = readBuildSettings();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(web, { recursive: true });
  mkdirSync(appDir, { recursive: true });

  // The browser portal: the first-load script and one chunk per lazy area (the `import()` calls of
  // portal/chunks.ts), with code shared between them in shared chunks, so each library ships once;
  // everything the first screen needs in one of them.
  const browserDefines = { ...defines(settings), __FIRST_CSS_LINKED__: 'true' };
  // The sign-in screen as the first load draws it, and the look it leaves to the page to link.
  const frame = readFileSync(join(root, 'portal/pages/frame.html'), 'utf8').trim();
  const screen = await drawFirstScreen(root, frame, { ...common(settings), define: browserDefines });
  const portalBuild = await build({
    ...common(settings),
    define: browserDefines,
    entryPoints: [{ in: join(root, 'portal/main.ts'), out: 'portal' }],
    outdir: web,
    outbase: join(root, 'portal'),
    format: 'esm',
    splitting: true,
    entryNames: '[dir]/[name]',
    chunkNames: 'chunks/[name]-[hash]',
    // Module scripts are always read as UTF-8, so the screens' Chinese text ships as it is written
    // (three bytes a character) instead of as \u escapes (six).
    charset: 'utf8',
    metafile: true,
    plugins: [
      firstLoadAsOne(join(root, 'portal/main.ts'), join(root, 'portal/chunks.ts')),
      linkedSheetsLeftOut(join(root, 'portal'), screen.sheets),
    ],
  });
  // The barcode reader, loaded only when a scan starts.
  const scannerBuild = await build({
    ...common(settings),
    entryPoints: [join(root, 'portal/registry/scanner-entry.ts')],
    outfile: join(web, 'scanner.js'),
    format: 'iife',
    metafile: true,
  });
  // The voice input the chat's microphone uses, a small script of its own that the pages load.
  await build({
    ...common(settings),
    entryPoints: [join(root, 'portal/assistant/voice-input.ts')],
    outfile: join(web, 'voice-input.js'),
    format: 'iife',
  });
  // The phone app's UI bundle: the same source with every area inline, one text the host page runs.
  await build({
    ...common(settings),
    define: { ...defines(settings), __FIRST_CSS_LINKED__: 'false' },
    entryPoints: [join(root, 'portal/main.ts')],
    outfile: join(appDir, 'portal', 'ui.js'),
    format: 'iife',
  });
  await buildHostPage(out, join(web, 'voice-input.js'));
  // The same bundle, published by the server for phones to fetch for their next start (signed there).
  copyFileSync(join(appDir, 'portal', 'ui.js'), join(web, 'ui-bundle.js'));
  const uiVersion = process.env.BK_UI_VERSION || String(Math.floor(Date.now() / 1000));
  writeFileSync(join(web, 'ui-bundle.json'), `${JSON.stringify({ version: uiVersion })}\n`);

  const duplicated = duplicatedLibraries([portalBuild.metafile, scannerBuild.metafile]);
  if (duplicated.length) {
    console.error(`build: bundled more than once: ${duplicated.join(', ')}`);
    process.exit(1);
  }

  const meta = portalBuild.metafile;
  const rel = (file: string) => relative(out, resolve(root, file)).split('\\').join('/');
  const entryOut = Object.keys(meta.outputs).find((f) => meta.outputs[f]?.entryPoint?.endsWith('portal/main.ts'));
  if (!entryOut) throw new Error('build: the portal entry has no output');
  const pageStart = firstLoadStart(meta, entryOut, readFileSync(resolve(root, entryOut), 'utf8'));
  const firstScripts = staticClosure(meta, pageStart);
  const inWeb = (f: string) => relative(web, resolve(root, f));
  const preloads = firstScripts.filter((f) => f !== pageStart).map(inWeb);
  // The sign-in screen's chunk, which a first visit fetches beside the first load.
  const signInOut = Object.keys(meta.outputs).find((f) =>
    meta.outputs[f]?.entryPoint?.endsWith('portal/account/auth-setup.ts'),
  );
  if (!signInOut) throw new Error('build: the sign-in screen has no chunk');
  const signIn = staticClosure(meta, signInOut).filter((f) => !firstScripts.includes(f));

  const [page, lookBytes] = writePortalPage(frame, screen, inWeb(pageStart), preloads, signIn.map(inWeb));
  copyFileSync(join(root, 'portal/pages/manifest.webmanifest'), join(web, 'manifest.webmanifest'));
  copyDir(join(root, 'portal/pages/icons'), join(web, 'icons'));
  // The barcode reader's WebAssembly, served beside scanner.js.
  copyFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(web, 'zxing_reader.wasm'));

  const rows: SizeRow[] = [
    {
      name: rel(page),
      bytes: gz(page),
      first: true,
      note: `the look of the first load inside, ${(lookBytes / 1024).toFixed(1)} KiB`,
    },
  ];
  for (const file of Object.keys(meta.outputs).filter((f) => f.endsWith('.js'))) {
    const o = meta.outputs[file];
    const entry = o?.entryPoint?.replace(`${AREA_ENTRY}:`, '');
    const what = entry ? relative(join(root, 'portal'), resolve(root, entry)) : 'shared';
    rows.push({ name: rel(file), bytes: gz(resolve(root, file)), first: firstScripts.includes(file), note: what });
  }
  // fetched once the first screen is on the display
  rows.push({ name: 'web/voice-input.js', bytes: gz(join(web, 'voice-input.js')), first: false, note: 'voice input' });
  rows.push(await buildPhotoWorker(root, out, common(settings)));
  rows.push({
    name: 'web/scanner.js',
    bytes: gz(join(web, 'scanner.js')),
    first: false,
    note: 'when a scan starts',
    unbudgeted: true,
  });
  rows.push({
    name: 'app/portal/host.js',
    bytes: gz(join(appDir, 'portal', 'host.js')),
    first: false,
    note: 'phone app host page',
    unbudgeted: true,
  });
  rows.push({
    name: 'app/portal/ui.js',
    bytes: gz(join(appDir, 'portal', 'ui.js')),
    first: false,
    note: 'phone app UI bundle, every area',
    unbudgeted: true,
  });

  const before = existsSync(SIZES_FILE) ? (JSON.parse(readFileSync(SIZES_FILE, 'utf8')) as Record<string, number>) : {};
  const report = sizeReport(rows, before, { firstLoad: FIRST_LOAD_BUDGET, chunk: CHUNK_BUDGET });
  console.log(report.text);
  writeFileSync(SIZES_FILE, `${JSON.stringify(report.sizes, null, 2)}\n`);
  if (report.failures.length) {
    for (const f of report.failures) console.error(`build: ${f}`);
    process.exit(1);
  }
  // The worker that lets the installed web app open offline: this build's files, in a cache of their own.
  await writeServiceWorker(root, web, common(settings));
  const used = new Set<string>();
  precompress(web, used);
  prunePackCache(used);
  // read from the brotli twin the browser gets
  for (const file of firstScripts) {
    const br = statSync(`${resolve(root, file)}.br`).size;
    if (br < 1024) continue;
    const fits = br <= FIRST_TRIP_BYTES ? 'fits' : 'does not fit';
    console.log(
      `  ${rel(file)}: ${br} bytes brotli, ${fits} one round trip of a phone's connection (${FIRST_TRIP_BYTES} bytes)`,
    );
  }
  await buildAppPages(out);
  await bundleServer(root, out);
  console.log(`build: client ${settings.clientVersion} in ${out}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
