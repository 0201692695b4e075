import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { uiFlags } from '../records/settings';
import { publishBundle } from '../ui/publish';

const ManifestQuery = Type.Object(
  {
    app: Type.Optional(Type.Literal('client', { title: '应用', errorText: '不支持的应用' })),
    // The phone adds the time so no cache answers for the server.
    t: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

/** Feature switches the portal UI reads at start, and the UI bundle published for the phone app. */
export function uiRoutes(app: FastifyInstance): void {
  app.get('/api/ui/flags', async () => ({ flags: uiFlags(app.db) }));

  const published = publishBundle(app.config.webDir, app.config.uiSigningKeyFile);
  // The phone app asks from its own local origin, outside the page's server.
  app.get('/api/ui/manifest', { schema: { querystring: ManifestQuery } }, async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    return { version: published?.version ?? '', sig: published?.sig ?? '' };
  });
}
