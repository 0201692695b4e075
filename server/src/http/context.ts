import type { Server } from 'node:http';
import type { Session } from '../auth/sessions';
import type { ServerConfig } from '../config';
import type { Db } from '../db/connection';
import type { CommonHeaders } from './security';

// What every route can reach: the settings, the database, the clock, and the signed-in session.
declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    /** The current moment; tests replace it to move through time. */
    now: () => Date;
    /** The server that listens for the portal: this app's own, or that of the app handing it requests. */
    listener: Server;
    /** The headers every answer of the app carries beside its own (security, caching). */
    commonHeaders: CommonHeaders;
  }
  interface FastifyRequest {
    /** Set by `requireSession`; null on routes that do not ask for one. */
    session: Session | null;
    /**
     * The database generation under which `requireSession` checked the session: what was kept beside
     * the same generation still described the database when this request came in.
     */
    generation: number;
  }
}
