import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { companyRecord } from '../records/company';
import { unreadNotices } from '../records/notices';
import { sessionState } from '../records/state';

/** The signed-in customer's state, loaded whole by the portal on every tab change. */
export function sessionRoutes(app: FastifyInstance): void {
  app.get('/api/portal/bootstrap', { onRequest: requireSession }, async (req) => {
    const session = sessionOf(req);
    return {
      state: sessionState(app.db, session, app.now()),
      company: companyRecord(app.db),
      notices: unreadNotices(app.db, session.customerId),
    };
  });

  app.get('/api/portal/state', { onRequest: requireSession }, async (req) =>
    sessionState(app.db, sessionOf(req), app.now()),
  );
}
