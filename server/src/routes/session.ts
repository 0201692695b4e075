import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { chinaToday } from '../domain/dates';
import { acceptsGzip } from '../http/encoding';
import { sessionState } from '../records/state';
import { bootstrapAnswer } from '../records/stateBuild';
import { StateCache } from '../records/stateCache';
import { SessionState } from '../wire/session';

/** The signed-in customer's state, loaded whole by the portal on every tab change. */
export function sessionRoutes(app: FastifyInstance): void {
  // Every tab change asks for the whole state, so its text is kept until something it shows changes.
  const cache = new StateCache();
  app.get('/api/portal/bootstrap', { onRequest: requireSession }, async (req, reply) => {
    const session = sessionOf(req);
    const now = app.now();
    const answer = await cache.answer(app.db, session.customerId, session.accountId, chinaToday(now), () =>
      bootstrapAnswer(app.db, session, now),
    );
    // A few hundred units make a few hundred kilobytes of text, a tenth of that gzipped: worth it on a
    // mobile network, and cheap, since the packed answer is kept with the text.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (acceptsGzip(req.headers['accept-encoding'])) {
      return reply.header('content-encoding', 'gzip').send(await answer.gzipped());
    }
    return reply.send(answer.text);
  });

  app.get(
    '/api/portal/state',
    { onRequest: requireSession, schema: { response: { 200: SessionState } } },
    async (req) => sessionState(app.db, sessionOf(req), app.now()),
  );
}
