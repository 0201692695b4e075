import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '../http/schema';

const VersionQuery = Type.Object(
  {
    kind: Type.Optional(Type.Literal('client', { title: '类型', errorText: '不支持的版本类型' })),
    // The launcher adds the time so no cache answers for the server.
    t: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

/** The published client package, as the launcher and the portal's update check ask for it. */
export function clientAppRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Static<typeof VersionQuery> }>(
    '/api/app/version',
    { schema: { querystring: VersionQuery } },
    async () => {
      const { version, url, file, size } = app.config.clientRelease;
      return { ok: version !== '', version, url, size, file };
    },
  );
}
