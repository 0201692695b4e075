import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { chinaToday } from '../domain/dates';
import { acceptsGzip } from '../http/encoding';
import { sessionState } from '../records/state';
import { bootstrapAnswer } from '../records/stateBuild';
import { StateCache } from '../records/stateCache';
import { SessionState } from '../wire/session';

function sendAnswer(reply: FastifyReply, bytes: Buffer, gzipped: boolean): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (gzipped) reply.header('content-encoding', 'gzip');
  return reply.send(bytes);
}

/** The signed-in customer's state, loaded whole by the portal on every tab change. */
export function sessionRoutes(app: FastifyInstance): void {
  // Every tab change asks for the whole state, so its text is kept until something it shows changes.
  const cache = new StateCache();
  // Nearly every request of a signed-in portal is this one: a kept answer is sent without waiting for
  // anything, and only a new one is waited for.
  app.get('/api/portal/bootstrap', { onRequest: requireSession }, (req, reply) => {
    const session = sessionOf(req);
    const now = app.now();
    // A few hundred units make a few hundred kilobytes of text, a tenth of that gzipped: worth it on a
    // mobile network, and cheap, since the packed answer is kept with the text.
    const gzipped = acceptsGzip(req.headers['accept-encoding']);
    const ask = {
      customerId: session.customerId,
      accountId: session.accountId,
      day: chinaToday(now),
      gzipped,
      generation: req.generation,
    };
    const bytes = cache.answer(app.db, ask, () => bootstrapAnswer(app.db, session, now));
    if (Buffer.isBuffer(bytes)) {
      sendAnswer(reply, bytes, gzipped);
      return;
    }
    return bytes.then((b) => sendAnswer(reply, b, gzipped));
  });

  app.get(
    '/api/portal/state',
    { onRequest: requireSession, schema: { response: { 200: SessionState } } },
    async (req) => sessionState(app.db, sessionOf(req), app.now()),
  );
}
