// The photo worker's script: built beside the browser portal page and copied beside the phone app's host
// page, so that each page starts it from its own folder (same origin, allowed by the pages' script policy).
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BuildOptions, build } from 'esbuild';
import { PHOTO_WORKER_FILE } from '../portal/registry/photo-worker-protocol';
import type { SizeRow } from './sizes';

/** Writes `web/photo-worker.js` and `app/portal/photo-worker.js` under `out`; answers its size row. */
export async function buildPhotoWorker(root: string, out: string, options: BuildOptions): Promise<SizeRow> {
  const web = join(out, 'web', PHOTO_WORKER_FILE);
  await build({
    ...options,
    entryPoints: [join(root, 'portal/registry/photo-worker.ts')],
    outfile: web,
    format: 'iife',
  });
  const app = join(out, 'app', 'portal');
  mkdirSync(app, { recursive: true });
  copyFileSync(web, join(app, PHOTO_WORKER_FILE));
  const bytes = gzipSync(readFileSync(web), { level: 9 }).length;
  return { name: `web/${PHOTO_WORKER_FILE}`, bytes, first: false, note: 'photo worker, when a photo is chosen' };
}
