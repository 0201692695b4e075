import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { Type } from '../http/schema';
import { markAllSeen } from '../records/notices';

// The client sends an empty record.
const SeenBody = Type.Object({}, { additionalProperties: false });

/** The customer's notices: marking them read. They are listed by the bootstrap answer. */
export function noticeRoutes(app: FastifyInstance): void {
  app.post('/api/portal/notices/seen', { onRequest: requireSession, schema: { body: SeenBody } }, async (req) => {
    const marked = markAllSeen(app.db, sessionOf(req).customerId, app.now());
    return { ok: true, marked };
  });
}
