import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { databaseGeneration } from '../db/changes';
import { unauthorized } from '../http/errors';
import { type Session, sessionForToken } from './sessions';

export const TOKEN_HEADER = 'x-portal-token';

/**
 * Route hook for everything that needs a signed-in customer: `{ onRequest: requireSession }`.
 * Runs before the body is read, so a request without a valid token answers 401 whatever it carries.
 * It needs no promise, so it takes none: it runs on nearly every request.
 */
export function requireSession(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const raw = req.headers[TOKEN_HEADER];
  const token = typeof raw === 'string' ? raw.trim() : '';
  if (!token) throw unauthorized();
  const db = req.server.db;
  const generation = databaseGeneration(db);
  const session = sessionForToken(db, token, req.server.now(), generation);
  if (!session) throw unauthorized();
  req.session = session;
  req.generation = generation;
  done();
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw unauthorized();
  return req.session;
}
