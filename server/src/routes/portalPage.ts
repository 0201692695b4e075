import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { commonAnswers } from '../http/framework';
import { appBeside, laterApp } from '../http/laterApp';
import { UI_BUNDLE_FILE } from '../ui/publish';

export const PORTAL_PATH = '/portal/';
/** The portal's small icon in WEB_DIR, which the origin's own icon address answers. */
const SITE_ICON = 'icons/icon-32.png';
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
  app.get('/', { exposeHeadRoute: true }, async (req, reply) => reply.redirect(withQuery(PORTAL_PATH, req), 302));
  app.get('/portal', { exposeHeadRoute: true }, async (req, reply) => reply.redirect(withQuery(PORTAL_PATH, req), 302));

  const { webDir } = app.config;
  if (!existsSync(join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'portal page not built; /portal/ answers 503');
    app.get(`${PORTAL_PATH}*`, { exposeHeadRoute: true }, async (_req, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
    return;
  }
  // Browsers ask the origin for its icon when the page has not linked its own yet (it does so once its
  // first screen is shown): the portal's small icon, itself, since a redirect would cost a second trip.
  app.get('/favicon.ico', { exposeHeadRoute: true }, async (_req, reply) => {
    const icon = await readFile(join(webDir, SITE_ICON)).catch(() => undefined);
    if (!icon) return reply.status(404).send();
    return reply.header('Cache-Control', 'no-cache').type('image/png').send(icon);
  });
  // Built at the first request for a file, which waits for it, as do the requests that come meanwhile.
  const files = laterApp(app, () => portalFiles(app));
  app.route({ method: ['GET', 'HEAD'], url: `${PORTAL_PATH}*`, handler: files.forward });
}

/**
 * The app that serves the page's files: the static files' plugin, loaded and registered the first time
 * a file is asked for, rather than at every start of the server, which answers the API long before
 * anyone opens the page (the plugin is a tenth of a start). It answers like the portal server: the same
 * failures and headers, on the same log.
 */
async function portalFiles(app: FastifyInstance): Promise<FastifyInstance> {
  const { default: fastifyStatic } = await import('@fastify/static');
  const files = appBeside(app);
  commonAnswers(files, app.config);
  files.register(fastifyStatic, {
    root: app.config.webDir,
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
  await files.ready();
  return files;
}
