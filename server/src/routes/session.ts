import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkedSession, requireSession, sessionOf, TOKEN_HEADER } from '../auth/guard';
import type { Session } from '../auth/sessions';
import { chinaToday } from '../domain/dates';
import { answerEarly } from '../http/earlyAnswer';
import { acceptsGzip } from '../http/encoding';
import type { SetHeader } from '../http/security';
import { sessionState } from '../records/state';
import { bootstrapAnswer } from '../records/stateBuild';
import { StateCache } from '../records/stateCache';
import { SessionState } from '../wire/session';

const BOOTSTRAP_PATH = '/api/portal/bootstrap';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The bootstrap answer's own headers, name and value in turn, plain or gzipped. */
const PLAIN_HEADERS = ['content-type', JSON_TYPE, 'vary', 'accept-encoding'];
const GZIPPED_HEADERS = [...PLAIN_HEADERS, 'content-encoding', 'gzip'];
const ownHeaders = (gzipped: boolean) => (gzipped ? GZIPPED_HEADERS : PLAIN_HEADERS);

function sendAnswer(reply: FastifyReply, bytes: Buffer, gzipped: boolean): FastifyReply {
  const own = ownHeaders(gzipped);
  for (let i = 0; i < own.length; i += 2) reply.header(own[i] as string, own[i + 1]);
  return reply.send(bytes);
}

const addHeader: SetHeader<string[]> = (head, name, value) => {
  head.push(name, value);
};

/**
 * Every header of the bootstrap answer `bytes` as the route sends it, name and value in turn: its own,
 * the common ones, and its length. The date and the connection's are the server's, as for any answer.
 */
function headerBlock(app: FastifyInstance, bytes: Buffer, gzipped: boolean): string[] {
  const head = [...ownHeaders(gzipped)];
  app.commonHeaders(head, addHeader, BOOTSTRAP_PATH, JSON_TYPE, head.includes('cache-control'));
  head.push('content-length', String(bytes.length));
  return head;
}

/** The signed-in customer's state, loaded whole by the portal on every tab change. */
export function sessionRoutes(app: FastifyInstance): void {
  // Every tab change asks for the whole state, so its text is kept until something it shows changes.
  const cache = new StateCache();
  // A few hundred units make a few hundred kilobytes of text, a tenth of that gzipped: worth it on a
  // mobile network, and cheap, since the packed answer is kept with the text.
  const answer = (session: Session, generation: number, gzipped: boolean, now: Date) => {
    const ask = {
      customerId: session.customerId,
      accountId: session.accountId,
      day: chinaToday(now),
      gzipped,
      generation,
    };
    return cache.answer(app.db, ask, () => bootstrapAnswer(app.db, session, now));
  };

  // Nearly every request of a signed-in portal is this one: a kept answer is sent without waiting for
  // anything, and only a new one is waited for.
  app.get(BOOTSTRAP_PATH, { onRequest: requireSession }, (req, reply) => {
    const gzipped = acceptsGzip(req.headers['accept-encoding']);
    const bytes = answer(sessionOf(req), req.generation, gzipped, app.now());
    if (Buffer.isBuffer(bytes)) {
      sendAnswer(reply, bytes, gzipped);
      return;
    }
    return bytes.then((b) => sendAnswer(reply, b, gzipped));
  });

  // A kept answer for a signed-in session goes out as soon as the request is read, with the header block
  // kept beside it; the route answers everything else: refusals, and answers still to be made.
  const blocks = new WeakMap<Buffer, string[]>();
  answerEarly(app, BOOTSTRAP_PATH, (req, res) => {
    const now = app.now();
    const checked = checkedSession(app.db, req.headers[TOKEN_HEADER], now);
    if (!checked) return false;
    const gzipped = acceptsGzip(req.headers['accept-encoding']);
    const bytes = answer(checked.session, checked.generation, gzipped, now);
    if (!Buffer.isBuffer(bytes)) return false;
    let head = blocks.get(bytes);
    if (!head) {
      head = headerBlock(app, bytes, gzipped);
      blocks.set(bytes, head);
    }
    res.writeHead(200, head);
    res.end(bytes);
    return true;
  });

  app.get(
    '/api/portal/state',
    { onRequest: requireSession, schema: { response: { 200: SessionState } } },
    async (req) => sessionState(app.db, sessionOf(req), app.now()),
  );
}
