import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UI_BUNDLE_FILE } from '../ui/publish';

export const PORTAL_PATH = '/portal/';
/** The portal's service worker, written by the build beside the page. */
export const WORKER_FILE = 'sw.js';
const NOT_BUILT = '门户页面尚未构建：请先运行 npm run build';

function withQuery(path: string, req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q >= 0 ? path + req.url.slice(q) : path;
}

/**
 * The browser portal page and its files from WEB_DIR. File names carry no content hash, so every file is
 * revalidated (`no-cache`) rather than cached blindly.
 */
export function portalPageRoutes(app: FastifyInstance): void {
  // The launcher opens the page with its query (appver), which must survive the redirect.
  app.get('/', async (req, reply) => reply.redirect(withQuery(PORTAL_PATH, req), 302));
  app.get('/portal', async (req, reply) => reply.redirect(withQuery(PORTAL_PATH, req), 302));

  const { webDir } = app.config;
  if (!existsSync(join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'portal page not built; /portal/ answers 503');
    app.get(`${PORTAL_PATH}*`, async (_req, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: webDir,
    prefix: PORTAL_PATH,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // The build leaves .br and .gz twins beside the text files.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', 'no-cache');
      const file = basename(path.replace(/\.(br|gz)$/, ''));
      // The phone app downloads its UI bundle from its own local origin.
      // (its compressed twins included, which are what most phones get).
      if (file === UI_BUNDLE_FILE) reply.header('Access-Control-Allow-Origin', '*');
      // The offline worker: a browser checks it for a new build at every start, and it may serve the portal.
      if (file === WORKER_FILE) reply.header('Service-Worker-Allowed', PORTAL_PATH);
    },
  });
}
