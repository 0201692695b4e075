import type { FastifyInstance } from 'fastify';
import { uiFlags } from '../records/settings';
import { publishBundle } from '../ui/publish';
import { FlagsAnswer, ManifestAnswer, ManifestQuery } from '../wire/portal';

/** Feature switches the portal UI reads at start, and the UI bundle published for the phone app. */
export function uiRoutes(app: FastifyInstance): void {
  app.get('/api/ui/flags', { schema: { response: { 200: FlagsAnswer } } }, async () => ({ flags: uiFlags(app.db) }));

  const published = publishBundle(app.config.webDir, app.config.uiSigningKeyFile);
  // The phone app asks from its own local origin, outside the page's server.
  app.get(
    '/api/ui/manifest',
    { schema: { querystring: ManifestQuery, response: { 200: ManifestAnswer } } },
    async (_req, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      return { version: published?.version ?? '', sig: published?.sig ?? '' };
    },
  );
}
