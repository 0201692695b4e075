import type { FastifyInstance } from 'fastify';
import { uiFlags } from '../records/settings';

/** Feature switches the portal UI reads at start. */
export function uiRoutes(app: FastifyInstance): void {
  app.get('/api/ui/flags', async () => ({ flags: uiFlags(app.db) }));
}
