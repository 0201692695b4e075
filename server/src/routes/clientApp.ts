import type { FastifyInstance } from 'fastify';
import { VersionAnswer, VersionQuery } from '../wire/clientApp';

/** The published client package, as the launcher and the portal's update check ask for it. */
export function clientAppRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: VersionQuery }>(
    '/api/app/version',
    { schema: { querystring: VersionQuery, response: { 200: VersionAnswer } } },
    async () => {
      const { version, url, file, size } = app.config.clientRelease;
      return { ok: version !== '', version, url, size, file };
    },
  );
}
