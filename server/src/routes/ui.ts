import type { FastifyInstance } from 'fastify';
import { uiFlags } from '../records/settings';
import { FlagsAnswer } from '../wire/portal';

/** Feature switches the portal UI reads at start. */
export function uiRoutes(app: FastifyInstance): void {
  app.get('/api/ui/flags', { schema: { response: { 200: FlagsAnswer } } }, async () => ({ flags: uiFlags(app.db) }));
}
