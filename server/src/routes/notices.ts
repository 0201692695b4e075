import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { markAllSeen } from '../records/notices';
import { NoticesSeenAnswer, NoticesSeenBody } from '../wire/account';

/** The customer's notices: marking them read. They are listed by the bootstrap answer. */
export function noticeRoutes(app: FastifyInstance): void {
  app.post(
    '/api/portal/notices/seen',
    { onRequest: requireSession, schema: { body: NoticesSeenBody, response: { 200: NoticesSeenAnswer } } },
    async (req) => {
      const marked = markAllSeen(app.db, sessionOf(req).customerId, app.now());
      return { ok: true as const, marked };
    },
  );
}
