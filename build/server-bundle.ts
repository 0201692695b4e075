import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';

/**
 * Packages left to Node at run time: they load native code (.node files) or WebAssembly from their own
 * folder, which a bundle would lose.
 */
export const NATIVE_PACKAGES = ['better-sqlite3', 'sharp', 'espeak-ng'];

/**
 * Bundles one Node entry with everything it imports into one ESM file, so a start reads and compiles one
 * file instead of resolving and loading each module. CommonJS packages inside still find `require`.
 */
export async function bundleNodeEntry(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: NATIVE_PACKAGES,
    banner: {
      js: "import { createRequire as __bkRequire } from 'node:module'; const require = __bkRequire(import.meta.url);",
    },
    legalComments: 'none',
    logLevel: 'error',
  });
}

/** Where the portal server's start script is bundled, under the build's output folder. */
export function serverBundle(out: string): string {
  return join(out, 'server', 'start.js');
}

/**
 * The portal server as `node dist/server/start.js` runs it: the start script, the voice worker beside
 * it, and the numbered migrations, which the server finds beside its own file.
 */
export async function bundleServer(root: string, out: string): Promise<void> {
  const start = serverBundle(out);
  const dir = dirname(start);
  await bundleNodeEntry(join(root, 'server/bin/start.ts'), start);
  await bundleNodeEntry(join(root, 'server/src/assistant/synth-worker.ts'), join(dir, 'synth-worker.mjs'));
  const migrations = join(root, 'server/src/db/migrations');
  mkdirSync(join(dir, 'migrations'), { recursive: true });
  for (const name of readdirSync(migrations)) copyFileSync(join(migrations, name), join(dir, 'migrations', name));
}
