import type { FastifyInstance } from 'fastify';

/** Reachability probe of the launcher and the request router. */
export function pingRoutes(app: FastifyInstance): void {
  app.get('/api/ping', { exposeHeadRoute: true }, async () => ({ ok: true }));
}
