import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { databaseGeneration } from '../db/changes';
import type { Db } from '../db/connection';
import { unauthorized } from '../http/errors';
import { type Session, sessionForToken } from './sessions';

export const TOKEN_HEADER = 'x-portal-token';

/** A request's live session, and the database generation it was checked under. */
export interface CheckedSession {
  session: Session;
  generation: number;
}

/**
 * The live session of a request's token header (its value as it came), checked in full: its form, its
 * hash, its expiry. Null when there is none.
 */
export function checkedSession(db: Db, header: string | string[] | undefined, now: Date): CheckedSession | null {
  const token = typeof header === 'string' ? header.trim() : '';
  if (!token) return null;
  const generation = databaseGeneration(db);
  const session = sessionForToken(db, token, now, generation);
  return session ? { session, generation } : null;
}

/**
 * Route hook for everything that needs a signed-in customer: `{ onRequest: requireSession }`.
 * Runs before the body is read, so a request without a valid token answers 401 whatever it carries.
 * It needs no promise, so it takes none: it runs on nearly every request.
 */
export function requireSession(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const checked = checkedSession(req.server.db, req.headers[TOKEN_HEADER], req.server.now());
  if (!checked) throw unauthorized();
  req.session = checked.session;
  req.generation = checked.generation;
  done();
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw unauthorized();
  return req.session;
}
