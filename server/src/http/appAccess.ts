import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { asList } from './hookList';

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

/** For answers no route of the path gives (a method it does not take): the same header as its routes give. */
export function allowAppPathOrigin(req: FastifyRequest, reply: FastifyReply): void {
  if (APP_PATHS.has(pathOf(req.url))) reply.header('Access-Control-Allow-Origin', '*');
}

const allowAnyOrigin: onRequestHookHandler = (_req, reply, done) => {
  reply.header('Access-Control-Allow-Origin', '*');
  done();
};

/**
 * Any origin may read the answers of the app's paths, their refusals too; for a method they lack, the
 * not-found answer says the same (`allowAppPathOrigin`).
 */
export function allowAppPages(app: FastifyInstance): void {
  // Only the routes of these paths carry the hook, so the requests of every other route pay nothing for it.
  app.addHook('onRoute', (route) => {
    if (APP_PATHS.has(route.url)) route.onRequest = [allowAnyOrigin, ...asList(route.onRequest)];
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
