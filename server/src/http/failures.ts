import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, BAD_REQUEST_FORM, BODY_TOO_LARGE, INTERNAL_ERROR, UNKNOWN_API } from './errors';

const PAGE_NOT_FOUND = '页面不存在';

/** The Chinese message for a client error raised by the framework itself (parsing, limits). */
function frameworkMessage(err: FastifyError): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return BODY_TOO_LARGE;
  return BAD_REQUEST_FORM;
}

/** Turns every failure into `{ error }` with a Chinese message; unexpected ones are logged and answer 500. */
export function installFailureHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: frameworkMessage(err) });
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: INTERNAL_ERROR });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ error: req.url.startsWith('/api/') ? UNKNOWN_API : PAGE_NOT_FOUND });
  });
}

/** Failures before routing (a malformed URL): answered like any bad request. */
export function frameworkErrors(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.status(400).send({ error: BAD_REQUEST_FORM });
}

/**
 * JSON bodies as the client sends them: it marks every request as JSON, so an empty body is no body.
 * Anything else goes through the framework's parser, which refuses prototype tricks.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parse(req, text, done);
  });
}
