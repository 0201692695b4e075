import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors';
import { type Session, sessionForToken } from './sessions';

export const TOKEN_HEADER = 'x-portal-token';

/**
 * Route hook for everything that needs a signed-in customer: `{ onRequest: requireSession }`.
 * Runs before the body is read, so a request without a valid token answers 401 whatever it carries.
 */
export async function requireSession(req: FastifyRequest): Promise<void> {
  const raw = req.headers[TOKEN_HEADER];
  const token = typeof raw === 'string' ? raw.trim() : '';
  const session = token ? sessionForToken(req.server.db, token, req.server.now()) : null;
  if (!session) throw unauthorized();
  req.session = session;
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw unauthorized();
  return req.session;
}
