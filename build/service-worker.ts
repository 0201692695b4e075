import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type BuildOptions, build } from 'esbuild';

export const WORKER_FILE = 'sw.js';

/**
 * Files of the browser portal the worker leaves to the network: the compressed twins (the server picks
 * them itself), the worker, the barcode reader, which loads only when a scan starts and is large, and
 * the UI bundle the phone app downloads from here.
 */
const NOT_KEPT = /(\.gz|\.br)$|^sw\.js$|^scanner\.js$|^zxing_reader\.wasm$|^ui-bundle\./;

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return filesUnder(file, root);
    const rel = relative(root, file).split('\\').join('/');
    return NOT_KEPT.test(rel) ? [] : [rel];
  });
}

/**
 * Writes the portal's service worker into `web`: the list of the build's files it keeps, and a cache
 * named by their content, so each build gets its own cache and an unchanged build keeps its worker.
 */
export async function writeServiceWorker(root: string, web: string, options: BuildOptions): Promise<string[]> {
  const files = filesUnder(web).sort();
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(web, f)))
      .update('\0');
  await build({
    ...options,
    entryPoints: [join(root, 'portal/worker/sw.ts')],
    outfile: join(web, WORKER_FILE),
    format: 'iife',
    define: {
      ...options.define,
      __SW_FILES__: JSON.stringify(files),
      __SW_HASH__: JSON.stringify(hash.digest('hex').slice(0, 16)),
    },
  });
  return files;
}
