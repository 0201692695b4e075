import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowAppPathOrigin } from './appAccess';
import {
  ApiError,
  BAD_REQUEST_FORM,
  BODY_TOO_LARGE,
  codeForStatus,
  type ErrorBody,
  INTERNAL_ERROR,
  UNKNOWN_API,
} from './errors';

const PAGE_NOT_FOUND = '页面不存在';

/** The answer to a client error raised by the framework itself (parsing, limits). */
function frameworkFailure(err: FastifyError, status: number): ErrorBody {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { error: BODY_TOO_LARGE, code: 'too_large' };
  return { error: BAD_REQUEST_FORM, code: codeForStatus(status) };
}

/** Turns every failure into `{ error, code }` with a Chinese message; unexpected ones are logged and answer 500. */
export function installFailureHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).send(err.body());
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send(frameworkFailure(err, status));
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: INTERNAL_ERROR, code: 'internal' } satisfies ErrorBody);
  });
  app.setNotFoundHandler((req, reply) => {
    allowAppPathOrigin(req, reply);
    const body: ErrorBody = req.url.startsWith('/api/')
      ? { error: UNKNOWN_API, code: 'unknown_api' }
      : { error: PAGE_NOT_FOUND, code: 'not_found' };
    reply.status(404).send(body);
  });
}

/** Failures before routing (a malformed URL): answered like any bad request. */
export function frameworkErrors(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.status(400).send({ error: BAD_REQUEST_FORM, code: 'bad_request' } satisfies ErrorBody);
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
