import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { type BuildOptions, build, type Plugin } from 'esbuild';

/**
 * Packages left to Node at run time: they load native code (.node files) or WebAssembly from their own
 * folder, which a bundle would lose.
 */
export const NATIVE_PACKAGES = ['better-sqlite3', 'sharp', 'espeak-ng'];

/**
 * The database driver's script goes into the bundle all the same, for Node would compile it at every
 * start: every connection names the driver its native code (`nativeBinding` in db/connection.ts), which
 * Node then loads from the driver's install folder.
 */
const BUNDLED_WITH_NATIVE_CODE_NAMED = ['better-sqlite3'];

/**
 * Packages the portal server never loads at start, though the framework names them: its own schema
 * compilers (the server brings its own, and loads the answer serialiser on first use) and the in-process
 * request injection of the tests. Left to Node, they cost a start no compiling.
 */
const LOADED_ON_FIRST_USE = ['@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler', 'light-my-request'];

/**
 * Packages a bundled package requires at its top but calls only on a path the portal never takes at start
 * (the static files' plugin lists a folder with `glob` only when told to register a route per file, which
 * the portal does not): the importer gets the same functions, which load the package on their first call,
 * so a start does not evaluate it.
 */
const CALLED_ON_FIRST_USE: { importer: RegExp; name: string; functions: string[] }[] = [
  { importer: /[\\/]@fastify[\\/]static[\\/]/, name: 'glob', functions: ['glob'] },
];

const ON_FIRST_USE = 'on-first-use';

const onFirstUse: Plugin = {
  name: ON_FIRST_USE,
  setup(b) {
    for (const { importer, name, functions } of CALLED_ON_FIRST_USE) {
      const filter = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
      b.onResolve({ filter }, (args) =>
        importer.test(args.importer)
          ? { path: name, namespace: ON_FIRST_USE, pluginData: { resolveDir: args.resolveDir, functions } }
          : undefined,
      );
    }
    b.onLoad({ filter: /.*/, namespace: ON_FIRST_USE }, (args) => ({
      resolveDir: args.pluginData.resolveDir,
      loader: 'js',
      contents: (args.pluginData.functions as string[])
        .map((f) => `exports.${f} = (...args) => require(${JSON.stringify(args.path)}).${f}(...args);`)
        .join('\n'),
    }));
  },
};

const NODE: BuildOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  minify: true,
  // Maps a stack trace back to the sources: `node --enable-source-maps dist/server/start.js`.
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'error',
};

/**
 * Bundles one Node program with everything it imports, so a start reads and compiles one file instead of
 * resolving and loading each module: `outfile` is the start file, which runs the CommonJS bundle beside
 * it (`.bundle.cjs`) with the code V8 compiled for it at an earlier start (see node-start.ts).
 */
export async function bundleNodeEntry(entry: string, outfile: string, leftToNode: string[] = []): Promise<void> {
  const bundle = outfile.replace(/\.js$/, '.bundle.cjs');
  await build({
    ...NODE,
    entryPoints: [entry],
    outfile: bundle,
    format: 'cjs',
    external: [...NATIVE_PACKAGES.filter((p) => !BUNDLED_WITH_NATIVE_CODE_NAMED.includes(p)), ...leftToNode],
    plugins: [onFirstUse],
    // `import()` of a package becomes a `require`: the bundle runs as a script, which has no module loader.
    supported: { 'dynamic-import': false },
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  const hash = createHash('sha256').update(readFileSync(bundle)).digest('hex').slice(0, 16);
  const dir = dirname(bundle);
  for (const name of readdirSync(dir)) {
    if (name.startsWith(`${basename(bundle)}.`) && name.endsWith('.code-cache')) rmSync(join(dir, name));
  }
  await build({
    ...NODE,
    sourcemap: false,
    entryPoints: [join(import.meta.dirname, 'node-start.ts')],
    outfile,
    format: 'esm',
    define: { __BUNDLE_HASH__: JSON.stringify(hash) },
  });
}

/** Where the portal server's start file is bundled, under the build's output folder. */
export function serverBundle(out: string): string {
  return join(out, 'server', 'start.js');
}

/**
 * The portal server as `node dist/server/start.js` runs it: the start script, the voice worker beside it
 * (a module of its own, which a worker thread loads), and the numbered migrations, which the server finds
 * beside its own file.
 */
export async function bundleServer(root: string, out: string): Promise<void> {
  const start = serverBundle(out);
  const dir = dirname(start);
  await bundleNodeEntry(join(root, 'server/bin/start.ts'), start, LOADED_ON_FIRST_USE);
  await build({
    ...NODE,
    entryPoints: [join(root, 'server/src/assistant/synth-worker.ts')],
    outfile: join(dir, 'synth-worker.mjs'),
    format: 'esm',
    external: NATIVE_PACKAGES,
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  const migrations = join(root, 'server/src/db/migrations');
  mkdirSync(join(dir, 'migrations'), { recursive: true });
  for (const name of readdirSync(migrations)) copyFileSync(join(migrations, name), join(dir, 'migrations', name));
}
