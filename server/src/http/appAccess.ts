import type { FastifyInstance } from 'fastify';

/**
 * The phone app's launcher page runs on the app's own local origin and asks this server directly: it
 * probes it, asks for the newest client package, downloads it and reports how that went. These
 * requests carry no session and no cookie, so any origin may read their answers.
 */
const APP_PATHS = new Set(['/api/ping', '/api/app/version', '/api/app/download', '/api/client-log']);

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export function allowAppPages(app: FastifyInstance): void {
  // A callback hook rather than an async one: it runs on every request, and needs no promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (APP_PATHS.has(pathOf(req.url))) reply.header('Access-Control-Allow-Origin', '*');
    done();
  });
  // The launcher's report is JSON, which the web view announces with a preflight question first.
  app.options('/api/client-log', async (_req, reply) =>
    reply
      .status(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );
}
